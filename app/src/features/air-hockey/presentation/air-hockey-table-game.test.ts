/*
 * Exercises the table world on its own, with a hand-moved clock and a seeded random source, so
 * that timing and serves repeat exactly. Most tests set the puck or a paddle directly, run one or
 * more updates and read the result back through `puck`. `update(0)` applies the contact, wall and
 * goal rules without moving anything, whereas `run` moves the clock and the world together for
 * rules that need time. The last group feeds reports to a prediction world, at the end from a real
 * authority world running beside it.
 */
import {Vec2} from 'planck';
import {describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import {AirHockeyMotionExtrapolator} from '../domain/motion-extrapolator';
import {WORLD_PER_TABLE_UNIT} from '../domain/table-geometry';
import {AirHockeyTableGame} from './air-hockey-table-game';

interface TableOptions {
  readonly role?: 'authority' | 'prediction';
  readonly onGoal?: (scoredOnPlayer1: boolean) => void;
  readonly onPuckState?: (p: {x: number; y: number}, v: {x: number; y: number}) => void;
  readonly onPaddleContact?: () => void;
  readonly haptics?: {impact: () => Promise<void>};
  readonly clock?: ManualClock;
}

/**
 * The role also fixes the seat: the authority is player 1 with the bottom paddle as its own, the
 * prediction device has the top one. The clock is returned because timers and time windows in the
 * world move only when the test advances it.
 */
async function table(options: TableOptions = {}) {
  const clock = options.clock ?? new ManualClock(1_000_000);
  const role = options.role ?? 'authority';
  const game = new AirHockeyTableGame({
    isPlayer1: role === 'authority',
    role,
    onGoal: options.onGoal ?? null,
    onPuckState: options.onPuckState ?? null,
    onPaddleContact: options.onPaddleContact ?? (() => {}),
    haptics: options.haptics ?? null,
    clock,
    random: seededRandom(7),
  });
  await game.attach();
  return {game, clock};
}

function setPuck(game: AirHockeyTableGame, x: number, y: number, vx = 0, vy = 0) {
  const b = game.puck?.body;
  b?.setTransform(Vec2(x, y), 0);
  b?.setLinearVelocity(Vec2(vx, vy));
}

/**
 * A missing puck reads as NaN, which fails the comparisons with real numbers instead of passing
 * for a puck at 0.
 */
function puck(game: AirHockeyTableGame) {
  const p = game.puckPosition ?? {x: NaN, y: NaN};
  const v = game.puckVelocity ?? {x: NaN, y: NaN};
  return {x: p.x, y: p.y, vx: v.x, vy: v.y};
}

/** Frames of `dt` seconds with the wall clock moving along, until `seconds` or `until` holds. */
function run(
  game: AirHockeyTableGame,
  clock: ManualClock,
  seconds: number,
  until: () => boolean = () => false,
  dt = 1 / 60,
): number {
  // The small tolerance absorbs rounding when frames of 1/60 s are summed, so that 0.5 s does not
  // gain a 31st frame. The clock moves before the update, so time-based rules see the end of the
  // frame. The returned time includes the frame in which `until` came true.
  let t = 0;
  while (t < seconds - 1e-9) {
    clock.advance(dt * 1000);
    game.update(dt);
    t += dt;
    if (until()) break;
  }
  return t;
}

describe('the table world', () => {
  it('loads six walls, the puck, then the bottom and top paddles', async () => {
    const {game} = await table();
    expect(game.children.map((c) => c.constructor.name)).toEqual([
      ...Array<string>(6).fill('AirHockeyWall'),
      'AirHockeyPuck',
      'AirHockeyPaddle',
      'AirHockeyPaddle',
    ]);
    expect([game.bottomPaddlePosition, game.topPaddlePosition]).toEqual([
      {x: 15, y: 51},
      {x: 15, y: 9},
    ]);
  });

  // A step lasts 1/120 s, so a 60 Hz frame holds two. A frame of 0.2 s would hold 24, but only
  // 1/15 s of it is played, which is 8.
  it.each([
    {frame: '60 Hz', dt: 1 / 60, steps: 2},
    {frame: '120 Hz', dt: 1 / 120, steps: 1},
    {frame: 'one of 0.2 s', dt: 0.2, steps: 8},
  ])('a frame at $frame runs $steps fixed steps', async ({dt, steps}) => {
    const {game} = await table();
    game.update(dt);
    expect(game.stepsLastFrame).toBe(steps);
    // The backlog above 1/15 s is dropped; otherwise less than one step is owed.
    expect(game.stepAccumulator).toBeLessThan(1 / 120);
  });

  it('holds the puck to 150 after a step', async () => {
    const {game} = await table();
    setPuck(game, 15, 30, 200, 0);
    game.update(1 / 120);
    expect(Math.hypot(puck(game).vx, puck(game).vy)).toBeCloseTo(150, 9);
  });

  // `at` and `after` are x, y, vx, vy. A bounce keeps 0.9 of the speed, so -10 comes back as 9,
  // and the puck is put back to the nearest allowed place, 1.8 at the side and 58.2 at the end.
  // The sliding puck is turned without losing speed: 5² + 375 = 20².
  it.each([
    {name: 'bounces off the left wall', at: [1.7, 30, -10, 0], after: [1.8, 30, 9, 0]},
    {name: 'is only put back when already leaving', at: [1.7, 30, 10, 0], after: [1.8, 30, 10, 0]},
    {
      name: 'bounces off an end wall beside the mouth',
      at: [5, 58.5, 0, 10],
      after: [5, 58.2, 0, -9],
    },
    {
      name: 'is turned away from a wall it slides along',
      at: [2, 30, 0, 20],
      after: [2, 30, 5, 20 * Math.sqrt(15 / 16)],
    },
  ])('a puck $name', async ({at, after}) => {
    const {game} = await table();
    const [x = 0, y = 0, vx = 0, vy = 0] = at;
    setPuck(game, x, y, vx, vy);
    // No time passes, so the changes come from the wall rules alone and not from a physics step.
    game.update(0);
    const p = puck(game);
    [p.x, p.y, p.vx, p.vy].forEach((v, i) => expect(v).toBeCloseTo(after[i] ?? NaN, 9));
  });

  it('scores on the authority, parks the puck and serves from the centre 1.5 s later', async () => {
    const goals: boolean[] = [];
    const {game, clock} = await table({onGoal: (g) => goals.push(g)});
    // Beyond the top goal line at y 1.3. The callback's `false` says the goal was not scored on
    // player 1, and the puck is parked on the line itself.
    setPuck(game, 15, 1.2, 0, -5);
    game.update(0);
    expect(goals).toEqual([false]);
    expect(game.goalPause).toBe(true);
    expect(puck(game)).toEqual({x: 15, y: 1.3, vx: 0, vy: 0});
    // The serve hangs on the clock's timer, not on frames: one millisecond short of 1500 the pause
    // still holds, and the next one serves without any `update`.
    clock.advance(1499);
    expect(game.goalPause).toBe(true);
    clock.advance(1);
    const p = puck(game);
    expect([p.x, p.y, p.vy, game.goalPause]).toEqual([15, 30, -16, false]);
    // The sideways part of the serve is random, so only its range is checked.
    expect(Math.abs(p.vx)).toBeGreaterThanOrEqual(3);
    expect(Math.abs(p.vx)).toBeLessThan(9.6);
  });

  it('scores nothing on the prediction device', async () => {
    const goals: boolean[] = [];
    const {game} = await table({role: 'prediction', onGoal: (g) => goals.push(g)});
    setPuck(game, 15, 1.2, 0, -5);
    game.update(0);
    expect(goals).toEqual([]);
    expect(game.goalPause).toBe(false);
  });

  it('never touches a world that went away with its page', async () => {
    const {game, clock} = await table({onGoal: () => {}});
    setPuck(game, 15, 58.8);
    game.update(0);
    // Disposed while the 1.5 s serve is still pending. The clock then runs past that moment, and
    // the puck must stay on the line with no timer left behind.
    game.dispose();
    clock.advance(2000);
    expect(puck(game)).toEqual({x: 15, y: 58.7, vx: 0, vy: 0});
    expect(clock.pendingTimers).toBe(0);
  });

  // Each row gives a start state, the time the rule needs and the state it must leave. Serves
  // start 4.2 in front of a paddle, at 51 - 4.2 = 46.8 at the bottom and 9 + 4.2 = 13.2 at the
  // top, and run at 16 away from that paddle.
  it.each([
    {
      rule: 'D: resting in a goal mouth is pushed into that goal after 0.8 s',
      at: [14, 3, 0.3, 0],
      seconds: 0.8,
      check: (p: ReturnType<typeof puck>) => expect(p.vy).toBeCloseTo(-16, 9),
    },
    {
      rule: 'B: resting at a side edge is sent towards the centre at 29 after 2 s',
      at: [2, 30, 0, 0],
      seconds: 2,
      check: (p: ReturnType<typeof puck>) => {
        expect(Math.hypot(p.vx, p.vy)).toBeCloseTo(29, 9);
        expect(Math.abs(Math.atan2(p.vy, p.vx))).toBeLessThanOrEqual(0.7);
      },
    },
    {
      rule: 'A: creeping at the bottom end is served up the table from before the paddle',
      at: [20, 55, 0, 0.5],
      seconds: 0.8,
      check: (p: ReturnType<typeof puck>) => {
        expect([p.x, p.y, p.vy]).toEqual([20, 51 - 4.2, -16]);
        expect(Math.abs(p.vx)).toBeGreaterThanOrEqual(3);
      },
    },
    {
      rule: 'E: resting on the centre line in play is served up the table from before the paddle',
      at: [15, 30, 0, 0],
      seconds: 2,
      check: (p: ReturnType<typeof puck>) => {
        expect([p.x, p.y, p.vy]).toEqual([15, 51 - 4.2, -16]);
        expect(Math.abs(p.vx)).toBeGreaterThanOrEqual(3);
      },
    },
    {
      rule: 'E: resting in the centre of the top half in play is served down the table',
      at: [12, 25, 0.2, 0],
      seconds: 2,
      check: (p: ReturnType<typeof puck>) => expect([p.y, p.vy]).toEqual([9 + 4.2, 16]),
    },
  ])('stall rule $rule', async ({at, seconds, check}) => {
    const {game, clock} = await table();
    // The centre rule waits for play to have begun; the countdown case further down shows the same
    // resting puck left alone.
    game.inPlay = true;
    const [x = 0, y = 0, vx = 0, vy = 0] = at;
    setPuck(game, x, y, vx, vy);
    const before = puck(game);
    // These pucks start at 0.5 or slower, so slowing down cannot change the velocity by more than
    // 2. Only a rule acting can.
    const acted = () => {
      const p = puck(game);
      return Math.hypot(p.vx - before.vx, p.vy - before.vy) > 2;
    };
    const t = run(game, clock, seconds + 0.2, acted);
    // Allows about one frame early and two late, so a rule that fires at the wrong time fails even
    // if the resulting velocity is right.
    expect(t).toBeGreaterThan(seconds - 0.02);
    expect(t).toBeLessThan(seconds + 0.04);
    check(puck(game));
  });

  it.each([
    {when: 'before the match clock runs (the countdown)', inPlay: false, vy: 0},
    {when: 'while it still slides', inPlay: true, vy: 3},
  ])('leaves a puck in the centre alone $when', async ({inPlay, vy}) => {
    const {game, clock} = await table();
    game.inPlay = inPlay;
    setPuck(game, 15, 30, 0, vy);
    // Twice the 2 s after which a resting puck would be served in play. A serve from here would
    // make `vy` negative, so the bounds below let the puck slow down but not be served.
    run(game, clock, 4);
    const p = puck(game);
    expect(p.x).toBe(15);
    expect(p.vy).toBeGreaterThanOrEqual(0);
    expect(p.vy).toBeLessThanOrEqual(vy);
  });

  it('gives two contacts with the same paddle within 40 ms one strike', async () => {
    const {game, clock} = await table();
    const paddle = game.bottomPaddle?.body;
    // Puts paddle and puck back in contact each time, so a strike depends only on the time since
    // the last one. With both speeds 20 it gives 0.9 · 20 + 0.7 · 20 = 32, upwards.
    const strike = () => {
      paddle?.setTransform(Vec2(15, 43.1), 0);
      paddle?.setLinearVelocity(Vec2(0, -20));
      setPuck(game, 15, 40);
      game.update(0);
      return puck(game).vy;
    };
    // Normal speed 0.9 s + 0.7 a with s = a = 20.
    expect(strike()).toBeCloseTo(-32, 9);
    clock.advance(39);
    expect(strike()).toBe(0);
    // Now 41 ms after the first strike. That this contact counts shows that the refused one at 39
    // ms did not restart the window.
    clock.advance(2);
    expect(strike()).toBeCloseTo(-32, 9);
  });

  it.each([
    {opponentIsBot: true, speed: 58},
    {opponentIsBot: false, speed: 70},
  ])(
    'a top-paddle strike of 70 leaves at $speed when the bot plays it: $opponentIsBot',
    async ({opponentIsBot, speed}) => {
      const {game} = await table();
      game.opponentIsBot = opponentIsBot;
      const paddle = game.topPaddle?.body;
      paddle?.setTransform(Vec2(15, 20), 0);
      // With the strike rule's 0.9 + 0.7 = 1.6, this paddle speed of 43.75 yields exactly 70,
      // which is over the bot's limit of 58 but allowed to a player.
      paddle?.setLinearVelocity(Vec2(0, 70 / 1.6));
      setPuck(game, 15, 23.1);
      game.update(0);
      expect(puck(game).vy).toBeCloseTo(speed, 9);
    },
  );

  it('hears the puck touching a paddle, with a light haptic on the own paddle only', async () => {
    for (const [role, pulses] of [
      ['authority', 1],
      ['prediction', 0],
    ] as const) {
      const contacts = vi.fn();
      const haptics = {impact: vi.fn(() => Promise.resolve())};
      const {game, clock} = await table({role, onPaddleContact: contacts, haptics});
      // Sent down at the bottom paddle, which is the authority's own but the opponent's on the
      // prediction device. Both therefore hear the contact, and only the authority feels it.
      setPuck(game, 15, 44, 0, 20);
      run(game, clock, 0.5, () => contacts.mock.calls.length > 0);
      expect(contacts).toHaveBeenCalledTimes(1);
      expect(haptics.impact).toHaveBeenCalledTimes(pulses);
    }
  });
});

describe('paddles', () => {
  // The paddle starts at (15, 51). The far target is about 24.5 away and would need some 1470 a
  // second to be reached in one frame, so the limit of 300 applies. With the puck resting 5 away
  // on the target, a lower speed holds.
  it.each([
    {name: 'stops 0.0005 from its target', puckAt: [5, 45], target: [15, 51.0005], speed: 0},
    {name: 'runs at 300 towards a far target', puckAt: [5, 45], target: [27.6, 30], speed: 300},
    {
      name: 'closes on a resting puck 5 away at 138',
      puckAt: [15, 46],
      target: [15, 46],
      speed: 138,
    },
  ])('the bottom paddle $name at 60 frames a second', async ({puckAt, target, speed}) => {
    const {game} = await table();
    setPuck(game, puckAt[0] ?? 0, puckAt[1] ?? 0);
    game.moveBottomPaddle(target[0] ?? 0, target[1] ?? 0);
    const v = game.bottomPaddle?.body?.getLinearVelocity();
    expect(Math.hypot(v?.x ?? NaN, v?.y ?? NaN)).toBeCloseTo(speed, 6);
  });

  it('keeps a paddle in its half, the centre line reachable', async () => {
    const {game, clock} = await table();
    setPuck(game, 25, 50);
    // The targets lie across the centre line, and the top one also beyond the side. At 300 a
    // second a paddle covers 5 units a frame, so ten frames are ample for the 21 to 25 units to
    // the edge of its half.
    for (let i = 0; i < 10; i++) {
      game.moveBottomPaddle(15, 10);
      game.moveTopPaddle(40, 45);
      run(game, clock, 1 / 60);
    }
    expect(game.bottomPaddlePosition?.y).toBeCloseTo(30, 6);
    expect(game.topPaddlePosition?.x).toBeCloseTo(27.6, 6);
    expect(game.topPaddlePosition?.y).toBeCloseTo(30, 6);
  });
});

describe('the remote puck correction', () => {
  it('snaps beyond 10 units and blends nearer reports by 1 − e^(−interval/200)', async () => {
    const {game, clock} = await table({role: 'prediction'});
    setPuck(game, 15, 30);
    // 12 units from the puck at y 30, over the limit of 10, so position and velocity are taken
    // over at once.
    game.applyRemotePuck(15, 42, 0, 0);
    expect(puck(game)).toEqual({x: 15, y: 42, vx: 0, vy: 0});
    // 33 ms after the last report the blend is 1 - e^(-0.165), about 0.152, so a report 2 units
    // away moves the puck by about 0.30.
    clock.advance(33);
    game.applyRemotePuck(17, 42, 0, 0);
    expect(puck(game).x - 15).toBeCloseTo(2 * (1 - Math.exp(-0.165)), 9);
    expect(puck(game).x - 15).toBeCloseTo(0.3, 2);
  });

  it('pins a puck reported at rest on a goal line until a report shows it elsewhere', async () => {
    const {game, clock} = await table({role: 'prediction'});
    // 58.7 is the bottom goal line. The prediction device scores nothing itself, so it learns of
    // the pause from a puck reported at rest there.
    game.applyRemotePuck(15, 58.7, 0, 0);
    run(game, clock, 0.5);
    expect([puck(game).x, puck(game).y, game.goalPause]).toEqual([15, 58.7, true]);
    game.applyRemotePuck(15, 30, 0, 0);
    expect(game.goalPause).toBe(false);
  });

  it('trusts the own strike until the report agrees or 200 ms pass', async () => {
    const {game, clock} = await table({role: 'prediction'});
    // On the prediction device the own paddle is the top one, so this strike opens the grace
    // period.
    const own = game.topPaddle?.body;
    own?.setTransform(Vec2(15, 20), 0);
    own?.setLinearVelocity(Vec2(0, 20));
    setPuck(game, 15, 23.1);
    game.update(0);
    expect(game.ownStrikeGrace).toBe(true);
    const struck = puck(game);
    // At 100 ms the disagreeing report changes nothing. At 201 ms the grace is over, and the same
    // report pulls the puck towards it.
    clock.advance(100);
    game.applyRemotePuck(15, 25, 0, 0);
    expect(puck(game)).toEqual(struck);
    clock.advance(101);
    game.applyRemotePuck(15, 25, 0, 0);
    expect(game.ownStrikeGrace).toBe(false);
    expect(puck(game).y).not.toBe(struck.y);
  });

  it('is ignored on the authority', async () => {
    const {game} = await table();
    game.applyRemotePuck(20, 20, 1, 1);
    expect(puck(game)).toEqual({x: 15, y: 30, vx: 0, vy: 0});
  });

  it('keeps a prediction world within the snap of the authority through strikes and bounces', async () => {
    // Both worlds share one clock, so positions read in the same millisecond belong to the same
    // moment.
    const clock = new ManualClock(1_000_000);
    let reported = {x: 0, y: 0, vx: 0, vy: 0};
    const goals = vi.fn();
    const authority = await table({
      clock,
      onGoal: goals,
      onPuckState: (p, v) => (reported = {x: p.x, y: p.y, vx: v.x, vy: v.y}),
    });
    const prediction = await table({clock, role: 'prediction'});
    const extrapolator = AirHockeyMotionExtrapolator.remotePuck();
    setPuck(authority.game, 12, 38, 8, 36);
    // The prediction device starts off by a few units and runs its frames at 45 a second.
    setPuck(prediction.game, 14, 36, 6, 30);
    const w = WORLD_PER_TABLE_UNIT;
    let seq = 0;
    let applied = -1;
    let worst = 0;
    // In whole milliseconds the authority runs a frame every 17, a report goes out every 33 and
    // the prediction world runs a frame every 23. The three drift against each other, as on
    // separate devices.
    const frames = {authority: 0, prediction: 0, sent: -Infinity};
    for (let ms = 1; ms <= 4000; ms++) {
      clock.advance(1);
      const now = clock.now();
      if (ms - frames.authority >= 1000 / 60) {
        authority.game.update((ms - frames.authority) / 1000);
        frames.authority = ms;
      }
      if (ms - frames.sent >= 33) {
        frames.sent = ms;
        seq += 1;
        const r = reported;
        // Reports are handed over in table units, so the world values are divided by `w` here and
        // multiplied again when the prediction is applied.
        extrapolator.update(now, r.x / w, r.y / w, r.vx / w, r.vy / w, now);
      }
      if (ms - frames.prediction >= 1000 / 45) {
        prediction.game.update((ms - frames.prediction) / 1000);
        frames.prediction = ms;
        // Each report corrects the prediction once, extrapolated to the present. Frames between
        // reports run on the prediction world's own physics.
        if (seq !== applied) {
          applied = seq;
          const s = extrapolator.positionAt(now);
          prediction.game.applyRemotePuck(s.x * w, s.y * w, s.vx * w, s.vy * w);
        }
        const a = puck(authority.game);
        const p = puck(prediction.game);
        // The first 100 ms are left out: the worlds start apart on purpose, and the first report
        // goes out at 1 ms, before the authority's first frame at 17.
        if (ms > 100) worst = Math.max(worst, Math.hypot(a.x - p.x, a.y - p.y));
      }
    }
    // These checks keep the result meaningful: a strike did happen, no goal parked the puck, and
    // the worlds did differ a little. The upper bound is the distance at which a report would snap
    // the puck.
    expect(authority.game.lastStrikeMs).toBeGreaterThan(0);
    expect(goals).not.toHaveBeenCalled();
    expect(worst).toBeGreaterThan(0.01);
    expect(worst).toBeLessThan(10);
  });
});
