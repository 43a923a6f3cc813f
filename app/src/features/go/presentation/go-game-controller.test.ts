/*
 * Drives the real controller against a store held in memory and checks what it shows, settles and
 * restarts. FakeStore changes its node with the live store's own handlers and emits the result, so
 * moves and passes follow the real rules. The clock is manual and frame callbacks are queued, so a
 * test decides when they run: emit a state, call flush, and advance the clock where a delay is
 * due. The tests cover endings by pass, rematches between host and guest, settlement, a finish
 * reported by the document, and refused taps.
 */
import {describe, expect, it, vi} from 'vitest';
import {Subject} from 'rxjs';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import type {GoGameArgs} from '../../games/domain/start-arguments';
import {boardFrom} from '../../../../../protocol/src/games/go/go-fixtures';
import {
  goMoveHandler,
  goPassHandler,
  goRematchHandler,
  type GoWatchEvent,
} from '../data/go-live-game-store';
import {
  flattenGoBoard,
  goGameStateFromLiveMap,
  normalizeLiveMap,
  type GoGameState,
  type LiveMap,
} from '../domain/go-records';
import {GoGameController, type GoResultDialog, type GoStorePort} from './go-game-controller';

const ME = 'alice';

/** One match's live node and document in memory, changed by the store's own handlers. */
class FakeStore {
  node: LiveMap;
  /**
   * A plain Subject does not replay, so a test has to emit after the controller has subscribed for
   * it to see a first state.
   */
  readonly events = new Subject<GoWatchEvent>();
  /**
   * The controller's document observer, kept so that a test can push snapshots by hand.
   */
  docListener: ((snap: {data(): Record<string, unknown> | undefined}) => void) | null = null;
  readonly marked: number[] = [];
  /**
   * Next match numbers asked for, recorded before the handler runs, so a refused reset would show
   * here as well.
   */
  readonly resets: number[] = [];
  constructor(node: LiveMap) {
    this.node = node;
  }
  private state(): GoGameState {
    return goGameStateFromLiveMap(normalizeLiveMap(this.node), 0);
  }
  emit(): void {
    this.events.next({kind: 'state', state: this.state()});
  }
  /**
   * A handler that answers undefined refuses the change: the node stays, nothing is emitted and
   * the caller gets false.
   */
  private commit(next: LiveMap | undefined): boolean {
    if (!next) return false;
    this.node = next;
    this.emit();
    return true;
  }
  port(): GoStorePort {
    // Changes are applied and emitted before the promise is returned, so the controller sees the
    // new live state before its own await goes on.
    return {
      watch: () => this.events,
      fetchLatest: () => Promise.resolve(this.state()),
      commitMove: (_id, color, row, col) =>
        Promise.resolve(this.commit(goMoveHandler(this.node, color, row, col, 1))),
      commitPass: (_id, color) => Promise.resolve(this.commit(goPassHandler(this.node, color, 1))),
      playBotTurn: () => {
        const s = this.state();
        return Promise.resolve(this.commit(goPassHandler(this.node, s.currentTurn, 1)));
      },
      resetForRematch: (_id, next) => {
        this.resets.push(next);
        return Promise.resolve(this.commit(goRematchHandler(this.node, next, 1)));
      },
      removeLive: () => Promise.resolve(),
      startNewMatch: () => Promise.resolve(true),
      markResultSettled: (_id, seq) => {
        this.marked.push(seq);
        return Promise.resolve();
      },
      waitForResultSettled: () => Promise.resolve(true),
      gameDoc: () =>
        ({
          onSnapshot: (observer: {next: FakeStore['docListener']}) => {
            this.docListener = observer.next;
            return () => undefined;
          },
        }) as never,
    };
  }
}

function nodeOf(
  rows: string[],
  over: Record<string, unknown> = {},
  opponent = 'game_bot4',
): LiveMap {
  // By default Alice is black, on turn, and the only id in the player order. An opponent id
  // beginning with "game_bot" makes a bot seat, and `over` replaces whole top-level fields, so a
  // test that gives `players` has to list both seats.
  return {
    gameId: 'g1',
    status: 'playing',
    matchSequence: 1,
    stateVersion: 1,
    createdAt: 1,
    board: flattenGoBoard(boardFrom(rows)),
    currentTurn: 'black',
    consecutivePasses: 0,
    players: {
      [ME]: {id: ME, name: 'Alice', color: 'black', isBot: false},
      [opponent]: {
        id: opponent,
        name: 'Bot',
        color: 'white',
        isBot: opponent.startsWith('game_bot'),
        botPersonality: 'balanced_easy',
      },
    },
    meta: {playerIds: {[ME]: true}},
    ...over,
  };
}

