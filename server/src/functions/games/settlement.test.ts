/*
 * Checks how a finished match is settled: who is credited, what is written, and when a settlement
 * is refused or answers an earlier one. Apart from the balance sums at the end, each test builds
 * its own store, writes a room document, usually writes a live node from board rows, and only then
 * settles. A device's call goes through `finalizeGame`, while the server's own passes
 * `settleRecordedMatch` the end it noted. The tests then read back settlements, stats, history and
 * the room, because an answer alone would not show a double credit. The node decides much of the
 * outcome, so many tests change it between two settlements.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {encodeState} from '../../../../protocol/src/games/tictactoe';
import {O_ID, X_ID, stateFrom} from '../../../../protocol/src/games/tictactoe/fixtures';
import {migrate, openDatabase} from '../../db/database';
import {Timestamp, type DocStore} from '../../docstore';
import {DOCSTORE_MIGRATIONS} from '../../docstore/schema';
import {createDocStoreParts, type DocStoreParts} from '../../docstore/service';
import type {Logger} from '../../logger';
import {RealtimeDatabaseService} from '../../rtdb/rtdb-service';
import {TREE_STORE_MIGRATIONS} from '../../rtdb/tree-store';
import {seedBadges} from '../badges/badge-seeds';
import type {GamesDeps} from './games-backend';
import {KeyedLock} from '../../cluster/keyed-lock';
import {RoomShapeRegistry} from './room-shape';
import {
  InconsistentOutcomeError,
  SERVER_SETTLER,
  finalizeGame,
  settleRecordedMatch,
  totalPointsOf,
} from './settlement';
import {tictactoeRoomShape} from './tic-tac-toe/room-shape';

/**
 * Stands in for a logger with levels that do nothing. The cast below goes through `unknown`, so
 * the compiler does not check these levels against `Logger`.
 */
const silent = {fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}};
const log = silent as unknown as Logger;

/**
 * Filled by `world` and emptied after each test. `splice(0)` hands over the entries and clears the
 * array in one step, so no store is closed a second time after a later test.
 */
const opened: DocStoreParts[] = [];
afterEach(async () => {
  for (const parts of opened.splice(0)) await parts.close();
});

/** The games' clock in these tests. */
const NOW_MS = 1_700_000_000_000;

/** The games' dependencies over a fresh in-memory store, with tic-tac-toe's rooms and the badges. */
async function world(): Promise<GamesDeps> {
  const db = openDatabase({dataDir: '', inMemory: true});
  // The document store and the live tree share this one database, so both sets of migrations run
  // before either service is built on it.
  migrate(db, [...DOCSTORE_MIGRATIONS, ...TREE_STORE_MIGRATIONS]);
  const parts = createDocStoreParts(db, log);
  // Noted before the steps that follow, so the store is still closed after the test if seeding the
  // badges fails.
  opened.push(parts);
  const shapes = new RoomShapeRegistry();
  // This is the one game registered here, which leaves "pinball" in the refusals without a room
  // shape.
  shapes.register(tictactoeRoomShape);
  await seedBadges(parts.store);
  return {
    docs: parts.store,
    rtdb: new RealtimeDatabaseService(db, log).admin,
    shapes,
    accountName: () => null,
    // A fixed clock lets the badge test compare `acquiredAt` and `createdAt` with exact
    // timestamps.
    now: () => NOW_MS,
    locks: new KeyedLock(),
  };
}

/** Host (X, who opens) takes the top row. */
const X_WINS = ['XXX', 'OO.', '...'];
/**
 * Five X and four O fill the board with no row, column or diagonal of one mark, which fits X
 * having opened.
 */
const DRAWN = ['XOX', 'XOO', 'OXX'];
/**
 * Each mark holds a full row. Play stops at the first line, so no real round ends like this, and
 * settlement must reject it.
 */
const BOTH_LINES = ['XXX', 'OOO', '...'];
const EMPTY = ['...', '...', '...'];

