// The board's layout maths, in CSS pixels: sizes from the screen and the space offered, the
// point numbers of each quarter, and the steps of checker stacks.

export interface BoardSizes {
  /** Board width and height. */
  readonly W: number;
  readonly H: number;
  /** Tray and bar width. */
  readonly v: number;
  /** Point width. */
  readonly w: number;
  /** Checker diameter. */
  readonly A: number;
  /** Tray checker diameter. */
  readonly C: number;
  /** Point height. */
  readonly D: number;
}

const finitePositive = (n: number | undefined): n is number =>
  n !== undefined && Number.isFinite(n) && n > 0;

export function boardSizes(
  screen: {readonly width: number; readonly height: number},
  offered: {readonly width?: number; readonly height?: number},
): BoardSizes {
  let W = 0.95 * screen.width;
  if (finitePositive(offered.width)) W = Math.min(W, offered.width);
  let H = 0.52 * screen.height;
  if (finitePositive(offered.height)) H = Math.min(H, offered.height);
  const v = 0.08 * W;
  const w = (W - 3 * v) / 12;
  const A = 0.85 * w;
  return {W, H, v, w, A, C: 0.7 * A, D: (H - 8) / 2};
}

export interface BoardQuarters {
  readonly leftTop: readonly number[];
  readonly leftBottom: readonly number[];
  readonly rightTop: readonly number[];
  readonly rightBottom: readonly number[];
}

const range = (from: number, to: number): number[] => {
  const out: number[] = [];
  const step = from <= to ? 1 : -1;
  for (let n = from; n !== to + step; n += step) out.push(n);
  return out;
};

/** Left to right in each row; the player's own home board is always the bottom right quarter. */
export function boardQuarters(localIsWhite: boolean): BoardQuarters {
  const flip = (ns: number[]) => (localIsWhite ? ns : ns.map((n) => 25 - n));
  return {
    leftTop: flip(range(13, 18)),
    leftBottom: flip(range(12, 7)),
    rightTop: flip(range(19, 24)),
    rightBottom: flip(range(6, 1)),
  };
}

/** The checkers a point shows (at most 8) and the step between them from its base. */
export function pointStack(count: number, A: number, D: number): {visible: number; step: number} {
  const visible = Math.min(count, 8);
  let step = 0.65 * A;
  if (visible > 1 && A + step * (visible - 1) > 0.9 * D)
    step = Math.max(0, (0.9 * D - A) / (visible - 1));
  return {visible, step};
}

/** The step between the checkers of a tray, pressed together to fit its height. */
export function trayStep(count: number, C: number, trayHeight: number): number {
  const shown = Math.min(count, 15);
  let step = C + 2;
  if (shown > 1 && C + step * (shown - 1) > trayHeight)
    step = Math.max(0, (trayHeight - C) / (shown - 1));
  return step;
}

/** Where the marker of a point sits from its base edge. */
export function markerOffset(count: number, A: number): number {
  return count === 0 ? 0.15 * A : 0.65 * A * Math.min(count, 8);
}
