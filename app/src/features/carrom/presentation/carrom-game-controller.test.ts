/*
 * Drives the carrom controller through received states, own shots, settlement, next rounds, start
 * recovery and disposal with no network, view or real time. `setup` joins the controller to a fake
 * repository, a recording board and a manual clock and starts it; `live` also lets the start
 * finish and emits a first live state. A test then emits on the subjects or changes what the fake
 * reads return, moves the clock by exact waits and looks at controller fields and recorded calls.
 * The subscriptions must exist before anything is emitted, because a plain Subject does not repeat
 * old values to late subscribers.
 */
import {Subject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {GameSettlementOutcome, SettleGameParams} from '../../games/data/game-settlement';
import type {MatchResultDialogProps} from '../../games/presentation/shared/match-result-dialog';
import type {CarromGameRepository} from '../data/carrom-remote-data-source';
import {
  type CarromAim,
  type CarromLastShot,
  type CarromMatchState,
  type CarromRoom,
  type CarromShotCommit,
  carromStartingPieces,
  parseCarromRoom,
} from '../domain/carrom-rules';
import {type CarromBoardPort, CarromGameController} from './carrom-game-controller';

setDebugLogSink(null);

const ME = 'a';
const THEM = 'b';
const players = [
  {userId: ME, color: 'black', score: 0, isBot: false},
  {userId: THEM, color: 'pink', score: 0, isBot: false},
];
/**
 * Overrides are raw document fields spread in last, so they win over the defaults, and the result
 * still goes through `parseCarromRoom`.
 */
const roomDoc = (over: Record<string, unknown> = {}): CarromRoom =>
  parseCarromRoom({
    gameId: 'g1',
    sender: ME,
    receiverid: THEM,
    turn: ME,
    firstMoveBy: ME,
    gameState: 'active',
    matchRound: 1,
    players,
    pieces: carromStartingPieces(),
    ...over,
  });

/**
 * Without an override there is no `lastShot`, which the controller treats as a state that brings
 * no shot and therefore no replay.
 */
function state(over: Partial<CarromMatchState> = {}): CarromMatchState {
  return {
    turn: ME,
    gameState: 'active',
    matchRound: 1,
    pieces: carromStartingPieces(),
    players,
    queenPocketed: false,
    queenCovered: false,
    queenPendingCoverBy: '',
    lastPocketedBy: '',
    winner: '',
    moveSeq: 0,
    ...over,
  };
}

/**
 * Only the queen differs from the starting layout. That one changed coordinate is enough for the
 * controller to see that pieces moved.
 */
const moved = carromStartingPieces().map((p) => (p.id === 'queen' ? {...p, x: 300} : p));
/**
 * Angle 1 and power 10 are what the board log later shows as "shot 1 10 true". The pieces are the
 * layout before the shot, from which a replay starts.
 */
const shotBy = (by: string, ts: number): CarromLastShot => ({
  by,
  ts,
  strikerPosition: 0.25,
  angle: 1,
  power: 10,
  pieces: carromStartingPieces(),
});

/** The repository over subjects the test drives; every write is recorded. */
class FakeRepository {
  readonly live = new Subject<CarromMatchState | null>();
  readonly roomEvents = new Subject<CarromRoom>();
  readonly aims = new Subject<CarromAim | null>();
  /**
   * Reads take entries from the front until one is left, and that one answers the later reads too:
   * [null, null, room] gives null, null, room, room.
   */
  rooms: (CarromRoom | null)[] = [roomDoc()];
  /**
   * The answer of a single read of the live node, independent of what `live` emits; null stands
   * for no node.
   */
  liveRead: CarromMatchState | null = null;
  /**
   * A function rather than a promise, so a test can reject the commit or emit a live state while
   * the commit is still in flight.
   */
  commitResult: () => Promise<void> = () => Promise.resolve();
  readonly commits: CarromShotCommit[] = [];
  readonly writes: string[] = [];

  watchLiveState = () => this.live.asObservable();
  watchRoom = () => this.roomEvents.asObservable();
  watchAim = () => this.aims.asObservable();
  readRoom = () =>
    Promise.resolve(this.rooms.length > 1 ? (this.rooms.shift() ?? null) : (this.rooms[0] ?? null));
  readLiveState = () => Promise.resolve(this.liveRead);
  ensureLiveSession = () => Promise.resolve(false);
  commitShot = (commit: CarromShotCommit) => {
    this.commits.push(commit);
    return this.commitResult();
  };
  writeFinishedRoom = () => {
    this.writes.push('finished');
    return Promise.resolve();
  };
  /**
   * By position in the controller's call, argument 3 is the new round and argument 5 the first
   * shooter, so round 2 opened by "a" is recorded as "reset 2 a".
   */
  resetLiveForNextRound = (...args: unknown[]) => {
    this.writes.push(`reset ${String(args[3])} ${String(args[5])}`);
    return Promise.resolve();
  };
  updateRoomForNextRound = () => {
    this.writes.push('room next');
    return Promise.resolve();
  };
  /**
   * The entry is pushed before the promise is returned, so the disposal test can read `writes`
   * without flushing.
   */
  removeLiveNodeQuietly = () => {
    this.writes.push('removed');
    return Promise.resolve();
  };
  writeAim = () => Promise.resolve();
}

/**
 * `isShooting` stays false, so a replay can start whenever it is due. The board reports nothing
 * back: tests call `onReplayDone`, `onShotFired` and `onShotSettled` themselves.
 */
class RecordingBoard implements CarromBoardPort {
  isShooting = false;
  readonly log: string[] = [];
  reset() {
    this.log.push('reset');
  }
  moveStriker(p: number) {
    this.log.push(`striker ${p}`);
  }
  startShot(angle: number, power: number, replay: boolean) {
    this.log.push(`shot ${angle} ${power} ${replay}`);
  }
}

/**
 * Twenty microtask turns let chains of awaits inside the controller run on. Timers of the manual
 * clock are not touched by this.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function setup(
  settle: (p: SettleGameParams) => GameSettlementOutcome = () => ({
    kind: 'settled',
    answer: {success: true},
  }),
) {
  const clock = new ManualClock(1_000_000);
  const repo = new FakeRepository();
  const dialogs: MatchResultDialogProps[] = [];
  const settlements: SettleGameParams[] = [];
  const c = new CarromGameController(
    {gameId: 'g1', opponentId: THEM, isPrivate: false, me: ME},
    repo as unknown as CarromGameRepository,
    {
      clock,
      // Running at once removes the frame delay, so board resets happen within the call that
      // applied the state.
      afterFrame: (run) => run(),
      // The parameters are recorded before the outcome is known, so failed and refused calls are
      // counted as well.
      settle: (p) => {
        settlements.push(p);
        return Promise.resolve(settle(p));
      },
      showMatchResult: (d) => dialogs.push(d),
      // Without this port the controller would fall back to its own submission for grading.
      submitShot: () => undefined,
    },
  );
  const board = new RecordingBoard();
  c.attachBoard(board);
  c.start();
  // Timers set by continuations appear only after the flush and count from the time reached by
  // then. This is why tests step through consecutive waits one by one instead of making a single
  // large jump.
  const advance = async (ms: number) => {
    clock.advance(ms);
    await flush();
  };
  return {c, repo, clock, dialogs, settlements, board, advance};
}

/**
 * The flush has to come before the emission: `bootstrap` awaits the room read and the session
 * check before it subscribes to the live node.
 */
async function live(over: Partial<CarromMatchState> = {}) {
  const t = setup();
  await flush();
  t.repo.live.next(state(over));
  return t;
}

describe('applying received states', () => {
  // Each negative row breaks one condition of a replay: the second has me as the shooter, the
  // third leaves the pieces as they were. In both, `lastReplayedShotTs` stays 0.
  it.each<[string, CarromLastShot, Partial<CarromMatchState>, boolean]>([
    ['the opponent’s shot that moved pieces', shotBy(THEM, 5), {pieces: moved}, true],
    ['a shot written by me', shotBy(ME, 5), {pieces: moved}, false],
    ['a shot that moved nothing', shotBy(THEM, 5), {}, false],
  ])('%s: replayed %s', async (_name, lastShot, over, replays) => {
    const t = await live();
    t.repo.live.next(state({...over, turn: ME, moveSeq: 1, lastShot}));
    expect(t.c.replaying).toBe(replays);
    expect(t.c.lastReplayedShotTs).toBe(replays ? 5 : 0);
    // 220 ms is the controller's pause between setting up the replay and starting the shot.
    await t.advance(220);
    expect(t.board.log.includes('shot 1 10 true')).toBe(replays);
  });

  it('a shot no newer than the last one shown is not replayed', async () => {
    const t = await live();
    t.repo.live.next(state({pieces: moved, moveSeq: 1, lastShot: shotBy(THEM, 5)}));
    t.c.onReplayDone();
    // The pieces go back to the starting layout here, so they did change again; only the time, 5
    // against an already shown 5, prevents a second replay.
    t.repo.live.next(state({moveSeq: 2, lastShot: shotBy(THEM, 5)}));
    expect(t.c.replaying).toBe(false);
  });

  it('never replays against a bot opponent', async () => {
    const bots = [players[0], {...players[1], userId: 'game_bot4', isBot: true}] as typeof players;
    const t = await live({players: bots});
    t.repo.live.next(state({players: bots, pieces: moved, moveSeq: 1, lastShot: shotBy(ME, 9)}));
    // The shooter "x" is neither me nor old news, and the pieces change back, so the bot opponent
    // is the only condition left that stops a replay.
    t.repo.live.next(state({players: bots, moveSeq: 2, lastShot: shotBy('x', 10)}));
    expect(t.c.replaying).toBe(false);
    expect(t.c.bot?.difficulty).toEqual(expect.any(String));
  });

  it('a replay without pieces starts from the pieces shown before', async () => {
    const t = await live({pieces: moved});
    // Dropping `pieces` forces the fallback to the room shown before. The new state carries the
    // starting layout, so a wrong source would show in the comparison.
    const {pieces: _, ...bare} = shotBy(THEM, 7);
    t.repo.live.next(state({moveSeq: 1, lastShot: bare}));
    expect(t.c.boardPieces).toEqual(moved);
  });

  it('the room document finishing first ends the round with its winner, once', async () => {
    const t = await live();
    t.repo.rooms = [roomDoc({gameState: 'finished', winner: THEM})];
    t.repo.roomEvents.next(roomDoc({gameState: 'finished', winner: THEM}));
    expect(t.c.finishHandled).toBe(true);
    // The live node reports the same finish after the room document did; `finishHandled` must keep
    // it from opening a second dialog or settling again.
    t.repo.live.next(state({gameState: 'finished', winner: THEM, moveSeq: 3}));
    await t.advance(300);
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0]).toMatchObject({title: 'you_lost', isLose: true});
    expect(t.settlements).toHaveLength(1);
  });

  // The first timer would fire at 2500 ms, only 500 ms after the second banner. Restarted at 2000
  // ms, it ends at 4500: still shown at 4400, gone 100 ms later.
  it('a foul banner shown twice stays 2.5 s after the second', async () => {
    const t = await live();
    t.c.showFoulBanner('one');
    await t.advance(2000);
    t.c.showFoulBanner('two');
    await t.advance(2400);
    expect(t.c.foulText).toBe('two');
    await t.advance(100);
    expect(t.c.foulText).toBeNull();
  });
});