/** A tic-tac-toe room of the host and `guest`, as matchmaking leaves it once it started. */
async function room(
  deps: GamesDeps,
  {gameId = 'g1', guest = O_ID, matchState = 'playing', vsBot = false} = {},
): Promise<void> {
  const ctx = {roomId: gameId, collection: 'game_tic_data', isPrivate: false};
  const made = tictactoeRoomShape.create(ctx, X_ID);
  // What `seat` returns is laid over the created room, and `start` below is laid over the result.
  // The order matters because each step is given the document as the one before left it.
  const seated = {...made, ...tictactoeRoomShape.seat(ctx, made, guest)};
  // For 'waiting' only the created room is written, with no guest seated. Any other state,
  // 'cancelled' included, gets the seated and started fields. `matchState` and `vsBot` are spread
  // last, so the test's choice wins over what the shape wrote.
  await deps.docs.doc(`game_tic_data/${gameId}`).set({
    ...(matchState === 'waiting' ? made : {...seated, ...tictactoeRoomShape.start(ctx, seated)}),
    gameType: 'tictactoe',
    matchState,
    vsBot,
  });
}

/** The room's live node with its board given as rows ('X.O'), as the referee let it become. */
async function live(
  deps: GamesDeps,
  rows: readonly string[],
  over: Parameters<typeof stateFrom>[1] = {},
  extra: Record<string, unknown> = {},
): Promise<void> {
  const state = stateFrom(rows, over);
  // The path takes its game id from the state, so a test for another room must pass `gameId` in
  // `over`. `extra` comes after the encoded board and can add or replace raw node fields such as
  // `receiverid` or `botControlled`.
  await deps.rtdb.set(`live_games/tictactoe/${state.gameId}`, {...encodeState(state), ...extra});
}

/**
 * A device's call, claiming the caller as winner unless told otherwise, so the loser's call has to
 * name the winner. The round travels only in the key: round 1 of g1 gives "tictactoe_g1_m1".
 */
const finalize = (
  deps: GamesDeps,
  uid: string,
  {gameId = 'g1', winnerId = uid as string | null, round = 0} = {},
) =>
  finalizeGame(deps, uid, {
    gameType: 'tictactoe',
    gameId,
    isPrivate: false,
    winnerId,
    markFinished: true,
    finalizationKey: `tictactoe_${gameId}_m${round}`,
  });

/**
 * Gives undefined for a document that does not exist, which the tests use to show that nothing was
 * written.
 */
const read = async (docs: DocStore, path: string) => (await docs.doc(path).get()).data();

/**
 * Finds documents by their `userId` field rather than by id, so duplicates stored under different
 * ids would show up too.
 */
async function where(docs: DocStore, collection: string, uid: string) {
  const found = await docs.collection(collection).where('userId', '==', uid).get();
  return found.docs.map((d) => d.data());
}

