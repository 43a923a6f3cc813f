/*
 * Draws the carrom table on a 2-D canvas in two independent layers, the fixed board and the moving
 * pieces, and tells for each whether two states differ enough to repaint. Bodies and the striker
 * come in board units and are multiplied by the scale, while drag points are already pixels. Small
 * helpers for discs, rings and lines each start their own path and leave their colours set on the
 * context, so later paint covers earlier paint and the order of calls matters. The aim guide's
 * measures are computed apart from their drawing and need no canvas.
 */
import {CARROM_POCKET_POINTS} from '../../../core/ui/animated/table-painters';
import type {PaintSize} from '../../../platform/ui/custom-paint';
import type {CarromBody} from '../domain/carrom-rules';

/** The board square's side in board units. */
export const CARROM_BOARD_UNITS = 340;
/**
 * The two corner radii are pixels and stay the same at any scale; the pocket radius below is in
 * board units.
 */
const FRAME_CORNER_PX = 8;
const SURFACE_CORNER_PX = 6;
const POCKET_RADIUS = 18;

const FRAME_BROWN = '#4E2A12';
const WOOD_LIGHT = '#F3DDB0';
const WOOD_DARK = '#E0BC80';
const LINE_DARK_BROWN = '#5D3416';
const LINE_BROWN = '#8B5A2B';
const LIGHT_BROWN = '#C9A070';
const POCKET_FILL = '#111111';
const POCKET_RIM = '#2A1508';

/** Body and rim colours of a piece by its type, compared as exact text. */
export function carromPieceColours(type: string): {readonly body: string; readonly rim: string} {
  switch (type) {
    case 'black':
      return {body: '#1A1A1A', rim: '#444444'};
    case 'pink':
      return {body: '#E8B4B4', rim: '#D4A0A0'};
    case 'queen':
      return {body: '#FFD700', rim: '#DAA520'};
    // The striker's type also ends here, but its own painter does not use these colours.
    default:
      return {body: '#9E9E9E', rim: '#9E9E9E'};
  }
}

export interface CarromBoardPaintState {
  /** Pixels per board unit. */
  readonly scale: number;
}

export interface CarromPoint2 {
  readonly x: number;
  readonly y: number;
}

/**
 * Body positions are in board units and drag points in pixels, so the two must not be mixed
 * without the scale.
 */
export interface CarromPiecesPaintState {
  readonly bodies: readonly CarromBody[];
  readonly striker: CarromBody | null;
  readonly scale: number;
  /** Pixels in the board square. */
  readonly dragStart: CarromPoint2 | null;
  readonly dragCurrent: CarromPoint2 | null;
  readonly showAim: boolean;
}

export const carromBoardNeedsRepaint = (a: CarromBoardPaintState, b: CarromBoardPaintState) =>
  a.scale !== b.scale;

/**
 * Two nulls are equal by identity; a null and a point differ, so the start or end of a drag counts
 * as a change.
 */
const samePoint = (a: CarromPoint2 | null, b: CarromPoint2 | null) =>
  a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y);

/** The striker by identity: the physics moves the same objects, and the view repaints anyway. */
export function carromPiecesNeedRepaint(
  a: CarromPiecesPaintState,
  b: CarromPiecesPaintState,
): boolean {
  if (a.showAim !== b.showAim || a.striker !== b.striker || a.scale !== b.scale) return true;
  if (!samePoint(a.dragStart, b.dragStart) || !samePoint(a.dragCurrent, b.dragCurrent)) return true;
  // The lengths must be compared first: the walk below covers only a's bodies and would miss extra
  // ones in b. Bodies are matched by index, so a new order also counts as a change.
  if (a.bodies.length !== b.bodies.length) return true;
  return a.bodies.some((p, i) => {
    const q = b.bodies[i];
    return (
      !q ||
      p.id !== q.id ||
      p.type !== q.type ||
      p.pocketed !== q.pocketed ||
      p.x !== q.x ||
      p.y !== q.y
    );
  });
}

/**
 * Only traces the path; the caller sets the style and fills.
 */
function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function disc(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  fill: string | CanvasGradient,
) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * The stroke straddles the radius, half inside and half outside: a pocket rim 4 wide at radius 18
 * covers 16 to 20.
 */
