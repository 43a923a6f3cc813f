import type {Painter} from '../../../platform/ui/custom-paint';

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** The air hockey table: rink, rims, centre marks, goals with their creases, face-off spots. */
export const AirHockeyTablePainter: Painter<null> = (ctx, {width: w, height: h}) => {
  const s = w / 60;
  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  const stops: ReadonlyArray<readonly [number, string]> = [
    [0, '#0D47A1'],
    [0.25, '#1565C0'],
    [0.5, '#1976D2'],
    [0.75, '#1565C0'],
    [1, '#0D47A1'],
  ];
  for (const [at, colour] of stops) gradient.addColorStop(at, colour);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);

  ctx.lineWidth = s;
  ctx.strokeStyle = '#263238';
  roundedRect(ctx, s / 2, s / 2, w - s, h - s, 2 * s);
  ctx.stroke();
  ctx.lineWidth = s / 2;
  ctx.strokeStyle = '#37474F';
  roundedRect(ctx, 2.2 * s, 2.2 * s, w - 4.4 * s, h - 4.4 * s, 1.6 * s);
  ctx.stroke();

  const white80 = 'rgba(255, 255, 255, 0.8)';
  ctx.strokeStyle = white80;
  ctx.lineWidth = 0.004 * w;
  ctx.beginPath();
  ctx.moveTo(0.11 * w, h / 2);
  ctx.lineTo(0.89 * w, h / 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, 0.15 * w, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = white80;
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, 0.015 * w, 0, Math.PI * 2);
  ctx.fill();

  const mouthWidth = (4 / 15) * w;
  const mouthDepth = h / 120;
  const left = (w - mouthWidth) / 2;
  const corner = 0.008 * h;
  for (const top of [true, false]) {
    const edgeY = top ? 0 : h;
    const lineY = top ? mouthDepth : h - mouthDepth;
    ctx.fillStyle = '#0A0A0A';
    ctx.beginPath();
    // The inner corners (towards the rink) are the rounded ones.
    ctx.roundRect(
      left,
      top ? edgeY : lineY,
      mouthWidth,
      mouthDepth,
      top ? [0, 0, corner, corner] : [corner, corner, 0, 0],
    );
    ctx.fill();
    ctx.strokeStyle = '#D32F2F';
    ctx.lineWidth = 0.006 * w;
    ctx.beginPath();
    ctx.moveTo(left, lineY);
    ctx.lineTo(left + mouthWidth, lineY);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(w / 2, lineY, 0.16 * w, top ? 0 : Math.PI, top ? Math.PI : Math.PI * 2);
    ctx.closePath();
    ctx.fillStyle = 'rgba(211, 47, 47, 0.3)';
    ctx.fill();
    ctx.lineWidth = 0.003 * w;
    ctx.stroke();
  }

  // One size for all four spots, so the table stays symmetric.
  const ring = 0.03 * w;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.5)';
  ctx.fillStyle = 'rgba(255, 255, 255, 0.5)';
  ctx.lineWidth = 0.05 * ring;
  for (const [x, y] of [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x * w, y * h, ring, 0, Math.PI * 2);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(x * w, y * h, 0.15 * ring, 0, Math.PI * 2);
    ctx.fill();
  }
};

export const CONNECT_FOUR_BOARD_COLOUR = '#8BA73D';
const HOLE_RADIUS_SHARE = 0.43;

/** One connect-four cell: the board's colour with a round hole the disc below shows through. */
export const ConnectFourCellPainter: Painter<null> = (ctx, {width: w, height: h}) => {
  ctx.save();
  ctx.fillStyle = CONNECT_FOUR_BOARD_COLOUR;
  ctx.fillRect(0, 0, w, h);
  ctx.globalCompositeOperation = 'destination-out';
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, HOLE_RADIUS_SHARE * w, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
};

/** The index of a column's last empty cell (searching from the end), or -1 when it is full. */
export function lastEmptyCellIndex<T>(column: readonly (T | null | undefined)[]): number {
  for (let i = column.length - 1; i >= 0; i--)
    if (column[i] === null || column[i] === undefined) return i;
  return -1;
}

/** The carrom board's four pocket centres. */
export const CARROM_POCKET_POINTS: ReadonlyArray<{readonly x: number; readonly y: number}> = [
  [20, 20],
  [320, 20],
  [20, 320],
  [320, 320],
].map(([x = 0, y = 0]) => ({x, y}));
