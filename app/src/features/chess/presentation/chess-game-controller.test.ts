/*
 * Tests one chess controller in isolation, with its ports replaced by in-memory recorders and its
 * time driven by a manual clock. The rig puts a game in place directly instead of calling start;
 * tests then push live states, make moves or advance the clock, and read what the controller
 * committed, flashed, sounded or removed. States reach it either straight through applyLiveState
 * or, after connectLiveSession, through the live subject. Each rig is independent, so no test
 * depends on another.
 */
import {describe, expect, it} from 'vitest';
import {Subject} from 'rxjs';
import {
  ChessPosition,
  chessGameStateFromLiveMap,
  parseUciMove,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import {ManualClock} from '../../../lib/clock';
import {DETACHED_WATCHDOG} from '../../games/data/realtime-watchdog';
import type {ChessGameDocuments} from '../data/chess-game-documents';
import {
  ChessGameController,
  OPPONENT_INACTIVE_MS,
  type ChessControllerPorts,
  type ChessResultDialog,
} from './chess-game-controller';

const node = (over: Record<string, unknown> = {}) =>
  chessGameStateFromLiveMap({whiteId: 'me', blackId: 'op', turn: 'me', ...over});

/** A controller whose live node lives in memory: commits succeed unless told otherwise. */
function rig(
  opts: {me?: string; botId?: string | null; commit?: boolean; hold?: Promise<boolean>} = {},
) {
  const clock = new ManualClock(0);
  const presence: string[] = [];
  let moveSounds = 0;
  const flashes: string[] = [];
  const dialogs: ChessResultDialog[] = [];
  const removed: string[] = [];
  const commits: ChessGameState[] = [];
  const botMoves: string[] = [];
  // A plain Subject keeps no last value: a state sent before connectLiveSession has subscribed is
  // lost.
  const live = new Subject<ChessGameState>();
  const store: ChessControllerPorts['store'] = {
    watchState: () => live,
    readStateWithRetry: () => Promise.resolve(node()),
    commitMove: (_g, _n, _m, s) => {
      // Recorded before the answer is known, so refused commits are counted too.
      commits.push(s);
      // A held promise takes precedence over the fixed answer and keeps the commit in flight until
      // the test resolves it.
      return opts.hold ?? Promise.resolve(opts.commit ?? true);
    },
    finishGame: () => Promise.resolve(),
    writeFinishedDocument: () => Promise.resolve(),
    writeRestartedDocument: () => Promise.resolve(),
    resetLiveGame: () => Promise.resolve({applied: true}),
    createLiveGame: () => Promise.resolve(true),
    removeLiveGame: (g) => {
      removed.push(g);
      return Promise.resolve();
    },
    armOfflineOnDisconnect: () => {
      // The clock time goes into the entry, so one comparison checks both the order and the moment
      // of the presence writes.
      presence.push(`offline-armed@${clock.now()}`);
      return Promise.resolve();
    },
    setPresenceOnline: () => {
      presence.push(`online@${clock.now()}`);
      return Promise.resolve();
    },
  };
  const c = new ChessGameController(
    {myId: opts.me ?? 'me', isHost: true},
    {
      store,
      documents: {} as ChessGameDocuments,
      bot: {
        thinkDelay: () => 1000,
        // Once the queued moves are used up the bot answers null, meaning no move.
        computeBotMove: () => Promise.resolve(botMoves.shift() ?? null),
      },
      translate: (k) => k,
      sounds: {playMove: () => moveSounds++, playWin: () => 0, playLose: () => 0, dispose: () => 0},
      showResult: (d) => void dialogs.push(d),
      showFlashBar: (title, message) => void flashes.push(`${title}: ${message}`),
      announceBotReplacement: () => undefined,
      settle: () => Promise.resolve(null),
      ensureWinPointsPreloaded: () => undefined,
      leaveOnServer: () => Promise.resolve(),
      onMovePlayed: () => undefined,
      reportError: () => undefined,
      realtime: {forceReconnectIfDown: () => undefined, probeAfterStall: () => undefined},
      watchdog: DETACHED_WATCHDOG,
      clock,
    },
  );
  c.gameId = 'g1';
  c.botId = opts.botId ?? null;
  c.state = node();
  // Comes after the state is set, so that the history begins with that state's position, as the
  // test of committed keys below relies on.
  c.resetRepetitionHistory();
  return {
    c,
    clock,
    flashes,
    dialogs,
    removed,
    commits,
    botMoves,
    live,
    presence,
    sounds: () => moveSounds,
  };
}

describe('the live states a chess controller takes', () => {
  it('ignores a state older than its own, unless it is a new game or a finished one', () => {
    const {c} = rig();
    c.applyLiveState(node({moveCount: 4, turn: 'me'}));
    // A count of 3 is behind the 4 already held, so it is dropped as a late arrival. The finished
    // state below has the same 3 and is taken, since an end must not be missed.
    c.applyLiveState(node({moveCount: 3, turn: 'op'}));
    expect(c.state.moveCount).toBe(4);
    c.applyLiveState(node({moveCount: 3, gameState: 'finished', winnerId: 'op'}));
    expect(c.state.gameState).toBe('finished');
    // After the finish even a higher count is ignored; only the count of 0 that follows, a new
    // game, brings the controller back to active.
    c.applyLiveState(node({moveCount: 5}));
    expect(c.state.moveCount).toBe(3);
    c.applyLiveState(node({moveCount: 0}));
    expect([c.state.moveCount, c.state.gameState]).toEqual([0, 'active']);
  });

  it('while a new game is set up takes only a fresh active state', () => {
    const {c} = rig();
    c.awaitingFreshState = true;
    c.applyLiveState(node({moveCount: 2}));
    // A count of 0 is not enough by itself: this state is finished and so still belongs to the old
    // game.
    c.applyLiveState(node({moveCount: 0, gameState: 'finished'}));
    expect(c.awaitingFreshState).toBe(true);
    c.applyLiveState(node({moveCount: 0}));
    expect(c.awaitingFreshState).toBe(false);
  });

  it('takes over the repetition history on a jump over missed moves', () => {
    const {c} = rig();
    // Two knight moves since the start: the halfmove clock is 2, so the history carries on.
    const fen = 'rnbqkb1r/pppppppp/5n2/8/8/5N2/PPPPPPPP/RNBQKB1R w KQkq - 2 2';
    c.applyLiveState(node({moveCount: 6, position: fen, repetitionKeys: ['k1', 'k2']}));
    // The stored keys stop before the current position, so its own key is appended. A key is the
    // first four fields of the FEN; the two move counters are cut off, as they would make every
    // position unique.
    expect(c.history).toEqual(['k1', 'k2', fen.split(' ').slice(0, 4).join(' ')]);
  });
});

describe('moves on the board', () => {
  const promotable = {position: '8/4P3/8/8/8/8/k7/4K3 w - - 0 1', hasBothPlayerJoined: true};

  it('holds a pawn move to the last rank for the promotion choice', async () => {
    const {c, commits} = rig();
    c.state = node(promotable);
    await c.makeMove(parseUciMove('e7e8'), false);
    // The move is already shown as the last one on the board, but nothing is committed until a
    // piece is chosen.
    expect([c.pendingPromotion, c.state.lastMove]).toEqual([
      parseUciMove('e7e8'),
      parseUciMove('e7e8'),
    ]);
    expect(commits).toEqual([]);
    // Choosing null cancels: the pending move and the shown last move are both cleared, and the
    // pawn can be moved again.
    await c.onPromotionSelected(null);
    expect([c.pendingPromotion, c.state.lastMove, commits.length]).toEqual([null, null, 0]);
    await c.makeMove(parseUciMove('e7e8'), false);
    await c.onPromotionSelected('knight');
    // Squares are numbered from a1 as 0, rank by rank, so e8 is 7 * 8 + 4 = 60.
    expect(c.state.position.pieceAt(60)).toEqual({side: 'white', kind: 'knight'});
    expect(commits).toHaveLength(1);
  });

  it('restores the state when the commit is refused, and ignores moves out of turn', async () => {
    const {c} = rig({commit: false});
    await c.makeMove(parseUciMove('e2e4'), false);
    expect(c.state.moveCount).toBe(0);
    // The second case is an out-of-turn move: it is black's to move and this controller plays
    // white, so the count stays at 0.
    c.state = node({turn: 'op'});
    await c.makeMove(parseUciMove('e7e5'), false);
    expect(c.state.moveCount).toBe(0);
  });

  it('commits the repetition history up to the position moved from', async () => {
    const {c, commits} = rig();
    await c.makeMove(parseUciMove('g1f3'), false);
    // Holds the start position alone. The position after g1f3 is left out, since whoever receives
    // the state adds that key itself.
    expect(commits[0]?.repetitionKeys).toEqual([
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -',
    ]);
  });
});

describe('the bot’s turns', () => {
  it('waits the think delay, plays the bot’s move, and tries three times at most', async () => {
    const {c, clock, botMoves, commits} = rig({botId: 'game_bot5'});
    c.state = node({whiteId: 'game_bot5', blackId: 'me', turn: 'game_bot5'});
    botMoves.push('e2e4');
    // Not awaited here, because the turn cannot end before the clock is advanced past the think
    // delay of 1000.
    const turns = c.playBotTurns();
    await Promise.resolve();
    expect(commits).toHaveLength(0);
    clock.advance(1000);
    await turns;
    expect(commits.map((s) => s.lastMove)).toEqual([parseUciMove('e2e4')]);

    const refusing = rig({botId: 'game_bot5', commit: false});
    refusing.c.state = node({whiteId: 'game_bot5', blackId: 'me', turn: 'game_bot5'});
    // Four moves are queued although three tries are expected, so the limit ends the loop and not
    // an empty queue.
    refusing.botMoves.push('e2e4', 'd2d4', 'c2c4', 'b2b4');
    const tries = refusing.c.playBotTurns();
    for (let i = 0; i < 3; i++) {
      // A real zero timeout lets the pending promises finish, so the next think delay is
      // registered on the manual clock before it advances. Advancing earlier would miss that timer
      // and leave the loop waiting.
      await new Promise((r) => setTimeout(r, 0));
      refusing.clock.advance(1000);
    }
    await tries;
    expect(refusing.commits).toHaveLength(3);
  });
});

describe('the inactive opponent', () => {
  it('is warned of once between two of the opponent’s moves, never on my turn', () => {
    const {c, clock, flashes} = rig();
    c.applyLiveState(
      node({
        moveCount: 1,
        turn: 'op',
        position: ChessPosition.start().play(parseUciMove('e2e4')).fen,
      }),
    );
    clock.advance(OPPONENT_INACTIVE_MS);
    expect(flashes).toEqual(['opponent: opponent_inactive']);
    // Twice the limit passes again without a second warning; only a move by the opponent could
    // make a new one due.
    clock.advance(OPPONENT_INACTIVE_MS * 2);
    expect(flashes).toHaveLength(1);
    c.applyLiveState(
      node({
        moveCount: 2,
        turn: 'me',
        position: 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2',
      }),
    );
    clock.advance(OPPONENT_INACTIVE_MS);
    expect(flashes).toHaveLength(1);
  });

  it('is never warned of in a bot game', () => {
    const {c, clock, flashes} = rig({botId: 'game_bot5'});
    // The opponent is to move here too, as in the warning case above, but it is the bot.
    c.applyLiveState(node({moveCount: 1, turn: 'op', blackId: 'game_bot5'}));
    clock.advance(OPPONENT_INACTIVE_MS * 2);
    expect(flashes).toEqual([]);
  });
});

describe('the live session', () => {
  const e4 = ChessPosition.start().play(parseUciMove('e2e4')).fen;
  const e5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';

  it('marks me online with the first live state, arms the offline write, and beats every 45 s', async () => {
    const {c, clock, live, presence} = rig();
    expect(await c.connectLiveSession()).toBe(true);
    // Connecting alone writes no presence; the first live state triggers it.
    expect(presence).toEqual([]);
    live.next(node());
    // The offline write is armed before going online, so a connection lost right afterwards still
    // leaves the player marked offline.
    expect(presence).toEqual(['offline-armed@0', 'online@0']);
    clock.advance(45_000);
    clock.advance(45_000);
    expect(presence).toEqual(['offline-armed@0', 'online@0', 'online@45000', 'online@90000']);
  });

  it('ignores the echo of its own move while the commit is in flight', async () => {
    let answer: (ok: boolean) => void = () => undefined;
    const {c, live} = rig({hold: new Promise<boolean>((resolve) => (answer = resolve))});
    await c.connectLiveSession();
    const moving = c.makeMove(parseUciMove('e2e4'), false);
    // The node still shows the count before the move: that is the move's own echo.
    live.next(node());
    // The move was applied before its commit was answered. Without the in-flight guard the echo's
    // count of 0 would pass as a new game and take the move back.
    expect(c.state.moveCount).toBe(1);
    answer(true);
    await moving;
    expect([c.state.moveCount, c.commitInFlight]).toEqual([1, false]);
  });

  it('sounds an incoming move at most once per 300 ms', async () => {
    const {c, clock, live, sounds} = rig({me: 'op'});
    await c.connectLiveSession();
    c.state = node({turn: 'op'});
    live.next(node({moveCount: 1, turn: 'op', position: e4}));
    clock.advance(100);
    // Arrives 100 ms after the first sound and stays silent. The side in the FEN is switched to
    // black so that it agrees with the turn. The next state comes at 400 ms, beyond the 300 ms
    // gap, and sounds again.
    live.next(node({moveCount: 3, turn: 'op', position: e5.replace(' w ', ' b ')}));
    expect(sounds()).toBe(1);
    clock.advance(300);
    live.next(node({moveCount: 5, turn: 'op', position: e4}));
    expect(sounds()).toBe(2);
  });
});

describe('disposal', () => {
  // A node is removed only when nobody else still needs it: a person may go on playing after this
  // device leaves, while a bot or a finished game has no one waiting.
  it('removes the node of a bot game or a finished game, never of a game running against a person', () => {
    const person = rig();
    person.c.dispose();
    expect(person.removed).toEqual([]);
    const bot = rig({botId: 'game_bot2'});
    bot.c.dispose();
    expect(bot.removed).toEqual(['g1']);
    const done = rig();
    done.c.state = node({gameState: 'finished'});
    done.c.dispose();
    expect(done.removed).toEqual(['g1']);
  });
});