describe('settling a match from its live node', () => {
  it('credits a win once, however often it is settled', async () => {
    const deps = await world();
    await room(deps);
    await live(deps, X_WINS);
    expect(await finalize(deps, X_ID)).toMatchObject({
      success: true,
      alreadyFinalized: false,
      winnerId: X_ID,
      rewarded: true,
      pointsAwarded: 5,
      currentUserTotalPoints: 5,
    });
    // The repeat answers with the 5 points of the first settlement, but the total stays 5. A
    // second credit would make it 10.
    expect(await finalize(deps, X_ID)).toMatchObject({
      alreadyFinalized: true,
      pointsAwarded: 5,
      currentUserTotalPoints: 5,
    });
    // The points in an answer are the caller's own, so the loser sees 0 for the same settlement
    // that gave the winner 5.
    expect(await finalize(deps, O_ID, {winnerId: X_ID})).toMatchObject({
      alreadyFinalized: true,
      pointsAwarded: 0,
      currentUserTotalPoints: 0,
    });

    expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({
      totalPoints: 5,
      earnedPoints: 5,
      games: {tictactoe: {played: 1, wins: 1, losses: 0}},
    });
    expect(await read(deps.docs, `user_stats/${O_ID}`)).toMatchObject({
      totalPoints: 0,
      games: {tictactoe: {played: 1, wins: 0, losses: 1}},
    });
    // Matching against an array also checks its length, so this shows a single history entry after
    // three settlements.
    expect(await where(deps.docs, 'match_history', X_ID)).toMatchObject([
      {
        schemaVersion: 1,
        gameType: 'tictactoe',
        gameId: 'g1',
        result: 'win',
        opponentIds: [O_ID],
        winnerUserIds: [X_ID],
        humanCount: 2,
        vsBot: false,
        pointsAwarded: 5,
        isPrivate: false,
      },
    ]);
    // The document id joins game type, game id and settlement key with double underscores. Key
    // "tictactoe_g1_m0" yields settlement key "m0", hence "tictactoe__g1__m0".
    expect(await read(deps.docs, 'game_settlements/tictactoe__g1__m0')).toMatchObject({
      settlementKey: 'm0',
      finalizationKey: 'tictactoe_g1_m0',
      winnerIds: [X_ID],
      rewarded: true,
      points: {[X_ID]: 5, [O_ID]: 0},
      results: {[X_ID]: 'win', [O_ID]: 'loss'},
      settledBy: X_ID,
    });
    expect(await read(deps.docs, 'game_tic_data/g1')).toMatchObject({
      gameState: 'finished',
      winnerId: X_ID,
      matchState: 'finished',
    });
  });

  it('still credits a win once, through the ledger, with its activity', async () => {
    const deps = await world();
    await room(deps);
    await live(deps, X_WINS);
    // The three calls start without waiting for one another, so they compete for the same round.
    // Whichever settles it first, the other two must find it settled.
    const answers = await Promise.all([
      finalize(deps, X_ID),
      finalize(deps, O_ID, {winnerId: X_ID}),
      finalize(deps, X_ID),
    ]);
    expect(answers.map((a) => a.alreadyFinalized).filter((x) => x === false)).toHaveLength(1);
    // Filtering by type keeps activities of other kinds out of the count of wins.
    const wins = (await where(deps.docs, 'points_activities', X_ID)).filter(
      (a) => a['type'] === 'gameWin',
    );
    expect(wins).toMatchObject([{points: 5, title: 'Won Game', gameId: 'g1'}]);
    expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({
      earnedPoints: 5,
      totalPoints: 5,
      games: {tictactoe: {played: 1, wins: 1}},
    });
  });

  it('grants the first-win badge with the first win, once, and not to the loser', async () => {
    const deps = await world();
    const badge = (uid: string) => deps.docs.doc(`user_badges/${uid}_first_win`).get();
    // The same `gameId` goes to the room, the node and the key. If one were left out it would fall
    // back to g1 and the three would no longer describe one match.
    const hostWins = async (gameId: string) => {
      await room(deps, {gameId});
      await live(deps, X_WINS, {gameId});
      await finalize(deps, X_ID, {gameId});
    };
    await hostWins('g1');
    const first = (await badge(X_ID)).data();
    expect(first).toMatchObject({
      userId: X_ID,
      badgeId: 'first_win',
      method: 'earned',
      status: 'active',
      acquiredAt: Timestamp.fromMillis(NOW_MS),
      createdAt: Timestamp.fromMillis(NOW_MS),
    });
    expect((await badge(O_ID)).exists).toBe(false);
    // A second room gives a separate settlement, so the win count rises to 2 while the badge must
    // stay a single document.
    await hostWins('g2');
    expect((await badge(X_ID)).data()?.['acquiredAt']).toEqual(first?.['acquiredAt']);
    const held = await where(deps.docs, 'user_badges', X_ID);
    expect(held.filter((b) => b['badgeId'] === 'first_win')).toHaveLength(1);
    expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({
      games: {tictactoe: {wins: 2}},
    });
  });

  it('settles a full board without a line as a draw: a match played for each, no points', async () => {
    const deps = await world();
    await room(deps);
    await live(deps, DRAWN);
    // The claim 'draw' comes back as a null winner with an empty list. `rewarded` is true although
    // no points are paid, so it does not mean that points were given.
    expect(await finalize(deps, O_ID, {winnerId: 'draw'})).toMatchObject({
      alreadyFinalized: false,
      winnerId: null,
      winnerIds: [],
      isDraw: true,
      rewarded: true,
      pointsAwarded: 0,
    });
    // A draw raises `played` alone. It counts as neither a win nor a loss for either player.
    for (const uid of [X_ID, O_ID]) {
      expect(await read(deps.docs, `user_stats/${uid}`)).toMatchObject({
        totalPoints: 0,
        games: {tictactoe: {played: 1, wins: 0, losses: 0}},
      });
      expect(await where(deps.docs, 'match_history', uid)).toMatchObject([
        {result: 'draw', winnerUserIds: []},
      ]);
    }
  });

  it('settles each round once, under its own round', async () => {
    const deps = await world();
    await room(deps);
    await live(deps, X_WINS);
    await finalize(deps, X_ID, {round: 0});
    // The next round: the guest opens it and plays X.
    await live(deps, X_WINS, {matchRound: 1, firstMoveBy: O_ID});
    // The key now ends in m1, so this is a new settlement beside that of round 0, with its own 5
    // points.
    expect(await finalize(deps, O_ID, {round: 1})).toMatchObject({
      alreadyFinalized: false,
      pointsAwarded: 5,
    });
    // A late repeat of round 0 gets its first answer; a settlement of a round ahead must wait.
    expect(await finalize(deps, O_ID, {winnerId: X_ID, round: 0})).toMatchObject({
      alreadyFinalized: true,
    });
    // The node stands at round 1 and the key names round 2, so there is no end to settle from yet.
    await expect(finalize(deps, O_ID, {round: 2})).rejects.toMatchObject({
      code: 'failed-precondition',
      details: {reason: 'not-finalized-yet'},
    });
  });
});

