// The air hockey table in its two unit systems. The physics world is 30 × 60 world units, the
// centre (15, 30); everything outside the world (live state, packets, the view, input) uses table
// units, 1024 × 2048. y grows towards player 1's end (the bottom half belongs to player 1).

export const WORLD_WIDTH = 30;
export const TABLE_WIDTH = 1024;
export const TABLE_LENGTH = 2048;

/** One table unit in world units (both axes): 30/1024. */
export const WORLD_PER_TABLE_UNIT = WORLD_WIDTH / TABLE_WIDTH;

export const PUCK_RADIUS = 1.3;
export const PADDLE_RADIUS = 1.9;
/** Puck and paddle touch when their centres are this far apart. */
export const CONTACT_DISTANCE = PUCK_RADIUS + PADDLE_RADIUS;

export const TABLE_CENTRE = {x: 15, y: 30} as const;
export const BOTTOM_PADDLE_START = {x: 15, y: 51} as const;
export const TOP_PADDLE_START = {x: 15, y: 9} as const;

/** The goal mouths span x 11..19 at both ends: the puck's centre column |x − 15| ≤ 4. */
export const GOAL_MOUTH_HALF_WIDTH = 4;
export const TOP_GOAL_LINE_Y = 1.3;
export const BOTTOM_GOAL_LINE_Y = 58.7;

/** Where a paddle's centre may go: its own half, the centre line reachable by both. */
export const PADDLE_X_MIN = 2.4;
export const PADDLE_X_MAX = 27.6;
export const BOTTOM_PADDLE_Y = {min: 30, max: 57.6} as const;
export const TOP_PADDLE_Y = {min: 2.4, max: 30} as const;

/** Player 1's device is the authority for the puck; player 2's predicts it. */
export type AirHockeyPhysicsRole = 'authority' | 'prediction';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
