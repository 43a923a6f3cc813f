/*
 * Checks that the server's sweep settles a finished chess game even after its players have left it
 * behind. Each test takes a new match on one shared server, plays it to mate through the players'
 * own stores, moves the node on or removes it, and then lets the sweep pass. The outcome is read
 * from the server's note for that game, the list of settlements and the winner's win count. Games
 * on one node are told apart by their keys, `m0` for the first and `m1` for the next.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {
  applyChessMove,
  chessOutcome,
  idToMove,
  initialChessGameState,
  moveToUci,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import {setDebugLogSink} from '../../../lib/debug-log';
import {
  startSweepServer,
  type SweepMatch,
  type SweepPlayer,
  type SweepServer,
} from '../../../test-support/sweep-server';
import {PUBLIC_CHESS_COLLECTION} from './chess-game-documents';
import {ChessLiveGameStore} from './chess-live-game-store';

/**
 * A player together with a store on that player's own client, so each write is made as that
 * player.
 */
interface Seat extends SweepPlayer {
  readonly store: ChessLiveGameStore;
}

type Match = SweepMatch<Seat>;

// Black mates at its second move.
const FOOLS_MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];

let server: SweepServer;
beforeAll(async () => {
  setDebugLogSink(null);
  server = await startSweepServer();
});
afterAll(() => server.close());

const matched = () =>
  server.matched('chess', (p): Seat => ({
    ...p,
    store: new ChessLiveGameStore({realtimeDb: p.client.rtdb, documentStore: p.client.store}),
  }));

/**
 * Reads through the host's store whichever side is to move, and throws once the node has been
 * removed.
 */
async function node(m: Match): Promise<ChessGameState> {
  const s = await m.host.store.readState(m.gameId);
  if (!s) throw new Error('no live node');
  return s;
}

/** Plays the first `moves` of the fool's mate on the node's game, each by the side to move. */
async function play(m: Match, moves = FOOLS_MATE.length): Promise<void> {
  for (const uci of FOOLS_MATE.slice(0, moves)) {
    // The node is read again before each move, so the mover and the move count come from what was
    // last committed. This also lets the same moves run on a restarted game, where the colours are
    // exchanged.
    const s = await node(m);
    const mover = idToMove(s);
    // Searching the legal moves for the text means a move the position does not allow throws here,
    // before any commit.
    const move = s.position.legalMoveList().find((candidate) => moveToUci(candidate) === uci);
    if (!move) throw new Error(`no move ${uci}`);
    const applied = applyChessMove(s, mover, move);
    if (!applied.ok) throw new Error(applied.reason);
    expect(await m.seat(mover).store.commitMove(m.gameId, s.moveCount, mover, applied.state)).toBe(
      true,
    );
  }
}

/** The node's game mated and marked finished, with its room write, by the mated side's page. */
async function blackMates(m: Match): Promise<string> {
  await play(m);
  const s = await node(m);
  // The winner is worked out from the game itself, before `finishGame` marks the node.
  const ended = chessOutcome(s);
  if (ended.kind !== 'won') throw new Error('no mate');
  // White has lost here, so the result is written by the loser's client in the winner's favour.
  const page = m.seat(s.whiteId).store;
  await page.finishGame(m.gameId, false, ended.winnerId);
  await page.writeFinishedDocument(
    PUBLIC_CHESS_COLLECTION,
    m.gameId,
    {...s, gameState: 'finished', winnerId: ended.winnerId},
    false,
    ended.winnerId,
  );
  return ended.winnerId;
}

/** The next game on the node, the colours exchanged; its room write only when `restart`. */
async function nextGame(m: Match, restart: boolean): Promise<void> {
  const s = await node(m);
  const page = m.seat(s.blackId).store;
  // The old black is passed first and so becomes white. The ids come from the state read before
  // the reset.
  expect(await page.resetLiveGame(m.gameId, s.blackId, s.whiteId)).toEqual({applied: true});
  // Without this write the room still describes the finished game while the node already holds the
  // next one.
  if (restart)
    await page.writeRestartedDocument(
      PUBLIC_CHESS_COLLECTION,
      m.gameId,
      initialChessGameState(s.blackId, s.whiteId),
    );
}

const wins = (uid: string) => server.wins(uid, 'chess');

describe('the sweep settles a chess game the players moved on from', () => {
  // Each row gives a way of leaving the finished game before the sweep. Where a next game begins,
  // only two half-moves are played, so it has no end of its own and `m0` alone is due for
  // settlement.
  it.each<[string, (m: Match) => Promise<void>]>([
    [
      'the next game under way',
      async (m) => {
        await nextGame(m, true);
        await play(m, 2);
      },
    ],
    [
      'the next game begun before its restart lands',
      async (m) => {
        await nextGame(m, false);
        await play(m, 2);
      },
    ],
    ['the node removed as the players leave', (m) => m.host.store.removeLiveGame(m.gameId)],
  ])('%s: settled from the end the server noted, once', async (_name, moveOn) => {
    const m = await matched();
    const winner = await blackMates(m);
    await moveOn(m);
    // By now the node holds another game or nothing, so the first game's winner can no longer be
    // read from it.
    await server.passAfterWait();
    expect(server.note('chess', m.gameId, 'm0')).toMatchObject({
      status: 'settled',
      reason: null,
      winnerIds: [winner],
    });
    // The settlement's id joins the game type, the game id and the game's key; a list of exactly
    // one shows that nothing was settled twice.
    expect(await server.settlementsOf(m.gameId)).toEqual([`chess__${m.gameId}__m0`]);
    expect(await wins(winner)).toBe(1);
  });

  it('answers a game a device settled before the players moved on, crediting it once', async () => {
    const m = await matched();
    const winner = await blackMates(m);
    // The winner's device settles first and is rewarded, so the later sweep must note the game as
    // settled without adding a second win.
    const settled = await server.settleOnDevice(m.seat(winner), 'chess', m.gameId, winner);
    expect(settled).toMatchObject({alreadyFinalized: false, rewarded: true});
    await nextGame(m, true);
    await server.passAfterWait();
    expect(server.note('chess', m.gameId, 'm0')).toMatchObject({status: 'settled', reason: null});
    expect(await server.settlementsOf(m.gameId)).toEqual([`chess__${m.gameId}__m0`]);
    expect(await wins(winner)).toBe(1);
  });

  it('notes the next game under its own key when it ends before its restart lands', async () => {
    const m = await matched();
    const first = await blackMates(m);
    // The room write is left out, so the second game is played to its end while the room has not
    // been told of it.
    await nextGame(m, false);
    await play(m);
    const s = await node(m);
    const ended = chessOutcome(s);
    if (ended.kind !== 'won') throw new Error('no mate');
    const second = ended.winnerId;
    // Black wins this line, and black is now the other player, so each game has a different winner
    // and a mix-up of the two notes would show.
    expect(second).not.toBe(first);
    await server.passAfterWait();
    expect(server.note('chess', m.gameId, 'm0')).toMatchObject({
      status: 'settled',
      winnerIds: [first],
    });
    expect(server.note('chess', m.gameId, 'm1')).toMatchObject({
      status: 'settled',
      winnerIds: [second],
    });
    expect(await server.settlementsOf(m.gameId)).toEqual([
      `chess__${m.gameId}__m0`,
      `chess__${m.gameId}__m1`,
    ]);
    // One win each: neither game is lost, and neither is credited to the other's winner.
    expect([await wins(first), await wins(second)]).toEqual([1, 1]);
  });
});