function ring(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  width: number,
  colour: string,
) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

function line(
  ctx: CanvasRenderingContext2D,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  colour: string,
) {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

/** The fixed board: frame, surface, border lines, centre, corner arrows, baselines, pockets. */
export function paintCarromBoard(
  ctx: CanvasRenderingContext2D,
  size: PaintSize,
  state: CarromBoardPaintState,
): void {
  const s = state.scale;
  const W = size.width;
  const H = size.height;
  // The board's size in units, for placing things from the right and bottom edges: 680 px at scale
  // 2 gives 340.
  const wu = W / s;
  const hu = H / s;
  const u = (v: number) => v * s;

  roundRect(ctx, 0, 0, W, H, FRAME_CORNER_PX);
  ctx.fillStyle = FRAME_BROWN;
  ctx.fill();

  const inset = u(6);
  const surface = ctx.createLinearGradient(inset, inset, W - inset, H - inset);
  surface.addColorStop(0, WOOD_LIGHT);
  surface.addColorStop(1, WOOD_DARK);
  roundRect(ctx, inset, inset, W - 2 * inset, H - 2 * inset, SURFACE_CORNER_PX);
  ctx.fillStyle = surface;
  ctx.fill();

  ctx.lineWidth = u(3);
  ctx.strokeStyle = LINE_DARK_BROWN;
  // The width drops by twice the offset to leave equal margins: on a 340 board the line runs from
  // 20 to 320.
  ctx.strokeRect(u(20), u(20), W - u(40), H - u(40));
  ctx.lineWidth = u(2);
  ctx.strokeStyle = LINE_BROWN;
  ctx.strokeRect(u(28), u(28), W - u(56), H - u(56));

  const cx = W / 2;
  const cy = H / 2;
  ring(ctx, cx, cy, u(40), u(2), LINE_BROWN);
  ring(ctx, cx, cy, u(25), u(2), LINE_BROWN);
  disc(ctx, cx, cy, u(8), LIGHT_BROWN);
  ring(ctx, cx, cy, u(8), u(2), LINE_BROWN);

  // Each row holds the two ends of a diagonal line, the centre of its arc and the arc's start
  // angle, in units and radians. The rows mirror one another, and each quarter turn bulges towards
  // the board's centre: the first starts at 0, pointing right, and ends at a quarter turn,
  // pointing down.
  const arrows: ReadonlyArray<readonly [number, number, number, number, number, number, number]> = [
    [35, 85, 85, 35, 70, 70, 0],
    [wu - 35, 85, wu - 85, 35, wu - 70, 70, Math.PI / 2],
    [35, hu - 85, 85, hu - 35, 70, hu - 70, -Math.PI / 2],
    [wu - 35, hu - 85, wu - 85, hu - 35, wu - 70, hu - 70, Math.PI],
  ];
  for (const [x1, y1, x2, y2, ax, ay, start] of arrows) {
    line(ctx, u(x1), u(y1), u(x2), u(y2), u(2), LINE_BROWN);
    disc(ctx, u(x1), u(y1), u(4), LINE_BROWN);
    disc(ctx, u(x2), u(y2), u(4), LINE_BROWN);
    // Without a new path the stroke would also outline the disc just filled and join it to the
    // arc.
    ctx.beginPath();
    ctx.arc(u(ax), u(ay), u(20), start, start + Math.PI / 2);
    ctx.lineWidth = u(2);
    ctx.strokeStyle = LINE_BROWN;
    ctx.stroke();
  }

  // The baselines use fixed places that mirror each other on a 340 unit board (340 - 60 = 280),
  // unlike the arrows, which follow the measured size.
  for (const y of [280, 60]) {
    line(ctx, u(60), u(y), u(280), u(y), u(2), LINE_BROWN);
    ring(ctx, u(60), u(y), u(6), u(2), LINE_BROWN);
    ring(ctx, u(280), u(y), u(6), u(2), LINE_BROWN);
  }
  line(ctx, u(35), u(80), u(35), H - u(80), u(2), LINE_BROWN);
  line(ctx, W - u(35), u(80), W - u(35), H - u(80), u(2), LINE_BROWN);

  // Pockets come last so that they cover the border lines beneath them. The shaded disc reaches
  // 0.8 * 18 = 14.4 units and so stays clear of the rim, whose inner edge is at 16.
  for (const p of CARROM_POCKET_POINTS) {
    const px = u(p.x);
    const py = u(p.y);
    disc(ctx, px, py, u(POCKET_RADIUS), POCKET_FILL);
    ring(ctx, px, py, u(POCKET_RADIUS), u(4), POCKET_RIM);
    const depth = ctx.createRadialGradient(px, py, 0, px, py, u(POCKET_RADIUS));
    depth.addColorStop(0, '#000000');
    depth.addColorStop(1, '#3A2A1E');
    disc(ctx, px, py, u(POCKET_RADIUS * 0.8), depth);
  }
}

const radiusOf = (type: string) => (type === 'striker' ? 13 : 8.5);

/** Blends two #RRGGBB colours: 0 gives a, 1 gives b. */
export function blendCarromColour(a: string, b: string, t: number): [number, number, number] {
  // Channel i starts at character 1 + 2i, so for '#4CAF50' channel 1 reads 'AF', which is 175. A
  // short #RGB colour would not parse.
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  return [0, 1, 2].map((i) => Math.round(channel(a, i) + (channel(b, i) - channel(a, i)) * t)) as [
    number,
    number,
    number,
  ];
}

const rgba = ([r, g, b]: readonly number[], alpha: number) => `rgba(${r}, ${g}, ${b}, ${alpha})`;

function paintPiece(ctx: CanvasRenderingContext2D, b: CarromBody, s: number): void {
  const r = radiusOf(b.type) * s;
  const x = b.x * s;
  const y = b.y * s;
  const {body, rim} = carromPieceColours(b.type);
  disc(ctx, x + 2 * s, y + 2 * s, r, 'rgba(0, 0, 0, 0.4)');
  // The gradient's centre sits up and to the left, where the highlight goes. Parts of the disc
  // farther than r from it keep the last, darker colour.
  const g = ctx.createRadialGradient(x - 0.3 * r, y - 0.3 * r, 0, x - 0.3 * r, y - 0.3 * r, r);
  g.addColorStop(0, body);
  // The edge is the body colour taken 30 % towards black: 26 becomes 18.2, rounded to 18.
  g.addColorStop(1, rgba(blendCarromColour(body, '#000000', 0.3), 1));
  disc(ctx, x, y, r, g);
  disc(ctx, x - 0.3 * r, y - 0.3 * r, 0.25 * r, 'rgba(255, 255, 255, 0.4)');
  ring(ctx, x, y, r, 1.5 * s, rim);
  if (b.type === 'queen') {
    disc(ctx, x, y, 0.4 * r, '#FFE97A');
    ring(ctx, x, y, 0.4 * r, s, rim);
  }
}

function paintStriker(ctx: CanvasRenderingContext2D, b: CarromBody, s: number): void {
  // The larger radius depends on the body's type being 'striker'; with any other type this would
  // paint at 8.5 units.
  const r = radiusOf(b.type) * s;
  const x = b.x * s;
  const y = b.y * s;
  disc(ctx, x + 3 * s, y + 3 * s, r, 'rgba(0, 0, 0, 0.5)');
  const g = ctx.createRadialGradient(x - 0.3 * r, y - 0.3 * r, 0, x - 0.3 * r, y - 0.3 * r, r);
  g.addColorStop(0, '#A0522D');
  g.addColorStop(1, '#4A2511');
  disc(ctx, x, y, r, g);
  ring(ctx, x, y, 0.65 * r, 2 * s, '#3B1E0C');
  disc(ctx, x, y, 0.3 * r, '#3B1E0C');
  disc(ctx, x - 0.3 * r, y - 0.3 * r, 0.2 * r, 'rgba(255, 255, 255, 0.35)');
  ring(ctx, x, y, r, 2 * s, '#D8BE94');
}

/**
 * The minimum is in board units, so it scales with the board; the measures below are pixels and do
 * not.
 */
const AIM_MIN_UNITS = 4;
const AIM_LINE_PX = 3;
const AIM_MAX_PX = 120;
const DASH_PX = 8;
const GAP_PX = 4;
const HEAD_PX = 10;

/** The aim guide's measures for a pull: none below 4 board units. */
export function carromAimGuide(
  start: CarromPoint2,
  current: CarromPoint2,
  striker: CarromPoint2 | null,
  scale: number,
): {
  readonly fraction: number;
  readonly colour: string;
  readonly angle: number;
  readonly origin: CarromPoint2;
  readonly end: CarromPoint2;
  readonly length: number;
  readonly barWidth: number;
} | null {
  // The vector runs from the finger back to the start, so the shot goes against the drag: pulling
  // from y 200 to y 300 gives -100, which is upwards.
  const vx = start.x - current.x;
  const vy = start.y - current.y;
  const pull = Math.hypot(vx, vy);
  // A scale of zero or less would break the division, so the pull then counts in pixels.
  const units = scale > 0 ? pull / scale : pull;
  if (units < AIM_MIN_UNITS) return null;
  // Grows evenly up to a pull of 200 units and stays at 1 beyond it: 100 units give 10 / 20 = 0.5.
  const fraction = Math.min(20, Math.max(0, units / 10)) / 20;
  const colour = rgba(blendCarromColour('#4CAF50', '#F44336', fraction), 0.8);
  const angle = Math.atan2(vy, vx);
  const origin = striker ?? start;
  // Measured in pixels, so the line stops growing at a pull of 80 px, while colour and bar follow
  // the pull in units.
  const length = Math.min(1.5 * pull, AIM_MAX_PX);
  const end = {x: origin.x + length * Math.cos(angle), y: origin.y + length * Math.sin(angle)};
  return {fraction, colour, angle, origin, end, length, barWidth: 6 * fraction};
}

function paintAim(
  ctx: CanvasRenderingContext2D,
  start: CarromPoint2,
  current: CarromPoint2,
  striker: CarromBody | null,
  s: number,
): void {
  const guide = carromAimGuide(
    start,
    current,
    striker ? {x: striker.x * s, y: striker.y * s} : null,
    s,
  );
  if (!guide) return;
  const {origin: o, end: e, angle: t, colour, length} = guide;
  ctx.lineWidth = AIM_LINE_PX;
  ctx.strokeStyle = colour;
  if (length > 0) {
    const ux = Math.cos(t);
    const uy = Math.sin(t);
    ctx.beginPath();
    // All dashes go into one path that is stroked once. The last dash is cut at the end: for a
    // length of 90 it runs from 84 to 90, not 92.
    for (let d = 0; d < length; d += DASH_PX + GAP_PX) {
      const to = Math.min(d + DASH_PX, length);
      ctx.moveTo(o.x + ux * d, o.y + uy * d);
      ctx.lineTo(o.x + ux * to, o.y + uy * to);
    }
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.moveTo(e.x, e.y);
  // The two back corners lie 10 px behind the tip, 0.5 radians to either side of the line.
  ctx.lineTo(e.x - HEAD_PX * Math.cos(t - 0.5), e.y - HEAD_PX * Math.sin(t - 0.5));
  ctx.lineTo(e.x - HEAD_PX * Math.cos(t + 0.5), e.y - HEAD_PX * Math.sin(t + 0.5));
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();

  // The bar is 10 px wide, centred on the drag start, and its 60 px height ends level with it.
  const barX = start.x - 5;
  const barY = start.y - 30 - 30;
  roundRect(ctx, barX, barY, 10, 60, 5);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
  ctx.fill();
  // The fill grows in width, not height: full power gives 6 px, the 10 px bar less a 2 px margin
  // on each side.
  roundRect(ctx, barX + 2, barY + 2, guide.barWidth, 56, 3);
  ctx.fillStyle = colour;
  ctx.fill();
}

/** The pieces, the striker over them and, while a drag aims, the guide and its power bar. */
export function paintCarromPieces(
  ctx: CanvasRenderingContext2D,
  _size: PaintSize,
  state: CarromPiecesPaintState,
): void {
  const s = state.scale;
  for (const b of state.bodies) if (!b.pocketed) paintPiece(ctx, b, s);
  if (state.striker && !state.striker.pocketed) paintStriker(ctx, state.striker, s);
  // Both drag points must be present, even while aiming is on. The guide is painted last, over the
  // pieces and the striker.
  if (state.showAim && state.dragStart && state.dragCurrent)
    paintAim(ctx, state.dragStart, state.dragCurrent, state.striker, s);
}
