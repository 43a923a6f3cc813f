/*
 * Simulates an air hockey table on either of two devices. Between frames, paddle targets become
 * velocities and, on the predicting device, remote puck reports are blended in; update() then
 * steps the world and corrects the outcome. Contacts that begin during a step are collected in a
 * set, which the strike rule reads after the steps and update() empties at the end of the frame.
 * The goalPause flag is shared by the rules: while it is set, the goal, jump, strike, wall and
 * out-of-table checks leave the puck alone. Bodies are null until their components load, and calls
 * made before that leave them untouched.
 */
import {Box, Circle, Vec2, World, type Body, type Contact} from 'planck';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {systemRandom, type RandomSource} from '../../../lib/random';
import {Component} from '../../../platform/engine2d/component';
import {Game} from '../../../platform/engine2d/game';
import type {Haptics} from '../../../platform/device/haptics';
import {
  BOTTOM_GOAL_LINE_Y,
  BOTTOM_PADDLE_START,
  BOTTOM_PADDLE_Y,
  clamp,
  CONTACT_DISTANCE,
  GOAL_MOUTH_HALF_WIDTH,
  PADDLE_RADIUS,
  PADDLE_X_MAX,
  PADDLE_X_MIN,
  PUCK_RADIUS,
  TABLE_CENTRE,
  TOP_GOAL_LINE_Y,
  TOP_PADDLE_START,
  TOP_PADDLE_Y,
  type AirHockeyPhysicsRole,
  type Point,
} from '../domain/table-geometry';

export const FIXED_STEP_S = 1 / 120;
/** Below the step on purpose: the accumulator may end a frame slightly negative. */
export const STEP_THRESHOLD_S = 0.0075;
/**
 * Eight steps simulate at most 1/15 s per frame, so a slow frame cannot demand ever more work from
 * the next one.
 */
export const MAX_STEPS_PER_FRAME = 8;
/**
 * Time left over beyond this is dropped. A frame of 0.1 s runs 8 steps and keeps about 0.033 s for
 * later; one of 0.2 s would leave about 0.133 s, so the accumulator goes back to 0.
 */
export const MAX_BACKLOG_S = 1 / 15;
export const MAX_PUCK_SPEED = 150;
export const STRIKE_COOLDOWN_MS = 40;
export const BOT_STRIKE_MAX_SPEED = 58;
export const RESERVE_DELAY_MS = 1500;
export const GOAL_PAUSE_SAFETY_S = 3;
export const SERVE_SPEED = 16;
export const PADDLE_MAX_SPEED = 300;
export const HAPTIC_GAP_MS = 60;
export const OWN_STRIKE_GRACE_MS = 200;
export const REMOTE_SNAP_DISTANCE = 10;
/**
 * The partner of 0.25 in a unit vector: 0.25² + 0.968…² = 1. The sliding rule uses the pair to
 * turn the puck without changing its speed.
 */
const SQRT_15_16 = 0.9682458365518543;

interface BodyOwner {
  readonly body: Body | null;
}

/** One of the six static wall blocks, by centre and half extents. */
export class AirHockeyWall extends Component implements BodyOwner {
  body: Body | null = null;

  constructor(
    private readonly world: World,
    readonly centre: Point,
    readonly halfExtents: Point,
  ) {
    super();
  }

  override onLoad(): void {
    const body = this.world.createBody({type: 'static', position: Vec2(this.centre)});
    body.createFixture({
      shape: new Box(this.halfExtents.x, this.halfExtents.y),
      friction: 0.15,
      restitution: 0.8,
      userData: this,
    });
    // onBeginContact identifies bodies by this user data, so a wall is recognised as neither puck
    // nor paddle and its contacts are dropped.
    body.setUserData(this);
    this.body = body;
  }
}

/** A paddle: a kinematic disc driven towards its target; `side` true for the bottom one. */
export class AirHockeyPaddle extends Component implements BodyOwner {
  body: Body | null = null;

  constructor(
    private readonly world: World,
    readonly start: Point,
    readonly side: boolean,
  ) {
    super();
  }

  override onLoad(): void {
    // A kinematic body follows its set velocity and is not pushed back by the puck. It does not
    // collide with static walls either, so only the clamps in the move methods keep a paddle on
    // its half.
    const body = this.world.createBody({
      type: 'kinematic',
      position: Vec2(this.start),
      allowSleep: false,
    });
    body.createFixture({
      shape: new Circle(PADDLE_RADIUS),
      density: 2,
      friction: 0.3,
      restitution: 0.5,
    });
    body.setUserData(this);
    this.body = body;
  }
}

