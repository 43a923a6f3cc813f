import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {
  airHockeyLivePath,
  airHockeyServeY,
} from '../../../../../protocol/src/games/air-hockey';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';

describe('air hockey goals on a real server', () => {
  let backend: TestBackend;
  let accounts = 0;
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true});
  });
  afterAll(() => backend.close());

  const player = () => backend.signUp({displayName: `Air Hockey Player ${++accounts}`});
  const call = (p: SignedUpUser, name: string, data: Record<string, unknown>) =>
    p.client.functions.httpsCallable(name)(data);

  async function matched() {
    const host = await player();
    const guest = await player();
    await call(host, 'initializeGameV3', {gameType: 'air-hockey'});
    const room = (await call(guest, 'initializeGameV3', {gameType: 'air-hockey'})).data as Record<
      string,
      unknown
    >;
    const gameId = String(room['gameId']);
    const live = (p: SignedUpUser) => p.client.rtdb.ref(airHockeyLivePath(gameId));
    return {host, guest, gameId, live};
  }

  const goal = (gameId: string, goalId: string) => ({
    gameId,
    scoredOnPlayer1: false,
    isPrivate: false,
    goalId,
    puck: {x: 512, y: airHockeyServeY(false)},
  });

  it('counts a goal once per goal id, from the host only, with the puck at the serve spot', async () => {
    const {host, guest, gameId, live} = await matched();
    await expect(call(host, 'recordAirHockeyGoal', goal(gameId, '0_1'))).rejects.toThrow(
      'Puck is not in a valid goal area',
    );
    await live(host)
      .child('puck')
      .set({x: 512, y: airHockeyServeY(false), vx: 0, vy: 0, seq: 0, ts: 0});
    await expect(call(guest, 'recordAirHockeyGoal', goal(gameId, '0_1'))).rejects.toThrow();
    const first = await call(host, 'recordAirHockeyGoal', goal(gameId, '0_1'));
    const again = await call(host, 'recordAirHockeyGoal', goal(gameId, '0_1'));
    expect(again.data).toEqual(first.data);
    const node = (await live(host).get()).val() as Record<string, unknown>;
    expect(node).toMatchObject({player1Score: 1, player2Score: 0, lastGoalBy: host.uid});
    const room = (await backend.docs.doc(`air_hockey_game_data/${gameId}`).get()).data();
    expect(room).toMatchObject({player1Score: 1, lastGoalBy: host.uid});
  });

  it('refuses a player score, the guest puck and a forged winner on the live record', async () => {
    const {host, guest, live} = await matched();
    await expect(live(host).child('player1Score').set(5)).rejects.toThrow();
    await expect(
      live(guest).child('puck').set({x: 1, y: 1, vx: 0, vy: 0, seq: 0, ts: 0}),
    ).rejects.toThrow();
    await expect(live(host).update({gameState: 'finished', winner: host.uid})).rejects.toThrow();
    await expect(live(host).child('meta/hostId').set(guest.uid)).rejects.toThrow();
    await live(guest)
      .child('player2Paddle')
      .set({x: 500, y: 300, vx: 0, vy: 0, seq: 1, ts: 2});
  });
});
