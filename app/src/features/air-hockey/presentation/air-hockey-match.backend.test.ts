/*
 * Plays whole matches between two signed-up users against a started test backend, each user with a
 * controller, a table world and a frame driver. On the host, the world's puck states and goals go
 * into the controller, which passes them to the server; the guest's world only predicts, and its
 * controller reads the live record. No frame loop runs by itself: a test calls `frames` to move
 * the devices it names, then checks the controllers and the stored records. Each test signs up its
 * own pair of players, so the tests share the backend but no match. Worlds measure in table-world
 * units, while controllers and the live record use table units, so values are converted at the
 * border between them.
 */
import {Vec2} from 'planck';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {
  AIR_HOCKEY_TABLE_UNIT,
  airHockeyLivePath,
} from '../../../../../protocol/src/games/air-hockey';
import {getService, type ServerModule} from '../../../../../server/src/context';
import type {GamesDeps} from '../../../../../server/src/functions/games/games-backend';
import {
  GAMES_SERVICE,
  type GamesService,
} from '../../../../../server/src/functions/games/games-module';
import {ManualClock, systemClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {AirHockeyFunctionsClient} from '../data/air-hockey-calls';
import {
  AirHockeyGameRepository,
  AirHockeyRemoteDataSource,
} from '../data/air-hockey-remote-data-source';
import {AirHockeyFrameDriver} from './air-hockey-frame-driver';
import {
  AirHockeyGoalEvent,
  AirHockeyMatchController,
  type AirHockeyMatchPorts,
} from './air-hockey-match-controller';
import {AirHockeyTableGame} from './air-hockey-table-game';

setDebugLogSink(null);

/**
 * Waits in real time, because the server and the `systemClock` given to worlds and drivers do not
 * move with simulated frames.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One device: the controller on its own client, its table world and the page's frame driver. */
async function device(
  p: SignedUpUser,
  gameId: string,
  isHost: boolean,
  ports: Partial<AirHockeyMatchPorts> = {},
) {
  const call = (name: string, data: object) =>
    p.client.functions
      .httpsCallable(name)(data)
      .then((a) => a.data);
  const calls = new AirHockeyFunctionsClient(() => p.client.functions);
  // `ports` is spread after the defaults, so a test can replace any of them; the last test swaps
  // in its own clock and bot announcement this way.
  const controller = new AirHockeyMatchController(
    {gameId, userId: p.uid, isPrivate: false, hostHint: isHost},
    {
      repository: new AirHockeyGameRepository(
        new AirHockeyRemoteDataSource({realtimeDb: p.client.rtdb, documentStore: p.client.store}),
      ),
      recordGoal: (request) => calls.recordGoal(request),
      claimAbandonment: (id, isPrivate) => calls.claimAbandonment(id, isPrivate),
      leave: (id, isPrivate) =>
        call('leaveGameV3', {gameType: 'air-hockey', gameId: id, isPrivate}),
      announceBotReplacement: () => {},
      ...ports,
    },
  );
  const u = AIR_HOCKEY_TABLE_UNIT;
  // Only the host's world gets goal and puck callbacks. The guest's are null, so a goal or puck
  // position in its predicted world is not reported a second time. Puck positions and speeds are
  // divided by the table unit on their way to the controller.
  const world = new AirHockeyTableGame({
    isPlayer1: isHost,
    role: isHost ? 'authority' : 'prediction',
    onGoal: isHost ? (s) => void controller.onGoal(s) : null,
    onPuckState: isHost
      ? (pos, v) => controller.reportPuck(pos.x / u, pos.y / u, v.x / u, v.y / u)
      : null,
    onPaddleContact: () => {},
    clock: systemClock,
  });
  await world.attach();
  // The room flags and the bot paddle are getters, so the driver reads the controller's current
  // value whenever it asks. Plain properties would freeze them as they were before `start`.
  // `opponentPaddle` is handed over once, as a reference to the controller's own object.
  const driver = new AirHockeyFrameDriver(
    isHost,
    {
      get isRoomActive() {
        return controller.isRoomActive;
      },
      get isPlaying() {
        return controller.isPlaying;
      },
      get opponentIsBot() {
        return controller.opponentIsBot;
      },
      get botPaddle() {
        return controller.botPaddlePosition;
      },
      opponentPaddle: controller.opponentPaddle,
      remotePuckState: (now) => controller.remotePuckState(now),
    },
    systemClock,
  );
  // Subscribed before `start`, so that a goal arriving during the start is still recorded. The
  // signal can also hold null, which is no goal and is left out.
  const events: AirHockeyGoalEvent[] = [];
  controller.goalEvent.subscribe((e) => {
    if (e) events.push(e);
  });
  await controller.start();
  return {controller, world, driver, events};
}

type Device = Awaited<ReturnType<typeof device>>;

/** The host's puck sent from (x, y) at (vx, vy), world units: the table world plays it in. */
function sendPuck(host: Device, x: number, y: number, vx: number, vy: number): void {
  // Places the puck directly, without a strike. With no puck or body the optional chaining makes
  // this do nothing, so the world must be attached first.
  host.world.puck?.body?.setTransform(Vec2(x, y), 0);
  host.world.puck?.body?.setLinearVelocity(Vec2(vx, vy));
}

/** The manual frame source: both devices' frames, one after the other, until `done` holds. */
async function frames(devices: readonly Device[], done: () => boolean, max = 400) {
  // For each device the driver runs before the world, so the step already uses that frame's
  // paddles. `done` is first asked after one full round. Each round simulates 1/60 s and sleeps 16
  // ms, so the default 400 rounds last at least 6.4 s before the error is thrown.
  for (let i = 0; i < max; i++) {
    for (const d of devices) {
      d.driver.frame(d.world);
      d.world.update(1 / 60);
    }
    if (done()) return;
    await sleep(16);
  }
  throw new Error('the match did not get there');
}

describe('two air hockey controllers on a real server', () => {
  let backend: TestBackend;
  let games: GamesDeps;
  let accounts = 0;
  // An extra server module whose only job is to hand out the games service's dependencies. `games`
  // is assigned while the backend installs its modules, so it can be used only once `beforeAll` is
  // done.
  const probe: ServerModule = {
    name: 'air-hockey-flow-probe',
    install(ctx) {
      games = getService<GamesService>(ctx, GAMES_SERVICE).deps;
    },
  };
  beforeAll(async () => {
    backend = await startTestBackend({seed: true}, [probe]);
  });
  afterAll(() => backend.close());

  async function matched() {
    // The counter goes up for the host only and the guest reuses it, so pairs match: "Flow Host 1"
    // plays "Flow Guest 1".
    const host = await backend.signUp({displayName: `Flow Host ${++accounts}`});
    const guest = await backend.signUp({displayName: `Flow Guest ${accounts}`});
    // The order counts: the host asks first, and the guest's request, made once the host's has
    // been answered, returns the id of the game they share.
    await host.client.functions.httpsCallable('initializeGameV3')({gameType: 'air-hockey'});
    const answer = await guest.client.functions.httpsCallable('initializeGameV3')({
      gameType: 'air-hockey',
    });
    const gameId = String((answer.data as Record<string, unknown>)['gameId']);
    return {host, guest, gameId};
  }

  /** A match whose guest left: the host's device plays the bot in the guest's seat. */
  async function againstTheBot() {
    const {host, guest, gameId} = await matched();
    const h = await device(host, gameId, true);
    const g = await device(guest, gameId, false);
    // Leaving takes effect on the host some time later, so frames run until its controller both
    // reports a bot opponent and has a bot to play. The guest's device is returned too, because
    // the caller still has to dispose it.
    await g.controller.leave();
    await frames([h], () => h.controller.opponentIsBot && h.controller.bot !== null);
    return {host, guest, gameId, h, g};
  }

  it('play over the live record: paddles and puck cross, the deciding goal counts once for both', async () => {
    const {host, guest, gameId} = await matched();
    const h = await device(host, gameId, true);
    const g = await device(guest, gameId, false);
    // The host's paddle comes from a drag and the guest's from fixed coordinates. The wait below
    // checks both directions, each within 1 table unit.
    h.driver.drag(h.world, 100, 500, 300, 600);
    h.controller.setOwnPaddle(h.driver.dragTarget?.x ?? 0, h.driver.dragTarget?.y ?? 0);
    g.controller.setOwnPaddle(700, 400);
    await frames(
      [h, g],
      () =>
        Math.abs(g.controller.opponentPaddle.x0 - (h.driver.dragTarget?.x ?? 0)) < 1 &&
        Math.abs(h.controller.opponentPaddle.x0 - 700) < 1,
    );
    // The host's puck, struck or not, reaches the guest over the live record.
    h.world.puck?.body?.setLinearVelocity({x: 10, y: 5});
    await frames([h, g], () => g.controller.receivedPuckStates > 0);
    expect(h.controller.isAuthority).toBe(true);
    expect(g.controller.isAuthority).toBe(false);

    // The backend counts the goals; nine are seeded so that the next one decides.
    await games.rtdb.update(airHockeyLivePath(gameId), {player1Score: 9, lastGoalAt: 0});
    // Waits until the seeded 9 has come back to the guest, so that the goal sent next is counted
    // on top of it and makes the 10 expected below.
    await frames([h, g], () => g.controller.gameData?.player1Score === 9);
    // Into the guest's goal, clear of the guest's paddle: the backend counts what the puck did.
    sendPuck(h, 15, 16, 0, -60);
    // Two separate waits, since each controller learns of the finish through its own client.
    await frames([h, g], () => g.controller.gameData?.gameState === 'finished');
    await frames([h, g], () => h.controller.gameData?.gameState === 'finished');
    for (const d of [h, g]) expect(d.controller.gameData).toMatchObject({winner: host.uid});
    expect(g.events.at(-1)?.scoredByMe).toBe(false);
    expect(h.events.at(-1)?.scoredByMe).toBe(true);
    // Read from the backend's document store, so the stored result is checked apart from what the
    // two controllers show.
    const room = (await backend.docs.doc(`air_hockey_game_data/${gameId}`).get()).data();
    expect(room).toMatchObject({gameState: 'finished', winner: host.uid, player1Score: 10});
    for (const d of [h, g]) {
      d.controller.dispose();
      d.world.dispose();
    }
  });

  it('a puck left at rest in the centre is served on the host, and the referee takes its writes and its goal', async () => {
    const {host, guest, gameId} = await matched();
    const h = await device(host, gameId, true);
    const g = await device(guest, gameId, false);
    // Each call reads the live record afresh on the server, bypassing both controllers.
    const livePuck = async () =>
      ((await games.rtdb.get(airHockeyLivePath(gameId))) as {puck: {y: number; vy: number}}).puck;
    // The wait has to outlast the countdown before play, hence 600 rounds, at least 9.6 s, in
    // place of 400.
    await frames([h, g], () => h.controller.isPlaying, 600);
    expect(h.world.puckPosition).toEqual({x: 15, y: 30});
    // Nobody plays it: served up the table from before the host's paddle.
    await frames([h, g], () => (h.world.puckVelocity?.y ?? 0) < -10);
    await frames([h, g], () => (g.controller.remotePuckState()?.vy ?? 0) < 0);
    const served = await livePuck();
    // Negative `vy` runs towards the guest's end, and y is larger on the host's side: the record
    // shows the puck on its way up but still in the host's half.
    expect(served.vy).toBeLessThan(0);
    expect(served.y).toBeGreaterThan(1024);
    // With the guest's paddle aside, the puck goes on into the guest's goal and the backend counts it.
    g.controller.setOwnPaddle(700, 400);
    // The host's world decides the goal, so the shot waits until the host has seen the guest's
    // paddle move. Sent earlier, the puck could still meet the paddle at its old place.
    await frames([h, g], () => Math.abs(h.controller.opponentPaddle.x0 - 700) < 1);
    sendPuck(h, 15, 16, 0, -60);
    await frames([h, g], () => g.controller.gameData?.player1Score === 1);
    expect(h.controller.gameData?.player1Score).toBe(1);
    for (const d of [h, g]) {
      d.controller.dispose();
      d.world.dispose();
    }
  });

  it('after the guest leaves, the host’s device plays the bot and scores on the device', async () => {
    const {host, guest, gameId, h, g} = await againstTheBot();
    expect(h.controller.opponentReplacedByBot).toBe(true);
    // Any y other than 307.2 shows that the bot has begun to move its paddle.
    await frames([h], () => h.controller.botPaddle.y !== 307.2);
    // Behind the host's own paddle, into its goal: the bot's goal.
    sendPuck(h, 15, 56, 0, 40);
    await frames([h], () => h.controller.gameData?.player2Score === 1);
    // The score on the device can be ahead of the server, so the record is read only after the
    // pending commits have drained.
    await frames([h], () => h.controller.pendingCommits === 0);
    const node = (await host.client.rtdb.ref(airHockeyLivePath(gameId)).get()).val() as Record<
      string,
      unknown
    >;
    // The bot scores under the guest's id: the seat keeps its owner after the takeover.
    expect(node).toMatchObject({player2Score: 1, lastGoalBy: guest.uid});
    h.controller.dispose();
    h.world.dispose();
    g.controller.dispose();
    g.world.dispose();
  });

  it('in a bot match two goals sooner than a re-serve apart: the page shows the score the record holds', async () => {
    const {host, gameId, h, g} = await againstTheBot();
    // Each goal the table world's, after the puck of the frame before it heading into the bot's
    // goal; the second reaches the server while the first's re-serve is still to come, as
    // goals do whose first commit the link held back.
    for (let i = 0; i < 2; i++) {
      // Goes straight to the controller in table units, without the table world. `onGoal(false)`
      // means the goal was not scored on player 1, so player 1's score goes up.
      h.controller.reportPuck(512, 300, 0, -3000);
      await h.controller.onGoal(false);
      expect(h.controller.gameData?.player1Score).toBe(i + 1);
      await vi.waitUntil(() => h.controller.pendingCommits === 0, {timeout: 20_000});
    }
    const node = (await host.client.rtdb.ref(airHockeyLivePath(gameId)).get()).val() as Record<
      string,
      unknown
    >;
    // Compared with the record itself rather than with a fixed 2, because the point is that the
    // page and the server agree.
    expect(h.controller.gameData?.player1Score).toBe(node['player1Score']);
    h.controller.dispose();
    h.world.dispose();
    g.controller.dispose();
    g.world.dispose();
  });

  it('after the host leaves, the guest has won: no bot takeover, and the clock stands at the result', async () => {
    const {host, guest, gameId} = await matched();
    const nodes: unknown[] = [];
    // Keeps every value the live record takes as this client sees it, so a bot takeover that was
    // soon overwritten would still be found in the list.
    const stop = guest.client.rtdb
      .ref(airHockeyLivePath(gameId))
      .on('value', (snap) => void nodes.push(snap.val()));
    // Only the guest's controller runs on this clock; its world and driver stay on the system
    // clock. Match time therefore moves only where the test advances it.
    const clock = new ManualClock(Date.now());
    const announce = vi.fn();
    const g = await device(guest, gameId, false, {clock, announceBotReplacement: announce});
    await vi.waitUntil(() => nodes.length > 0 && g.controller.countdown === 3);
    // 3 s use up the countdown and 2 s are play, which gives the match time of 2 below.
    clock.advance(3_000 + 2_000);
    expect(g.controller.matchSeconds).toBe(2);

    await host.client.functions.httpsCallable('leaveGameV3')({
      gameType: 'air-hockey',
      gameId,
      isPrivate: false,
    });
    await vi.waitUntil(() => g.controller.gameData?.lastLeaveBy === host.uid, {timeout: 10_000});
    expect(g.controller.gameData).toMatchObject({
      gameState: 'finished',
      winner: guest.uid,
      player1Score: 0,
      player2Score: 0,
    });
    expect(nodes).toContainEqual(
      expect.objectContaining({gameState: 'finished', winner: guest.uid}),
    );
    // Searching the serialised value finds the key at any depth of the record.
    expect(nodes.filter((n) => JSON.stringify(n).includes('botControlled'))).toEqual([]);
    expect(g.controller.opponentReplacedByBot).toBe(false);
    expect(announce).not.toHaveBeenCalled();
    // If the clock still ran after the result, it would now read 12 instead of 2.
    clock.advance(10_000);
    expect(g.controller.matchSeconds).toBe(2);
    // The win the notice would have denied is the one the server credits.
    const settled = () =>
      backend.docs.collection('game_settlements').where('gameId', '==', gameId).get();
    // The settlement is written separately from the live record, so it is polled for. The check
    // after it wants exactly one settlement for the game, and that one rewarded.
    await vi.waitUntil(async () => !(await settled()).empty, {timeout: 10_000});
    expect((await settled()).docs.map((d) => d.get('rewarded'))).toEqual([true]);
    stop();
    g.controller.dispose();
    g.world.dispose();
  });
});