describe('own shots', () => {
  it('a refused commit restores the node’s pieces and turn', async () => {
    const t = await live();
    t.repo.commitResult = () => Promise.reject(new Error('rejected'));
    // The node as the controller finds it when it reads again after the refusal; its turn, pieces
    // and move number must replace the local ones.
    t.repo.liveRead = state({turn: THEM, pieces: moved, moveSeq: 1});
    t.c.onShotFired(-1.5, 12);
    await t.c.onShotSettled(carromStartingPieces(), [], false);
    expect(t.c.room).toMatchObject({turn: THEM, pieces: moved});
    expect(t.c.liveMoveSeq).toBe(1);
    expect(t.c.committing).toBe(false);
  });

  it('a commit the live stream has already passed is not applied again', async () => {
    const t = await live();
    t.repo.commitResult = () => {
      // The shot was fired at move 0, so its own result would be move 1. The stream is at 2 before
      // the commit returns, and the local result must not overwrite that.
      t.repo.live.next(state({turn: ME, pieces: moved, moveSeq: 2}));
      return Promise.resolve();
    };
    t.c.onShotFired(-1.5, 12);
    await t.c.onShotSettled(carromStartingPieces(), [], false);
    expect(t.c.liveMoveSeq).toBe(2);
    expect(t.c.room?.pieces).toEqual(moved);
  });

  it('a winning commit that is refused settles nothing', async () => {
    const t = await live({players: [{...players[0], score: 8}, players[1]] as typeof players});
    t.repo.commitResult = () => Promise.reject(new Error('rejected'));
    t.repo.liveRead = state({gameState: 'finished', winner: ME, moveSeq: 1});
    t.c.onShotFired(-1.5, 12);
    const pieces = carromStartingPieces().filter((p) => p.id !== 'black_1');
    await t.c.onShotSettled(pieces, ['black_1'], false);
    expect(t.repo.commits[0]?.winner).toBe(ME);
    // This covers the 60 s limit of the gate wait, after which a waiting settlement would
    // otherwise go ahead.
    await t.advance(60_000);
    expect(t.settlements).toEqual([]);
    expect(t.repo.writes).not.toContain('finished');
  });
});