function setUp(node: LiveMap, settleAnswer = true, argsOver: Partial<GoGameArgs> = {}) {
  const store = new FakeStore(node);
  // Stands still until advanced: a bot's thinking time and the grace time after a document's
  // finish pass only when a test says so.
  const clock = new ManualClock(0);
  const dialogs: GoResultDialog[] = [];
  const settle = vi.fn(() => Promise.resolve(settleAnswer));
  const frames: (() => void)[] = [];
  const args: GoGameArgs = {
    gameId: 'g1',
    opponentId: 'game_bot4',
    opponentName: null,
    isPrivate: false,
    isHost: true,
    ownColor: 'black',
    opponentIsBot:
      (node['players'] as Record<string, {isBot: boolean}>)['game_bot4']?.isBot ?? false,
    opponentBotPersonality: null,
    ...argsOver,
  };
  const closeResultDialog = vi.fn();
  const c = new GoGameController(args, {
    store: store.port(),
    currentUserId: () => ME,
    translate: (k) => ({black: 'Black', white: 'White'})[k] ?? k,
    sounds: {
      playMove: vi.fn(),
      playClick: vi.fn(),
      playWin: vi.fn(),
      playLose: vi.fn(),
      dispose: vi.fn(),
    },
    showResult: (d) => dialogs.push(d),
    closeResultDialog,
    announceBotReplacement: vi.fn(),
    settle,
    leaveOnServer: vi.fn(() => Promise.resolve()),
    afterFrame: (fn) => frames.push(fn),
    clock,
    random: seededRandom(1),
  });
  // Subscribes now, which is why the tests call store.emit after setUp.
  c.start();
  const flush = async () => {
    // A frame callback can start an await whose result queues another frame, so frames, microtasks
    // and one real timer turn are run five times over.
    for (let i = 0; i < 5; i++) {
      while (frames.length > 0) frames.shift()?.();
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return {c, store, clock, dialogs, settle, flush, closeResultDialog};
}

describe('GoGameController', () => {
  // One pass is already counted, so Alice's pass is the second in a row and ends the match. The
  // empty board scores 0 to 5.5, a loss for black, and the reset asks for match 1 + 1 = 2.
  it('the player’s own pass ends a match against a bot: play again, by itself after 3 s, restarts it', async () => {
    const {c, store, dialogs, flush} = setUp(nodeOf([], {consecutivePasses: 1}));
    store.emit();
    await c.onPass();
    await flush();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      hidePlayAgain: false,
      autoResetAfterMs: 3_000,
      title: 'you_lose',
    });
    expect(dialogs[0]?.message).toBe('Black: 0.0\nWhite: 5.5');
    dialogs[0]?.onPlayAgain();
    await flush();
    expect(store.resets).toEqual([2]);
    expect(c.liveState).toMatchObject({
      status: 'playing',
      matchSequence: 2,
      currentTurn: 'black',
      history: [],
    });
  });

  // White, the bot, is on turn after one pass. Advancing 5 s covers its thinking time, and its
  // pass ends the match; as the player did not end it, no rematch is offered.
  it('the bot’s pass ends the match: exit only', async () => {
    const {c, store, clock, dialogs, flush} = setUp(
      nodeOf([], {consecutivePasses: 1, currentTurn: 'white'}),
    );
    store.emit();
    await flush();
    clock.advance(5_000);
    await flush();
    expect(c.liveState?.status).toBe('finished');
    expect(dialogs[0]).toMatchObject({hidePlayAgain: true, autoResetAfterMs: null});
  });

  describe('two people, and the guest’s pass ends the match', () => {
    /** Alice and Bob with black having passed: white's pass now ends it; `host` is the first seat. */
    const humans = (host: string, guest: string) =>
      nodeOf(
        [],
        {
          consecutivePasses: 1,
          currentTurn: 'white',
          meta: {playerIds: {[host]: true, [guest]: true}},
          players: {
            [host]: {id: host, name: host, color: 'black', isBot: false},
            [guest]: {id: guest, name: guest, color: 'white', isBot: false},
          },
        },
        'bob',
      );

    // Alice's id is first in playerIds, which makes her the host. The countdown belongs to a match
    // ended by one's own pass, so here it is null.
    it('the host is offered play again, with no countdown, and its tap starts the rematch', async () => {
      const {c, store, dialogs, flush} = setUp(humans(ME, 'bob'));
      store.emit();
      await flush();
      // Bob's device writes his pass; this screen sees it come in.
      store.port().commitPass('g1', 'white');
      await flush();
      expect(c.liveState?.status).toBe('finished');
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toMatchObject({hidePlayAgain: false, autoResetAfterMs: null});
      dialogs[0]?.onPlayAgain();
      await flush();
      expect(store.resets).toEqual([2]);
      expect(c.liveState).toMatchObject({status: 'playing', matchSequence: 2, history: []});
    });

    it.each([
      ['taps play again first', true],
      ['leaves the dialog open', false],
    ])(
      'the guest %s: nothing starts there, and the host’s rematch clears its screen',
      async (_name, tapped) => {
        // Alice now sits second and plays white, so her own pass ends the match, but
        // canStartRematch refuses her.
        const {c, store, dialogs, flush, closeResultDialog} = setUp(humans('bob', ME), true, {
          ownColor: 'white',
          isHost: false,
          opponentId: 'bob',
        });
        store.emit();
        await flush();
        await c.onPass();
        await flush();
        expect(dialogs[0]).toMatchObject({hidePlayAgain: false, autoResetAfterMs: null});
        if (tapped) dialogs[0]?.onPlayAgain();
        await flush();
        expect(store.resets).toEqual([]);
        // Bob's device resets the node for the next match.
        await store.port().resetForRematch('g1', 2);
        await flush();
        expect(c.liveState).toMatchObject({
          status: 'playing',
          matchSequence: 2,
          currentTurn: 'black',
        });
        // Tapping play again already marked the dialog as closed, so the restart has nothing to
        // close; an untouched dialog is closed once.
        expect(closeResultDialog).toHaveBeenCalledTimes(tapped ? 0 : 1);
      },
    );
  });

  // The first state seen is finished already, which still opens the dialog; the winner "draw"
  // keeps settle from being called.
  it('a draw is settled by nobody', async () => {
    const {store, dialogs, settle, flush} = setUp(
      nodeOf(
        [],
        {
          status: 'finished',
          winner: 'draw',
          consecutivePasses: 2,
          finalScores: {black: 5, white: 5},
        },
        'bob',
      ),
    );
    store.emit();
    await flush();
    expect(dialogs[0]).toMatchObject({title: 'draw', message: 'Black: 5.0\nWhite: 5.0'});
    expect(settle).not.toHaveBeenCalled();
  });

  // The marker follows the settlement's answer: true marks match 1, false leaves the list empty.
  it.each([
    [true, [1]],
    [false, []],
  ])('the winner’s settlement answering %s marks the match settled: %o', async (answer, marked) => {
    const {store, settle, flush} = setUp(
      nodeOf(
        [],
        {
          status: 'finished',
          winner: 'black',
          consecutivePasses: 2,
          finalScores: {black: 9, white: 5.5},
        },
        'bob',
      ),
      answer,
    );
    store.emit();
    await flush();
    // The key is built from the game id and the match number, here g1 and 1.
    expect(settle).toHaveBeenCalledWith(
      expect.objectContaining({winnerId: ME, finalizationKey: 'go_g1_m1'}),
    );
    expect(store.marked).toEqual(marked);
  });

  it('a document finished by the backend ends the match 8 s later; one of an earlier match is ignored', async () => {
    const {store, clock, dialogs, flush} = setUp(nodeOf([], {matchSequence: 2}, 'bob'));
    store.emit();
    await flush();
    // Match 1 is behind the live match 2, so no timer starts and 9 s later there is still no
    // dialog.
    store.docListener?.({data: () => ({status: 'finished', matchSequence: 1, winnerId: ME})});
    clock.advance(9_000);
    await flush();
    expect(dialogs).toHaveLength(0);
    store.docListener?.({data: () => ({status: 'finished', matchSequence: 2, winnerId: ME})});
    // One millisecond short of the 8 s, then exactly on it.
    clock.advance(7_999);
    expect(dialogs).toHaveLength(0);
    clock.advance(1);
    await flush();
    expect(dialogs[0]).toMatchObject({title: 'you_win', hidePlayAgain: true});
  });

  it('ignores taps off turn, on an illegal point, and while a stone is pending', async () => {
    const {c, store, flush} = setUp(nodeOf(['.O.......', 'O........'], {}, 'bob'));
    store.emit();
    await flush();
    // A black stone at A9 would have no liberty, with white at both neighbours and nothing
    // captured, so the tap leaves no pending stone.
    await c.onBoardTap(0, 0);
    expect(c.pendingState).toBeNull();
    const commit = vi.spyOn(store, 'emit');
    const first = c.onBoardTap(4, 4);
    // The store has already emitted the move, yet the pending stone stays until the next frame,
    // which has not run here.
    expect(c.pendingState?.board[4]?.[4]).toBe(1);
    await c.onBoardTap(5, 5);
    await first;
    // One emit means one commit: the tap at row 5 was refused while the first stone was pending.
    expect(commit).toHaveBeenCalledTimes(1);
    await c.onBoardTap(6, 6);
    expect(c.liveState?.board[6]?.[6]).toBe(0);
  });
});
