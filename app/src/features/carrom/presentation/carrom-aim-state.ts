/*
 * Turns pointer drags into shots and plays every shot on a physics world in fixed steps.
 * Parameters come in through `update`, and a layout change builds a new world; a drag runs begin,
 * move, end and, if long enough, reports the shot and starts it. From then on the ticker drives
 * the world until it is at rest, repainting listeners on the way, and the callbacks hear the
 * outcome. The `shooting` flag guards all of this: while it is set, drags, striker moves and
 * further shots are ignored, and a reset waits.
 */
import {FrameScheduler, Ticker, frameScheduler, type Listenable} from '../../../platform/ui/frames';
import {
  CARROM_MAX_POWER,
  CARROM_MIN_POWER,
  CarromBoardPhysics,
  type CarromPiece,
  type CarromShotResults,
  limitCarromValue,
  roundCarromReal,
  startCarromShot,
} from '../domain/carrom-rules';
import type {CarromPiecesPaintState, CarromPoint2} from './carrom-painters';

export const CARROM_STEP_MS = 1000 / 60;
/**
 * Bounds the work of one tick to 8 steps, or 133.3 ms of play. Time left over is carried to the
 * next tick, so a slow device plays the shot more slowly instead of skipping steps.
 */
export const CARROM_MAX_STEPS_PER_TICK = 8;
/**
 * Waiting time beyond this is dropped, so after a long pause the shot goes on from where it stood
 * instead of racing to catch up.
 */
export const CARROM_MAX_LAG_MS = 250;
/** A drag must be longer than this, in board units, to shoot. */
export const CARROM_MIN_DRAG_UNITS = 4;
/** Contacts closer together than this give one hit sound. */
export const CARROM_HIT_SOUND_GAP_MS = 59;
const PIECE_TOLERANCE = 0.0001;

/** What the page gives the board view. */
export interface CarromBoardParams {
  /** Match space. */
  readonly pieces: readonly CarromPiece[];
  readonly canAim: boolean;
  /** 0 to 1 along the shooter's line. */
  readonly strikerPosition: number;
  /** Pink's board is turned half a turn. */
  readonly flipped: boolean;
  readonly strikerOnBlackLine: boolean;
}

/** What the board view tells the page. */
export interface CarromBoardCallbacks {
  onShot(angle: number, power: number): void;
  onCollision(): void;
  onShotFinished(results: CarromShotResults): void;
  onReplayFinished(): void;
  onShootingChanged(shooting: boolean): void;
}

/**
 * Compares index by index, so the same pieces in another order count as a change. Coordinates may
 * differ by up to the tolerance.
 */
function samePieces(a: readonly CarromPiece[], b: readonly CarromPiece[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      return (
        q !== undefined &&
        p.id === q.id &&
        p.type === q.type &&
        Math.abs(p.x - q.x) <= PIECE_TOLERANCE &&
        Math.abs(p.y - q.y) <= PIECE_TOLERANCE
      );
    })
  );
}

/**
 * The board view's state (`CarromAimState`): the physics world of the current layout, the drag
 * that aims, and every shot played in fixed steps of 1/60 s on the frame ticker.
 */
export class CarromAimState implements Listenable {
  world: CarromBoardPhysics | null = null;
  shooting = false;
  replay = false;
  /**
   * Set by a reset that came during a shot; the tick that ends the shot carries it out and clears
   * it.
   */
  pendingReset = false;
  dragStart: CarromPoint2 | null = null;
  dragCurrent: CarromPoint2 | null = null;
  /** Pixels per board unit. */
  scale = 1;
  mounted = true;

