/*
 * Checks the rules that turn the host's puck writes into proved goals, first one function at a
 * time and then over whole sequences of writes. The sequence tests start from the empty track and
 * thread it through trackPuckWrite, since each call returns a new track and leaves the old one as
 * it was. Goals proved that way are then spent through countGoals. Times are plain milliseconds
 * handed in by the test, so no real clock is involved and the exact limits can be hit.
 */
import {describe, expect, it} from 'vitest';
import {AIR_HOCKEY_SERVE_Y_PLAYER1_END, AIR_HOCKEY_SERVE_Y_PLAYER2_END, body} from './live';
import {
  AIR_HOCKEY_MAX_UNCOUNTED_GOALS,
  EMPTY_PUCK_TRACK,
  countGoals,
  goalCrossedBy,
  goalsTooSoon,
  isPuckReset,
  puckMoveFits,
  serveSpotOf,
  trackPuckWrite,
  type PuckTrack,
  type TimedPuck,
} from './puck-evidence';

/**
 * Must match the refusal text of trackPuckWrite letter for letter, because the tests compare the
 * whole verdict object.
 */
const TOO_FAR = 'the puck moves further than the table lets it';

const at = (x: number, y: number, vx = 0, vy = 0, atMs = 0): TimedPuck => ({x, y, vx, vy, atMs});
const RESET_P1 = body(512, AIR_HOCKEY_SERVE_Y_PLAYER1_END);
const RESET_P2 = body(512, AIR_HOCKEY_SERVE_Y_PLAYER2_END);
/**
 * The non-zero seq and ts keep this from being read as a reset even when the velocity is left at
 * 0, as isPuckReset needs all four values to be 0.
 */
const motion = (x: number, y: number, vx = 0, vy = 0) => body(x, y, vx, vy, 7, 1_700_000_000_000);

/** Writes at the given server times from `track`; throws on a refused one. */
function written(track: PuckTrack, ...writes: [ReturnType<typeof body>, number][]): PuckTrack {
  // Each write is judged against the track the write before it left, so the order of the arguments
  // is the order of arrival. A refusal throws, so a mistake in a test's setup cannot pass as a
  // track without goals.
  return writes.reduce((t, [puck, ms]) => {
    const verdict = trackPuckWrite(t, puck, ms);
    if (!verdict.ok) throw new Error(verdict.reason);
    return verdict.track;
  }, track);
}

/**
 * A count of exactly one goal, keyed by the end scored on and not by the scorer.
 */
const one = (scoredOnPlayer1: boolean) => ({
  player1End: scoredOnPlayer1 ? 1 : 0,
  player2End: scoredOnPlayer1 ? 0 : 1,
});

describe('the puck reset of a goal', () => {
  // Position plays no part in the test: only vx, vy, seq and ts decide, so the same serve spot
  // gives true with all four at 0 and false with a seq of 3.
  it.each([
    ['the serve spot, all zero', body(512, 2003.6), true],
    ['the centre, all zero', body(512, 1024), true],
    ['a resting puck the host timed', body(512, 2003.6, 0, 0, 0, 1_700_000_000_000), false],
    ['a packet counter', body(512, 2003.6, 0, 0, 3, 0), false],
    ['a moving puck', body(512, 1024, 0, 1), false],
  ])('%s: %s', (_name, puck, reset) => {
    expect(isPuckReset(puck)).toBe(reset);
  });
});

describe('the speed limit between two puck writes', () => {
  // 5,120 table units a second, over the server's time and one 200 ms pace, and 2 units more.
  it.each([
    [0, 1026, true],
    [0, 1027, false],
    [100, 1538, true],
    [100, 1540, false],
    [1000, 2048, true],
    // A clock that stepped back counts as no time.
    [-50, 1026, true],
  ])('%i ms apart, %i units: %s', (ms, distance, fits) => {
    // At 0 ms the limit is 5,120 × 0.2 + 2 = 1,026 units, so 1,027 fails; at 100 ms it is 5,120 ×
    // 0.3 + 2 = 1,538. The -50 ms case is raised to 0 and gets 1,026 again.
    expect(puckMoveFits(at(100, 100), at(100, 100 + distance, 0, 0, ms))).toBe(fits);
  });
});

