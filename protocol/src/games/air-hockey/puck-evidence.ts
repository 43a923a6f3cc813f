// What the host's puck writes prove about a goal. The host's device runs the puck, so the server
// cannot see a goal; it can see whether the puck the host wrote could have got there: each write
// no further from the last than the table's speed limit allows, and a goal only where the last
// write before the goal's reset, carried on, crosses that goal line inside the mouth (or sat a
// frame's push from it). The host writes the puck of the frame before each goal ahead of the
// reset, so that write is the one judged. Every reset puts the puck back at a serve spot, where
// the next write is judged from, and goals are a re-serve apart. A host that writes a plausible
// path still passes: this bounds forgery, it does not rule it out.
import {
  AIR_HOCKEY_SERVE_X,
  AIR_HOCKEY_TABLE_UNIT,
  DEFAULT_LIVE_PUCK,
  airHockeyServeY,
  isPuckAtServeSpot,
  type AirHockeyBody,
} from './live';

/** The table's speed limit (150 world units a second) in table units a second. */
export const AIR_HOCKEY_PUCK_SPEED_LIMIT = 150 / AIR_HOCKEY_TABLE_UNIT;
/**
 * The host's slowest write pace. Writes reach the server up to this much closer together than
 * the host took them (a slow link delivers them in a burst), and the last one before a goal may
 * be this old when the puck goes in.
 */
export const AIR_HOCKEY_PUCK_PACE_SLACK_MS = 200;
/** The host writes the puck only once it moved this far (table units). */
export const AIR_HOCKEY_PUCK_MIN_MOVE = 2;
/** The goal lines the puck's centre crosses, at the top (player 2's) and bottom (player 1's) end. */
export const AIR_HOCKEY_TOP_GOAL_LINE_Y = 1.3 / AIR_HOCKEY_TABLE_UNIT;
export const AIR_HOCKEY_BOTTOM_GOAL_LINE_Y = 58.7 / AIR_HOCKEY_TABLE_UNIT;
/** The mouth column of the goal rule, |x − 15| ≤ 4 world units. */
export const AIR_HOCKEY_GOAL_MOUTH_HALF_WIDTH = 4 / AIR_HOCKEY_TABLE_UNIT;
const MOUTH_X = 512;
/** Where the puck's centre meets the side walls, and bounces. */
const PUCK_X_MIN = 1.8 / AIR_HOCKEY_TABLE_UNIT;
const PUCK_X_MAX = 28.2 / AIR_HOCKEY_TABLE_UNIT;
/**
 * What a side wall keeps of the puck's speed across it: the engine's contact (0.8) or the
 * table's own wall rule (0.9), and the wall's friction, which slows it along the wall and so
 * lets it drift further across per unit of length. A bank shot is judged over this range.
 */
const BANK_RESTITUTIONS = [0.7, 0.75, 0.8, 0.85, 0.9, 0.95, 1, 1.05, 1.1];
const MAX_BOUNCES = 64;
/**
 * The furthest the host's table moves the puck in one frame: 8 steps at the speed limit and the
 * jump guard's half unit. A paddle pushing a puck that sits this close to a mouth can put it in
 * within the frame, before any write shows the push.
 */
const ONE_FRAME_TRAVEL = ((8 / 120) * 150 + 0.5) / AIR_HOCKEY_TABLE_UNIT;
/** Goals proved and not yet counted, per end; more than the host's backlog of 4 is not kept. */
export const AIR_HOCKEY_MAX_UNCOUNTED_GOALS = 4;
/** Two goals are at least this far apart by the server's clock (the table re-serves after 1.5 s). */
export const AIR_HOCKEY_MIN_GOAL_GAP_MS = 1500;

/** A motion write of the puck as the server took it: position, velocity, the server's time. */
export interface TimedPuck {
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
  readonly atMs: number;
}

/** Goals the puck's writes proved, not yet counted, by the end scored on. */
export interface UncountedGoals {
  readonly player1End: number;
  readonly player2End: number;
}

/** One match's evidence: what the next write and the next goal are judged against. */
export interface PuckTrack {
  /** The last accepted motion write, whatever it showed. */
  readonly last: TimedPuck | null;
  /** The last motion write with the puck on the table (not parked in a goal) since the last reset. */
  readonly shot: TimedPuck | null;
  readonly goals: UncountedGoals;
  /** The server's time of the last goal counted, null before the first. */
  readonly lastGoalAtMs: number | null;
}

