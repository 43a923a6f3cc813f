/*
 * Checks the frame scheduler, ticker, animation controller and curves on hand-pumped time instead
 * of a display. Before each test a new manual source starts at 0 ms with a scheduler on top;
 * tickers and controllers are handed that scheduler, so their clocks move only on a pump. A pump
 * advances the time, then runs what was waiting, so the expected values follow from the pumped
 * milliseconds.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {Cubic, Curves, Interval, flipped} from './curves';
import {
  AnimationController,
  CurvedAnimation,
  FrameScheduler,
  ManualFrameSource,
  Ticker,
  type AnimationStatus,
} from './frames';

let source: ManualFrameSource;
let scheduler: FrameScheduler;

beforeEach(() => {
  source = new ManualFrameSource();
  scheduler = new FrameScheduler(source);
});

describe('FrameScheduler', () => {
  it('runs after-frame callbacks once, after the frame callbacks of the same frame', () => {
    const order: string[] = [];
    // Registered first yet heard last: the scheduler keeps two queues, and registration order
    // counts only within one of them.
    scheduler.addPostFrameCallback(() => order.push('post'));
    scheduler.scheduleFrameCallback(() => order.push('frame'));
    expect(order).toEqual([]);
    source.pump();
    source.pump();
    expect(order).toEqual(['frame', 'post']);
    expect(source.hasPendingFrame).toBe(false);
  });

  it('a post-frame callback added during a frame waits for the next frame', () => {
    const order: string[] = [];
    scheduler.addPostFrameCallback(() => {
      order.push('first');
      // The scheduler swaps in an empty post-frame list before running the old one, so this
      // callback lands in the new list and requests another frame.
      scheduler.addPostFrameCallback(() => order.push('second'));
    });
    source.pump();
    expect(order).toEqual(['first']);
    source.pump();
    expect(order).toEqual(['first', 'second']);
  });

  it('holds frames while paused and runs them once resumed', () => {
    let ran = 0;
    scheduler.pause();
    scheduler.addPostFrameCallback(() => ran++);
    // These six frames find nothing to run: a paused scheduler keeps the callback but requests no
    // frame until it is resumed.
    source.pumpFor(100);
    expect(ran).toBe(0);
    scheduler.resume();
    source.pump();
    expect(ran).toBe(1);
  });

  it('reports each frame timing to timing listeners', () => {
    const seen: number[] = [];
    const remove = scheduler.addTimingsCallback((t) => seen.push(t[0]?.startMs ?? -1));
    scheduler.scheduleFrameCallback(() => undefined);
    source.pump(10);
    remove();
    scheduler.scheduleFrameCallback(() => undefined);
    source.pump(10);
    expect(seen).toEqual([10]);
  });
});

describe('Ticker', () => {
  it('gives the elapsed time and each frame duration; muted it keeps time silently', () => {
    const ticks: Array<[number, number]> = [];
    const ticker = new Ticker((elapsed, dt) => ticks.push([elapsed, dt]), scheduler);
    ticker.start();
    source.pump(16);
    source.pump(16);
    source.pump(20);
    ticker.muted = true;
    source.pump(16);
    ticker.muted = false;
    source.pump(16);
    ticker.stop();
    source.pump(16);
    // The first tick, at 16 ms, counts as elapsed 0, so the tick at 52 ms gives 36. The muted
    // frame at 68 ms still updates the last-frame time, so the tick at 84 ms reports 68 elapsed
    // and a duration of 16, not 32.
    expect(ticks).toEqual([
      [0, 0],
      [16, 16],
      [36, 20],
      [68, 16],
    ]);
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration along frames, then reverse over the reverse duration', async () => {
    const c = new AnimationController({durationMs: 100, reverseDurationMs: 50, scheduler});
    const statuses: AnimationStatus[] = [];
    c.onStatus((s) => statuses.push(s));
    const done = c.forward();
    source.pump(10); // first frame starts the clock
    source.pump(50);
    expect(c.value).toBeCloseTo(0.5);
    source.pump(50);
    await expect(done).resolves.toBe(true);
    expect(c.value).toBe(1);
    const back = c.reverse();
    source.pump(10);
    source.pump(25);
    expect(c.value).toBeCloseTo(0.5);
    source.pump(25);
    await expect(back).resolves.toBe(true);
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('an interrupted run answers false and a reverse from half way takes half the time', async () => {
    const c = new AnimationController({durationMs: 100, scheduler});
    const first = c.forward();
    source.pump(10);
    source.pump(50);
    const back = c.reverse();
    await expect(first).resolves.toBe(false);
    // The way back covers half the range, so it lasts 100 * 0.5 = 50 ms; this pump only starts the
    // new run's clock.
    source.pump(10);
    source.pump(50);
    await expect(back).resolves.toBe(true);
    expect(c.value).toBe(0);
  });

  it('setting the value jumps there and stops the run', async () => {
    const c = new AnimationController({durationMs: 100, scheduler});
    const run = c.forward();
    c.value = 0.3;
    await expect(run).resolves.toBe(false);
    expect(c.value).toBe(0.3);
    expect(c.isAnimating).toBe(false);
  });

  it('repeats until stopped', () => {
    const c = new AnimationController({durationMs: 100, scheduler});
    c.repeat();
    // A zero-length pump fixes the ticker's start at 0 ms. At 150 ms the second lap, begun at 100,
    // stands at 50 / 100 = 0.5; another 1000 ms is ten whole laps and ends at the same value.
    source.pump(0);
    source.pumpFor(150, 10);
    expect(c.value).toBeCloseTo(0.5, 5);
    source.pumpFor(1000, 10);
    expect(c.value).toBeCloseTo(0.5, 5);
    c.stop();
    source.pumpFor(100);
    expect(c.value).toBeCloseTo(0.5, 1);
  });

  it('a curved animation follows the reverse curve while going back', () => {
    const c = new AnimationController({durationMs: 100, value: 0.5, scheduler});
    const curved = new CurvedAnimation(c, Curves.easeIn, Curves.linear);
    expect(curved.value).toBeCloseTo(Curves.easeIn.transform(0.5));
    // The status turns to reverse at once, before any frame, so the value stays 0.5 and only the
    // curve changes.
    void c.reverse();
    expect(curved.value).toBeCloseTo(0.5);
    c.stop();
  });
});

describe('curves', () => {
  it.each([
    ['ease-out', new Cubic(0, 0, 0.58, 1), 0.5, 0.69],
    ['ease-in', new Cubic(0.42, 0, 1, 1), 0.5, 0.31],
    ['ease-out-cubic', Curves.easeOutCubic, 0.25, 0.59],
    ['interval', new Interval(0.5, 1), 0.75, 0.5],
    ['flipped ease-in', flipped(Curves.easeIn), 0.5, 0.69],
  ])('%s', (_name, curve, t, expected) => {
    // One digit of precision accepts differences under 0.05; the end points must match exactly.
    expect(curve.transform(t)).toBeCloseTo(expected, 1);
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });
});
