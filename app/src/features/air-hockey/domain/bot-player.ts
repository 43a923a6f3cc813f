/*
 * Steers a computer opponent's paddle, one call of `step` per frame, with `goal` adjusting its
 * skill between goals. A step measures the elapsed time, may start a hesitation, updates the
 * delayed view of the puck, and then either recovers from a corner or picks a mode and its target.
 * Each target passes through `pathCheck` and then `moveToward`, which limits the move. The bot
 * remembers its view, mode and chosen errors between calls but not its own paddle position, so the
 * caller must pass that back in. Small y is the bot's end of the table.
 */
import type {RandomSource} from '../../../lib/random';
import type {BotTier} from '../../games/domain/bot-identity';
import {
  BOTTOM_GOAL_LINE_Y,
  clamp,
  CONTACT_DISTANCE,
  PADDLE_RADIUS,
  PADDLE_X_MAX,
  PADDLE_X_MIN,
  TOP_PADDLE_Y,
  type Point,
} from './table-geometry';

interface SkillRange {
  readonly start: number;
  readonly min: number;
  readonly max: number;
}

/**
 * Skill runs from 0 to 1 and feeds every flaw of the bot. As top speed is 30 + 50 × skill, a
 * medium bot starts at 51 and stays within 42.5 to 65.
 */
export const BOT_SKILL: Readonly<Record<BotTier, SkillRange>> = {
  easy: {start: 0.1, min: 0.0, max: 0.3},
  medium: {start: 0.42, min: 0.25, max: 0.7},
  hard: {start: 0.88, min: 0.7, max: 0.95},
};

/**
 * The first step has no earlier time to measure from, so it counts as one short frame.
 */
const FIRST_STEP_DT_S = 0.016;
/**
 * Without this cap a paused app would let the paddle leap across its half on the next step.
 */
const MAX_STEP_DT_S = 0.1;
/**
 * A mode is kept at least this long, so a puck hovering at a boundary does not make the bot
 * flicker between targets.
 */
const MODE_DWELL_S = 0.18;
/**
 * The gap between entering and leaving keeps the recovery from switching on and off around one
 * value.
 */
const CORNER_ENTER = 0.55;
const CORNER_LEAVE = 0.3;
const HOME_Y = 10.8;
const OPPONENT_GOAL_Y = BOTTOM_GOAL_LINE_Y;

/** What the bot is doing: 0 puck behind it, 1 defend, 2 attack, 3 clear, 4 home. */
export type AirHockeyBotMode = 0 | 1 | 2 | 3 | 4;

const length = (x: number, y: number) => Math.hypot(x, y);

/**
 * The bot that plays the top paddle from the human's own device, in world units. Each step takes
 * the bot paddle's last position, the human's paddle and the true puck and answers where the bot
 * paddle goes next, with the flaws of its skill: hesitations, a lagging view of the puck, a top
 * speed, aim errors and misjudged defences. Time (ms) and chance are injected.
 */
export class AirHockeyBotPlayer {
  botGoals = 0;
  humanGoals = 0;
  skill: number;
  readonly skillMin: number;
  readonly skillMax: number;
  /**
   * Kept in seconds, although the clock gives milliseconds; 0 means that no step has run yet.
   */
  lastStepTime = 0;
  seenX = 0;
  seenY = 0;
  seenVx = 0;
  seenVy = 0;
  seenValid = false;
  /**
   * Both coordinates at 0 mean that the human's paddle is not known, and `strikePoint` then skips
   * its scoring.
   */
  humanX = 0;
  humanY = 0;
  nextDecisionTime = 0;
  hesitateUntil = 0;
  /**
   * The aim error is drawn once per attack and held until another mode or a corner recovery clears
   * this flag; a fresh draw each frame would make the paddle tremble.
   */
  aimChosen = false;
  aimAngle = 0;
  missChosen = false;
  missOffset = 0;
  mode: AirHockeyBotMode = 4;
  /**
   * 0 means the mode has never changed, which lets the first change skip the dwell time.
   */
  modeSince = 0;
  cornerMode = false;
  cornerTarget: Point = {x: 0, y: 0};

  constructor(
    difficulty: BotTier,
    private readonly random: RandomSource,
    private readonly clock: {now(): number},
  ) {
    const range = BOT_SKILL[difficulty];
    this.skill = range.start;
    this.skillMin = range.min;
    this.skillMax = range.max;
  }