  private params: CarromBoardParams;
  private accumulatorMs = 0;
  private lastTickMs = 0;
  /**
   * Lets the very first contact through whatever the clock says.
   */
  private lastCollisionMs = Number.NEGATIVE_INFINITY;
  private ticker: Ticker | null = null;
  /** The striker's fraction and line as last placed, which a shot starts from. */
  private strikerFraction = 0.5;
  private strikerOnBlack = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    params: CarromBoardParams,
    private readonly callbacks: () => CarromBoardCallbacks,
    private readonly scheduler: FrameScheduler = frameScheduler(),
    private readonly wallClock: () => number = Date.now,
  ) {
    this.params = params;
    this.buildWorld();
  }

  get accumulator(): number {
    return this.accumulatorMs;
  }

  get isShooting(): boolean {
    return this.shooting;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private repaint(): void {
    // Walks a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const l of [...this.listeners]) l();
  }

  /** What the pieces painter draws now (the bodies move in place during a shot). */
  paintState(): CarromPiecesPaintState {
    return {
      bodies: this.world?.bodies ?? [],
      striker: this.world?.striker ?? null,
      scale: this.scale,
      dragStart: this.dragStart,
      dragCurrent: this.dragCurrent,
      showAim: this.params.canAim && !this.shooting && this.dragStart !== null,
    };
  }

  get acceptsDrag(): boolean {
    return this.params.canAim && !this.shooting;
  }

  setScale(scale: number): void {
    if (scale === this.scale) return;
    this.scale = scale;
    this.repaint();
  }

  private placeStriker(): void {
    if (!this.world) return;
    // The rounded value is kept as well as placed, so a shot starts from the very fraction the
    // striker was put at.
    this.strikerFraction = roundCarromReal(this.params.strikerPosition);
    this.strikerOnBlack = this.params.strikerOnBlackLine;
    this.world.placeStriker(this.strikerFraction, this.strikerOnBlack);
  }

  private buildWorld(): void {
    const world = CarromBoardPhysics.fromPieces(this.params.pieces);
    world.onCollision = () => this.onContact();
    this.world = world;
    this.placeStriker();
  }

  private onContact(): void {
    const now = this.wallClock();
    // After a sound at 1000, a contact at 1059 is dropped and one at 1060 sounds. Dropped contacts
    // leave the stored time alone, so a dense run of hits still gives a sound at intervals.
    if (now - this.lastCollisionMs <= CARROM_HIT_SOUND_GAP_MS) return;
    this.lastCollisionMs = now;
    this.callbacks().onCollision();
  }

  /** The page rebuilt the view with new parameters. */
  update(next: CarromBoardParams): void {
    const previous = this.params;
    this.params = next;
    // The new parameters are already stored, but the running world is left alone. Pieces that came
    // in now therefore count as the previous ones in the next update and reach the board only
    // through a reset or a further change.
    if (this.shooting) return;
    if (!samePieces(previous.pieces, next.pieces)) {
      this.buildWorld();
      this.repaint();
      return;
    }
    // A new turn or shooter's line needs the striker placed afresh. Otherwise the pieces and the
    // line stand, and a moved fraction only slides the striker.
    if (
      previous.canAim === next.canAim &&
      previous.strikerOnBlackLine === next.strikerOnBlackLine
    ) {
      if (previous.flipped !== next.flipped) this.repaint();
      else if (Math.abs(previous.strikerPosition - next.strikerPosition) > PIECE_TOLERANCE)
        this.moveStriker(next.strikerPosition);
      return;
    }
    this.placeStriker();
    this.repaint();
  }

  moveStriker(fraction: number): void {
    const striker = this.world?.striker;
    if (!this.world || !striker || this.shooting) return;
    this.strikerFraction = roundCarromReal(fraction);
    // Maps the fraction to the board's x: 0 gives 60, 0.5 gives 170 and 1 gives 280. The y stays
    // as the last placement left it.
    striker.x = 60 + 220 * this.strikerFraction;
    // Moved together with x, so the slide is not left behind as a difference between the previous
    // and the current position.
    striker.prevX = striker.x;
    this.repaint();
  }

  reset(): void {
    if (this.shooting) {
      this.pendingReset = true;
      return;
    }
    this.buildWorld();
    this.repaint();
  }

  dragBegin(point: CarromPoint2): void {
    if (!this.acceptsDrag) return;
    this.dragStart = point;
    this.dragCurrent = point;
    this.repaint();
  }

  dragMove(point: CarromPoint2): void {
    if (!this.acceptsDrag || !this.dragStart) return;
    this.dragCurrent = point;
    this.repaint();
  }

  dragEnd(): void {
    const start = this.dragStart;
    const current = this.dragCurrent;
    // Cleared before anything is decided, so the drag is gone whether it shoots, is too short or
    // came too late.
    this.dragStart = null;
    this.dragCurrent = null;
    // Asked again at release, because the parameters may have withdrawn the right to aim since the
    // drag began.
    if (start && current && this.world?.striker && this.acceptsDrag) {
      const scale = this.scale > 0 ? this.scale : 1;
      // Dividing by the scale makes the same pull, relative to the board, give the same power at
      // every board size.
      const length = Math.hypot(start.x - current.x, start.y - current.y) / scale;
      if (length > CARROM_MIN_DRAG_UNITS) {
        // Start minus current points against the pull. From (170, 280) down to (170, 320) gives
        // atan2(-40, 0) = -π/2, straight up, and at scale 1 a power of 40 / 10 = 4.
        const angle = Math.atan2(start.y - current.y, start.x - current.x);
        const power = limitCarromValue(length / 10, CARROM_MIN_POWER, CARROM_MAX_POWER);
        // Called before the shot starts, so the page learns the angle and power before it hears
        // that shooting began.
        this.callbacks().onShot(angle, power);
        this.startShot(angle, power, false);
      }
    }
    this.repaint();
  }

  dragCancel(): void {
    this.dragStart = null;
    this.dragCurrent = null;
    this.repaint();
  }

  /** Plays a shot: the player's, the bot's, the automatic one, or a replay of the opponent's. */
  startShot(angle: number, power: number, replay: boolean): void {
    // World, accumulator and replay flag serve one shot at a time; a second start would overwrite
    // them halfway.
    if (this.shooting) return;
    if (!this.world) this.buildWorld();
    const world = this.world;
    if (!world) return;
    if (!world.striker) this.placeStriker();
    // The rounding happens here, so a replay on the other device starts from the same numbers.
    startCarromShot(
      world,
      {strikerPosition: this.strikerFraction, angle, power},
      this.strikerOnBlack,
    );
    this.shooting = true;
    this.replay = replay;
    this.callbacks().onShootingChanged(true);
    // One ticker is made at the first shot and reused. Its elapsed time is taken as counted from
    // each start, which is why `lastTickMs` goes back to 0 below.
    this.ticker ??= new Ticker((elapsed) => this.onTick(elapsed), this.scheduler);
    this.accumulatorMs = 0;
    this.lastTickMs = 0;
    this.ticker.start();
  }

  private onTick(elapsedMs: number): void {
    const world = this.world;
    if (!this.mounted || !world) {
      this.ticker?.stop();
      return;
    }
    // `elapsedMs` is a running total, so only the part since the previous tick is added.
    this.accumulatorMs += elapsedMs - this.lastTickMs;
    this.lastTickMs = elapsedMs;
    if (this.accumulatorMs > CARROM_MAX_LAG_MS) this.accumulatorMs = CARROM_MAX_LAG_MS;
    let steps = 0;
    // Tested before the first step and after each one, so the shot ends on the exact step that
    // brings rest, and the number of steps does not depend on the frame rate.
    let atRest = world.isAtRest();
    while (!atRest && this.accumulatorMs >= CARROM_STEP_MS && steps < CARROM_MAX_STEPS_PER_TICK) {
      world.step();
      steps += 1;
      this.accumulatorMs -= CARROM_STEP_MS;
      atRest = world.isAtRest();
    }
    if (!atRest) {
      this.repaint();
      return;
    }
    this.ticker?.stop();
    // The flags drop before the callbacks run, so an `update` or `moveStriker` made from within
    // them takes effect instead of being ignored.
    this.shooting = false;
    const wasReplay = this.replay;
    this.replay = false;
    this.repaint();
    const out = this.callbacks();
    out.onShootingChanged(false);
    if (wasReplay) out.onReplayFinished();
    else out.onShotFinished(world.results());
    // Runs after the callbacks and builds from the parameters as they stand then, so pieces handed
    // in during the shot or by a callback are the ones shown.
    if (this.pendingReset) {
      this.pendingReset = false;
      this.buildWorld();
      this.repaint();
    }
  }

  /**
   * Clearing `mounted` also makes a tick that still arrives stop at once, without stepping or
   * reporting.
   */
  dispose(): void {
    this.mounted = false;
    this.ticker?.dispose();
    this.listeners.clear();
  }
}
