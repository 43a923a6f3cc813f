// The carrom board's own physics: discs on a 340-unit square with four corner pockets, stepped in
// fixed steps of 1/60 s of play. The shooter's device, the opponent's replay and the server all
// run this code on the same numbers, so every formula keeps its order of operations: a step uses
// only +, −, ×, ÷ and √ (cos and sin only when the striker is given its shot).
import type {CarromPiece} from './records';
import {roundCarromReal} from './rounding';

/** Match space (1024 units) to board space (340 units), and back. */
export const CARROM_MATCH_TO_BOARD = 85 / 256;
export const CARROM_BOARD_TO_MATCH = 256 / 85;

/** The inner edge of the frame on every side. */
export const CARROM_WALL_MIN = 20;
export const CARROM_WALL_MAX = 320;

export interface CarromPoint {
  readonly x: number;
  readonly y: number;
}

/** Pocket centres, in the order every pocket test takes them. */
export const CARROM_POCKETS: readonly CarromPoint[] = [
  {x: 20, y: 20},
  {x: 320, y: 20},
  {x: 20, y: 320},
  {x: 320, y: 320},
];
/** From a pocket centre to the path of a disc's centre. */
export const CARROM_POCKET_CAPTURE = 18;

export const CARROM_STRIKER_RADIUS = 13;
export const CARROM_PIECE_RADIUS = 8.5;

export const CARROM_BLACK_LINE_Y = 280;
export const CARROM_PINK_LINE_Y = 60;
export const CARROM_STRIKER_MIN_X = 60;
export const CARROM_STRIKER_RANGE = 220;

/** The striker's initial speed, in board units per step. */
export const CARROM_MIN_POWER = 3;
export const CARROM_MAX_POWER = 20;

export const CARROM_STRIKER_ID = 'striker';

const MAX_SUBSTEP_TRAVEL = 4;
const WALL_RESTITUTION = 0.7;
const FRICTION_PER_STEP = 0.98;
const REST_SPEED = 0.3;
/** Equal masses with restitution 0.7: each disc takes (1 + 0.7) / 2 of the closing speed. */
const CONTACT_IMPULSE = 0.85;

/** One disc of a shot's world. */
export interface CarromBody {
  readonly id: string;
  /** "striker", "black", "pink" or "queen". */
  readonly type: string;
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Once set, the disc is not moved, collided, walled or counted for rest. */
  pocketed: boolean;
  /** The centre before the current sub-step, for the swept pocket test. */
  prevX: number;
  prevY: number;
}

/** A disc on the board in board units, as the planner keeps the pieces. */
export interface CarromBoardPiece {
  readonly id: string;
  readonly type: string;
  readonly x: number;
  readonly y: number;
}

/** What a finished shot leaves: the pieces in match space (rounded), in body order. */
export interface CarromShotResults {
  readonly pieces: readonly CarromPiece[];
  readonly pocketedIds: readonly string[];
  readonly strikerPocketed: boolean;
}

export const carromStrikerLineY = (playsBlackLine: boolean): number =>
  playsBlackLine ? CARROM_BLACK_LINE_Y : CARROM_PINK_LINE_Y;

export const carromStrikerX = (fraction: number): number =>
  CARROM_STRIKER_MIN_X + CARROM_STRIKER_RANGE * fraction;

export const carromBodyRadius = (type: string): number =>
  type === CARROM_STRIKER_ID ? CARROM_STRIKER_RADIUS : CARROM_PIECE_RADIUS;

/** Limits v to lo..hi; NaN stays NaN. */
export function limitCarromValue(v: number, lo: number, hi: number): number {
  if (v < lo) return lo;
  if (v > hi) return hi;
  return v;
}

const body = (id: string, type: string, x: number, y: number): CarromBody => ({
  id,
  type,
  x,
  y,
  vx: 0,
  vy: 0,
  pocketed: false,
  prevX: x,
  prevY: y,
});