  /** Top speed in world units a second (not hesitating). */
  get topSpeed(): number {
    return 30 + 50 * this.skill;
  }

  /** Adapts the skill after a goal of a bot match. */
  goal(botScored: boolean): void {
    if (botScored) this.botGoals += 1;
    else this.humanGoals += 1;
    const total = this.botGoals + this.humanGoals;
    // One goal says too little about the balance of play, so the skill moves from the second goal
    // on.
    if (total <= 1) return;
    const share = this.botGoals / total;
    let next = this.skill;
    // A bot with 2 of 3 goals has a share of 0.667 and loses 0.15. Between the two limits the
    // skill only drifts by up to 0.025 either way, and only that branch uses a random draw.
    if (share > 0.65) next -= 0.15;
    else if (share < 0.35) next += 0.15;
    else next += (this.random.next() - 0.5) * 0.05;
    this.skill = clamp(next, this.skillMin, this.skillMax);
  }

  step(
    bx: number,
    by: number,
    hx: number,
    hy: number,
    pvx: number,
    pvy: number,
    px: number,
    py: number,
  ): Point {
    const s = this.skill;
    const now = this.clock.now() / 1000;
    this.humanX = hx;
    this.humanY = hy;
    // The lower bound of 0 covers a clock that was set back, which would otherwise give a negative
    // step.
    const dt =
      this.lastStepTime === 0 ? FIRST_STEP_DT_S : clamp(now - this.lastStepTime, 0, MAX_STEP_DT_S);
    this.lastStepTime = now;

    if (now >= this.nextDecisionTime) {
      // Decisions come 0.5 to 2.5 s apart. A medium bot at 0.42 hesitates at about 23 % of them,
      // for 0.12 to 0.3 s.
      this.nextDecisionTime = now + 0.5 + 2 * this.random.next();
      if (this.random.next() < 0.35 - 0.28 * s) {
        this.hesitateUntil = now + 0.12 + 0.18 * this.random.next();
      }
    }
    const hesitating = now < this.hesitateUntil;

    // The delay of the view: 0.088 s for a skill of 0.42, and 2.4 times that while hesitating.
    const tau = Math.max((0.13 - 0.1 * s) * (hesitating ? 2.4 : 1), 0.001);
    if (!this.seenValid) {
      this.seenValid = true;
      this.seenX = px;
      this.seenY = py;
      this.seenVx = pvx;
      this.seenVy = pvy;
    } else {
      // The exponential makes the lag depend on elapsed time rather than on the frame rate. With
      // 0.016 s and a delay of 0.088 s the view closes about 17 % of the gap.
      const a = 1 - Math.exp(-dt / tau);
      this.seenX += (px - this.seenX) * a;
      this.seenY += (py - this.seenY) * a;
      this.seenVx += (pvx - this.seenVx) * a;
      this.seenVy += (pvy - this.seenVy) * a;
    }
    const u = this.topSpeed * (hesitating ? 0.45 : 1);
    // Near a wall the true puck replaces the lagging view when choosing the mode, since a bounce
    // would leave that view pointing the wrong way.
    const nearEdge = px < 4 || px > 26 || py < 4 || py > 56;
    const yStar = nearEdge ? py : this.seenY;
    const vyStar = nearEdge ? pvy : this.seenVy;

    // Danger grows within 8 of a side wall, up to 0.7, and within 10 of the bot's end, up to 0.45,
    // so only the side walls can start a recovery.
    const sideDanger = 0.7 * (1 - Math.min(clamp(px - 1.8, 0, 8), clamp(28.2 - px, 0, 8)) / 8);
    const endDanger = 0.45 * (1 - clamp(py - 1.8, 0, 10) / 10);
    const danger = Math.max(sideDanger, endDanger);
    const bot = {x: bx, y: by};
    const puck = {x: px, y: py, vx: pvx, vy: pvy};

    // Corner recovery starts above 0.55 and holds until the danger falls below 0.3.
    if (danger > CORNER_ENTER || (this.cornerMode && danger >= CORNER_LEAVE)) {
      if (!this.cornerMode) {
        this.cornerMode = true;
        this.aimChosen = false;
        this.missChosen = false;
        // Fixed on entry, so the retreat does not follow the puck back into the corner.
        this.cornerTarget = {x: (px - 15) * 0.55 + 15, y: HOME_Y};
      }
      const target = pathCheck(this.cornerTarget, bot, puck);
      return moveToward(bot, target, u * dt, null);
    }
    if (danger < CORNER_LEAVE) this.cornerMode = false;

    const behind = yStar < by - PADDLE_RADIUS;
    let wanted: AirHockeyBotMode;
    // The order matters: a puck behind the bot wins over everything, and clearing is left with
    // pucks approaching at a speed of 1 or less.
    if (behind) wanted = 0;
    else if (vyStar < 0 && Math.abs(vyStar) > 1) wanted = 1;
    else if (vyStar >= 0 && yStar < 30) wanted = 2;
    else if (yStar < 30 && vyStar < 0) wanted = 3;
    else wanted = 4;
    if (wanted !== this.mode && (this.modeSince === 0 || now - this.modeSince >= MODE_DWELL_S)) {
      this.mode = wanted;
      this.modeSince = now;
    }

    const sx = this.seenX;
    const sy = this.seenY;
    let target: Point;
    switch (this.mode) {
      case 2: {
        this.missChosen = false;
        if (!this.aimChosen) {
          this.aimChosen = true;
          // The spread shrinks with skill, from 0.22 radians at 0 to about 0.15 at 0.42.
          this.aimAngle = this.normal() * (0.22 - 0.17 * s);
        }
        target = this.strikePoint();
        break;
      }
      case 3: {
        this.aimChosen = false;
        this.missChosen = false;
        // With the puck close to the bot's end the paddle guards the goal front; otherwise it
        // lines up 1.6 on its own side of the puck, shifted up to 1 towards the centre.
        target =
          sy < 13
            ? {x: clamp(sx, 11, 19), y: TOP_PADDLE_Y.min}
            : {x: sx + clamp(15 - sx, -1, 1), y: clamp(sy - 1.6, TOP_PADDLE_Y.min, 30)};
        break;
      }
      case 4: {
        this.aimChosen = false;
        this.missChosen = false;
        target = {x: (sx - 15) * 0.6 + 15, y: HOME_Y};
        break;
      }
      case 1: {
        this.aimChosen = false;
        if (!this.missChosen) {
          this.missChosen = true;
          this.missOffset = 0;
          // Drawn once per defence: a skill of 0.42 misjudges 19.5 % of them, by 4 to 7 to either
          // side.
          if (this.random.next() < 0.3 - 0.25 * s) {
            const sign = this.random.next() < 0.5 ? 1 : -1;
            this.missOffset = sign * (4 + 3 * this.random.next());
          }
        }
        const intercept = this.interceptPoint();
        target = {x: intercept.x + this.missOffset, y: intercept.y};
        break;
      }
      case 0: {
        this.aimChosen = false;
        this.missChosen = false;
        const yAbove = sy - 1.4;
        if (yAbove < TOP_PADDLE_Y.min) {
          target = {x: clamp(sx, 11, 19), y: TOP_PADDLE_Y.min};
        } else {
          // The bot goes round the puck on the centre side. With the puck seen at (10, 20) and the
          // paddle at (10, 24), it first slides to x 15.5, then climbs to y 18.6, and only then
          // closes in to x 11.4.
          const side = sx <= 15 ? -1 : 1;
          if (by <= yAbove + 0.3) target = {x: sx - 1.4 * side, y: yAbove};
          else if (Math.abs(bx - sx) < 5) target = {x: sx - 5.5 * side, y: by};
          else target = {x: sx - 5.5 * side, y: yAbove};
        }
        break;
      }
    }
    // `behind` comes from this step, while the mode may still be waiting out its dwell time, so
    // this limit also applies to the targets of other modes.
    if (behind) {
      if (px < 15) target = {x: Math.min(target.x, 17.5), y: target.y};
      else if (px > 15) target = {x: Math.max(target.x, 12.5), y: target.y};
    }
    // This must follow the choice of target, because it may replace any target with a sidestep.
    target = pathCheck(target, bot, puck);
    return moveToward(bot, target, u * dt, behind ? puck : null);
  }