export const EMPTY_PUCK_TRACK: PuckTrack = {
  last: null,
  shot: null,
  goals: {player1End: 0, player2End: 0},
  lastGoalAtMs: null,
};

export type PuckWriteVerdict =
  {readonly ok: true; readonly track: PuckTrack} | {readonly ok: false; readonly reason: string};

/** The puck reset of a goal (velocity 0, seq 0, ts 0): no motion, so no evidence of any. */
export function isPuckReset(puck: AirHockeyBody): boolean {
  return puck.vx === 0 && puck.vy === 0 && puck.seq === 0 && puck.ts === 0;
}

/** The furthest the puck may have moved between two writes this far apart by the server's clock. */
export function maxPuckTravel(elapsedMs: number): number {
  const ms = Math.max(0, elapsedMs) + AIR_HOCKEY_PUCK_PACE_SLACK_MS;
  return (AIR_HOCKEY_PUCK_SPEED_LIMIT * ms) / 1000 + AIR_HOCKEY_PUCK_MIN_MOVE;
}

export function puckMoveFits(from: TimedPuck, to: TimedPuck): boolean {
  const moved = Math.hypot(to.x - from.x, to.y - from.y);
  return moved <= maxPuckTravel(to.atMs - from.atMs);
}

/** The puck's centre at or past a goal line inside the mouth: parked in that goal. */
export function isPuckInGoal(puck: {readonly x: number; readonly y: number}): boolean {
  if (Math.abs(puck.x - MOUTH_X) > AIR_HOCKEY_GOAL_MOUTH_HALF_WIDTH) return false;
  return puck.y <= AIR_HOCKEY_TOP_GOAL_LINE_Y || puck.y >= AIR_HOCKEY_BOTTOM_GOAL_LINE_Y;
}

/** x after `seconds` at vx, bouncing between the side walls, keeping `restitution` per bounce. */
function foldX(x0: number, vx: number, seconds: number, restitution: number): number {
  let x = Math.min(PUCK_X_MAX, Math.max(PUCK_X_MIN, x0));
  let v = vx;
  let left = seconds;
  for (let i = 0; i < MAX_BOUNCES && v !== 0; i++) {
    const wall = v > 0 ? PUCK_X_MAX : PUCK_X_MIN;
    const toWall = (wall - x) / v;
    if (toWall >= left) return x + v * left;
    x = wall;
    left -= toWall;
    v = -v * restitution;
  }
  return x;
}

/** The end whose mouth lies within one frame's travel of the puck, or null. */
function mouthWithinAFrame(puck: {readonly x: number; readonly y: number}): boolean | null {
  const dx = Math.max(0, Math.abs(puck.x - MOUTH_X) - AIR_HOCKEY_GOAL_MOUTH_HALF_WIDTH);
  const near = (line: number) => Math.hypot(dx, puck.y - line) <= ONE_FRAME_TRAVEL;
  if (near(AIR_HOCKEY_BOTTOM_GOAL_LINE_Y)) return true;
  if (near(AIR_HOCKEY_TOP_GOAL_LINE_Y)) return false;
  return null;
}

/**
 * The end whose goal `shot` proves: carried on at its velocity (capped at the speed limit) for
 * the server's time until `resetAtMs` and one pace more, it crosses that goal line inside the
 * mouth, or it is within a frame's push of that mouth. True for player 1's end, false for player
 * 2's, null for neither.
 */
export function goalCrossedBy(shot: TimedPuck, resetAtMs: number): boolean | null {
  return carriedIntoGoal(shot, resetAtMs) ?? mouthWithinAFrame(shot);
}