/** Distance from P to the segment S–E: the projection limited to the segment's ends. */
export function carromSegmentDistance(
  px: number,
  py: number,
  sx: number,
  sy: number,
  ex: number,
  ey: number,
): number {
  const dx = ex - sx;
  const dy = ey - sy;
  const dd = dx * dx + dy * dy;
  if (dd === 0) {
    const ox = px - sx;
    const oy = py - sy;
    return Math.sqrt(ox * ox + oy * oy);
  }
  let t = ((px - sx) * dx + (py - sy) * dy) / dd;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const qx = px - (sx + t * dx);
  const qy = py - (sy + t * dy);
  return Math.sqrt(qx * qx + qy * qy);
}

/** One shot's world; a new layout means a new world. Used by one thread at a time. */
export class CarromBoardPhysics {
  readonly bodies: CarromBody[];
  striker: CarromBody | null = null;
  /** Pieces pocketed during the current shot, in the order they fell; never the striker. */
  readonly pocketedIds: string[] = [];
  strikerPocketed = false;
  /** Called for every disc-disc contact that exchanges momentum (the hit sound). */
  onCollision: (() => void) | null = null;

  private constructor(bodies: CarromBody[]) {
    this.bodies = bodies;
  }

  /** One body per piece, in the pieces' order, scaled from match space; stored velocities are not used. */
  static fromPieces(pieces: readonly CarromPiece[]): CarromBoardPhysics {
    return new CarromBoardPhysics(
      pieces.map((p) =>
        body(p.id, p.type, p.x * CARROM_MATCH_TO_BOARD, p.y * CARROM_MATCH_TO_BOARD),
      ),
    );
  }

  /** One body per piece already in board units, at rest. */
  static fromBoardPieces(pieces: readonly CarromBoardPiece[]): CarromBoardPhysics {
    return new CarromBoardPhysics(pieces.map((p) => body(p.id, p.type, p.x, p.y)));
  }

  /** The striker at rest on the shooter's line; the fraction is taken as given. */
  placeStriker(fraction: number, playsBlackLine: boolean): void {
    this.striker = body(
      CARROM_STRIKER_ID,
      CARROM_STRIKER_ID,
      carromStrikerX(fraction),
      carromStrikerLineY(playsBlackLine),
    );
  }

  clearShotResults(): void {
    this.pocketedIds.length = 0;
    this.strikerPocketed = false;
  }

  /** Angle in radians in board space (0 along +x, −π/2 towards pink's side); power in units per step. */
  shootStriker(angle: number, power: number): void {
    const s = this.striker;
    if (!s) return;
    s.vx = Math.cos(angle) * power;
    s.vy = Math.sin(angle) * power;
  }

  step(): void {
    const active: CarromBody[] = [];
    for (const b of this.bodies) if (!b.pocketed) active.push(b);
    const striker = this.striker;
    if (striker && !striker.pocketed) active.push(striker);
    if (active.length === 0) return;

    let fastest = 0;
    for (const b of active) {
      const speed = Math.sqrt(b.vx * b.vx + b.vy * b.vy);
      if (speed > fastest) fastest = speed;
    }
    const n = fastest <= MAX_SUBSTEP_TRAVEL ? 1 : Math.ceil(fastest / MAX_SUBSTEP_TRAVEL);

    for (let sub = 0; sub < n; sub++) {
      for (const b of active) {
        if (b.pocketed) continue;
        b.prevX = b.x;
        b.prevY = b.y;
        b.x = b.x + b.vx / n;
        b.y = b.y + b.vy / n;
      }
      for (let i = 0; i < active.length; i++) {
        const a = active[i] as CarromBody;
        if (a.pocketed) continue;
        for (let j = i + 1; j < active.length; j++) {
          const b = active[j] as CarromBody;
          if (!b.pocketed) this.resolveContact(a, b);
        }
      }
      for (const b of active) {
        if (!b.pocketed) this.testPockets(b);
      }
      for (const b of active) {
        if (!b.pocketed) bounceOffWalls(b);
      }
    }

    for (const b of active) {
      if (b.pocketed) continue;
      b.vx = FRICTION_PER_STEP * b.vx;
      b.vy = FRICTION_PER_STEP * b.vy;
      // Exactly 0 (never −0) below the rest speed; exactly 0.3 is kept.
      if (Math.abs(b.vx) < REST_SPEED) b.vx = 0;
      if (Math.abs(b.vy) < REST_SPEED) b.vy = 0;
    }
  }