  /** Where to meet the seen puck so that it leaves towards the chosen aim. */
  private strikePoint(): Point {
    const sx = this.seenX;
    const sy = this.seenY;
    const candidates: Point[] = [
      {x: sx < 15 ? 12.2 : 17.8, y: OPPONENT_GOAL_Y},
      {x: sx < 15 ? 17.8 : 12.2, y: OPPONENT_GOAL_Y},
      {x: 15, y: OPPONENT_GOAL_Y},
    ];
    // A bank off the side wall: the mirrored centre, clamped into the mouth (11 or 19).
    if (sx < 6) candidates.push({x: clamp(2 * 0.5 - 15, 11, 19), y: OPPONENT_GOAL_Y});
    else if (sx > 24) candidates.push({x: clamp(2 * 29.5 - 15, 11, 19), y: OPPONENT_GOAL_Y});
    // The post across from the puck is the default, used as it stands when the human's position is
    // unknown.
    let aim = candidates[1] ?? {x: 15, y: OPPONENT_GOAL_Y};
    if (this.humanX !== 0 || this.humanY !== 0) {
      let best = -1;
      for (const c of candidates) {
        // The line furthest from the human wins. The random part reaches 1.45 either way at a
        // skill of 0.42, so weaker bots pick a blocked line more often.
        const score =
          this.humanDistanceToRay(c) + 5 * (1 - this.skill) * (this.random.next() - 0.5);
        if (score > best) {
          best = score;
          aim = c;
        }
      }
    }
    const dx = aim.x - sx;
    const dy = aim.y - sy;
    const d = length(dx, dy);
    // Returning here avoids dividing by a distance of almost zero.
    if (d < 0.001) return {x: sx, y: sy + 3.8};
    const cos = Math.cos(this.aimAngle);
    const sin = Math.sin(this.aimAngle);
    const ux = dx / d;
    const uy = dy / d;
    const rx = ux * cos - uy * sin;
    const ry = ux * sin + uy * cos;
    return {x: sx + rx * CONTACT_DISTANCE, y: sy + ry * CONTACT_DISTANCE};
  }