function carriedIntoGoal(shot: TimedPuck, resetAtMs: number): boolean | null {
  const speed = Math.hypot(shot.vx, shot.vy);
  if (!Number.isFinite(speed) || speed === 0) return null;
  const scale = Math.min(1, AIR_HOCKEY_PUCK_SPEED_LIMIT / speed);
  const vx = shot.vx * scale;
  const vy = shot.vy * scale;
  if (vy === 0) return null;
  const scoredOnPlayer1 = vy > 0;
  const line = scoredOnPlayer1 ? AIR_HOCKEY_BOTTOM_GOAL_LINE_Y : AIR_HOCKEY_TOP_GOAL_LINE_Y;
  const seconds = (line - shot.y) / vy;
  if (seconds < 0) return null;
  const windowMs = Math.max(0, resetAtMs - shot.atMs) + AIR_HOCKEY_PUCK_PACE_SLACK_MS;
  if (seconds * 1000 > windowMs) return null;
  const straight = shot.x + vx * seconds;
  const banked = straight < PUCK_X_MIN || straight > PUCK_X_MAX;
  const restitutions = banked ? BANK_RESTITUTIONS : [1];
  const inMouth = restitutions.some(
    (e) => Math.abs(foldX(shot.x, vx, seconds, e) - MOUTH_X) <= AIR_HOCKEY_GOAL_MOUTH_HALF_WIDTH,
  );
  return inMouth ? scoredOnPlayer1 : null;
}

function withGoal(goals: UncountedGoals, scoredOnPlayer1: boolean): UncountedGoals {
  const cap = (n: number) => Math.min(AIR_HOCKEY_MAX_UNCOUNTED_GOALS, n + 1);
  return scoredOnPlayer1
    ? {...goals, player1End: cap(goals.player1End)}
    : {...goals, player2End: cap(goals.player2End)};
}

/**
 * Where a reset puts the puck: the serve spot of the goal it was written at (the host's reset),
 * else the centre (the goal step's and the server's reset, where the table re-serves from). The
 * writer cannot place it anywhere else, so the next write is judged from a spot of the table's.
 */
export function serveSpotOf(reset: {readonly x: number; readonly y: number}): {
  readonly x: number;
  readonly y: number;
} {
  for (const scoredOnPlayer1 of [true, false])
    if (isPuckAtServeSpot(reset, scoredOnPlayer1))
      return {x: AIR_HOCKEY_SERVE_X, y: airHockeyServeY(scoredOnPlayer1)};
  return {x: DEFAULT_LIVE_PUCK.x, y: DEFAULT_LIVE_PUCK.y};
}

/** The track from a reset at the server's `atMs`: the puck at rest at its serve spot. */
export function restartTrack(
  track: PuckTrack,
  reset: {readonly x: number; readonly y: number},
  atMs: number,
): PuckTrack {
  return {...track, last: {...serveSpotOf(reset), vx: 0, vy: 0, atMs}, shot: null};
}

/**
 * The track after the host's puck write at the server's `atMs`, or why the write is refused. A
 * reset judges the shot since the last one and restarts the track at its serve spot; a motion
 * write must fit the speed limit from the last write or reset (none at a match's first write).
 */
export function trackPuckWrite(
  track: PuckTrack,
  puck: AirHockeyBody,
  atMs: number,
): PuckWriteVerdict {
  if (isPuckReset(puck)) {
    const crossed = track.shot === null ? null : goalCrossedBy(track.shot, atMs);
    const goals = crossed === null ? track.goals : withGoal(track.goals, crossed);
    return {ok: true, track: restartTrack({...track, goals}, puck, atMs)};
  }
  const write: TimedPuck = {x: puck.x, y: puck.y, vx: puck.vx, vy: puck.vy, atMs};
  if (track.last !== null && !puckMoveFits(track.last, write))
    return {ok: false, reason: 'the puck moves further than the table lets it'};
  return {ok: true, track: {...track, last: write, shot: isPuckInGoal(write) ? track.shot : write}};
}

/**
 * Whether goals counted at the server's `atMs` come too soon: within the re-serve gap of the last
 * goal counted, or more than one at once.
 */
export function goalsTooSoon(track: PuckTrack, counted: UncountedGoals, atMs: number): boolean {
  if (counted.player1End + counted.player2End > 1) return true;
  return track.lastGoalAtMs !== null && atMs - track.lastGoalAtMs < AIR_HOCKEY_MIN_GOAL_GAP_MS;
}

/**
 * The track with these goals counted at the server's `atMs`, or null when its writes did not
 * prove them all.
 */
export function countGoals(
  track: PuckTrack,
  counted: UncountedGoals,
  atMs: number,
): PuckTrack | null {
  const player1End = track.goals.player1End - counted.player1End;
  const player2End = track.goals.player2End - counted.player2End;
  if (player1End < 0 || player2End < 0) return null;
  return {...track, goals: {player1End, player2End}, lastGoalAtMs: atMs};
}
