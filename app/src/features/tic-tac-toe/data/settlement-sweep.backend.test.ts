/*
 * Runs the real server and plays matches through real clients, to check that the settlement sweep
 * credits an ended match once. `start` puts the sweep on the hand-moved `clock` and hands out the
 * server's services through a probe module; `matched` pairs two fresh accounts and `hostWins`
 * plays the match to its end. The order in a test matters: end the match, move the clock by the
 * wait, then call `runDue`. The clock belongs to the test module, so it keeps its value from test
 * to test and across a server restart.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {afterAll, afterEach, beforeAll, describe, expect, it} from 'vitest';
import {getService, type ServerModule, type ServerOptions} from '../../../../../server/src/context';
import {getDocStore, type DocStore} from '../../../../../server/src/docstore';
import {GAMES_SERVICE, type GamesService} from '../../../../../server/src/functions/games';
import {MatchmakingEngine} from '../../../../../server/src/functions/games/matchmaking-engine';
import {
  SETTLEMENT_WAIT_MS,
  type SettlementSweep,
} from '../../../../../server/src/functions/games/settlement-sweep';
import {
  SETTLEMENT_SWEEP_SERVICE,
  createSettlementSweepModule,
  settlementSweepModule,
} from '../../../../../server/src/functions/games/settlement-sweep-module';
import {MODULES} from '../../../../../server/src/modules';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../../server/src/rtdb';
import {startServer, type RunningServer} from '../../../../../server/src/server';
import {setDebugLogSink} from '../../../lib/debug-log';
import {connectBackend, type Backend} from '../../../platform/backend';
import {TicTacToeLiveStateService, type TicTacToeLiveState} from './live-state';

/** The server's clock, moved by hand. */
let clock = 1_000_000;
const now = () => clock;

/**
 * What a test needs of one started server. `clients` begins empty and is filled by `player`, so
 * that `stop` can close each connection.
 */
interface Running {
  readonly server: RunningServer;
  readonly docs: DocStore;
  readonly sweep: SettlementSweep;
  readonly games: GamesService;
  readonly rtdb: RtdbAdmin;
  readonly clients: Backend[];
}

/** The real server with its sweep on the fake clock, passes run by the test. */
async function start(options: ServerOptions): Promise<Running> {
  const got: {docs?: DocStore; sweep?: SettlementSweep; games?: GamesService; rtdb?: RtdbAdmin} =
    {};
  // A module's `install` receives the server context, which gives the test a way to the services
  // inside the running server.
  const probe: ServerModule = {
    name: 'settlement-sweep-probe',
    install(ctx) {
      got.docs = getDocStore(ctx);
      got.sweep = getService<SettlementSweep>(ctx, SETTLEMENT_SWEEP_SERVICE);
      got.games = getService<GamesService>(ctx, GAMES_SERVICE);
      got.rtdb = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    },
  };
  const sweepModule = createSettlementSweepModule({now, schedule: false});
  // The swap is by identity and keeps the sweep's place in the list; the other modules stay as
  // `MODULES` has them.
  const modules = MODULES.map((m) => (m === settlementSweepModule ? sweepModule : m));
  // Port 0 lets the system pick a free port, and `options` is spread last so that a caller can
  // override a default. The probe stands after the modules whose services it looks up.
  const server = await startServer(
    {port: 0, appDir: null, logLevel: 'fatal', signUpQuota: false, seed: true, ...options},
    [...modules, probe],
  );
  // Narrows the four optional fields for the return below, and fails here rather than in a test if
  // the probe did not get them.
  if (!got.docs || !got.sweep || !got.games || !got.rtdb)
    throw new Error('the server did not start');
  return {
    server,
    docs: got.docs,
    sweep: got.sweep,
    games: got.games,
    rtdb: got.rtdb,
    clients: [],
  };
}

async function stop(running: Running): Promise<void> {
  for (const c of running.clients) c.close();
  await running.server.close();
}

type Player = {uid: string; client: Backend; live: TicTacToeLiveStateService};
/**
 * Counts accounts across the tests, so that no two share a mail address or display name.
 */
let accounts = 0;