  private humanDistanceToRay(c: Point): number {
    const sx = this.seenX;
    const sy = this.seenY;
    const dx = c.x - sx;
    const dy = c.y - sy;
    const d2 = dx * dx + dy * dy;
    if (Math.sqrt(d2) < 1e-3) return Math.abs(this.humanX - sx) + Math.abs(this.humanY - sy);
    // The floor of 0 measures a human on the far side of the puck from the aim to the puck itself.
    // With the puck at (15, 20), the aim straight down and the human at (18, 51), the result is 3.
    const t = Math.max(0, ((this.humanX - sx) * dx + (this.humanY - sy) * dy) / d2);
    return length(this.humanX - (sx + dx * t), this.humanY - (sy + dy * t));
  }

  /** Where the seen puck crosses the defence line (x), and the line (y). */
  private interceptPoint(): Point {
    const s = this.skill;
    const sx = this.seenX;
    const sy = this.seenY;
    const svx = this.seenVx;
    const svy = this.seenVy;
    const speed = length(svx, svy);
    let line = 15;
    // A fast, close puck is met nearer the goal and a slow, distant one further out: at a skill of
    // 0.42 the line is about 12.6 or 17.5 instead of 15.
    if (speed > 35 && sy < 27) line -= 4.2 * (1 - s);
    else if (speed < 15 && sy > 36) line += 6 * s;
    line = clamp(line, 7.2, 27);
    let x = sx;
    // A puck that barely moves along the table, or moves away from the line, has no useful
    // crossing, so its seen x is kept.
    if (svy !== 0 && Math.abs(svy) >= 0.5 && (line - sy) / svy >= 0) {
      // The sideways speed is underrated, by a factor of about 0.72 at a skill of 0.42, so weaker
      // bots misread angled shots more.
      x = predictCrossing(sx, sy, svx * (0.55 + 0.4 * s), svy, line);
    }
    return {x, y: line};
  }

  /** A standard normal number (Box–Muller). */
  private normal(): number {
    // The lower limit keeps the logarithm finite when the draw is 0.
    const u1 = clamp(this.random.next(), 1e-9, 1);
    const u2 = this.random.next();
    return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
  }
}

const PREDICTION_STEP_S = 0.016;

