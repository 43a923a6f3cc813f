import {
  BOTTOM_GOAL_LINE_Y,
  clamp,
  GOAL_MOUTH_HALF_WIDTH,
  TABLE_CENTRE,
  TABLE_LENGTH,
  TABLE_WIDTH,
  TOP_GOAL_LINE_Y,
  WORLD_PER_TABLE_UNIT,
  type Point,
} from './table-geometry';

/** A remote body carried forward at most this far past its report. */
export const MAX_EXTRAPOLATION_MS = 90;
export const DEFAULT_UPDATE_INTERVAL_MS = 80;
export const MIN_UPDATE_INTERVAL_MS = 40;
export const MAX_UPDATE_INTERVAL_MS = 140;

export interface MotionState {
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
}

export interface ExtrapolatorShape {
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  readonly yMax: number;
  /** Fold positions back into the bounds (reflection) instead of clamping them. */
  readonly bounce: boolean;
  /** Inside this x range y is clamped to the window's own y range instead of reflected. */
  readonly goalWindow: {
    readonly xMin: number;
    readonly xMax: number;
    readonly yMin: number;
    readonly yMax: number;
  } | null;
}

const toTable = (world: number) => world / WORLD_PER_TABLE_UNIT;

/** The world's puck limits in table units: centre 1.8..28.2 across, 1.8..58.2 along. */
export const REMOTE_PUCK_SHAPE: ExtrapolatorShape = {
  xMin: toTable(1.8),
  xMax: toTable(28.2),
  yMin: toTable(1.8),
  yMax: toTable(58.2),
  bounce: true,
  goalWindow: {
    xMin: toTable(TABLE_CENTRE.x - GOAL_MOUTH_HALF_WIDTH),
    xMax: toTable(TABLE_CENTRE.x + GOAL_MOUTH_HALF_WIDTH),
    yMin: toTable(TOP_GOAL_LINE_Y),
    yMax: toTable(BOTTOM_GOAL_LINE_Y),
  },
};

export const OPPONENT_PADDLE_SHAPE: ExtrapolatorShape = {
  xMin: 0,
  xMax: TABLE_WIDTH,
  yMin: 0,
  yMax: TABLE_LENGTH,
  bounce: false,
  goalWindow: null,
};

export const REMOTE_PUCK_START: Point = {x: 512, y: 1024};
export const OPPONENT_PADDLE_START: Point = {x: 512, y: 896};

/** Folds `value` into min..max as a body bouncing between two walls would go. */
function fold(value: number, velocity: number, min: number, max: number): [number, number] {
  const span = max - min;
  if (span <= 0) return [min, 0];
  const period = 2 * span;
  const m = (((value - min) % period) + period) % period;
  return m > span ? [min + (period - m), -velocity] : [min + m, velocity];
}

/**
 * One remote body (the puck or the opponent's paddle) in table units: its last reported state
 * carried forward in time, and a smoothed position for display that eases from where it was
 * shown towards the extrapolated one. Times are wall-clock milliseconds.
 */
export class AirHockeyMotionExtrapolator {
  shownX = 0;
  shownY = 0;
  fromX = 0;
  fromY = 0;
  x0 = 0;
  y0 = 0;
  vx = 0;
  vy = 0;
  receivedAtMs = 0;
  baseTimeMs = 0;
  intervalMs = DEFAULT_UPDATE_INTERVAL_MS;
  previousUpdateMs = 0;

  constructor(
    readonly shape: ExtrapolatorShape,
    start: Point,
  ) {
    this.reset(start);
  }

  static remotePuck(): AirHockeyMotionExtrapolator {
    return new AirHockeyMotionExtrapolator(REMOTE_PUCK_SHAPE, REMOTE_PUCK_START);
  }

  static opponentPaddle(): AirHockeyMotionExtrapolator {
    return new AirHockeyMotionExtrapolator(OPPONENT_PADDLE_SHAPE, OPPONENT_PADDLE_START);
  }

  get hasReceived(): boolean {
    return this.receivedAtMs !== 0;
  }

  reset(start: Point): void {
    this.shownX = this.fromX = this.x0 = start.x;
    this.shownY = this.fromY = this.y0 = start.y;
    this.vx = 0;
    this.vy = 0;
    this.receivedAtMs = 0;
    this.baseTimeMs = 0;
    this.intervalMs = DEFAULT_UPDATE_INTERVAL_MS;
    this.previousUpdateMs = 0;
  }

  update(
    receivedAtMs: number,
    x: number,
    y: number,
    vx: number,
    vy: number,
    sourceTimeMs: number | null = null,
  ): void {
    this.fromX = this.shownX;
    this.fromY = this.shownY;
    this.x0 = x;
    this.y0 = y;
    this.vx = vx;
    this.vy = vy;
    this.receivedAtMs = receivedAtMs;
    this.baseTimeMs = sourceTimeMs === null ? receivedAtMs : Math.min(receivedAtMs, sourceTimeMs);
    const interval =
      this.previousUpdateMs !== 0 ? receivedAtMs - this.previousUpdateMs : this.intervalMs;
    this.intervalMs = clamp(interval, MIN_UPDATE_INTERVAL_MS, MAX_UPDATE_INTERVAL_MS);
    this.previousUpdateMs = receivedAtMs;
  }

  /** The reported state carried forward to `tMs` (at most 90 ms), folded or clamped. */
  positionAt(tMs: number): MotionState {
    const age =
      this.baseTimeMs === 0 ? 0 : clamp(tMs - this.baseTimeMs, 0, MAX_EXTRAPOLATION_MS) / 1000;
    const s = this.shape;
    let x = this.x0 + this.vx * age;
    let vx = this.vx;
    if (s.bounce) [x, vx] = fold(x, vx, s.xMin, s.xMax);
    else x = clamp(x, s.xMin, s.xMax);
    let y = this.y0 + this.vy * age;
    let vy = this.vy;
    const goal = s.goalWindow;
    if (s.bounce && goal && x >= goal.xMin && x <= goal.xMax) {
      // The puck may run on into the goal mouth, up to the goal line.
      y = clamp(y, goal.yMin, goal.yMax);
    } else if (s.bounce) {
      [y, vy] = fold(y, vy, s.yMin, s.yMax);
    } else {
      y = clamp(y, s.yMin, s.yMax);
    }
    return {x, y, vx, vy};
  }

  /** Moves the shown position along an ease-out from the last shown one towards `tMs`'s. */
  smooth(tMs: number): void {
    const k = clamp((tMs - this.receivedAtMs) / this.intervalMs, 0, 1);
    const w = 1 - (1 - k) * (1 - k);
    const target = this.positionAt(tMs);
    this.shownX = this.fromX + (target.x - this.fromX) * w;
    this.shownY = this.fromY + (target.y - this.fromY) * w;
  }
}