describe('the goal a shot carried on crosses', () => {
  // The goal lines lie near y 44 and y 2,004, and the mouth reaches about 136.5 units either side
  // of x 512. From y 900 at 4,000 units a second the top line is 214 ms away: inside the 400 ms
  // window of a reset at 200, outside the 200 ms window of a reset at 0. The forged speed is cut
  // to 5,120, which needs 226 ms from y 1,200, so a reset at 30 is just late enough. The resting
  // cases turn on one frame's travel, about 358 units: y 1,800 is 204 from the line, y 1,600 is
  // 404.
  it.each<[string, TimedPuck, number, boolean | null]>([
    ['straight up the middle, by the reset', at(512, 900, 0, -4000), 200, false],
    ['straight up the middle, too far for the time', at(512, 900, 0, -4000), 0, null],
    ['down into player 1’s goal', at(512, 1600, 0, 3000), 100, true],
    ['wide of the post', at(700, 1000, 0, -4000), 300, null],
    ['inside the post', at(640, 1000, 0, -4000), 300, false],
    ['heading down, too slow for the time', at(512, 1400, 0, 500), 200, null],
    ['a forged speed is capped', at(512, 1200, 0, -1e6), 0, null],
    ['a capped speed with time to get there', at(512, 1200, 0, -1e6), 30, false],
    ['banked off the left wall into the mouth', at(200, 500, -3000, -2400), 0, false],
    ['banked off the left wall past the mouth', at(200, 500, -3000, -1200), 300, null],
    ['banked off the right wall into player 1’s goal', at(800, 1500, 4000, 3600), 200, true],
    ['at rest in mid-table', at(512, 1024), 5000, null],
    ['at rest beside a mouth, within a paddle’s push', at(512, 1800), 0, true],
    ['at rest a frame’s push short of the mouth', at(512, 1600), 0, null],
    ['moving away along the mouth', at(300, 60, -800, 10), 0, false],
  ])('%s', (_name, shot, resetAtMs, scoredOnPlayer1) => {
    expect(goalCrossedBy(shot, resetAtMs)).toBe(scoredOnPlayer1);
  });
});