function predictCrossing(x0: number, y0: number, vx0: number, vy: number, line: number): number {
  let x = x0;
  let y = y0;
  let vx = vx0;
  // Twenty steps look 0.32 s ahead; a puck that has not reached the line by then gives its x at
  // that moment.
  for (let i = 0; i < 20; i++) {
    const yBefore = y;
    x += vx * PREDICTION_STEP_S;
    if (x < 1.8) {
      // Mirrors the overshoot at the wall, so 1.5 becomes 2.1, and the bounce keeps 90 % of the
      // sideways speed.
      x = 3.6 - x;
      vx *= -0.9;
    } else if (x > 28.2) {
      x = 56.4 - x;
      vx *= -0.9;
    }
    y = clamp(y + vy * PREDICTION_STEP_S, 0, 60);
    const crossed = vy > 0 ? yBefore < line && y >= line : yBefore > line && y <= line;
    if (crossed) {
      // The share of the step spent before the line: from y 15.1 at a speed of −20 towards 15, it
      // is 0.1 / 0.32, about 0.31.
      const f = clamp((line - yBefore) / (vy * PREDICTION_STEP_S + 1e-9), 0, 1);
      return x - vx * PREDICTION_STEP_S + vx * PREDICTION_STEP_S * f;
    }
  }
  return x;
}

/** Keeps the bot out of the path of a puck running down the table, 4 to one side of it. */
function pathCheck(
  target: Point,
  bot: Point,
  puck: {readonly x: number; readonly y: number; readonly vx: number; readonly vy: number},
): Point {
  // Only pucks heading for the human's end matter here, and the test also guarantees a length
  // above 0 for the divisions below.
  if (puck.vy <= 6) return target;
  const l = length(puck.vx, puck.vy);
  const dx = puck.vx / l;
  const dy = puck.vy / l;
  const nx = -dy;
  const ny = dx;
  const rx = bot.x - puck.x;
  const ry = bot.y - puck.y;
  // `along` is the bot's distance ahead of the puck on its path and `off` its signed distance to
  // the side. Only a bot within 0.35 s of travel and 4 of the path has to give way.
  const along = rx * dx + ry * dy;
  const off = rx * nx + ry * ny;
  if (along < 0 || along > 0.35 * l || Math.abs(off) >= 4) return target;
  let side = off >= 0 ? 1 : -1;
  // Almost on the path neither side is nearer, so the bot steps towards the centre of the table.
  if (Math.abs(off) < 0.05) side = nx * (15 - bot.x) >= 0 ? 1 : -1;
  // Shifts the bot across the path until its offset is 4. For a puck at (10, 5) running straight
  // down, a bot at (11, 9) is sent to x 14.
  const candidateFor = (sd: number): Point => ({
    x: clamp(bot.x + nx * (4 * sd - off), PADDLE_X_MIN, PADDLE_X_MAX),
    y: bot.y + ny * (4 * sd - off),
  });
  const candidate = candidateFor(side);
  const candidateOff = (candidate.x - puck.x) * nx + (candidate.y - puck.y) * ny;
  // If the side wall cut the sidestep short, the other side is taken; 3.99 leaves room for
  // rounding.
  return Math.abs(candidateOff) < 3.99 ? candidateFor(-side) : candidate;
}

/**
 * The next bot position: the target itself when closer than 0.5, else a step of at most
 * `maxStep` towards it, passing beside the puck when it is behind, kept in the bot's half.
 */
function moveToward(
  bot: Point,
  target: Point,
  maxStep: number,
  behindPuck: {readonly x: number; readonly y: number} | null,
): Point {
  const dx = target.x - bot.x;
  const dy = target.y - bot.y;
  const d = length(dx, dy);
  // This also keeps the divisions below away from a distance of 0.
  if (d < 0.5) return target;
  const stepLength = Math.min(d, maxStep);
  let x = bot.x + (dx / d) * stepLength;
  const y = bot.y + (dy / d) * stepLength;
  // Coming back past the puck, the paddle is set 3.7 to its centre side, at x 13.7 for a puck at
  // 10, so that it does not knock the puck towards its own goal.
  if (behindPuck && Math.abs(x - behindPuck.x) < CONTACT_DISTANCE && y > behindPuck.y - 0.2) {
    x = behindPuck.x <= 15 ? behindPuck.x + 3.7 : behindPuck.x - 3.7;
  }
  return {
    x: clamp(x, PADDLE_X_MIN, PADDLE_X_MAX),
    y: clamp(y, TOP_PADDLE_Y.min, TOP_PADDLE_Y.max),
  };
}
