import {Vec2} from 'planck';
import {Subject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {
  AIR_HOCKEY_TABLE_UNIT,
  RESET_PUCK,
  type AirHockeyBody,
} from '../../../../../protocol/src/games/air-hockey';
import {
  EMPTY_PUCK_TRACK,
  countGoals,
  isPuckReset,
  restartTrack,
  trackPuckWrite,
  type PuckTrack,
} from '../../../../../protocol/src/games/air-hockey/puck-evidence';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {seededRandom, type RandomSource} from '../../../lib/random';
import type {AirHockeyGameRepository} from '../data/air-hockey-remote-data-source';
import {AirHockeyRoom} from '../domain/air-hockey-room';
import {AirHockeyMatchController, type AirHockeyGoalRequest} from './air-hockey-match-controller';
import {AirHockeyTableGame} from './air-hockey-table-game';

setDebugLogSink(null);

const U = AIR_HOCKEY_TABLE_UNIT;

/**
 * The server as the host's writes reach it over one socket: each arrives some time after it was
 * sent, never before the one sent ahead of it, and is judged by the referee's rules at its
 * arrival; a refused write fails on the host as the server's refusal would.
 */
class Server {
  track: PuckTrack = EMPTY_PUCK_TRACK;
  readonly writes: {readonly puck: AirHockeyBody; readonly sentMs: number}[] = [];
  readonly refusedWrites: string[] = [];
  readonly counted: boolean[] = [];
  readonly refusedGoals: boolean[] = [];
  private lastArrivalMs = 0;

  constructor(
    private readonly clock: ManualClock,
    private readonly random: RandomSource,
    private readonly latencyMs: readonly [number, number],
  ) {}

  private arrival(): number {
    const [min, max] = this.latencyMs;
    const at = this.clock.now() + min + (max - min) * this.random.next();
    this.lastArrivalMs = Math.max(this.lastArrivalMs, at);
    return this.lastArrivalMs;
  }

  writePuck(puck: AirHockeyBody): Promise<void> {
    this.writes.push({puck, sentMs: this.clock.now()});
    const verdict = trackPuckWrite(this.track, puck, this.arrival());
    if (!verdict.ok) {
      this.refusedWrites.push(verdict.reason);
      return Promise.reject(new Error('permission-denied'));
    }
    this.track = verdict.track;
    return Promise.resolve();
  }

  recordGoal(request: AirHockeyGoalRequest): Promise<unknown> {
    const at = this.arrival();
    const s = request.scoredOnPlayer1;
    const next = countGoals(this.track, {player1End: s ? 1 : 0, player2End: s ? 0 : 1}, at);
    if (next === null) {
      this.refusedGoals.push(s);
      return Promise.reject(new Error('failed-precondition'));
    }
    // The goal puts the puck back at the centre.
    this.track = restartTrack(next, RESET_PUCK, at);
    this.counted.push(s);
    return Promise.resolve({});
  }

  get answered(): boolean {
    return this.counted.length + this.refusedGoals.length > 0;
  }
}

function hostController(clock: ManualClock, server: Server): AirHockeyMatchController {
  const room = AirHockeyRoom.fromMap({
    gameId: 'g1',
    sender: 'host',
    receiverid: 'guest',
    isjoinflg: true,
    gameState: 'active',
    players: [
      {userId: 'host', isBot: false},
      {userId: 'guest', isBot: false},
    ],
  });
  const done = () => Promise.resolve();
  const repository = {
    fetchRoom: () => Promise.resolve(room),
    ensureLiveSession: () => Promise.resolve(false),
    syncPlayerIds: done,
    watchLiveState: () => new Subject(),
    watchRoom: () => new Subject(),
    markGamePresenceOnline: done,
    armGamePresenceOffline: done,
    writePaddle: done,
    writeBotPaddle: done,
    writePuck: (_id: string, x: number, y: number, vx: number, vy: number, seq = 0, ts = 0) =>
      server.writePuck({x, y, vx, vy, seq, ts}),
  } as unknown as AirHockeyGameRepository;
  return new AirHockeyMatchController(
    {gameId: 'g1', userId: 'host', isPrivate: false, hostHint: true},
    {
      repository,
      clock,
      random: seededRandom(3),
      recordGoal: (request) => server.recordGoal(request),
      claimAbandonment: () => Promise.resolve({}),
      leave: done,
      announceBotReplacement: () => {},
    },
  );
}

const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/** World units: the puck's start, and where it is going. */
interface Shot {
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
}

/** A paddle driven from `from` through `to` over some frames, as a drag would. */
interface Strike {
  readonly bottom: boolean;
  readonly from: {readonly x: number; readonly y: number};
  readonly to: {readonly x: number; readonly y: number};
  readonly frames: number;
  readonly delayFrames: number;
}

interface Conditions {
  /** Packets flow, so the live record is written every 200 ms instead of every 33 ms. */
  readonly fastLink: boolean;
  readonly latencyMs: readonly [number, number];
  readonly seed: number;
}

/**
 * One shot on the host's own table world and controller, frames of a browser's uneven lengths,
 * until the first goal is answered or 3 s pass. The paddles wait at the side walls unless one
 * strikes. A goal scored before the table's first report (a shot that starts in the goal mouth)
 * has no history as no real puck has, and is left out.
 */
async function play(shot: Shot, conditions: Conditions, strike: Strike | null = null) {
  const clock = new ManualClock(1_700_000_000_000);
  const random = seededRandom(conditions.seed);
  const server = new Server(clock, random, conditions.latencyMs);
  const controller = hostController(clock, server);
  await controller.start();
  const scored: boolean[] = [];
  let reports = 0;
  const world = new AirHockeyTableGame({
    isPlayer1: true,
    role: 'authority',
    onGoal: (s) => {
      if (reports === 0) return;
      scored.push(s);
      void controller.onGoal(s);
    },
    onPuckState: (p, v) => {
      reports += 1;
      controller.reportPuck(p.x / U, p.y / U, v.x / U, v.y / U);
    },
    onPaddleContact: () => {},
    clock,
    random: seededRandom(conditions.seed + 1),
  });
  await world.attach();
  world.bottomPaddle?.body?.setTransform(Vec2(27.6, 57), 0);
  world.topPaddle?.body?.setTransform(Vec2(2.4, 3), 0);
  if (strike)
    (strike.bottom ? world.bottomPaddle : world.topPaddle)?.body?.setTransform(
      Vec2(strike.from),
      0,
    );
  world.puck?.body?.setTransform(Vec2(shot.x, shot.y), 0);
  world.puck?.body?.setLinearVelocity(Vec2(shot.vx, shot.vy));
  for (let t = 0, frame = 0; t < 3 && !server.answered; frame++) {
    if (strike) {
      const k = Math.min(1, Math.max(0, (frame - strike.delayFrames) / strike.frames));
      const x = strike.from.x + (strike.to.x - strike.from.x) * k;
      const y = strike.from.y + (strike.to.y - strike.from.y) * k;
      if (strike.bottom) world.moveBottomPaddle(x, y);
      else world.moveTopPaddle(x, y);
    }
    const r = random.next();
    const dt = r < 0.9 ? 1 / 60 : r < 0.97 ? 1 / 30 : 1 / 15;
    if (conditions.fastLink)
      controller.fastSync.lastSendOkMs = controller.fastSync.lastAckAtMs = clock.now();
    clock.advance(dt * 1000);
    world.update(dt);
    await settle();
    t += dt;
  }
  controller.dispose();
  world.dispose();
  return {scored, server};
}

/** Shots from anywhere, and shots along an end that bank off the side walls. */
function freeShots(n: number, seed: number): Shot[] {
  const r = seededRandom(seed);
  return Array.from({length: n}, (_, i) => {
    const speed = 20 + 130 * r.next();
    if (i % 2 === 0) {
      const angle = r.next() * Math.PI * 2;
      const at = {x: 3 + 24 * r.next(), y: 6 + 48 * r.next()};
      return {...at, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed};
    }
    const top = r.next() < 0.5;
    const along = 0.15 + 0.5 * r.next();
    const side = r.next() < 0.5 ? -1 : 1;
    return {
      x: 3 + 24 * r.next(),
      y: top ? 4 + 20 * r.next() : 36 + 20 * r.next(),
      vx: side * speed * Math.sqrt(1 - along * along),
      vy: (top ? -1 : 1) * speed * along,
    };
  });
}

/** A drifting puck struck by a paddle towards a goal, a third of them its own. */
function strikes(n: number, seed: number): {shot: Shot; strike: Strike}[] {
  const r = seededRandom(seed);
  return Array.from({length: n}, () => {
    const bottom = r.next() < 0.5;
    const x = 5 + 20 * r.next();
    const y = bottom ? 32 + 24 * r.next() : 4 + 24 * r.next();
    const ownGoal = r.next() < 0.3;
    const aim = {x: 11 + 8 * r.next(), y: ownGoal === bottom ? 60 : 0};
    const length = Math.hypot(aim.x - x, aim.y - y);
    const ux = (aim.x - x) / length;
    const uy = (aim.y - y) / length;
    const back = 4 + 2 * r.next();
    const reach = 6 + 10 * r.next();
    return {
      shot: {x, y, vx: (r.next() - 0.5) * 30, vy: (bottom ? -10 : 10) * r.next()},
      strike: {
        bottom,
        from: {x: x - ux * back, y: y - uy * back},
        to: {x: x + ux * reach, y: y + uy * reach},
        frames: 2 + Math.floor(10 * r.next()),
        delayFrames: Math.floor(20 * r.next()),
      },
    };
  });
}

const LINKS: [string, boolean, readonly [number, number]][] = [
  ['33 ms writes, a steady link', false, [20, 25]],
  ['33 ms writes, a link that bunches writes', false, [10, 210]],
  ['200 ms writes, a steady link', true, [20, 25]],
  ['200 ms writes, a link that bunches writes', true, [10, 210]],
];

describe('goals of the host’s own table, judged as the server judges the host’s writes', () => {
  it.each(LINKS)('every goal a free puck scores counts: %s', async (_name, fastLink, latencyMs) => {
    const missed: unknown[] = [];
    let goals = 0;
    for (const [i, shot] of freeShots(240, 11).entries()) {
      const {scored, server} = await play(shot, {fastLink, latencyMs, seed: 100 + i});
      if (scored.length === 0) continue;
      goals += 1;
      if (server.counted[0] !== scored[0] || server.refusedWrites.length > 0)
        missed.push({shot, counted: server.counted, refused: server.refusedWrites});
    }
    expect(missed).toEqual([]);
    expect(goals).toBeGreaterThan(60);
  });

  it.each(LINKS)(
    'every goal a paddle strikes in counts: %s',
    async (_name, fastLink, latencyMs) => {
      const missed: unknown[] = [];
      let goals = 0;
      for (const [i, {shot, strike}] of strikes(240, 21).entries()) {
        const {scored, server} = await play(shot, {fastLink, latencyMs, seed: 300 + i}, strike);
        if (scored.length === 0) continue;
        goals += 1;
        if (server.counted[0] !== scored[0] || server.refusedWrites.length > 0)
          missed.push({shot, strike, counted: server.counted, refused: server.refusedWrites});
      }
      expect(missed).toEqual([]);
      expect(goals).toBeGreaterThan(60);
    },
  );

  it('the host writes the puck of the frame before the goal, then the reset, then reports it', async () => {
    // A drifting puck struck into the top goal from close by, between two 200 ms writes.
    const {scored, server} = await play(
      {x: 15, y: 14, vx: 0, vy: -3},
      {fastLink: true, latencyMs: [20, 25], seed: 5},
      {bottom: false, from: {x: 15, y: 19}, to: {x: 15, y: 2}, frames: 3, delayFrames: 14},
    );
    expect(scored).toEqual([false]);
    const reset = server.writes.findIndex((w) => isPuckReset(w.puck));
    const [paced, shot] = server.writes.slice(reset - 2, reset);
    // The paced write still shows the drift; the one written with the goal, the strike.
    expect(paced?.puck.vy).toBeGreaterThan(-200);
    expect(shot?.sentMs).toBe(server.writes[reset]?.sentMs);
    expect(shot?.puck.vy).toBeLessThan(-1000);
    expect(server.counted).toEqual([false]);
  });
});
