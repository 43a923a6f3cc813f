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
    await expect(r.finishMatchDocument(gameId, false, host.uid, 10, 0, host.uid)).rejects.toThrow();
  });

  it.each(['', 'a/b'])('refuses the game id %j before a path is built', async (id) => {
    const r = repo(await player());
    expect(() => r.source.airHockeyLiveGameRef(id)).toThrow(RangeError);
    await expect(r.fetchRoom(id, false)).rejects.toThrow(RangeError);
    await r.removeLiveGame(id);
  });

  /** The host's goal commits of a bot match, each after the puck writes that prove it. */
  async function botMatch() {
    const {host, guest, gameId} = await matched();
    await untilBotMatch(gameId, guest);
    const r = repo(host);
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
      const dir = scoredOnPlayer1 ? 1 : -1;
      await r.writePuck(gameId, 512, 1024 + 20 * dir, 0, 5000 * dir, 1, Date.now());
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
    await games.rtdb.update(airHockeyLivePath(gameId), {player1Score: 1, player2Score: 9});
    expect(await commit(true)).toEqual({
      player1Score: 1,
      player2Score: 10,
      finished: true,
      winner: guest.uid,
    });
    const done = (await host.client.rtdb.ref(`live_games/air-hockey/${gameId}`).get()).val();
    expect(done).toMatchObject({
      gameState: 'finished',
      winner: guest.uid,
      puck: {x: 512, y: 1024, vx: 0, vy: 0, seq: 0, ts: 0},
    });
    await expect(goal(false)).rejects.toThrow(SESSION_ALREADY_FINISHED);
    await r.finishMatchDocument(gameId, false, guest.uid, 1, 10, guest.uid);
    const room = await r.fetchRoom(gameId, false);
    expect(room).toMatchObject({gameState: 'finished', winner: guest.uid, player2Score: 10});

    await r.removeLiveGame(gameId);
    await expect(goal(false)).rejects.toThrow(SESSION_NOT_FOUND);
  });
});