/** The puck: a dynamic disc with continuous collision; it hears the paddles it touches. */
export class AirHockeyPuck extends Component implements BodyOwner {
  body: Body | null = null;
  lastHapticMs = 0;

  constructor(
    private readonly world: World,
    readonly start: Point,
    private readonly ownSide: boolean,
    private readonly onContact: (paddle: AirHockeyPaddle) => void,
  ) {
    super();
  }

  override onLoad(): void {
    // Sleeping is off so that a puck at rest stays simulated. The light damping slows it
    // gradually, which is why the stall rules are needed to get a dead puck moving again.
    const body = this.world.createBody({
      type: 'dynamic',
      position: Vec2(this.start),
      bullet: true,
      linearDamping: 0.2,
      angularDamping: 0.5,
      allowSleep: false,
    });
    body.createFixture({
      shape: new Circle(PUCK_RADIUS),
      density: 0.5,
      friction: 0.1,
      restitution: 0.7,
    });
    body.setUserData(this);
    this.body = body;
  }

  /** A contact with a paddle began (walls are ignored). */
  paddleContact(paddle: AirHockeyPaddle, nowMs: number, haptics: Pick<Haptics, 'impact'> | null) {
    // Reported before the haptic test, so contacts with either paddle, however close together,
    // reach the game. Only the vibration is limited to the player's own side and to one per gap.
    this.onContact(paddle);
    if (paddle.side === this.ownSide && nowMs - this.lastHapticMs > HAPTIC_GAP_MS) {
      this.lastHapticMs = nowMs;
      // Not awaited, and a rejection is swallowed: a failed vibration must not disturb the physics
      // step this runs in.
      void haptics?.impact('light').catch(() => {});
    }
  }
}

/** The six walls as centre and half extents, in creation order. */
const WALLS: ReadonlyArray<readonly [Point, Point]> = [
  [
    {x: -0.5, y: 30},
    {x: 1, y: 32},
  ],
  [
    {x: 30.5, y: 30},
    {x: 1, y: 32},
  ],
  [
    {x: 4.5, y: -0.5},
    {x: 6.5, y: 1},
  ],
  [
    {x: 25.5, y: -0.5},
    {x: 6.5, y: 1},
  ],
  [
    {x: 4.5, y: 60.5},
    {x: 6.5, y: 1},
  ],
  [
    {x: 25.5, y: 60.5},
    {x: 6.5, y: 1},
  ],
];

export interface AirHockeyTableGameOptions {
  readonly isPlayer1: boolean;
  readonly role: AirHockeyPhysicsRole;
  /** Player 1's device only. */
  readonly onGoal?: ((scoredOnPlayer1: boolean) => void) | null;
  /** Player 1's device only: the puck after every frame, world units. */
  readonly onPuckState?: ((position: Point, velocity: Point) => void) | null;
  /**
   * Called for either paddle when a contact begins, from inside a world step. Planck locks the
   * world during a step, so the handler must not create or destroy bodies.
   */
  readonly onPaddleContact: () => void;
  /** The wall clock (ms) and the re-serve timer. */
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly haptics?: Pick<Haptics, 'impact'> | null;
}

/**
 * Returns plain numbers, so the values update() takes before stepping still describe the old state
 * afterwards.
 */
const vec = (b: Body) => {
  const p = b.getPosition();
  return {x: p.x, y: p.y};
};
const vel = (b: Body) => {
  const v = b.getLinearVelocity();
  return {x: v.x, y: v.y};
};
const len = (p: Point) => Math.hypot(p.x, p.y);

/**
 * The table of one match: a zero-gravity planck world of six walls, a puck and two paddles, run as
 * an engine game. Each frame it steps the world in fixed steps of 1/120 s and applies the table's
 * own rules: speed limit, jump guard, strike response, walls, out-of-table recovery and, on the
 * authority (player 1's device), goals, stalls and the puck's report. It draws nothing; the table
 * view reads positions from it.
 */