  isAtRest(): boolean {
    for (const b of this.bodies) {
      if (!b.pocketed && moving(b)) return false;
    }
    const s = this.striker;
    return !(s && !s.pocketed && moving(s));
  }

  /** The pieces left on the board in match space, rounded, at rest, in body order. */
  results(): CarromShotResults {
    const pieces: CarromPiece[] = [];
    for (const b of this.bodies) {
      if (b.pocketed) continue;
      pieces.push({
        id: b.id,
        type: b.type,
        x: roundCarromReal(b.x * CARROM_BOARD_TO_MATCH),
        y: roundCarromReal(b.y * CARROM_BOARD_TO_MATCH),
        vx: 0,
        vy: 0,
      });
    }
    return {pieces, pocketedIds: [...this.pocketedIds], strikerPocketed: this.strikerPocketed};
  }

  private resolveContact(a: CarromBody, b: CarromBody): void {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const d = Math.sqrt(dx * dx + dy * dy);
    const s = carromBodyRadius(a.type) + carromBodyRadius(b.type);
    if (d >= s || d <= 0) return;
    const nx = dx / d;
    const ny = dy / d;
    const h = (s - d) / 2;
    a.x = a.x - h * nx;
    a.y = a.y - h * ny;
    b.x = b.x + h * nx;
    b.y = b.y + h * ny;
    const closing = (a.vx - b.vx) * nx + (a.vy - b.vy) * ny;
    if (closing <= 0) return;
    const impulse = CONTACT_IMPULSE * closing;
    a.vx = a.vx - impulse * nx;
    a.vy = a.vy - impulse * ny;
    b.vx = b.vx + impulse * nx;
    b.vy = b.vy + impulse * ny;
    this.onCollision?.();
  }

  private testPockets(b: CarromBody): void {
    for (const p of CARROM_POCKETS) {
      const d = carromSegmentDistance(p.x, p.y, b.prevX, b.prevY, b.x, b.y);
      if (d < CARROM_POCKET_CAPTURE) {
        b.pocketed = true;
        b.vx = 0;
        b.vy = 0;
        if (b === this.striker) this.strikerPocketed = true;
        else this.pocketedIds.push(b.id);
        return;
      }
    }
  }
}

function bounceOffWalls(b: CarromBody): void {
  const r = carromBodyRadius(b.type);
  // Whenever the disc overlaps a wall, whatever the sign of its velocity.
  if (b.x - r < CARROM_WALL_MIN) {
    b.x = CARROM_WALL_MIN + r;
    b.vx = -WALL_RESTITUTION * b.vx;
  }
  if (b.x + r > CARROM_WALL_MAX) {
    b.x = CARROM_WALL_MAX - r;
    b.vx = -WALL_RESTITUTION * b.vx;
  }
  if (b.y - r < CARROM_WALL_MIN) {
    b.y = CARROM_WALL_MIN + r;
    b.vy = -WALL_RESTITUTION * b.vy;
  }
  if (b.y + r > CARROM_WALL_MAX) {
    b.y = CARROM_WALL_MAX - r;
    b.vy = -WALL_RESTITUTION * b.vy;
  }
}

const moving = (b: CarromBody): boolean =>
  Math.abs(b.vx) > REST_SPEED || Math.abs(b.vy) > REST_SPEED;