describe('settling a round', () => {
  // The room read is prepared before the live state is emitted, because settling starts by reading
  // the room; finding it finished there needs no clock time.
  const finished = (t: ReturnType<typeof setup>, round = 1) => {
    t.repo.rooms = [roomDoc({gameState: 'finished', winner: THEM, matchRound: round})];
    t.repo.live.next(state({gameState: 'finished', winner: THEM, matchRound: round, moveSeq: 4}));
  };

  it.each<[string, GameSettlementOutcome, number]>([
    ['an answer of success', {kind: 'settled', answer: {success: true}}, 1],
    [
      'already finalized without success',
      {kind: 'settled', answer: {success: false, alreadyFinalized: true}},
      1,
    ],
    ['a refusal, which is final', {kind: 'refused', message: 'no'}, 1],
    ['an empty answer, retried 3 times', {kind: 'settled', answer: {}}, 4],
    ['a failure, retried 3 times', {kind: 'failed'}, 4],
  ])('%s: %d calls', async (_name, outcome, calls) => {
    const t = setup(() => outcome);
    await flush();
    finished(t);
    await flush();
    // The retries come 1200, 2400 and 3600 ms after the failure before them. The last 10 s show
    // that a fourth retry does not follow.
    for (const wait of [1200, 2400, 3600, 10_000]) await t.advance(wait);
    expect(t.settlements).toHaveLength(calls);
    expect(t.c.settledRound).toBe(calls === 1 ? 1 : null);
  });

  it('round 3 is settled with its key; a draw is never settled', async () => {
    const t = setup();
    await flush();
    finished(t, 3);
    await flush();
    expect(t.settlements).toEqual([
      expect.objectContaining({
        gameType: 'carrom-pool',
        winnerId: THEM,
        finalizationKey: 'carrom-pool_g1_r3',
        markFinished: true,
      }),
    ]);
    const d = await live({gameState: 'finished', winner: ''});
    // An empty winner ends `settleMatch` at once, so even a long wait brings no call.
    await d.advance(10_000);
    expect(d.settlements).toEqual([]);
    expect(d.dialogs[0]?.title).toBe('draw');
    expect(d.dialogs[0]?.message).toContain('match_not_rewarded_result');
  });

  it('waits about 4 s for the room to say "finished", then settles anyway', async () => {
    const t = setup();
    await flush();
    t.repo.rooms = [roomDoc()];
    t.repo.live.next(state({gameState: 'finished', winner: THEM, moveSeq: 4}));
    await flush();
    // The polls wait 400, 800, 1200 and 1600 ms, 4000 in total. After the first three, 2400 ms
    // have passed and the fourth wait is still running.
    for (const wait of [400, 800, 1200]) await t.advance(wait);
    expect(t.settlements).toEqual([]);
    await t.advance(1600);
    expect(t.settlements).toHaveLength(1);
  });

  it('play again after the settlement starts round 2 with the same first shooter', async () => {
    const t = setup();
    await flush();
    t.repo.rooms = [roomDoc({gameState: 'finished', winner: THEM, firstMoveBy: ME})];
    // The turn was with the opponent when the round ended, so a next round opened by me shows that
    // `firstMoveBy` decides and not the last turn.
    t.repo.live.next(state({turn: THEM, gameState: 'finished', winner: THEM, moveSeq: 4}));
    await flush();
    await t.advance(300);
    t.dialogs[0]?.onPlayAgain();
    await flush();
    // The live node is reset before the room document is moved on.
    expect(t.repo.writes).toEqual(['reset 2 a', 'room next']);
    expect(t.c.finishHandled).toBe(false);
    expect(t.c.roomDocument).toMatchObject({gameState: 'active', matchRound: 2, turn: ME});
  });
});

