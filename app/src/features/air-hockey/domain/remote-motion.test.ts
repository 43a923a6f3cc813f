/*
 * Checks three stages of paddle and puck motion with plain numbers: a finger becoming a table
 * target, timed reports being carried forward, and recent paddle positions becoming a velocity.
 * Positions are in table units, 1024 by 2048, and speeds are per second while times are in
 * milliseconds. The tests pass every time in by hand or through a fake clock, so results do not
 * depend on real time. Extrapolator cases must feed reports in time order, because the measured
 * interval comes from consecutive reports.
 */
import {describe, expect, it} from 'vitest';
import {AirHockeyMotionExtrapolator} from './motion-extrapolator';
import {
  AirHockeyOwnPaddleSamples,
  AirHockeyPaddleSampleHistory,
  fingerToTable,
} from './paddle-samples';

describe('finger to table units', () => {
  it.each([
    {where: 'the very top', py: 0, player1: 1024, player2: 1024},
    {where: 'the bottom edge', py: 600, player1: 1920, player2: 128},
    {where: 'the middle', py: 300, player1: 1024, player2: 1024},
    {where: 'three quarters down', py: 450, player1: 1536, player2: 512},
  ])(
    '$where of the view gives y $player1 to player 1 and $player2 to player 2',
    ({py, player1, player2}) => {
      // With a 300 × 600 view, x is 150 / 300 × 1024 = 512. At py 450 the length is 1536, which
      // player 2 sees mirrored as 2048 − 1536 = 512. At the very top both players are clamped to
      // the centre line, 1024.
      expect(fingerToTable(150, py, 300, 600, true)).toEqual({x: 512, y: player1});
      expect(fingerToTable(150, py, 300, 600, false)).toEqual({x: 512, y: player2});
    },
  );

  it('keeps x off the rims and never mirrors it', () => {
    expect(fingerToTable(0, 500, 300, 600, false).x).toBe(80);
    expect(fingerToTable(300, 500, 300, 600, true).x).toBe(944);
    expect(fingerToTable(75, 500, 300, 600, false).x).toBe(256);
  });
});

describe('the motion extrapolator', () => {
  it('carries a report forward at most 90 ms', () => {
    const e = AirHockeyMotionExtrapolator.remotePuck();
    e.update(10_000, 512, 1024, 1000, 0);
    // 1000 units per second for 50 ms adds 50. The next query, 100 ms on, is capped at 90 ms and
    // adds 90, and a time before the report adds nothing.
    expect(e.positionAt(10_050).x).toBeCloseTo(562, 9);
    expect(e.positionAt(10_100).x).toBeCloseTo(602, 9);
    expect(e.positionAt(9_000).x).toBeCloseTo(512, 9);
  });

  it('reflects a puck off the side bounds with its x velocity reversed', () => {
    const e = AirHockeyMotionExtrapolator.remotePuck();
    e.update(10_000, 950, 1024, 500, 0);
    const s = e.positionAt(10_090);
    // The unbounded x would be 995, which is 32.44 past the bound, so the puck comes back to
    // 930.12.
    expect(s.x).toBeCloseTo(962.56 - (950 + 45 - 962.56), 6);
    expect(s.vx).toBe(-500);
  });

  it('reflects a puck off an end, except inside the goal window where it stops on the goal line', () => {
    const e = AirHockeyMotionExtrapolator.remotePuck();
    e.update(10_000, 300, 1980, 0, 1000);
    const beside = e.positionAt(10_090);
    expect(beside.y).toBeCloseTo(1986.56 - (1980 + 90 - 1986.56), 6);
    expect(beside.vy).toBe(-1000);
    // x 512 is the table's centre column, inside the goal mouth, while x 300 above is about 8.8
    // world units and misses the mouth, which starts at 11.
    e.update(20_000, 512, 1980, 0, 1000);
    const inMouth = e.positionAt(20_090);
    expect(inMouth.y).toBeCloseTo((58.7 * 1024) / 30, 6);
    expect(inMouth.vy).toBe(1000);
  });

  it('clamps the opponent paddle and measures the report interval within 40..140 ms', () => {
    const e = AirHockeyMotionExtrapolator.opponentPaddle();
    e.update(10_000, 1000, 100, 1000, -2000);
    // Unclamped, the paddle would be at x 1090 and y −80. Only the position is limited; the
    // reported velocity stays.
    expect(e.positionAt(10_090)).toEqual({x: 1024, y: 0, vx: 1000, vy: -2000});
    e.update(10_020, 500, 500, 0, 0);
    // The gaps between reports are 20, 500 and 100 ms, so the first two hit the limits and the
    // third is taken as it is.
    expect(e.intervalMs).toBe(40);
    e.update(10_520, 500, 500, 0, 0);
    expect(e.intervalMs).toBe(140);
    e.update(10_620, 500, 500, 0, 0);
    expect(e.intervalMs).toBe(100);
  });

  it('eases the shown position from the last shown one over the interval', () => {
    const e = AirHockeyMotionExtrapolator.opponentPaddle();
    e.update(10_000, 512, 896, 0, 0);
    // This call makes 512 the shown position, which the next report then eases away from.
    e.smooth(10_000);
    e.update(10_080, 612, 896, 0, 0);
    e.smooth(10_120);
    // Half the 80 ms interval: w = 1 − (1 − 0.5)² = 0.75.
    expect(e.shownX).toBeCloseTo(512 + 100 * 0.75, 9);
    e.smooth(10_200);
    expect(e.shownX).toBe(612);
  });
});