describe("the server's own settlement of a match it noted as ended", () => {
  // With a null key the call names no round. The round then has to come from the `settlementKey`
  // of the noted end, or from a key that a test puts in.
  const match = {gameType: 'tictactoe', gameId: 'g1', isPrivate: false, finalizationKey: null};

  it('settles a round the players moved past from the end it noted, leaving the room open', async () => {
    const deps = await world();
    await room(deps);
    // The node already shows an empty board in round 1, so the winner of round 0 can only come
    // from the noted end.
    await live(deps, EMPTY, {matchRound: 1, firstMoveBy: O_ID});
    const answer = await settleRecordedMatch(
      deps,
      {...match, finalizationKey: 'tictactoe_g1_m0'},
      {winnerIds: [X_ID], settlementKey: 'm0'},
    );
    expect(answer).toMatchObject({alreadyFinalized: false, winnerIds: [X_ID], rewarded: true});
    expect(await read(deps.docs, 'game_settlements/tictactoe__g1__m0')).toMatchObject({
      settledBy: SERVER_SETTLER,
      rewarded: true,
    });
    expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({totalPoints: 5});
    expect(await read(deps.docs, 'game_tic_data/g1')).toMatchObject({matchState: 'playing'});
    // A device's late call answers the server's settlement, and the round in play keeps its room.
    expect(await finalize(deps, X_ID)).toMatchObject({alreadyFinalized: true, pointsAwarded: 5});
    // The device's call asks for the room to be finished, yet the room stays open because the node
    // is already in round 1.
    expect(await read(deps.docs, 'game_tic_data/g1')).toMatchObject({matchState: 'playing'});
  });

  // A game that reads no round from the key answers the node's current round.
  it.each<[string, (deps: GamesDeps) => Promise<unknown>]>([
    ['the players removed the node', (deps) => deps.rtdb.remove('live_games/tictactoe/g1')],
    ['the next round under way', (deps) => live(deps, EMPTY, {matchRound: 1, firstMoveBy: O_ID})],
    ['the next round ended too', (deps) => live(deps, X_WINS, {matchRound: 1, firstMoveBy: O_ID})],
  ])(
    'settles from the end it noted once the node no longer shows it: %s',
    async (_name, change) => {
      const deps = await world();
      await room(deps);
      await live(deps, X_WINS);
      // The win is on the node first and is then removed or replaced. In the last case the guest
      // opens round 1 and plays X, so settling from the node would credit the guest instead of the
      // host.
      await change(deps);
      expect(
        await settleRecordedMatch(deps, match, {winnerIds: [X_ID], settlementKey: 'm0'}),
      ).toMatchObject({alreadyFinalized: false, winnerIds: [X_ID], rewarded: true});
      const settlements = (await deps.docs.collection('game_settlements').get()).docs;
      // One settlement, under m0, shows that the noted round was used and that nothing was written
      // for round 1.
      expect(settlements.map((d) => [d.id, d.data()?.['settledBy']])).toEqual([
        ['tictactoe__g1__m0', SERVER_SETTLER],
      ]);
      expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({totalPoints: 5});
    },
  );

  it("settles nothing on a device's word once the node is gone", async () => {
    const deps = await world();
    await room(deps);
    await live(deps, X_WINS);
    await deps.rtdb.remove('live_games/tictactoe/g1');
    // The server could settle here from the end it noted. A device brings only its claim, and with
    // the node gone that is not enough in a match between two people.
    await expect(finalize(deps, X_ID)).rejects.toMatchObject({
      details: {reason: 'not-finalized-yet'},
    });
    expect((await deps.docs.collection('game_settlements').get()).docs).toEqual([]);
  });

  it("finishes the room at a device's later call that asks to, crediting nothing more", async () => {
    const deps = await world();
    await room(deps);
    await live(deps, X_WINS);
    await settleRecordedMatch(
      deps,
      {...match, finalizationKey: 'tictactoe_g1_m0'},
      {winnerIds: [X_ID], settlementKey: 'm0'},
    );
    // The server's settlement credits the win but leaves the room as it was, even though the node
    // still shows the ended round.
    expect(await read(deps.docs, 'game_tic_data/g1')).toMatchObject({matchState: 'playing'});
    // This call finds the round settled and still has work to do: `markFinished` closes the room,
    // while points and match counts stay as they are.
    expect(await finalize(deps, X_ID)).toMatchObject({
      alreadyFinalized: true,
      winnerIds: [X_ID],
      pointsAwarded: 5,
      currentUserTotalPoints: 5,
    });
    expect(await read(deps.docs, 'game_tic_data/g1')).toMatchObject({
      matchState: 'finished',
      gameState: 'finished',
      winnerId: X_ID,
    });
    expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({
      totalPoints: 5,
      games: {tictactoe: {played: 1, wins: 1}},
    });
  });

  it('refuses an outcome the live node shows as inconsistent, naming why', async () => {
    const deps = await world();
    await room(deps);
    await live(deps, BOTH_LINES);
    // The promise is kept so that both checks below look at one settlement. The noted winner does
    // not override a node that contradicts itself.
    const settling = settleRecordedMatch(deps, match, {winnerIds: [X_ID], settlementKey: 'm0'});
    await expect(settling).rejects.toBeInstanceOf(InconsistentOutcomeError);
    await expect(settling).rejects.toMatchObject({
      code: 'failed-precondition',
      reason: 'both marks have a line',
      message: 'The game state cannot be settled: both marks have a line',
    });
  });
});