describe('start and recovery', () => {
  it('a room found only by the third read starts normally', async () => {
    const t = setup();
    // The reads fall at 0, 1000 and 4000 ms, matching the two advances below.
    t.repo.rooms = [null, null, roomDoc()];
    await flush();
    await t.advance(1000);
    await t.advance(3000);
    expect(t.c.roomDocument).not.toBeNull();
    t.repo.live.next(state());
    expect(t.c.ready).toBe(true);
  });

  it('no live state: the room is shown after 12 s and the round ends without a winner 6 s later', async () => {
    const t = setup();
    await flush();
    await t.advance(11_999);
    expect(t.c.room).toBeNull();
    await t.advance(1);
    expect(t.c.room).toMatchObject({gameState: 'active'});
    expect(t.c.ready).toBe(false);
    // Showing the room arms the 6 s check. It finds neither a live node nor a finished room, so
    // the round ends with an empty winner.
    await t.advance(6000);
    expect(t.c.room).toMatchObject({gameState: 'finished', winner: ''});
    await t.advance(300);
    expect(t.dialogs[0]?.title).toBe('draw');
  });

  it('a vanished node with the room finished ends the round with the room’s winner', async () => {
    const t = await live();
    // The empty node arms the check because a running room is already on screen; the finished room
    // document set next is what the check will read.
    t.repo.live.next(null);
    t.repo.rooms = [roomDoc({gameState: 'finished', winner: ME, lastLeaveBy: THEM})];
    await t.advance(6000);
    expect(t.c.room).toMatchObject({gameState: 'finished', winner: ME, lastLeaveBy: THEM});
    await t.advance(300);
    expect(t.dialogs[0]).toMatchObject({
      title: 'you_won',
      hidePlayAgain: true,
      autoResetAfterMs: null,
    });
  });

  it('an empty node at start arms no missing-state check', async () => {
    const t = setup();
    await flush();
    // With no room shown yet there is nothing to end, and 6 s is still short of the 12 s start
    // limit.
    t.repo.live.next(null);
    await t.advance(6000);
    expect(t.c.room).toBeNull();
  });

  it('disposal removes the node of a finished round only', async () => {
    const running = await live();
    running.c.dispose();
    expect(running.repo.writes).toEqual([]);
    // A draw is used so that no settlement runs beside the disposal.
    const over = await live({gameState: 'finished', winner: ''});
    over.c.dispose();
    expect(over.repo.writes).toEqual(['removed']);
  });
});