export class AirHockeyTableGame extends Game {
  readonly world = new World({gravity: Vec2(0, 0)});
  readonly role: AirHockeyPhysicsRole;
  readonly isPlayer1: boolean;
  /**
   * Limits the speed of strikes by the top paddle only; see strikeResponse().
   */
  opponentIsBot = false;
  /** The match clock runs (set by the driver every frame); never during the countdown. */
  inPlay = false;
  puck: AirHockeyPuck | null = null;
  bottomPaddle: AirHockeyPaddle | null = null;
  topPaddle: AirHockeyPaddle | null = null;
  /**
   * Keyed by paddle side, true for the bottom one, so each paddle has its own cooldown.
   */
  readonly lastStrikeAtMs = new Map<boolean, number>();
  readonly touchingPaddles = new Set<boolean>();
  lastRemoteCorrectionAtMs = 0;
  /**
   * Set by goal() on the authority and by a parked puck report on the other device. There, the
   * next report that is not parked clears it.
   */
  goalPause = false;
  goalPauseSeconds = 0;
  stepAccumulator = 0;
  /**
   * A plausible frame length for drive() to divide by before the first update has run.
   */
  lastFrameDt = 1 / 60;
  stallSeconds = 0;
  lastStrikeMs = 0;
  /**
   * True after a strike by this device's own paddle: remote reports that still lack the strike are
   * ignored for a short while.
   */
  ownStrikeGrace = false;
  /** Fixed steps run by the last frame. */
  stepsLastFrame = 0;

  private readonly onGoal: ((scoredOnPlayer1: boolean) => void) | null;
  private readonly onPuckState: ((position: Point, velocity: Point) => void) | null;
  private readonly onPaddleContact: () => void;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly haptics: Pick<Haptics, 'impact'> | null;
  private reserveTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(options: AirHockeyTableGameOptions) {
    super();
    this.isPlayer1 = options.isPlayer1;
    this.role = options.role;
    this.onGoal = options.onGoal ?? null;
    this.onPuckState = options.onPuckState ?? null;
    this.onPaddleContact = options.onPaddleContact;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.haptics = options.haptics ?? null;
    // Field initialisers run before this line, so the world and the bound handler already exist.
    // The same function reference is needed again in dispose() to unsubscribe.
    this.world.on('begin-contact', this.onBeginContact);
  }

  get isAuthority(): boolean {
    return this.role === 'authority';
  }

  override async onLoad(): Promise<void> {
    for (const [centre, half] of WALLS) await this.add(new AirHockeyWall(this.world, centre, half));
    // The puck's callback only records the side. Changing its velocity here would interfere with
    // the step in progress, so strikeResponse() does that after the steps.
    const puck = new AirHockeyPuck(this.world, TABLE_CENTRE, this.isPlayer1, (paddle) => {
      this.touchingPaddles.add(paddle.side);
      this.onPaddleContact();
    });
    await this.add(puck);
    // Assigned once the add has settled. Until then the getters give null and the rules return
    // early.
    this.puck = puck;
    const bottom = new AirHockeyPaddle(this.world, BOTTOM_PADDLE_START, true);
    await this.add(bottom);
    this.bottomPaddle = bottom;
    const top = new AirHockeyPaddle(this.world, TOP_PADDLE_START, false);
    await this.add(top);
    this.topPaddle = top;
  }