describe('the evidence of one match', () => {
  // A reset leaves the shot null, so the next reset has nothing to judge. Counting a goal would
  // then take the end's total from 0 to -1, which countGoals answers with null.
  it('the serve spot written with every goal proves none: ten in a row count nothing', () => {
    let track = EMPTY_PUCK_TRACK;
    for (let i = 0; i < 10; i++) track = written(track, [RESET_P1, i * 1600]);
    expect(track.goals).toEqual({player1End: 0, player2End: 0});
    expect(countGoals(track, one(true), 16_000)).toBeNull();
  });

  // At the reset the shot at y 1,800 needs about 68 ms to reach the line and has 50 + 200. The
  // goal belongs to player 1's end alone, so counting it for the other end gives null, and
  // counting it there a second time does too.
  it('a shot into the goal, then the reset, proves one goal on that end, counted once', () => {
    const track = written(
      EMPTY_PUCK_TRACK,
      [motion(512, 1400, 0, 3000), 0],
      [motion(512, 1800, 0, 3000), 130],
      [RESET_P1, 180],
    );
    expect(track.goals).toEqual({player1End: 1, player2End: 0});
    expect(countGoals(track, one(false), 200)).toBeNull();
    const counted = countGoals(track, one(true), 200);
    expect(counted?.goals).toEqual({player1End: 0, player2End: 0});
    expect(counted?.lastGoalAtMs).toBe(200);
    expect(counted && countGoals(counted, one(true), 5000)).toBeNull();
  });

  // The puck written at 41 ms is on the goal line inside the mouth, so it becomes the last write
  // but not a shot. The reset at 900 ms therefore has no shot to prove a second goal with.
  it('a second reset (the client’s retry) and the puck parked in the goal prove nothing more', () => {
    const track = written(
      EMPTY_PUCK_TRACK,
      [motion(512, 200, 0, -2000), 0],
      [RESET_P2, 40],
      [motion(512, AIR_HOCKEY_SERVE_Y_PLAYER2_END), 41],
      [RESET_P2, 900],
    );
    expect(track.goals).toEqual({player1End: 0, player2End: 1});
    expect(track.shot).toBeNull();
  });

  it('a shot that missed, then a reset, proves nothing and is not judged again', () => {
    const track = written(EMPTY_PUCK_TRACK, [motion(512, 1024, 3000, 10), 0], [RESET_P1, 100]);
    expect(track.goals).toEqual({player1End: 0, player2End: 0});
    expect(written(track, [RESET_P1, 300]).goals).toEqual({player1End: 0, player2End: 0});
  });

  // The move is 1,800 units. The limit is 1,282 after 50 ms, 1,794 after 150 ms and 2,050 after
  // 200 ms, so the middle case misses by only 6 units.
  it.each([
    ['across the table in 50 ms', 50, false],
    ['across the table in 150 ms', 150, false],
    ['across the table in 200 ms', 200, true],
  ])('a motion write after the last: %s fits %s', (_name, ms, fits) => {
    const track = written(EMPTY_PUCK_TRACK, [motion(512, 1900), 0]);
    expect(trackPuckWrite(track, motion(512, 100), ms).ok).toBe(fits);
  });

  // Ten milliseconds after the reset the limit is about 1,077 units. Measured from the motion
  // write instead, both verdicts would come out the other way round.
  it('a reset puts the puck at its serve spot: the next motion write is bounded from there', () => {
    const track = written(EMPTY_PUCK_TRACK, [motion(512, 600), 0], [RESET_P1, 10]);
    // 1,903 units from the reset, 500 from the motion write before it.
    expect(trackPuckWrite(track, motion(512, 100), 20)).toEqual({ok: false, reason: TOO_FAR});
    // 37 units from the reset, 1,440 from the motion write.
    expect(trackPuckWrite(track, motion(512, 2040), 20).ok).toBe(true);
  });

  it.each([
    ['at player 1’s serve spot', body(520, 1990), {x: 512, y: AIR_HOCKEY_SERVE_Y_PLAYER1_END}],
    ['at player 2’s serve spot', body(500, 60), {x: 512, y: AIR_HOCKEY_SERVE_Y_PLAYER2_END}],
    ['at the centre', body(512, 1024), {x: 512, y: 1024}],
    // A reset written where the host last wrote the puck does not put it there.
    ['in front of a mouth', body(512, 194), {x: 512, y: 1024}],
  ])('a reset written %s restarts the track at its spot', (_name, reset, spot) => {
    // A reset near a serve spot snaps to the exact spot, and one near neither falls back to the
    // centre, so the written coordinates themselves are not kept.
    expect(serveSpotOf(reset)).toEqual(spot);
  });

  // By the corner of player 2's end: a paddle's push from that mouth, 1,063 units from the centre.
  const corner = motion(61.44, 61.44, 0, -3000);
  // One millisecond after the second reset the limit is about 1,031 units, short of the 1,063
  // needed; after 98 ms it is about 1,528. From player 2's serve spot the corner is only some 451
  // units away, so the copied write would pass if the second reset did not move the track to the
  // centre.
  it('a mouth write copied after the goal’s reset to the centre is judged from the centre', () => {
    const track = written(EMPTY_PUCK_TRACK, [corner, 0], [RESET_P2, 1], [body(512, 1024), 2]);
    expect(track.goals.player2End).toBe(1);
    expect(trackPuckWrite(track, corner, 3)).toEqual({ok: false, reason: TOO_FAR});
    expect(trackPuckWrite(track, corner, 100).ok).toBe(true);
  });

  // The gap is measured from the last goal counted, and a gap of exactly 1,500 ms is enough. With
  // no goal counted yet the clock is not consulted, but two goals in one call are refused even
  // then.
  it.each([
    ['the first goal', false, null, 1, 0],
    ['a goal 1,499 ms after the last', true, 1000, 1, 2499],
    ['a goal 1,500 ms after the last', false, 1000, 1, 2500],
    ['two goals at once', true, null, 2, 0],
  ])('%s comes too soon: %s', (_name, tooSoon, lastGoalAtMs, count, atMs) => {
    const track = {...EMPTY_PUCK_TRACK, lastGoalAtMs};
    expect(goalsTooSoon(track, {player1End: count, player2End: 0}, atMs)).toBe(tooSoon);
  });

  it('keeps at most four goals proved and not counted', () => {
    let track = EMPTY_PUCK_TRACK;
    // Every round proves a goal on player 1's end and none is counted in between, so the total
    // stops at 4 and the last two rounds add nothing. The writes themselves are still accepted.
    for (let i = 0; i < 6; i++)
      track = written(track, [motion(512, 1900, 0, 3000), i * 2000], [RESET_P1, i * 2000 + 20]);
    expect(track.goals.player1End).toBe(AIR_HOCKEY_MAX_UNCOUNTED_GOALS);
  });
});
