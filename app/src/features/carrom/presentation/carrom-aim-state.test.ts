/*
 * Drives the aim state without a browser: a manual frame source supplies the ticks and a plain
 * variable the wall clock, so a shot moves on only when a test pumps frames. The setup helper
 * wires both into a fresh state and records the callbacks it makes. The cases cover the fixed-step
 * shot loop, resets and new pieces that arrive during a shot, the conversion of a drag into angle
 * and power, and the thinning of hit sounds.
 */
import {describe, expect, it, vi} from 'vitest';
import {FrameScheduler, ManualFrameSource} from '../../../platform/ui/frames';
import {CARROM_STARTING_PIECES, type CarromPiece} from '../domain/carrom-rules';
import {
  CarromAimState,
  type CarromBoardCallbacks,
  type CarromBoardParams,
} from './carrom-aim-state';

/**
 * Frame time and wall time are separate here: pumping frames leaves `wall` at 1000, and only
 * `advanceWall` moves it. Entries in `over` win over the defaults because they are spread last.
 */
function setup(over: Partial<CarromBoardParams> = {}) {
  const frames = new ManualFrameSource();
  const scheduler = new FrameScheduler(frames);
  let wall = 1_000;
  const calls = {
    shots: [] as Array<[number, number]>,
    finished: 0,
    replays: 0,
    sounds: 0,
    shooting: [] as boolean[],
  };
  const callbacks: CarromBoardCallbacks = {
    onShot: (a, p) => calls.shots.push([a, p]),
    onCollision: () => (calls.sounds += 1),
    onShotFinished: () => (calls.finished += 1),
    onReplayFinished: () => (calls.replays += 1),
    onShootingChanged: (s) => calls.shooting.push(s),
  };
  const params: CarromBoardParams = {
    pieces: CARROM_STARTING_PIECES,
    canAim: true,
    strikerPosition: 0.5,
    flipped: false,
    strikerOnBlackLine: true,
    ...over,
  };
  const aim = new CarromAimState(
    params,
    () => callbacks,
    scheduler,
    () => wall,
  );
  return {
    aim,
    frames,
    calls,
    params,
    advanceWall: (ms: number) => (wall += ms),
  };
}

/**
 * Pulls straight down by `dy` pixels, which are also board units as long as the scale is left at
 * 1.
 */
const drag = (aim: CarromAimState, dy: number) => {
  aim.dragBegin({x: 170, y: 280});
  aim.dragMove({x: 170, y: 280 + dy});
  aim.dragEnd();
};

describe('the board view loop', () => {
  it('a 1 s frame simulates 8 steps and keeps 116.7 ms for later', () => {
    const {aim, frames} = setup();
    aim.startShot(-Math.PI / 2, 20, false);
    frames.pump(); // the ticker's first frame: elapsed 0
    const step = vi.spyOn(aim.world as NonNullable<typeof aim.world>, 'step');
    // The 1000 ms gap is first cut to 250 ms. That would still hold about 15 steps, but a tick
    // runs at most 8, so 250 - 133.3 = 116.7 ms stays in the accumulator.
    frames.pump(1000);
    expect(step).toHaveBeenCalledTimes(8);
    expect(aim.accumulator).toBeCloseTo(250 - (8 * 1000) / 60, 6);
  });

  it('ends in the first tick at rest, reporting an own shot and only the end of a replay', () => {
    const own = setup();
    own.aim.startShot(-Math.PI / 2, 5, false);
    own.frames.pumpUntilIdle();
    expect(own.calls).toMatchObject({finished: 1, replays: 0, shooting: [true, false]});

    const replay = setup();
    replay.aim.startShot(-Math.PI / 2, 5, true);
    replay.frames.pumpUntilIdle();
    expect(replay.calls).toMatchObject({finished: 0, replays: 1, shooting: [true, false]});
  });

  it('ignores a shot started during a shot and defers a reset until the shot is reported', () => {
    const {aim, frames, calls} = setup();
    aim.startShot(-Math.PI / 2, 10, false);
    aim.startShot(0, 20, false);
    // Keeping the reference lets the test tell a deferred reset (same object) from a done one (new
    // object).
    const world = aim.world;
    aim.reset();
    expect(aim.world).toBe(world);
    frames.pumpUntilIdle();
    expect(calls.shooting).toEqual([true, false]);
    expect(calls.finished).toBe(1);
    expect(aim.world).not.toBe(world);
    expect(aim.pendingReset).toBe(false);
  });

  it('keeps pieces passed during a shot out until the pieces change again', () => {
    const {aim, frames, params} = setup();
    aim.startShot(-Math.PI / 2, 10, false);
    const moved: CarromPiece[] = params.pieces.map((p, i) => (i === 0 ? {...p, x: p.x + 50} : p));
    aim.update({...params, pieces: moved});
    frames.pumpUntilIdle();
    const world = aim.world;
    // The update during the shot already stored `moved` as the current parameters, so this one
    // compares equal lists and builds nothing.
    aim.update({...params, pieces: moved});
    expect(aim.world).toBe(world);
  });
});

describe('aiming by drag', () => {
  it.each([
    [4, null],
    [4.1, 3],
    [300, 20],
  ])('a drag of %f board units shoots with power %s', (units, power) => {
    const {aim, calls} = setup();
    drag(aim, units);
    if (power === null) expect(calls.shots).toEqual([]);
    else {
      expect(calls.shots).toHaveLength(1);
      expect(calls.shots[0]?.[1]).toBeCloseTo(power, 9);
      // pulled down, shot up towards the drag's start
      expect(calls.shots[0]?.[0]).toBeCloseTo(-Math.PI / 2, 9);
      expect(aim.shooting).toBe(true);
    }
    expect(aim.dragStart).toBeNull();
  });

  it('measures the drag in board units at the board scale', () => {
    const {aim, calls} = setup();
    // At 2 pixels per unit, the 8 pixel drag is 4 units long, which is not over the limit.
    aim.setScale(2);
    drag(aim, 8);
    expect(calls.shots).toEqual([]);
  });

  it('takes no drag while the player may not aim', () => {
    const {aim, params} = setup();
    aim.update({...params, canAim: false});
    aim.dragBegin({x: 1, y: 1});
    expect(aim.dragStart).toBeNull();
  });
});

describe('the hit sound', () => {
  it.each([
    [30, 1],
    [60, 2],
  ])('contacts %i ms apart give %i sounds', (gap, sounds) => {
    const {aim, calls, advanceWall} = setup();
    const world = aim.world as NonNullable<typeof aim.world>;
    world.onCollision?.();
    advanceWall(gap);
    world.onCollision?.();
    expect(calls.sounds).toBe(sounds);
  });
});
