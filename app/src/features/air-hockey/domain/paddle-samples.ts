import {clamp, TABLE_LENGTH, TABLE_WIDTH, type Point} from './table-geometry';

export const SAMPLE_WINDOW_MS = 48;
export const MAX_SAMPLES = 32;
/** A velocity needs samples spanning more than this. */
export const MIN_SAMPLE_SPAN_MS = 7;
/** Input times further than this from the wall clock re-base the sample clock. */
export const SAMPLE_CLOCK_TOLERANCE_MS = 2000;

/** The own paddle's recent positions (table units) by time (ms), oldest first. */
export class AirHockeyPaddleSampleHistory {
  private times: number[] = [];
  private xs: number[] = [];
  private ys: number[] = [];

  get length(): number {
    return this.times.length;
  }

  add(t: number, x: number, y: number): void {
    const last = this.times.length - 1;
    const newest = this.times[last];
    if (newest !== undefined && newest === t) {
      this.xs[last] = x;
      this.ys[last] = y;
      return;
    }
    if (newest !== undefined && t < newest) return;
    this.times.push(t);
    this.xs.push(x);
    this.ys.push(y);
    this.trim(t);
  }

  /** Drops samples older than 48 ms before `t` (never the newest), then keeps at most 32. */
  trim(t: number): void {
    let drop = 0;
    while (drop < this.times.length - 1 && (this.times[drop] ?? t) < t - SAMPLE_WINDOW_MS) drop++;
    drop = Math.max(drop, this.times.length - MAX_SAMPLES);
    if (drop > 0) {
      this.times.splice(0, drop);
      this.xs.splice(0, drop);
      this.ys.splice(0, drop);
    }
  }

  /** Least-squares slopes of x and y against time, in table units per second. */
  velocityAt(t: number): {readonly vx: number; readonly vy: number} {
    this.trim(t);
    const n = this.times.length;
    const first = this.times[0];
    const last = this.times[n - 1];
    if (n < 2 || first === undefined || last === undefined || last - first <= MIN_SAMPLE_SPAN_MS) {
      return {vx: 0, vy: 0};
    }
    let st = 0;
    let sx = 0;
    let sy = 0;
    let stt = 0;
    let stx = 0;
    let sty = 0;
    for (let i = 0; i < n; i++) {
      const ti = (this.times[i] ?? first) - first;
      const xi = this.xs[i] ?? 0;
      const yi = this.ys[i] ?? 0;
      st += ti;
      sx += xi;
      sy += yi;
      stt += ti * ti;
      stx += ti * xi;
      sty += ti * yi;
    }
    const denominator = n * stt - st * st;
    if (Math.abs(denominator) < 1e-9) return {vx: 0, vy: 0};
    const vx = ((n * stx - st * sx) / denominator) * 1000;
    const vy = ((n * sty - st * sy) / denominator) * 1000;
    if (!Number.isFinite(vx) || !Number.isFinite(vy)) return {vx: 0, vy: 0};
    return {vx, vy};
  }

  clear(): void {
    this.times = [];
    this.xs = [];
    this.ys = [];
  }
}

/**
 * Records the own paddle's positions with input event times mapped to the wall clock: the offset
 * is learnt from the first event and learnt again (dropping the history) when a mapped time falls
 * more than 2 s from now.
 */
export class AirHockeyOwnPaddleSamples {
  readonly history = new AirHockeyPaddleSampleHistory();
  private offsetMs: number | null = null;

  constructor(private readonly clock: {now(): number}) {}

  record(x: number, y: number, eventTimeMs: number): void {
    const now = this.clock.now();
    this.offsetMs ??= now - eventTimeMs;
    const mapped = eventTimeMs + this.offsetMs;
    let t = mapped;
    if (Math.abs(mapped - now) > SAMPLE_CLOCK_TOLERANCE_MS) {
      this.offsetMs = now - eventTimeMs;
      this.history.clear();
      t = now;
    }
    this.history.add(t, x, y);
  }

  velocity(): {readonly vx: number; readonly vy: number} {
    return this.history.velocityAt(this.clock.now());
  }

  clear(): void {
    this.history.clear();
    this.offsetMs = null;
  }
}

/**
 * A finger on the table view (CSS pixels inside a view of `width` × `height`) as the own paddle's
 * target in table units: kept off the side rims and inside the own half. Player 2's view shows the
 * ends swapped, so y is mirrored for them; x never is.
 */
export function fingerToTable(
  px: number,
  py: number,
  width: number,
  height: number,
  isPlayer1: boolean,
): Point {
  const x = clamp((px / width) * TABLE_WIDTH, 80, 944);
  const along = (py / height) * TABLE_LENGTH;
  const y = isPlayer1 ? clamp(along, 1024, 1920) : clamp(TABLE_LENGTH - along, 128, 1024);
  return {x, y};
}
