/*
 * Runs the controller against an in-memory room and live node, to check how it plays a bot's seat,
 * takes over a replaced opponent, leaves a game and ends one that the room calls finished. The
 * fake passes commits through the real commitHandler and sends the resulting node back on the live
 * stream, so a move travels the same loop as a remote one. Timers are faked, so think time and the
 * finish delay pass by advancing the clock. The dependencies record sounds, announcements, leave
 * steps and settlements for the expectations.
 */
import {Subject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {step} from '../../../../../protocol/src/games/checkers/fixtures';
import {seededRandom} from '../../../lib/random';
import {DETACHED_WATCHDOG} from '../../games/data/realtime-watchdog';
import {type CheckersBoardState, fromLiveMap, toLiveMap} from '../domain/board-state';
import {type CheckersLiveSync, commitHandler} from '../data/live-sync';
import {initialBoard} from '../domain/rules';
import {CheckersGameController, type CheckersControllerSounds} from './checkers-game-controller';

/** A room and a live node in memory, with the store's and the database's behaviour the controller relies on. */
class FakeSync {
  node: Record<string, unknown>;
  room: Record<string, unknown>;
  /**
   * A plain Subject replays nothing: a subscriber sees just the states sent after it subscribed,
   * and the starting state has to come from a fetch.
   */
  readonly live = new Subject<CheckersBoardState | null>();
  readonly roomWatchers: ((snap: unknown) => void)[] = [];
  removed = 0;

  /**
   * The extra fields are spread last over the node, so they can replace defaults such as
   * currentTurn; the room does not get them.
   */
  constructor(player2Id: string, extra: Record<string, unknown> = {}) {
    this.room = {
      gameId: 'g',
      player1Id: 'me',
      player2Id,
      gameState: 'active',
      hasBothPlayersJoined: true,
    };
    this.node = {
      gameId: 'g',
      player1Id: 'me',
      player2Id,
      currentTurn: 'me',
      board: initialBoard().flat(),
      moveCount: 0,
      isGameOver: false,
      ...extra,
    };
  }

  private snap(data: Record<string, unknown> | null) {
    return {exists: data !== null, data: () => (data ? {...data} : undefined)};
  }

  gameDocument() {
    return {
      get: () => Promise.resolve(this.snap(this.room)),
      // Calls the watcher at once with the present room, as a document listener delivers a first
      // snapshot, and again on each setRoom.
      onSnapshot: (next: (snap: unknown) => void) => {
        this.roomWatchers.push(next);
        next(this.snap(this.room));
        return () => undefined;
      },
    };
  }

  setRoom(patch: Record<string, unknown>): void {
    this.room = {...this.room, ...patch};
    for (const w of this.roomWatchers) w(this.snap(this.room));
  }

  /**
   * Writes past commitHandler, standing for a change the server makes by itself, and emits
   * synchronously.
   */
  setNode(patch: Record<string, unknown>): void {
    this.node = {...this.node, ...patch};
    this.live.next(fromLiveMap(this.node));
  }

  fetchLiveState = () => Promise.resolve(fromLiveMap(this.node));
  /**
   * Field initialisers run in order, so this has to stay below fetchLiveState; placed above, it
   * would be undefined.
   */
  fetchLiveStateWithRetry = this.fetchLiveState;
  watchLiveState = () => this.live.asObservable();

  commitLiveState(
    _id: string,
    state: CheckersBoardState,
    turn: string | null = null,
    count: number | null = null,
  ) {
    // A falsy result means the commit is refused: the node stays, nothing is emitted and the
    // caller gets false.
    const next = commitHandler(this.node, state, turn, count);
    if (!next) return Promise.resolve(false);
    this.node = next;
    // The state goes out after this call has returned but before an awaiting caller resumes, so
    // the controller meets its own echo while its move is still being finished.
    queueMicrotask(() => this.live.next(fromLiveMap(this.node)));
    return Promise.resolve(true);
  }

  removeLiveNode() {
    this.removed += 1;
    return Promise.resolve();
  }

  markGameFinished() {
    return Promise.resolve();
  }
}

function soundLog() {
  const played: string[] = [];
  const sounds: CheckersControllerSounds = {
    playClick: async () => void played.push('click'),
    playMove: async () => void played.push('move'),
    playCapture: async () => void played.push('capture'),
    playKing: async () => void played.push('king'),
    playWin: async () => void played.push('win'),
    playLose: async () => void played.push('lose'),
    dispose: async () => {},
  };
  return {played, sounds};
}

function controllerOn(sync: FakeSync, opponentId: string) {
  const {played, sounds} = soundLog();
  const announced: string[] = [];
  const leaves: {steps: number}[] = [];
  const settled: string[] = [];
  const c = new CheckersGameController(
    {localId: 'me', gameId: 'g', isPrivate: false, opponentId},
    sync as unknown as CheckersLiveSync,
    {
      translate: (k) => k,
      showToast: () => {},
      // The set belongs to the controller and is marked here. An id would be logged twice if the
      // controller passed a fresh set each time, which the takeover test would notice.
      announceBotReplacement: (set, _notRewarded, id) => {
        if (set.has(id)) return;
        set.add(id);
        announced.push(id);
      },
      settle: (r) => {
        settled.push(r.winnerId);
        return Promise.resolve({pointsAwarded: 10});
      },
      // Runs the steps for real and logs their number, so a test can compare the steps handed over
      // with their effect on the node.
      leaveGame: (r) => {
        leaves.push({steps: r.steps.length});
        return Promise.all(r.steps.map((s) => s()));
      },
      userById: () => Promise.resolve(null),
      sounds,
      random: seededRandom(11),
      watchdog: DETACHED_WATCHDOG,
    },
  );
  c.start();
  return {c, played, announced, leaves, settled};
}

const opening = step(5, 2, 4, 3);

describe('CheckersGameController with a bot', () => {
  beforeEach(() => {
    // Must come before a controller is built, so that the timers it starts are the faked ones.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays the bot seat after its think delay, from this device', async () => {
    const sync = new FakeSync('game_bot4');
    const {c, played} = controllerOn(sync, 'game_bot4');
    await vi.waitFor(() => expect(c.board?.gameState).toBe('active'));
    expect([c.botId, c.botDifficulty]).toEqual(['game_bot4', 'medium']);
    await c.playMove(opening);
    expect(c.board?.currentTurn).toBe('game_bot4');
    // Long enough for the bot's think delay; the count of 2 is the player's opening plus the bot's
    // reply.
    await vi.advanceTimersByTimeAsync(2_200);
    expect(toLiveMap(fromLiveMap(sync.node))).toMatchObject({currentTurn: 'me', moveCount: 2});
    expect(played).toContain('move');
    c.dispose();
  });

  it('takes over an opponent the server handed to a bot, once announced, not rewarded', async () => {
    const sync = new FakeSync('them');
    const {c, announced} = controllerOn(sync, 'them');
    await vi.waitFor(() => expect(c.board?.gameState).toBe('active'));
    await c.playMove(opening);
    sync.setNode({botControlled: {them: true}});
    // The patch is merged, so this second state still says botControlled. It must not announce the
    // bot again, hence the single entry expected below.
    sync.setNode({botTakeoverAt: 5});
    await vi.advanceTimersByTimeAsync(2_200);
    expect(c.opponentReplacedByBot).toBe(true);
    expect(announced).toEqual(['them']);
    expect(fromLiveMap(sync.node).moveCount).toBe(2);
    c.dispose();
  });

  it.each([
    ['a bot', 'game_bot4', {}, 1],
    ['a bot-controlled opponent', 'them', {botControlled: {them: true}}, 1],
    ['a person', 'them', {}, 0],
  ])(
    'leaving a running game against %s removes the node only then',
    async (_name, p2, extra, steps) => {
      const sync = new FakeSync(p2, extra);
      const {c, leaves} = controllerOn(sync, p2);
      await vi.waitFor(() => expect(c.board?.gameState).toBe('active'));
      await c.leave();
      expect(leaves).toEqual([{steps}]);
      // The removal is one of the leave steps, so its count equals the steps: 1 against a bot, 0
      // against a person, whose game still needs the node.
      expect(sync.removed).toBe(steps);
    },
  );

  it('ends the game 8 s after the room says finished while the node does not', async () => {
    const sync = new FakeSync('them');
    const {c, settled} = controllerOn(sync, 'them');
    await vi.waitFor(() => expect(c.board?.gameState).toBe('active'));
    sync.setRoom({gameState: 'finished', winnerId: 'me'});
    // Brackets the delay: at 7.9 s the board is still in play, at 8.1 s it has taken the winner
    // from the room. The node itself never reports an end.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(c.board?.isGameOver).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.board).toMatchObject({isGameOver: true, winnerId: 'me'});
    expect(c.gameEndObserved).toBe(true);
    await vi.waitFor(() => expect(c.settledPoints).toBe(10));
    expect(settled).toEqual(['me']);
    // The device that only observed the end starts no further game.
    await c.playAgain();
    expect(c.board?.isGameOver).toBe(true);
    c.dispose();
  });

  it('a win against a built-in bot in the second seat is not settled here', async () => {
    const sync = new FakeSync('game_bot2', {currentTurn: 'game_bot2'});
    const {c, settled} = controllerOn(sync, 'game_bot2');
    await vi.waitFor(() => expect(c.board?.gameState).toBe('active'));
    // With botId cleared, the expectation has to hold without that field.
    c.botId = null;
    await c.finishGame('me');
    expect(settled).toEqual([]);
    expect(c.settledPoints).toBeNull();
  });
});