describe('bot matches', () => {
  const BOT = 'game_bot7';

  it('settles a bot match on its live node from the node, and credits the win', async () => {
    const deps = await world();
    await room(deps, {guest: BOT, vsBot: true});
    // The node's second seat is set to the bot, to agree with the guest in the room document.
    await live(deps, X_WINS, {receiverid: BOT});
    expect(await finalize(deps, X_ID)).toMatchObject({rewarded: true, pointsAwarded: 5});
    // The bot is listed as an opponent but not counted as a human, so `humanCount` is 1. The win
    // still earns the full 5 points because the node shows it.
    expect(await where(deps.docs, 'match_history', X_ID)).toMatchObject([
      {
        result: 'win',
        vsBot: true,
        humanCount: 1,
        pointsAwarded: 5,
        schemaVersion: 1,
        opponents: [{userId: BOT, isBot: true}],
      },
    ]);
    expect(await read(deps.docs, `user_stats/${BOT}`)).toBeUndefined();
  });

  // The second column seats the room. The third is extra node data, where null means that no node
  // is written at all.
  it.each([
    ['a bot match with no live node', {guest: BOT, vsBot: true}, null],
    ['a seat a bot took over on the node', {}, {botControlled: {[O_ID]: true}}],
  ])("%s stands on the caller's word and earns nothing", async (_name, seats, node) => {
    const deps = await world();
    await room(deps, seats);
    // The board is empty, which would be refused as still in play between two people. The seat
    // held by a bot is what lets the claim stand.
    if (node) await live(deps, EMPTY, {}, node);
    expect(await finalize(deps, X_ID)).toMatchObject({
      winnerIds: [X_ID],
      rewarded: false,
      pointsAwarded: 0,
    });
    // Here the whole finalization key serves as the settlement key, so the id ends in
    // "tictactoe_g1_m0" and not in "m0".
    expect(await read(deps.docs, 'game_settlements/tictactoe__g1__tictactoe_g1_m0')).toMatchObject({
      rewarded: false,
      points: {[X_ID]: 0},
    });
    // The match still counts as a win in the stats. Only the points are withheld.
    expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({
      totalPoints: 0,
      games: {tictactoe: {wins: 1}},
    });
  });
});