describe('the own paddle samples', () => {
  it.each([
    {
      name: 'a 2 ms span',
      samples: [
        [0, 100],
        [1, 101],
        [2, 102],
      ],
      vx: 0,
    },
    {
      name: '100, 110, 120 over 20 ms',
      samples: [
        [0, 100],
        [10, 110],
        [20, 120],
      ],
      vx: 1000,
    },
    {name: 'a single sample', samples: [[0, 100]], vx: 0},
  ])('give the velocity of $name', ({samples, vx}) => {
    const h = new AirHockeyPaddleSampleHistory();
    for (const [t = 0, x = 0] of samples) h.add(t, x, 500);
    // For the 20 ms case the fit gives (3 × 3500 − 30 × 330) / (3 × 500 − 30²) = 600 / 600 = 1
    // unit per ms, hence 1000 per second. A 2 ms span is not above the 7 ms minimum and gives
    // zero.
    const v = h.velocityAt(20);
    expect(v.vx).toBeCloseTo(vx, 6);
    expect(v.vy).toBe(0);
  });

  it('keeps the last 48 ms (and always the newest), at most 32, ignoring older times', () => {
    const h = new AirHockeyPaddleSampleHistory();
    for (let t = 0; t < 100; t++) h.add(t, t, 0);
    // The 48 ms window alone would hold 49 of these samples, so here the count limit decides and
    // times 68 to 99 remain.
    expect(h.length).toBe(32);
    h.add(50, 0, 0);
    expect(h.length).toBe(32);
    h.trim(1000);
    expect(h.length).toBe(1);
  });

  it('maps event times to the wall clock and re-bases when they drift beyond 2 s', () => {
    let now = 50_000;
    const samples = new AirHockeyOwnPaddleSamples({now: () => now});
    // The first event fixes the offset at 50,000 − 10 = 49,990, and the next two events map
    // exactly onto the advanced clock.
    samples.record(100, 0, 10);
    now += 10;
    samples.record(110, 0, 20);
    now += 10;
    samples.record(120, 0, 30);
    expect(samples.velocity().vx).toBeCloseTo(1000, 6);
    // This maps to 58,990 while the clock reads 50,020. The old samples are dropped and the new
    // one is stored at the current time, and a lone sample has no slope.
    samples.record(500, 0, 9_000);
    expect(samples.history.length).toBe(1);
    expect(samples.velocity()).toEqual({vx: 0, vy: 0});
  });
});