  /** The world is gone with its page: the re-serve timer must not touch it afterwards. */
  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.reserveTimer);
    this.reserveTimer = null;
    this.world.off('begin-contact', this.onBeginContact);
  }

  get puckPosition(): Point | null {
    const b = this.puck?.body;
    return b ? vec(b) : null;
  }

  get puckVelocity(): Point | null {
    const b = this.puck?.body;
    return b ? vel(b) : null;
  }

  get bottomPaddlePosition(): Point | null {
    const b = this.bottomPaddle?.body;
    return b ? vec(b) : null;
  }

  get topPaddlePosition(): Point | null {
    const b = this.topPaddle?.body;
    return b ? vec(b) : null;
  }

  resetPuck(): void {
    const b = this.puck?.body;
    if (!b) return;
    b.setTransform(Vec2(TABLE_CENTRE), 0);
    b.setLinearVelocity(Vec2(0, 0));
    b.setAngularVelocity(0);
  }

  override update(dt: number): void {
    if (this.disposed) return;
    this.lastFrameDt = dt;
    const puck = this.puck?.body ?? null;
    // Taken before any step: p0 lets jumpGuard() measure the distance covered, and v0 gives
    // strikeResponse() the puck's speed before planck's own collision response changed it. A
    // remote correction made before this frame is already in both.
    const p0 = puck ? vec(puck) : null;
    const v0 = puck ? vel(puck) : null;

    this.stepAccumulator += dt;
    let steps = 0;
    while (this.stepAccumulator >= STEP_THRESHOLD_S && steps < MAX_STEPS_PER_FRAME) {
      this.world.step(FIXED_STEP_S);
      super.update(FIXED_STEP_S);
      this.limitSpeed();
      this.stepAccumulator -= FIXED_STEP_S;
      steps += 1;
    }
    this.stepsLastFrame = steps;
    if (this.stepAccumulator > MAX_BACKLOG_S) this.stepAccumulator = 0;

    // The steps actually run count here, not dt, since a frame may simulate more or less time than
    // it lasted.
    if (p0) this.jumpGuard(p0, steps / 120);
    // Goals come before the wall and out-of-table rules. Otherwise a fast puck that passed far
    // through the mouth could be put back at the centre without scoring.
    if (this.isAuthority) this.checkGoal();
    this.strikeResponse(v0);
    // Needed a second time because a strike can exceed the limit: a paddle at 300 meeting a still
    // puck head-on gives 0.9 × 300 + 0.7 × 300 = 480, cut here to 150.
    this.limitSpeed();
    this.applyWallRules();
    this.checkOutOfTable();
    if (this.isAuthority) this.applyStallRules(dt);
    // A fallback for a pause the re-serve timer has not ended. It counts frame time and leaves the
    // puck at rest in the centre, without a serve.
    if (this.isAuthority && this.goalPause) {
      this.goalPauseSeconds += dt;
      if (this.goalPauseSeconds >= GOAL_PAUSE_SAFETY_S) {
        this.goalPause = false;
        this.goalPauseSeconds = 0;
        this.stallSeconds = 0;
        this.resetPuck();
      }
    }
    // Cleared only after strikeResponse() has read it, so a contact counts for the frame in which
    // it began.
    this.touchingPaddles.clear();
    const after = this.puck?.body;
    if (this.isAuthority && after && this.onPuckState) this.onPuckState(vec(after), vel(after));
  }

  // ---- paddles (world units) ----

  moveBottomPaddle(x: number, y: number): void {
    const b = this.bottomPaddle?.body;
    if (!b) return;
    this.drive(
      b,
      clamp(x, PADDLE_X_MIN, PADDLE_X_MAX),
      clamp(y, BOTTOM_PADDLE_Y.min, BOTTOM_PADDLE_Y.max),
    );
  }

  moveTopPaddle(x: number, y: number): void {
    const b = this.topPaddle?.body;
    if (!b) return;
    this.drive(
      b,
      clamp(x, PADDLE_X_MIN, PADDLE_X_MAX),
      clamp(y, TOP_PADDLE_Y.min, TOP_PADDLE_Y.max),
    );
  }

  /**
   * Sets the paddle's velocity so that the world's steps carry it to the target within a frame,
   * capped at 300 and, when heading for the puck, at the gap to contact plus 0.5 in one frame.
   */
  private drive(paddle: Body, tx: number, ty: number): void {
    const p = vec(paddle);
    const dx = tx - p.x;
    const dy = ty - p.y;
    const e = Math.hypot(dx, dy);
    // Also keeps the division by e below away from zero.
    if (e < 0.001) {
      paddle.setLinearVelocity(Vec2(0, 0));
      return;
    }
    // Bounds the frame length, so a tiny dt cannot produce a huge speed, nor a long one a crawl.
    // The velocity stays set until the next call, so a paddle that is not driven again runs past
    // its target.
    const h = clamp(this.lastFrameDt, 1 / 240, 0.05);
    let cap = PADDLE_MAX_SPEED;
    const puck = this.puck?.body;
    if (puck) {
      const q = vec(puck);
      const toPuck = {x: q.x - p.x, y: q.y - p.y};
      // A positive dot product means the target lies on the puck's side. With a still puck 2 units
      // beyond contact and h = 1/60, the cap is 2.5 × 60 = 150, so the paddle overlaps the puck by
      // at most about 0.5 in that frame. An overlap already deeper than that can make the cap 0.
      if (dx * toPuck.x + dy * toPuck.y > 0) {
        cap = clamp(
          (len(toPuck) - CONTACT_DISTANCE + 0.5) / h + len(vel(puck)),
          0,
          PADDLE_MAX_SPEED,
        );
      }
    }
    const speed = Math.max(0, Math.min(e / h, cap));
    paddle.setLinearVelocity(Vec2((dx / e) * speed, (dy / e) * speed));
  }

  /** The authority's puck as the prediction device received it (world units). */
  applyRemotePuck(x: number, y: number, vx: number, vy: number): void {
    const puck = this.puck?.body;
    if (this.isAuthority || !puck) return;
    const now = this.clock.now();
    const remoteSpeed = Math.hypot(vx, vy);
    // goal() parks the puck exactly on the line at zero speed, and this recognises that state. No
    // separate pause message is involved.
    if (
      remoteSpeed <= 0.5 &&
      Math.abs(x - TABLE_CENTRE.x) <= GOAL_MOUTH_HALF_WIDTH &&
      (y <= TOP_GOAL_LINE_Y || y >= BOTTOM_GOAL_LINE_Y)
    ) {
      // Parked on a goal line: the authority's goal pause.
      this.goalPause = true;
      this.ownStrikeGrace = false;
      this.lastRemoteCorrectionAtMs = now;
      puck.setTransform(Vec2(x, y), 0);
      puck.setLinearVelocity(Vec2(0, 0));
      return;
    }
    this.goalPause = false;
    const local = vec(puck);
    const v = vel(puck);
    // After an own strike the local puck is ahead of the reports. They are skipped until one
    // matches its velocity to within 6 or 200 ms have passed. Skipped reports leave the correction
    // time alone, so the next accepted one gets a larger weight.
    if (this.ownStrikeGrace) {
      const agrees = Math.hypot(vx - v.x, vy - v.y) < 6;
      if (now - this.lastStrikeMs > OWN_STRIKE_GRACE_MS || agrees) this.ownStrikeGrace = false;
      else return;
    }
    const interval =
      this.lastRemoteCorrectionAtMs === 0
        ? 200
        : clamp(now - this.lastRemoteCorrectionAtMs, 2, 200);
    this.lastRemoteCorrectionAtMs = now;
    // The weight grows with the time since the last correction: 50 ms gives about 0.22, and the
    // maximum of 200 ms about 0.63. The correction speed thus depends little on how often reports
    // arrive.
    const k = 1 - Math.exp(-interval / 200);
    const ex = x - local.x;
    const ey = y - local.y;
    const error = Math.hypot(ex, ey);
    if (error > REMOTE_SNAP_DISTANCE) {
      puck.setTransform(Vec2(x, y), 0);
      puck.setLinearVelocity(Vec2(vx, vy));
      return;
    }
    let mx = ex * k;
    let my = ey * k;
    const m = Math.hypot(mx, my);
    // Moves the puck at most 1 unit per report to avoid a visible jump. At 50 ms an error of 4
    // moves it about 0.88, while an error of 8 would give 1.77 and is shortened to 1. The velocity
    // blend has no such limit.
    if (m > 1) {
      mx /= m;
      my /= m;
    }
    puck.setTransform(Vec2(local.x + mx, local.y + my), puck.getAngle());
    puck.setLinearVelocity(Vec2(v.x + (vx - v.x) * k, v.y + (vy - v.y) * k));
  }

  // ---- the table's rules ----

  private readonly onBeginContact = (contact: Contact): void => {
    // Planck does not promise which fixture comes first, so both orders are checked.
    const a = contact.getFixtureA().getBody().getUserData();
    const b = contact.getFixtureB().getBody().getUserData();
    const puck = a instanceof AirHockeyPuck ? a : b instanceof AirHockeyPuck ? b : null;
    const paddle = a instanceof AirHockeyPaddle ? a : b instanceof AirHockeyPaddle ? b : null;
    if (!puck || !paddle) return;
    puck.paddleContact(paddle, this.clock.now(), this.haptics);
  };

  private limitSpeed(): void {
    const b = this.puck?.body;
    if (!b) return;
    const v = vel(b);
    const s = len(v);
    if (s > MAX_PUCK_SPEED) {
      b.setLinearVelocity(Vec2((v.x / s) * MAX_PUCK_SPEED, (v.y / s) * MAX_PUCK_SPEED));
    }
  }

  private jumpGuard(p0: Point, simulatedSeconds: number): void {
    const b = this.puck?.body;
    if (!b || this.goalPause) return;
    const p = vec(b);
    const dx = p.x - p0.x;
    const dy = p.y - p0.y;
    const d = Math.hypot(dx, dy);
    // The farthest the puck can travel at top speed, plus 0.5 of slack: two steps allow 2/120 ×
    // 150 + 0.5 = 3 units.
    const limit = simulatedSeconds * MAX_PUCK_SPEED + 0.5;
    if (d <= limit || d < 1e-6) return;
    // Pulls the puck back along its own path to the limit. That spot may lie inside a paddle, so
    // the loop pushes it out to contact distance, along +y if the centres coincide.
    let placed = {x: p0.x + (dx / d) * limit, y: p0.y + (dy / d) * limit};
    for (const paddle of [this.bottomPaddle, this.topPaddle]) {
      const pb = paddle?.body;
      if (!pb) continue;
      const c = vec(pb);
      const ox = placed.x - c.x;
      const oy = placed.y - c.y;
      const g = Math.hypot(ox, oy);
      if (g >= CONTACT_DISTANCE) continue;
      const ux = g < 1e-4 ? 0 : ox / g;
      const uy = g < 1e-4 ? 1 : oy / g;
      placed = {x: c.x + ux * CONTACT_DISTANCE, y: c.y + uy * CONTACT_DISTANCE};
    }
    b.setTransform(Vec2(placed), b.getAngle());
  }

  private strikeResponse(v0: Point | null): void {
    const b = this.puck?.body;
    if (!b || this.goalPause) return;
    const now = this.clock.now();
    for (const paddle of [this.bottomPaddle, this.topPaddle]) {
      const pb = paddle?.body;
      if (!paddle || !pb) continue;
      const last = this.lastStrikeAtMs.get(paddle.side);
      // A side that has not struck yet has no entry, so its first strike never waits for the
      // cooldown.
      if (last !== undefined && now - last < STRIKE_COOLDOWN_MS) continue;
      const q = vec(b);
      const c = vec(pb);
      const dx = q.x - c.x;
      const dy = q.y - c.y;
      const g = Math.hypot(dx, dy);
      // Either overlap or a contact begun this frame is enough. The recorded contact catches a
      // puck that planck has already bounced away again.
      if (g < 1e-4 || (g > CONTACT_DISTANCE && !this.touchingPaddles.has(paddle.side))) continue;
      const nx = dx / g;
      const ny = dy / g;
      const tx = -ny;
      const ty = nx;
      const vp = vel(pb);
      const vb = v0 ?? vel(b);
      // The normal points from paddle to puck, so s is the paddle's speed towards the puck and
      // approach the closing speed. At 1 or less the two merely rest or drift together, which is
      // no strike.
      const s = vp.x * nx + vp.y * ny;
      const approach = s - (vb.x * nx + vb.y * ny);
      if (approach <= 1) continue;
      // A paddle at 20 meeting a still puck gives 18 + 14 = 32. A puck arriving at 10 on a still
      // paddle leaves at 7. Sideways, the puck keeps its own speed and gains 0.6 of the paddle's.
      const normal = 0.9 * s + 0.7 * approach;
      const tangent = vb.x * tx + vb.y * ty + 0.6 * (vp.x * tx + vp.y * ty);
      let vx = nx * normal + tx * tangent;
      let vy = ny * normal + ty * tangent;
      const speed = Math.hypot(vx, vy);
      if (this.opponentIsBot && !paddle.side && speed > BOT_STRIKE_MAX_SPEED) {
        vx = (vx / speed) * BOT_STRIKE_MAX_SPEED;
        vy = (vy / speed) * BOT_STRIKE_MAX_SPEED;
      }
      b.setLinearVelocity(Vec2(vx, vy));
      this.lastStrikeMs = now;
      this.lastStrikeAtMs.set(paddle.side, now);
      // Player 1 owns the bottom paddle (side true), so the comparison holds for the local
      // player's paddle. A strike by the opponent ends the grace.
      this.ownStrikeGrace = paddle.side === this.isPlayer1;
      return;
    }
  }

  private applyWallRules(): void {
    const b = this.puck?.body;
    if (!b || this.goalPause) return;
    const {x, y} = vec(b);
    let {x: vx, y: vy} = vel(b);
    let nx = x;
    let ny = y;
    let clamped = false;
    // The wall's face is at 0.5, so this fires once the puck is more than 0.03 inside it. The
    // velocity turns only if it still points into the wall, because planck may have reflected it
    // already; -20 becomes 18.
    if (x - PUCK_RADIUS < 0.47) {
      if (vx < 0) vx = -0.9 * vx;
      nx = 1.8;
      clamped = true;
    } else if (x + PUCK_RADIUS > 29.53) {
      if (vx > 0) vx = -0.9 * vx;
      nx = 28.2;
      clamped = true;
    }
    // Inside the goal mouth the end walls do not apply, or the puck could not reach the goal line.
    if (Math.abs(x - TABLE_CENTRE.x) > GOAL_MOUTH_HALF_WIDTH) {
      if (y - PUCK_RADIUS < 0.47) {
        if (vy < 0) vy = -0.9 * vy;
        ny = 1.8;
        clamped = true;
      } else if (y + PUCK_RADIUS > 59.53) {
        if (vy > 0) vy = -0.9 * vy;
        ny = 58.2;
        clamped = true;
      }
    }
    // Against sliding along a wall: turn a grazing puck away from it.
    let slid = false;
    const s = Math.hypot(vx, vy);
    if (s >= 4) {
      const nearLeft = nx - PUCK_RADIUS < 0.9;
      const nearRight = nx + PUCK_RADIUS > 29.1;
      const nearTop = ny - PUCK_RADIUS < 0.9;
      const nearBottom = ny + PUCK_RADIUS > 59.1;
      // Less than a quarter of the speed across the wall counts as grazing. At speed 20 along the
      // left wall, vx = 1 becomes 5 and vy about 19.4, so the speed stays 20.
      if ((nearLeft || nearRight) && Math.abs(vx) < s * 0.25) {
        vx = (nearLeft ? 1 : -1) * s * 0.25;
        vy = (vy >= 0 ? 1 : -1) * s * SQRT_15_16;
        slid = true;
      } else if (
        Math.abs(nx - TABLE_CENTRE.x) > GOAL_MOUTH_HALF_WIDTH &&
        (nearTop || nearBottom) &&
        Math.abs(vy) < s * 0.25
      ) {
        vy = (nearTop ? 1 : -1) * s * 0.25;
        vx = (vx >= 0 ? 1 : -1) * s * SQRT_15_16;
        slid = true;
      }
    }
    if (clamped) b.setTransform(Vec2(nx, ny), b.getAngle());
    if (clamped || slid) b.setLinearVelocity(Vec2(vx, vy));
  }

  private checkOutOfTable(): void {
    const b = this.puck?.body;
    if (!b || this.goalPause) return;
    const {x, y} = vec(b);
    if (x < -3 || x > 33 || y < -3 || y > 63) this.resetPuck();
  }

  private checkGoal(): void {
    const b = this.puck?.body;
    if (!b || this.goalPause) return;
    const {x, y} = vec(b);
    // Beyond the mouth a line crossing is no goal. The top line scores against player 2, the
    // bottom line against player 1.
    if (Math.abs(x - TABLE_CENTRE.x) > GOAL_MOUTH_HALF_WIDTH) return;
    if (y <= TOP_GOAL_LINE_Y) this.goal(false);
    else if (y >= BOTTOM_GOAL_LINE_Y) this.goal(true);
  }

  private goal(scoredOnPlayer1: boolean): void {
    const b = this.puck?.body;
    if (!b) return;
    this.goalPause = true;
    this.goalPauseSeconds = 0;
    // Position and zero speed together are what applyRemotePuck() on the other device reads as a
    // goal pause.
    b.setTransform(Vec2(TABLE_CENTRE.x, scoredOnPlayer1 ? BOTTOM_GOAL_LINE_Y : TOP_GOAL_LINE_Y), 0);
    b.setLinearVelocity(Vec2(0, 0));
    b.setAngularVelocity(0);
    this.onGoal?.(scoredOnPlayer1);
    this.clock.clearTimeout(this.reserveTimer);
    this.reserveTimer = this.clock.setTimeout(() => {
      this.reserveTimer = null;
      // Guards the callback as well as clearing the timer, since it would otherwise move a puck in
      // a finished game.
      if (this.disposed) return;
      this.resetPuck();
      // Served towards the half of the player who conceded.
      const across = (3 + 6.6 * this.random.next()) * (this.random.next() < 0.5 ? 1 : -1);
      this.puck?.body?.setLinearVelocity(
        Vec2(across, scoredOnPlayer1 ? SERVE_SPEED : -SERVE_SPEED),
      );
      this.goalPause = false;
    }, RESERVE_DELAY_MS);
  }

  private applyStallRules(dt: number): void {
    const b = this.puck?.body;
    if (!b) return;
    if (this.goalPause) {
      this.stallSeconds = 0;
      return;
    }
    const {x, y} = vec(b);
    const {x: vx, y: vy} = vel(b);
    const s = Math.hypot(vx, vy);
    const inMouth = Math.abs(x - TABLE_CENTRE.x) <= GOAL_MOUTH_HALF_WIDTH;
    const central = Math.abs(x - TABLE_CENTRE.x) < 6 && Math.abs(y - TABLE_CENTRE.y) < 12;
    // Almost no movement along the table near either end. A puck in the mouth still drifting
    // towards the goal line is exempt, as it may yet score.
    const creeping =
      (y < 8 || y > 52) &&
      Math.abs(vy) < 1.5 &&
      !(inMouth && ((y < 8 && vy < -0.2) || (y > 52 && vy > 0.2)));
    const restingAtEdge = s <= 0.6 && (x < 4 || x > 26 || y < 10 || y > 50);
    const topBand = y >= 8 && y < 13;
    const bottomBand = y > 47 && y <= 52;
    const slowInFront =
      (topBand || bottomBand) &&
      s < 1.2 &&
      !central &&
      !((topBand && vy < -0.6) || (bottomBand && vy > 0.6));
    const restingInMouth = inMouth && (y < 4.1 || y > 55.9) && s <= 0.6;
    // A bot keeps to its half and goes for a puck only above the centre line, so a puck at rest
    // in the centre may wait for ever; in play it is stuck like one resting anywhere else.
    const restingInCentre = central && s <= 0.6 && this.inPlay;
    const stalled = restingInCentre || (!central && (creeping || restingAtEdge || slowInFront));
    if (!(stalled || restingInMouth)) {
      this.stallSeconds = 0;
      return;
    }
    // One counter serves the different kinds of stall, and the limit depends on the present one. A
    // puck slow in front of goal for 1 s that then starts creeping is over the 0.8 s limit at
    // once.
    this.stallSeconds += dt;
    const limit = creeping || restingInMouth ? 0.8 : restingAtEdge || restingInCentre ? 2.0 : 2.5;
    if (this.stallSeconds < limit) return;
    this.stallSeconds = 0;
    if (restingInMouth) {
      b.setLinearVelocity(Vec2(0, y < 8 ? -SERVE_SPEED : SERVE_SPEED));
    } else if (creeping || slowInFront || restingInCentre) {
      const top = y < 30;
      const paddleY = top
        ? (this.topPaddlePosition?.y ?? TOP_PADDLE_START.y)
        : (this.bottomPaddlePosition?.y ?? BOTTOM_PADDLE_START.y);
      // Places the puck 4.2 beyond the paddle on the centre side. A top paddle at 12 gives 16.2;
      // one at 6 gives 10.2, raised to 13, just outside the band that counts as stalled. The serve
      // then leads away from that end.
      const ny = top
        ? Math.min(24, Math.max(13, paddleY + 4.2))
        : Math.max(36, Math.min(47, paddleY - 4.2));
      b.setTransform(Vec2(clamp(x, 4, 26), ny), 0);
      const across = (3 + 6.6 * this.random.next()) * (this.random.next() < 0.5 ? 1 : -1);
      b.setLinearVelocity(Vec2(across, top ? SERVE_SPEED : -SERVE_SPEED));
    } else {
      const dx = TABLE_CENTRE.x - x;
      const dy = TABLE_CENTRE.y - y;
      // The fallback of 1 avoids dividing by zero at the exact centre.
      const d = Math.hypot(dx, dy) || 1;
      // Up to 0.7 rad (about 40°) either way from the line to the centre, so releases from the
      // edge differ. Speed is 29.
      const turn = -0.7 + 1.4 * this.random.next();
      const ux = dx / d;
      const uy = dy / d;
      b.setLinearVelocity(
        Vec2(
          29 * (ux * Math.cos(turn) - uy * Math.sin(turn)),
          29 * (ux * Math.sin(turn) + uy * Math.cos(turn)),
        ),
      );
    }
  }
}