async function player(running: Running): Promise<Player> {
  // The `ws` class takes the place of the browser's socket; the double cast is needed because the
  // two types are declared separately.
  const client = connectBackend(running.server.url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  running.clients.push(client);
  const {user} = await client.auth.createUserWithEmailAndPassword(
    `sweep-${++accounts}-${Date.now()}@example.com`,
    'secret-1',
  );
  await user.updateProfile({displayName: `Sweeper ${accounts}`});
  await client.connection.refreshIdentity();
  const live = new TicTacToeLiveStateService({
    realtimeDb: client.rtdb,
    documentStore: client.store,
  });
  return {uid: user.uid, client, live};
}

/**
 * Unwraps the answer to its `data`. A failed call rejects and so fails the test that awaits it.
 */
const call = async (p: Player, name: string, data: unknown) =>
  (await p.client.functions.httpsCallable(name)(data)).data as Record<string, unknown>;

async function matched(running: Running): Promise<{host: Player; guest: Player; gameId: string}> {
  const host = await player(running);
  const guest = await player(running);
  // The host's request is awaited before the guest's is sent, so the guest's call is the one that
  // completes the pair, and the game id is taken from its answer.
  await call(host, 'initializeGameV3', {gameType: 'tictactoe'});
  const gameId = String((await call(guest, 'initializeGameV3', {gameType: 'tictactoe'}))['gameId']);
  return {host, guest, gameId};
}

/** The host (X, who opens) takes the middle column: 4, 1, 7 against 0, 2. */
async function hostWins(host: Player, guest: Player, gameId: string): Promise<void> {
  const s = await host.live.read(gameId);
  // The opener plays X and wins, and that may be either player: it is the one named by
  // `firstMoveBy`, or the sender when nobody is named. `winnerOf` must follow the same rule.
  const first = s?.firstMoveBy ?? s?.sender;
  const [x, o] = first === host.uid ? [host, guest] : [guest, host];
  // The moves are awaited one by one because the marks alternate. A move answered with null fails
  // here instead of showing up later as a missing settlement.
  for (const [p, index] of [
    [x, 4],
    [o, 0],
    [x, 1],
    [o, 2],
    [x, 7],
  ] as const)
    expect(
      await p.live.commitMove(gameId, {index, playerId: p.uid, mark: p === x ? 'X' : 'O'}),
    ).not.toBeNull();
}

/**
 * A device's own settlement call. It names no winner, so the `winnerIds` the tests expect have to
 * come from the server. The key ends in `m0`, the round id under which the restart test looks the
 * match up.
 */
const finalize = (p: Player, gameId: string) =>
  call(p, 'finalizeGameV3', {
    gameType: 'tictactoe',
    gameId,
    isPrivate: false,
    winnerId: null,
    markFinished: false,
    finalizationKey: `tictactoe_${gameId}_m0`,
  });

/**
 * Gives undefined while the user has no stats document, which the tests read as nothing credited
 * yet.
 */
async function stats(docs: DocStore, uid: string) {
  return (await docs.doc(`user_stats/${uid}`).get()).data();
}

async function history(docs: DocStore, uid: string) {
  const all = await docs.collection('match_history').where('userId', '==', uid).get();
  return all.docs.map((d) => d.data());
}

/**
 * Must be asked with the state read before or during the first round, as a later round may have
 * another opener. With `firstMoveBy` null and the guest as sender, the guest is the winner.
 */
function winnerOf(host: Player, guest: Player, s: TicTacToeLiveState | null) {
  return (s?.firstMoveBy ?? s?.sender) === host.uid ? host : guest;
}

beforeAll(() => setDebugLogSink(null));

describe('the server settles an ended match no device settled', () => {
  let running: Running;
  beforeAll(async () => {
    running = await start({inMemory: true});
  });
  afterAll(() => stop(running));
  // The tests of this block share one server and one clock, so each begins ten waits after the
  // last one ended.
  afterEach(() => {
    clock += 10 * SETTLEMENT_WAIT_MS;
  });

  it('settles a match ended by a legal move after the wait, once; a late call answers it', async () => {
    const {host, guest, gameId} = await matched(running);
    const winner = winnerOf(host, guest, await host.live.read(gameId));
    const loser = winner === host ? guest : host;
    await hostWins(host, guest, gameId);
    // Within the wait, the devices still have the match to themselves.
    clock += SETTLEMENT_WAIT_MS - 1;
    await running.sweep.runDue();
    expect(await stats(running.docs, winner.uid)).toBeUndefined();

    // One more millisecond completes the wait, and the boundary itself counts as due: wait - 1
    // credits nothing, the full wait settles one match, which is the count `runDue` answers.
    clock += 1;
    expect(await running.sweep.runDue()).toBe(1);
    expect(await stats(running.docs, winner.uid)).toMatchObject({
      totalPoints: 5,
      games: {tictactoe: {played: 1, wins: 1}},
    });
    expect(await stats(running.docs, loser.uid)).toMatchObject({
      games: {tictactoe: {played: 1, wins: 0, losses: 1}},
    });
    // A second pass finds nothing due, and the device's late call credits nothing more.
    expect(await running.sweep.runDue()).toBe(0);
    // The late call repeats the result with its 5 points, and the total stays at 5; a total of 10
    // would mean a second credit.
    expect(await finalize(winner, gameId)).toMatchObject({
      alreadyFinalized: true,
      winnerIds: [winner.uid],
      pointsAwarded: 5,
      currentUserTotalPoints: 5,
    });
    expect(await finalize(loser, gameId)).toMatchObject({alreadyFinalized: true, pointsAwarded: 0});
    expect((await stats(running.docs, winner.uid))?.['totalPoints']).toBe(5);
    expect(await history(running.docs, loser.uid)).toEqual([
      expect.objectContaining({result: 'loss', gameId, winnerUserIds: [winner.uid]}),
    ]);
  });

  it("settles a match the server's own write ended, as it settles a player's", async () => {
    const {host, guest, gameId} = await matched(running);
    const s = await host.live.read(gameId);
    const first = s?.firstMoveBy ?? s?.sender;
    // Seats as in `hostWins`, but here X stops at 4 and 1, one mark short of the middle column.
    const [x, o] = first === host.uid ? [host, guest] : [guest, host];
    for (const [p, index] of [
      [x, 4],
      [o, 0],
      [x, 1],
      [o, 2],
    ] as const)
      await p.live.commitMove(gameId, {index, playerId: p.uid, mark: p === x ? 'X' : 'O'});
    // The winning mark arrives through the server, as a bot's move the server plays would.
    await running.rtdb.update(`live_games/tictactoe/${gameId}`, {'moves/7': 'X'});
    // The server's write put X on cell 7 beside 4 and 1, which completes the column, so this match
    // falls due after the same wait.
    clock += SETTLEMENT_WAIT_MS;
    expect(await running.sweep.runDue()).toBe(1);
    expect(await stats(running.docs, x.uid)).toMatchObject({games: {tictactoe: {wins: 1}}});
  });

  it('settles a round the players moved past from the end the server noted', async () => {
    const {host, guest, gameId} = await matched(running);
    const winner = winnerOf(host, guest, await host.live.read(gameId));
    await hostWins(host, guest, gameId);
    const ended = await host.live.read(gameId);
    if (!ended) throw new Error('no node');
    // Closes the round with the board just read and names the winner; `advanceRound` below is then
    // given the number of this same round.
    const finished = await host.live.finishRound(gameId, {
      round: ended.matchRound,
      firstMoveBy: ended.firstMoveBy ?? '',
      moves: ended.moves,
      currentPlayer: ended.currentPlayer,
      winnerId: winner.uid,
    });
    expect(finished).toBe(true);
    // The live state moves on to a round the guest opens, so the pass has to settle the earlier
    // round from what was noted at its end.
    const next = await host.live.advanceRound(ended.matchRound, gameId, {
      firstMoveBy: guest.uid,
      turn: guest.uid,
      receiverid: guest.uid,
      sender: host.uid,
    });
    expect(next.advanced).toBe(true);
    clock += SETTLEMENT_WAIT_MS;
    expect(await running.sweep.runDue()).toBe(1);
    expect(await stats(running.docs, winner.uid)).toMatchObject({
      games: {tictactoe: {played: 1, wins: 1}},
    });
    // `finalize` names round `m0`, the one already settled, and not the round now in play.
    expect(await finalize(winner, gameId)).toMatchObject({alreadyFinalized: true});
  });

  it('settles once when a device and two sweep passes race for a match', async () => {
    const {host, guest, gameId} = await matched(running);
    const winner = winnerOf(host, guest, await host.live.read(gameId));
    await hostWins(host, guest, gameId);
    clock += SETTLEMENT_WAIT_MS;
    // All three start without waiting for one another, so any of them may get to the match first.
    const [device] = await Promise.all([
      finalize(winner, gameId),
      running.sweep.runDue(),
      running.sweep.runDue(),
    ]);
    // Since the sweep may have been faster or slower, the device's answer is checked for the
    // winner alone, not for `alreadyFinalized`. The second call below comes after the race, so
    // there the flag is certain.
    expect(device).toMatchObject({winnerIds: [winner.uid]});
    const again = await finalize(winner, gameId);
    expect(again).toMatchObject({alreadyFinalized: true, pointsAwarded: 5});
    expect(await stats(running.docs, winner.uid)).toMatchObject({
      totalPoints: 5,
      games: {tictactoe: {played: 1, wins: 1}},
    });
    expect(await history(running.docs, winner.uid)).toHaveLength(1);
  });

  it("writes the human's loss of a bot match to the history; the bot gets nothing", async () => {
    const human = await player(running);
    // A second engine on the same dependencies, with no delay before a bot is seated, pairs the
    // human without a real wait.
    const quick = new MatchmakingEngine(running.games.deps, {botSeatAfterMs: 0});
    const gameId = String((await quick.start(human.uid, 'tictactoe'))['gameId']);
    // Caps each pause between retries at 50 ms, so that waiting for the live state does not slow
    // the test.
    human.live.sleep = (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50)));
    const s = await human.live.readWithRetry(gameId);
    quick.close();
    // The bot is in whichever seat the human does not hold. If no state was read the id is empty,
    // and the pattern below rejects it.
    const bot = s?.receiverid === human.uid ? (s?.sender ?? '') : (s?.receiverid ?? '');
    expect(bot).toMatch(/^game_bot\d+$/);
    const first = s?.firstMoveBy ?? s?.sender;
    const [x, o] = first === human.uid ? [human.uid, bot] : [bot, human.uid];
    // The bot (its marks placed by the human's device) takes the middle column.
    const botIsX = x === bot;
    // The bot must win from either side. As X it fills 4, 1, 7 in five moves; as O it needs a
    // sixth, and the human's 0, 2, 6 form no line before that because the bot holds 1 and 4.
    const moves: [string, number][] = botIsX
      ? [
          [x, 4],
          [o, 0],
          [x, 1],
          [o, 2],
          [x, 7],
        ]
      : [
          [x, 0],
          [o, 4],
          [x, 2],
          [o, 1],
          [x, 6],
          [o, 7],
        ];
    // Both sides' moves go through the human's client; `playerId` tells whose move it is.
    for (const [mover, index] of moves)
      expect(
        await human.live.commitMove(gameId, {
          index,
          playerId: mover,
          mark: mover === x ? 'X' : 'O',
        }),
      ).not.toBeNull();
    clock += SETTLEMENT_WAIT_MS;
    expect(await running.sweep.runDue()).toBe(1);
    expect(await history(running.docs, human.uid)).toEqual([
      expect.objectContaining({result: 'loss', vsBot: true, winnerUserIds: [bot]}),
    ]);
    // The bot won, yet no stats document is created for it; the win shows just in the human's
    // history entry.
    expect(await stats(running.docs, bot)).toBeUndefined();
    expect(await stats(running.docs, human.uid)).toMatchObject({
      games: {tictactoe: {played: 1, losses: 1}},
    });
  });
});

describe('the noted matches survive a restart', () => {
  let dir: string;
  beforeAll(() => {
    // A real directory, given to both starts below, carries the data from one server to the next.
    dir = mkdtempSync(path.join(tmpdir(), 'settlement-sweep-'));
  });
  afterAll(() => rmSync(dir, {recursive: true, force: true}));

  it('settles after a restart a match that ended before it', async () => {
    const first = await start({dataDir: dir});
    const {host, guest, gameId} = await matched(first);
    const winner = winnerOf(host, guest, await host.live.read(gameId));
    await hostWins(host, guest, gameId);
    // Stopped with the clock unmoved and no pass run by the test, so the match is ended but
    // unsettled when the second server opens the directory.
    await stop(first);

    const second = await start({dataDir: dir});
    try {
      clock += SETTLEMENT_WAIT_MS;
      expect(await second.sweep.runDue()).toBe(1);
      expect(await stats(second.docs, winner.uid)).toMatchObject({totalPoints: 5});
      expect(second.sweep.store.get('tictactoe', gameId, 'm0')).toMatchObject({status: 'settled'});
    } finally {
      // Closes the server even when an expectation fails, and before `afterAll` removes its
      // directory.
      await stop(second);
    }
  });
});
