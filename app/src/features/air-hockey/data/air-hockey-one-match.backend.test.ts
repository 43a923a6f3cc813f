/*
 * Checks that one player's air hockey starts cannot add up to several paid matches when the server
 * runs in several processes. The tests start matches at once, in turn and through a private table,
 * wait until the rooms are seated, and then read which match goes on and which was left.
 * `forgeTheWin` tries to win and settle a given match, so the points it answers show which match
 * still counts. Tic-tac-toe serves as the counterexample, where a second match leaves the first
 * one running.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {airHockeyLivePath, airHockeyServeY} from '../../../../../protocol/src/games/air-hockey';
import {getService, type ServerModule} from '../../../../../server/src/context';
import type {GamesDeps} from '../../../../../server/src/functions/games/games-backend';
import {
  GAMES_SERVICE,
  type GamesService,
} from '../../../../../server/src/functions/games/games-module';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';

// A server of several processes: the starts of one account reach different processes at once.
const CORES = 4;
/**
 * As many starts as there are processes, sent without waiting for one another.
 */
const STARTS_AT_ONCE = 4;
/** The matchmaking seats a bot after 15 s; bounded only against a hang. */
const SEATED_WAIT_MS = 45_000;

describe('one air hockey match a player at a time, on a server of several processes', () => {
  let backend: TestBackend;
  let games: GamesDeps;
  let accounts = 0;
  const probe: ServerModule = {
    name: 'air-hockey-one-match-probe',
    install(ctx) {
      games = getService<GamesService>(ctx, GAMES_SERVICE).deps;
    },
  };
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true, cores: CORES}, [probe]);
  }, 60_000);
  afterAll(() => backend.close());

  const player = () => backend.signUp({displayName: `One Match Player ${++accounts}`});
  const call = (p: SignedUpUser, name: string, data: Record<string, unknown>) =>
    p.client.functions.httpsCallable(name)(data);
  const room = async (collection: string, gameId: string) =>
    (await backend.docs.doc(`${collection}/${gameId}`).get()).data() ?? {};

  // The check runs before the clock is looked at, so it runs at least once, and a check that
  // succeeds late still counts. There are 50 ms between tries.
  async function until(check: () => Promise<boolean>, timeoutMs: number) {
    const end = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('never happened');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async function start(p: SignedUpUser, gameType: string): Promise<string> {
    const answer = (await call(p, 'initializeGameV3', {gameType})).data as Record<string, unknown>;
    return String(answer['gameId']);
  }

  /** The bot match a start of `host` gets, once the bot is seated. */
  async function botMatch(gameIds: readonly string[]) {
    // Waits for all the given rooms together; one that never reaches `playing` makes the whole
    // wait throw.
    await until(async () => {
      const rooms = await Promise.all(gameIds.map((id) => room('air_hockey_game_data', id)));
      return rooms.every((r) => r['matchState'] === 'playing');
    }, SEATED_WAIT_MS);
  }

  /** Forges the deciding goal of a match at 9-0 and asks for its settlement; answers the points. */
  async function forgeTheWin(host: SignedUpUser, gameId: string): Promise<number> {
    const live = host.client.rtdb.ref(airHockeyLivePath(gameId));
    const serve = {x: 512, y: airHockeyServeY(false), vx: 0, vy: 0, seq: 0, ts: 0};
    // Set by the server and outside the `try`, so a failure here fails the test and is not
    // mistaken for an unpaid match.
    await games.rtdb.update(airHockeyLivePath(gameId), {
      player1Score: 9,
      puck: serve,
      lastGoalAt: 0,
    });
    try {
      // The shot and then the reset, in this order, are what lets the host's own score write below
      // pass.
      await live.child('puck').set({x: 512, y: 300, vx: 0, vy: -3000, seq: 4, ts: Date.now()});
      await live.child('puck').set(serve);
      await live.update({
        player1Score: 10,
        gameState: 'finished',
        winner: host.uid,
        lastGoalBy: host.uid,
        lastGoalAt: Date.now(),
      });
      const settled = await call(host, 'finalizeGameV3', {
        gameType: 'air-hockey',
        gameId,
        isPrivate: false,
        winnerId: host.uid,
        markFinished: true,
        finalizationKey: null,
      });
      return Number((settled.data as Record<string, unknown>)['pointsAwarded'] ?? 0);
    } catch {
      // A denied write and a refused settlement both end here and count as 0 points, the expected
      // outcome for a match the host is no longer in.
      return 0;
    }
  }

  it(
    'starts at once and one after another: the goals forged in every match pay one of them',
    async () => {
      const host = await player();
      const atOnce = await Promise.all(
        Array.from({length: STARTS_AT_ONCE}, () => start(host, 'air-hockey')),
      );
      // Starts that arrive together may be answered with the same room, so repeated ids are
      // dropped before the matches are counted.
      const first = [...new Set(atOnce)];
      await botMatch(first);
      // Sent once the earlier rooms are playing, so it has running matches to end.
      const last = await start(host, 'air-hockey');
      await botMatch([last]);
      const matches = [...first, last];
      // Shows that the last start got a room of its own and did not lead back into an earlier one.
      expect(new Set(matches).size).toBe(matches.length);

      const paid = await Promise.all(matches.map((id) => forgeTheWin(host, id)));
      // One match is paid, and the next line pins it to the last one started, because that start
      // took the host out of the others.
      expect(paid.filter((points) => points > 0)).toHaveLength(1);
      expect(paid.at(-1)).toBeGreaterThan(0);
      for (const id of first)
        expect(await room('air_hockey_game_data', id)).toMatchObject({
          leftIds: [host.uid],
          matchState: 'abandoned',
        });
      // A further start opens a room of its own; it is left, for the tests after this one.
      const waiting = await start(host, 'air-hockey');
      expect(waiting).not.toBe(last);
      await call(host, 'leaveGameV3', {gameType: 'air-hockey', gameId: waiting, isPrivate: false});
    },
    3 * SEATED_WAIT_MS,
  );

  it(
    "a private table's start ends the match its host is in, for the host alone and without the wait",
    async () => {
      // Three people: the opponent fills the host's quick match, the guest joins the private
      // table.
      const [host, guest, opponent] = [await player(), await player(), await player()];
      const gameId = await start(host, 'air-hockey');
      // The same id for both shows that the quick match is between two people, so the host's
      // departure has someone to give the win to.
      expect(await start(opponent, 'air-hockey')).toBe(gameId);
      const lobby = (p: SignedUpUser, data: Record<string, unknown>) =>
        call(p, 'gameLobbyV3', data).then((a) => a.data as Record<string, unknown>);
      // The guest still waits for a quick match, which would end the table's match once seated.
      const guestWaits = await start(guest, 'air-hockey');
      const {lobbyId} = await lobby(host, {action: 'create', gameType: 'air-hockey'});
      await backend.docs.doc(`userFollowing/${guest.uid}/following/${host.uid}`).set({at: 1});
      await lobby(host, {action: 'invite', lobbyId, userIds: [guest.uid]});
      await lobby(guest, {action: 'join', lobbyId});
      const started = await lobby(host, {action: 'start', lobbyId});
      // Private tables keep their rooms in a collection of their own, apart from the quick matches
      // read below.
      expect(await room('private_air_hockey_data', String(started['gameId']))).toMatchObject({
        matchState: 'playing',
      });
      // The host's leave of a match between two people gives the one who stays the win.
      await until(
        async () => (await room('air_hockey_game_data', gameId))['gameState'] === 'finished',
        SEATED_WAIT_MS,
      );
      expect(await room('air_hockey_game_data', gameId)).toMatchObject({
        leftIds: [host.uid],
        winner: opponent.uid,
      });
      // The guest's quick match had no opponent yet, so it is cancelled and nobody wins it.
      expect(await room('air_hockey_game_data', guestWaits)).toMatchObject({
        matchState: 'cancelled',
      });
      const record = (await backend.docs.doc(`matchmaking_players/${host.uid}`).get()).data();
      // No leave time may be on the host's matchmaking record, as moving to the private table is
      // not a walk-out. A missing record would pass as well.
      expect(record?.['leftAt']).toBeUndefined();
    },
    2 * SEATED_WAIT_MS,
  );

  it('a player of another game starts a second match while the first goes on', async () => {
    const [a, b] = [await player(), await player()];
    const gameId = await start(a, 'tictactoe');
    expect(await start(b, 'tictactoe')).toBe(gameId);
    const next = await start(a, 'tictactoe');
    // The second start does not return the running game, and the checks below show the first room
    // still playing.
    expect(next).not.toBe(gameId);
    const first = await room('game_tic_data', gameId);
    expect(first).toMatchObject({matchState: 'playing'});
    // A room without the field counts as one that nobody has left.
    expect(first['leftIds'] ?? []).toEqual([]);
  });
});
