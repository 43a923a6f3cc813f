/*
 * Runs the app's air hockey repository against a started test backend, so that its reads and
 * writes meet the server's real rules. It covers reading a room, presence and paddles between two
 * people, then a bot match, where the host's device commits the goals itself, and at last the room
 * number that lets a rematch be paid again. Helpers bring a match to the needed state: the guest
 * leaves and a bot takes the seat, or a matchmaking engine seats one at once. A goal commit needs
 * the puck writes that prove it beforehand.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {airHockeyLivePath, airHockeyServeY} from '../../../../../protocol/src/games/air-hockey';
import {getService, type ServerModule} from '../../../../../server/src/context';
import type {GamesDeps} from '../../../../../server/src/functions/games/games-backend';
import {MatchmakingEngine} from '../../../../../server/src/functions/games/matchmaking-engine';
import {
  GAMES_SERVICE,
  type GamesService,
} from '../../../../../server/src/functions/games/games-module';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {
  AirHockeyGameRepository,
  AirHockeyRemoteDataSource,
  SESSION_ALREADY_FINISHED,
  SESSION_NOT_FOUND,
  goalCommitOf,
} from './air-hockey-remote-data-source';

setDebugLogSink(null);

describe('air hockey live record on a real server', () => {
  let backend: TestBackend;
  let accounts = 0;
  let games: GamesDeps;
  const probe: ServerModule = {
    name: 'air-hockey-live-probe',
    install(ctx) {
      games = getService<GamesService>(ctx, GAMES_SERVICE).deps;
    },
  };
  beforeAll(async () => {
    backend = await startTestBackend({seed: true}, [probe]);
  });
  afterAll(() => backend.close());

  const player = () => backend.signUp({displayName: `Live Player ${++accounts}`});
  const call = (p: SignedUpUser, name: string, data: Record<string, unknown>) =>
    p.client.functions.httpsCallable(name)(data);
  // Built on the given user's own connections, so what the repository may do is what that user may
  // do.
  const repo = (p: SignedUpUser) =>
    new AirHockeyGameRepository(
      new AirHockeyRemoteDataSource({realtimeDb: p.client.rtdb, documentStore: p.client.store}),
    );

  async function matched() {
    const host = await player();
    const guest = await player();
    await call(host, 'initializeGameV3', {gameType: 'air-hockey'});
    const room = (await call(guest, 'initializeGameV3', {gameType: 'air-hockey'})).data as Record<
      string,
      unknown
    >;
    return {host, guest, gameId: String(room['gameId'])};
  }

  // The leave may be answered before the seat changes hands, so the room is polled up to 200 times
  // with 10 ms between. The seat keeps the guest's id, which is why the bot flag is checked too.
  async function untilBotMatch(gameId: string, guest: SignedUpUser) {
    await call(guest, 'leaveGameV3', {gameType: 'air-hockey', gameId, isPrivate: false});
    for (let i = 0; i < 200; i++) {
      const room = (await backend.docs.doc(`air_hockey_game_data/${gameId}`).get()).data();
      const players = (room?.['players'] ?? []) as {userId: string; isBot: boolean}[];
      if (players.some((p) => p.userId === guest.uid && p.isBot)) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('the leave did not hand the paddle to a bot');
  }

  it('reads rooms and the live record, marks presence, and refuses a person match’s room write', async () => {
    const {host, guest, gameId} = await matched();
    const r = repo(host);
    const room = await r.fetchRoom(gameId, false);
    expect(room).toMatchObject({sender: host.uid, receiverid: guest.uid, gameState: 'active'});
    expect(await r.fetchRoom('missing', false)).toBeNull();
    if (!room) throw new Error('no room');
    expect(await r.ensureLiveSession(room, gameId, false)).toBe(false);

    await r.markGamePresenceOnline(gameId, host.uid);
    await r.armGamePresenceOffline(gameId, host.uid);
    await r.syncPlayerIds([host.uid, guest.uid], gameId);
    await r.writePaddle(gameId, true, 500, 1800, 1, 2, 3, 4);
    // Snapshots from before the paddle write may come first, so the promise passes over them until
    // x is 500. It unsubscribes before resolving, and if the value never comes the test's own time
    // limit ends the wait.
    const live = await new Promise<unknown>((resolve) => {
      const sub = r.watchLiveState(gameId).subscribe((u) => {
        if (u.ok && u.state.record.player1Paddle.x === 500) {
          sub.unsubscribe();
          resolve(u.state.record);
        }
      });
    });
    expect(live).toMatchObject({
      player1Paddle: {x: 500, y: 1800, vx: 1, vy: 2, seq: 3, ts: 4},
      presence: {[host.uid]: {online: true}},
    });
    // Two people are playing here, so the host's device may not finish the room; the bot match
    // further down makes the same call with success.
    await expect(r.finishMatchDocument(gameId, false, host.uid, 10, 0, host.uid)).rejects.toThrow();
  });

  it.each(['', 'a/b'])('refuses the game id %j before a path is built', async (id) => {
    const r = repo(await player());
    // Thrown at once and not as a rejected promise, hence the wrapping function; `fetchRoom` below
    // turns the same error into a rejection.
    expect(() => r.source.airHockeyLiveGameRef(id)).toThrow(RangeError);
    await expect(r.fetchRoom(id, false)).rejects.toThrow(RangeError);
    // Removing under an unusable id resolves quietly, unlike the two calls above.
    await r.removeLiveGame(id);
  });

  /** The host's goal commits of a bot match, each after the puck writes that prove it. */
  async function botMatch() {
    const {host, guest, gameId} = await matched();
    await untilBotMatch(gameId, guest);
    const r = repo(host);
    // The bare commit without any puck write, kept apart from `commit` for the cases that must be
    // refused. The fixed time of 1,000 can be looked up in the record afterwards.
    const goal = (scoredOnPlayer1: boolean) =>
      r.commitGoalToLiveSession(
        goalCommitOf({
          scoredOnPlayer1,
          winningScore: 10,
          player1Id: host.uid,
          player2Id: guest.uid,
          scorerId: scoredOnPlayer1 ? guest.uid : host.uid,
          atMs: 1_000,
        }),
        gameId,
      );
    // The referee counts a goal the host's puck writes proved: a shot from mid-table, the reset.
    const commit = async (scoredOnPlayer1: boolean) => {
      // Larger y is the host's end. A goal on player 1 is shot from y 1044 at speed 5000, one on
      // player 2 from y 1004 at -5000.
      const dir = scoredOnPlayer1 ? 1 : -1;
      await r.writePuck(gameId, 512, 1024 + 20 * dir, 0, 5000 * dir, 1, Date.now());
      // The reset comes second, at the serve spot that fits the side scored on, with number and
      // time back at 0.
      await r.writePuck(gameId, 512, airHockeyServeY(scoredOnPlayer1), 0, 0, 0, 0);
      return goal(scoredOnPlayer1);
    };
    return {host, guest, gameId, r, goal, commit};
  }

  it('commits a bot match’s goals on the live record until the winning score, then refuses', async () => {
    const first = await botMatch();
    expect(await first.commit(false)).toEqual({
      player1Score: 1,
      player2Score: 0,
      finished: false,
      winner: '',
    });
    const one = (await first.host.client.rtdb.ref(airHockeyLivePath(first.gameId)).get()).val();
    expect(one).toMatchObject({
      player1Score: 1,
      player2Score: 0,
      gameState: 'active',
      lastGoalBy: first.host.uid,
      lastGoalAt: 1_000,
    });
    // Goals are a re-serve apart: the deciding one in a match the server brought to 1 : 9.
    const {host, guest, gameId, r, goal, commit} = await botMatch();
    // From 1 : 9, a goal on player 1 makes 10 for player 2, which reaches the winning score passed
    // to `goalCommitOf`.
    await games.rtdb.update(airHockeyLivePath(gameId), {player1Score: 1, player2Score: 9});
    expect(await commit(true)).toEqual({
      player1Score: 1,
      player2Score: 10,
      finished: true,
      winner: guest.uid,
    });
    const done = (await host.client.rtdb.ref(`live_games/air-hockey/${gameId}`).get()).val();
    // The deciding commit ends the match and puts the puck back at the centre in the same record.
    expect(done).toMatchObject({
      gameState: 'finished',
      winner: guest.uid,
      puck: {x: 512, y: 1024, vx: 0, vy: 0, seq: 0, ts: 0},
    });
    // The finished state stops a further goal; once the record has been removed, the same commit
    // fails with the other error.
    await expect(goal(false)).rejects.toThrow(SESSION_ALREADY_FINISHED);
    // The room is a separate document that the goal commit leaves alone, so the result is written
    // there in a second step.
    await r.finishMatchDocument(gameId, false, guest.uid, 1, 10, guest.uid);
    const room = await r.fetchRoom(gameId, false);
    expect(room).toMatchObject({gameState: 'finished', winner: guest.uid, player2Score: 10});

    await r.removeLiveGame(gameId);
    await expect(goal(false)).rejects.toThrow(SESSION_NOT_FOUND);
  });

  describe('the room number a bot match settles under', () => {
    const roomOf = async (gameId: string) =>
      (await backend.docs.doc(`air_hockey_game_data/${gameId}`).get()).data() ?? {};

    /** A host matched at once with a matchmaking bot, whose paddle the host's device plays. */
    async function againstBot() {
      const host = await player();
      // An engine of its own with no delay before the bot is seated, built on the server's own
      // game services. It spares the test the usual wait.
      const quick = new MatchmakingEngine(games, {botSeatAfterMs: 0});
      const gameId = String((await quick.start(host.uid, 'air-hockey'))['gameId']);
      try {
        // At most 500 tries with 10 ms between, about five seconds. Running out does not throw, so
        // a bot that was never seated shows up in the steps that follow.
        for (let i = 0; i < 500 && (await roomOf(gameId))['matchState'] !== 'playing'; i++)
          await new Promise((r) => setTimeout(r, 10));
      } finally {
        // Closed even if reading the room fails, so the extra engine does not outlive the match it
        // was made for.
        quick.close();
      }
      return {host, gameId, r: repo(host)};
    }

    /** The host's device wins from 9-0, the page finishes the room, and asks for the payment. */
    async function winAndSettle(host: SignedUpUser, gameId: string) {
      const path = airHockeyLivePath(gameId);
      const live = host.client.rtdb.ref(path);
      const serve = {x: 512, y: airHockeyServeY(false), vx: 0, vy: 0, seq: 0, ts: 0};
      // 9-0 set by the server, with the last goal at time 0 so that the next one is not too early.
      await games.rtdb.update(path, {player1Score: 9, puck: serve, lastGoalAt: 0});
      // The shot and the reset prove the tenth goal, which the update after them writes together
      // with the finished state.
      await live.child('puck').set({x: 512, y: 300, vx: 0, vy: -3000, seq: 4, ts: Date.now()});
      await live.child('puck').set(serve);
      await live.update({
        player1Score: 10,
        gameState: 'finished',
        winner: host.uid,
        lastGoalBy: host.uid,
        lastGoalAt: Date.now(),
      });
      // The live record already shows the win when the room is finished, and the settlement is
      // asked for last.
      await repo(host).finishMatchDocument(gameId, false, host.uid, 10, 0, host.uid);
      return settle(host, gameId);
    }

    const settle = async (host: SignedUpUser, gameId: string) =>
      (
        await call(host, 'finalizeGameV3', {
          gameType: 'air-hockey',
          gameId,
          isPrivate: false,
          winnerId: host.uid,
          markFinished: true,
          finalizationKey: null,
        })
      ).data as Record<string, unknown>;

    // Counts the wins in the history, so a match paid twice would show as one win too many.
    const winsOf = async (uid: string) =>
      (await backend.docs.collection('match_history').where('userId', '==', uid).get()).docs
        .map((d) => d.data())
        .filter((h) => h['result'] === 'win').length;

    it('refuses the next number while the node still shows the win, and pays each real win once', async () => {
      const {host, gameId, r} = await againstBot();
      expect(await winAndSettle(host, gameId)).toMatchObject({pointsAwarded: 10});

      // The rematch's room write, its number one up, over the node of the paid win.
      await expect(r.resetRoomForRematch(gameId, false)).rejects.toThrow();
      // The refused reset left the room's number as it was, so asking again finds the win already
      // settled and pays nothing new.
      expect(await settle(host, gameId)).toMatchObject({alreadyFinalized: true});

      // Play again: the fresh node first, then the room; only exactly one up passes.
      const room = await r.fetchRoom(gameId, false);
      if (!room) throw new Error('no room');
      const rest = (x: number, y: number) => ({x, y, vx: 0, vy: 0, seq: 0, ts: 0});
      // A cleared copy of the room with both scores at 0, no winner, and puck and paddles at rest.
      const fresh = room.copyWith({
        gameState: 'active',
        player1Score: 0,
        player2Score: 0,
        winner: '',
        lastGoalBy: '',
        puck: rest(512, 1024),
        player1Paddle: rest(512, 896),
        player2Paddle: rest(512, 128),
      });
      // Has to come before the room reset: the same reset was refused above while the live record
      // still showed the win.
      await r.writeLiveState(fresh, gameId, false);
      const doc = host.client.store.doc(`air_hockey_game_data/${gameId}`);
      const rematch = {gameState: 'active', player1Score: 0, player2Score: 0, winner: ''};
      // The room stands at 0, so 2 would skip a number and is refused even with the fresh record
      // in place.
      await expect(doc.update({...rematch, matchSequence: 2})).rejects.toThrow();
      await r.resetRoomForRematch(gameId, false);
      // The reset raised the number from 0 to 1, the one step that is allowed.
      expect((await roomOf(gameId))['matchSequence']).toBe(1);
      // The number moves no further within the match.
      await expect(doc.update({...rematch, matchSequence: 2})).rejects.toThrow();

      // Under number 1 the second win is a new one and pays its own 10 points; asking once more
      // finds it settled.
      expect(await winAndSettle(host, gameId)).toMatchObject({pointsAwarded: 10});
      expect(await settle(host, gameId)).toMatchObject({alreadyFinalized: true});
      // Two matches won and four settlements asked for leave exactly two wins.
      expect(await winsOf(host.uid)).toBe(2);
    });
  });
});