describe('a settled match whose live node changed since', () => {
  const BOT = 'game_bot7';
  const NODE = 'live_games/tictactoe/g1';
  const noNode = (deps: GamesDeps) => deps.rtdb.remove(NODE);

  // Each case gives the seats, the change made to the node after the first settlement, and the
  // call that comes after it.
  it.each<
    [
      string,
      {guest?: string; vsBot?: boolean},
      (deps: GamesDeps) => Promise<void>,
      (deps: GamesDeps) => Promise<unknown>,
    ]
  >([
    [
      "a device's retry of a bot match once its node is gone",
      {guest: BOT, vsBot: true},
      noNode,
      (deps) => finalize(deps, X_ID),
    ],
    [
      "the server's settlement of a bot match once its node is gone",
      {guest: BOT, vsBot: true},
      noNode,
      (deps) =>
        settleRecordedMatch(
          deps,
          {gameType: 'tictactoe', gameId: 'g1', isPrivate: false, finalizationKey: null},
          {winnerIds: [X_ID], settlementKey: 'm0'},
        ),
    ],
    [
      "a device's retry once a bot took over the other seat",
      {},
      (deps) => deps.rtdb.update(NODE, {[`botControlled/${O_ID}`]: true}),
      (deps) => finalize(deps, X_ID),
    ],
  ])('%s answers the first settlement, credited once', async (_name, seats, change, retry) => {
    const deps = await world();
    await room(deps, seats);
    await live(deps, X_WINS, {receiverid: seats.guest ?? O_ID});
    expect(await finalize(deps, X_ID)).toMatchObject({alreadyFinalized: false, rewarded: true});
    // After this change a first settlement would rest on the caller's word, under another key and
    // without points. The retry therefore has to find the one stored under m0, or the match would
    // be counted twice.
    await change(deps);
    expect(await retry(deps)).toMatchObject({
      alreadyFinalized: true,
      winnerIds: [X_ID],
      rewarded: true,
    });
    const settlements = (await deps.docs.collection('game_settlements').get()).docs;
    expect(settlements.map((d) => d.id)).toEqual(['tictactoe__g1__m0']);
    expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({
      totalPoints: 5,
      games: {tictactoe: {played: 1, wins: 1}},
    });
    expect(await where(deps.docs, 'match_history', X_ID)).toHaveLength(1);
  });

  it("a device's settlement of a bot match with no node, under the device's key, answers the server's", async () => {
    const deps = await world();
    await room(deps, {guest: BOT, vsBot: true});
    // No node was ever written, so this settles on the device's word, under its full key and
    // unrewarded.
    await finalize(deps, X_ID);
    expect(
      await settleRecordedMatch(
        deps,
        {gameType: 'tictactoe', gameId: 'g1', isPrivate: false, finalizationKey: 'tictactoe_g1_m0'},
        {winnerIds: [X_ID], settlementKey: 'm0'},
      ),
    ).toMatchObject({alreadyFinalized: true, rewarded: false});
    const settlements = (await deps.docs.collection('game_settlements').get()).docs;
    // The server's noted key is m0, but the settlement already stored under the device's key
    // answers it. A second document would have raised `played` to 2.
    expect(settlements.map((d) => d.id)).toEqual(['tictactoe__g1__tictactoe_g1_m0']);
    expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({
      games: {tictactoe: {played: 1}},
    });
  });
});

describe('refusals', () => {
  // A case holds its name, the setup, the call that must fail, and the fields its error must show.
  type Case = [
    string,
    (deps: GamesDeps) => Promise<void>,
    (deps: GamesDeps) => Promise<unknown>,
    Record<string, unknown>,
  ];
  /** A started room whose live node shows these rows. */
  const playing =
    (rows: readonly string[], over: Parameters<typeof stateFrom>[1] = {}) =>
    async (deps: GamesDeps) => {
      await room(deps);
      await live(deps, rows, over);
    };

  it.each<Case>([
    [
      'an unknown game',
      (deps) => room(deps),
      (deps) =>
        finalizeGame(deps, X_ID, {
          gameType: 'pinball',
          gameId: 'g1',
          isPrivate: false,
          winnerId: X_ID,
          markFinished: true,
          finalizationKey: null,
        }),
      {code: 'invalid-argument', message: 'Unknown game type "pinball"'},
    ],
    [
      'a room that is not there',
      async () => {},
      (deps) => finalize(deps, X_ID),
      {code: 'not-found', message: 'No such game'},
    ],
    [
      'a room still waiting for its second player',
      (deps) => room(deps, {matchState: 'waiting'}),
      (deps) => finalize(deps, X_ID),
      {code: 'failed-precondition', message: 'The match has not started'},
    ],
    [
      'a room given up before it started',
      (deps) => room(deps, {matchState: 'cancelled'}),
      (deps) =>
        settleRecordedMatch(
          deps,
          {gameType: 'tictactoe', gameId: 'g1', isPrivate: false, finalizationKey: null},
          {winnerIds: [X_ID], settlementKey: 'm0'},
        ),
      {code: 'failed-precondition', message: 'The match has not started'},
    ],
    [
      'a caller who is not a player',
      playing(X_WINS),
      (deps) => finalize(deps, 'stranger', {winnerId: X_ID}),
      {code: 'permission-denied', message: 'You are not a player of this game'},
    ],
    [
      'a round still in play',
      playing(EMPTY),
      (deps) => finalize(deps, X_ID),
      {
        code: 'failed-precondition',
        message: 'Game not finalized in game state yet',
        details: {reason: 'not-finalized-yet'},
      },
    ],
    [
      'a board with two lines',
      playing(BOTH_LINES),
      (deps) => finalize(deps, X_ID),
      {
        code: 'failed-precondition',
        message: 'The game state cannot be settled: both marks have a line',
        reason: 'both marks have a line',
      },
    ],
    [
      'a winner the board does not show',
      playing(X_WINS),
      (deps) => finalize(deps, O_ID),
      {code: 'failed-precondition', message: 'The claimed winner does not match the game state'},
    ],
    [
      'a round the node moved past that nobody settled',
      playing(EMPTY, {matchRound: 1}),
      (deps) => finalize(deps, X_ID),
      {code: 'failed-precondition', message: 'This round is no longer in the game state'},
    ],
    [
      'a winner of a bot match who is not in it',
      (deps) => room(deps, {guest: 'game_bot7', vsBot: true}),
      (deps) => finalize(deps, X_ID, {winnerId: 'stranger'}),
      {code: 'invalid-argument', message: 'The claimed winner is not a player of this game'},
    ],
  ])('%s', async (_name, setUp, settle, refusal) => {
    const deps = await world();
    await setUp(deps);
    await expect(settle(deps)).rejects.toMatchObject(refusal);
    // A refusal must leave no trace: neither a settlement, which would answer later calls, nor a
    // stats document for the host.
    expect((await deps.docs.collection('game_settlements').get()).docs).toEqual([]);
    expect(await read(deps.docs, `user_stats/${X_ID}`)).toBeUndefined();
  });

  it('holds a repeat to the first result, a draw claim included', async () => {
    const deps = await world();
    await room(deps);
    await live(deps, X_WINS);
    await finalize(deps, X_ID);
    // Both the loser's claim to have won and a claim of a draw contradict the recorded win. Being
    // a repeat does not excuse a call from naming the right result.
    for (const winnerId of [O_ID, ''])
      await expect(finalize(deps, O_ID, {winnerId})).rejects.toMatchObject({
        code: 'failed-precondition',
        message: 'The claimed winner does not match the game state',
      });
    expect(await read(deps.docs, `user_stats/${X_ID}`)).toMatchObject({totalPoints: 5});
  });
});

describe('a balance as settlement answers it', () => {
  // A stored `totalPoints` is taken as it is, so 12 with 3 earned gives 12 and not 15. Without it
  // the earned and purchased points are added, 3 + 4 = 7, and a player with no stats has 0.
  it.each([
    [undefined, 0],
    [{totalPoints: 12, earnedPoints: 3}, 12],
    [{earnedPoints: 3, purchasedPoints: 4}, 7],
    // An older document keeps its earned points in "points".
    [{points: 9, purchasedPoints: 1}, 10],
  ])('%j totals %d', (stats, total) => {
    expect(totalPointsOf(stats)).toBe(total);
  });
});
