// Carrom shots chosen by trial: candidate shots for one colour (direct pots, one-cushion bank pots,
// safety shots), each played through the board physics from the current layout and scored. The
// bot shoots with it; the move grader measures a player's shot against it. Pure computation over
// copies of the pieces; simulations here are not rounded.
import {
  CARROM_POCKETS,
  CarromBoardPhysics,
  type CarromBody,
  type CarromPoint,
  carromSegmentDistance,
  carromStrikerLineY,
  carromStrikerX,
  limitCarromValue,
} from '../../../../../protocol/src/games/carrom/physics';
import type {CarromMatchState, CarromPlayer} from './carrom-rules';
import {type CarromPlannerPiece, toCarromPlannerPieces} from './planner-pieces';
import {type RandomSource, seededRandom} from '../../../lib/random';

export {type CarromPlannerPiece, toCarromPlannerPieces} from './planner-pieces';

/**
 * A shot in board terms. The position fraction runs along the shooter's line, and the angle is in
 * radians with y growing from pink's line towards black's, so pink shoots at positive angles and
 * black at negative ones. The type enforces no limits; the functions that build shots clamp
 * position and power.
 */
export interface CarromShot {
  readonly positionFraction: number;
  readonly angle: number;
  readonly power: number;
}

/**
 * A shot with its geometric estimate, worked out before any physics. The estimate only decides
 * which candidates get simulated and isn't comparable with the result of scoreCarromOutcome.
 */
export interface CarromShotCandidate extends CarromShot {
  /** Higher is better. */
  readonly score: number;
}

export interface CarromShotOutcome {
  readonly pocketedIds: readonly string[];
  readonly strikerPocketed: boolean;
  /** The pieces' bodies after the shot, pocketed ones flagged. */
  readonly finalBodies: readonly CarromBody[];
}

/**
 * Everything the planner needs as plain data. All its randomness grows from the seed, so equal
 * requests give equal shots.
 */
export interface CarromBotRequest {
  readonly pieces: readonly CarromPlannerPiece[];
  readonly colour: string;
  readonly playsBlackLine: boolean;
  /**
   * True while this player has pocketed the queen and still owes the covering piece.
   */
  readonly mustCover: boolean;
  readonly difficulty: string;
  /** 0 ≤ seed < 2^31. */
  readonly seed: number;
}

export interface CarromBotProfile {
  /**
   * Caps the number of candidates played through the physics, which is the bulk of the planning
   * work.
   */
  readonly candidatesToTry: number;
  /**
   * The shot is drawn from this many top results; 1 means the best is taken without a draw.
   */
  readonly chooseAmongBest: number;
  /** Standard deviation in radians. */
  readonly angleError: number;
  /** Standard deviation as a fraction of the power. */
  readonly powerError: number;
  /** Standard deviation of the position fraction. */
  readonly positionError: number;
  /**
   * Probability from 0 to 1 that the angle error is multiplied by 4 for this shot.
   */
  readonly blunderChance: number;
}

/**
 * From easy to hard the bot tries more candidates, chooses among fewer of the best, aims with
 * smaller errors and blunders less often.
 */
export const CARROM_BOT_PROFILES = {
  easy: {
    candidatesToTry: 36,
    chooseAmongBest: 5,
    angleError: 0.05,
    powerError: 0.12,
    positionError: 0.03,
    blunderChance: 0.3,
  },
  medium: {
    candidatesToTry: 90,
    chooseAmongBest: 3,
    angleError: 0.022,
    powerError: 0.07,
    positionError: 0.015,
    blunderChance: 0.12,
  },
  hard: {
    candidatesToTry: 220,
    chooseAmongBest: 1,
    angleError: 0.008,
    powerError: 0.03,
    positionError: 0.005,
    blunderChance: 0.04,
  },
} as const satisfies Record<string, CarromBotProfile>;

/** "easy" and "hard" by name; any other text plays the medium level. */
export function carromBotProfile(difficulty: string): CarromBotProfile {
  // The match is exact and case-sensitive, so "Easy" also plays medium.
  if (difficulty === 'easy') return CARROM_BOT_PROFILES.easy;
  if (difficulty === 'hard') return CARROM_BOT_PROFILES.hard;
  return CARROM_BOT_PROFILES.medium;
}

/** The bot of one seat, for as long as its game page lives. */
export interface CarromBot {
  readonly difficulty: string;
  /**
   * Stateful and shared by the bot's turns: a request takes one draw, and the fallback takes two
   * when it finds no target.
   */
  readonly random: RandomSource;
}

/**
 * A shot still moving after this many steps is scored from where its pieces are then.
 */
export const CARROM_SIMULATION_MAX_STEPS = 400;
export const CARROM_SEED_BOUND = 2 ** 31;

/**
 * Below 17, the centre distance at which two pieces of radius 8.5 touch. A path may thus graze a
 * neighbour and still be listed, leaving the simulation to show how it ends.
 */
const TARGET_TO_POCKET_CLEARANCE = 13.6;
const BANK_LEG_CLEARANCE = 11.9;
/** Striker radius 13 + piece radius 8.5. */
const STRIKER_PATH_CLEARANCE = 21.5;
const CONTACT_DISTANCE = 21.5;
/** 65 degrees. */
const MAX_CUT_ANGLE = 1.1344640137963142;
/**
 * Shifts of the position fraction around the ideal spot. One unit of fraction is 220 board units,
 * so 0.04 moves the striker by 8.8 and 0.16 by 35.2.
 */
const DIRECT_OFFSETS = [0, -0.04, 0.04, -0.09, 0.09, -0.16, 0.16] as const;
const BANK_OFFSETS = [0, -0.05, 0.05] as const;
/** x = 20 + 8.5, x = 320 − 8.5, y = 20 + 8.5, y = 320 − 8.5, in this order. */
const CUSHIONS: readonly {readonly axis: 'x' | 'y'; readonly at: number}[] = [
  {axis: 'x', at: 28.5},
  {axis: 'x', at: 311.5},
  {axis: 'y', at: 28.5},
  {axis: 'y', at: 311.5},
];
/**
 * Twice the contact distance, so that the striker doesn't start right beside its target.
 */
const BANK_MIN_TARGET_TO_STRIKER = 43;
const SAFETY_FRACTIONS = [0.25, 0.5, 0.75] as const;
const SAFETY_OFFSETS = [-0.6, -0.3, 0, 0.3, 0.6] as const;
const SAFETY_POWER = 12;
const BOARD_CENTRE: CarromPoint = {x: 170, y: 170};

const limit01 = (v: number): number => limitCarromValue(v, 0, 1);
const limitPower = (v: number): number => limitCarromValue(v, 3, 20);
const distance = (ax: number, ay: number, bx: number, by: number): number => {
  const dx = bx - ax;
  const dy = by - ay;
  return Math.sqrt(dx * dx + dy * dy);
};
/**
 * Any text other than "black", the empty one included, has black as its opponent.
 */
const otherColour = (colour: string): string => (colour === 'black' ? 'pink' : 'black');

/** Every piece but the excluded one keeps its centre at least `clearance` from the segment A–B. */
function pathIsClear(
  pieces: readonly CarromPlannerPiece[],
  ax: number,
  ay: number,
  bx: number,
  by: number,
  clearance: number,
  excludedId: string,
): boolean {
  for (const p of pieces) {
    // The moving target lies on or right next to its own path and would otherwise block every
    // shot.
    if (p.id === excludedId) continue;
    if (carromSegmentDistance(p.x, p.y, ax, ay, bx, by) < clearance) return false;
  }
  return true;
}

/** Where the striker's centre is when it hits T to send it in direction θ. */
function contactPoint(t: CarromPlannerPiece, theta: number): CarromPoint {
  // Steps back from the target against θ by the sum of both radii. For a target at (200, 120) and
  // θ = 0 the contact point is (178.5, 120).
  return {x: t.x - CONTACT_DISTANCE * Math.cos(theta), y: t.y - CONTACT_DISTANCE * Math.sin(theta)};
}

/** The full candidate list for one colour, highest score first; never empty. */
export function generateCarromCandidates(
  pieces: readonly CarromPlannerPiece[],
  colour: string,
  mustCover: boolean,
  playsBlackLine: boolean,
): CarromShotCandidate[] {
  const line = carromStrikerLineY(playsBlackLine);
  const out: CarromShotCandidate[] = [];
  // The queen is a target whenever it is on the board, even while own pieces remain; opponent
  // pieces never are.
  const targets = pieces.filter((p) => p.type === colour || p.type === 'queen');

  for (const t of targets)
    out.push(...carromDirectPots(pieces, t, colour, mustCover, playsBlackLine));
  for (const t of targets) {
    const coverBonus = mustCover && t.type === colour;
    for (const pocket of CARROM_POCKETS) {
      for (const cushion of CUSHIONS) {
        addBankPots(out, pieces, t, pocket, cushion, line, coverBonus ? 10 : 0);
      }
    }
  }
  // Adds 15 shots whatever the layout, which is what keeps the list from being empty.
  addSafetyShots(out, pieces, colour, line);
  // The sort is stable, so equal scores stay in the order direct, bank, safety. That order matters
  // because the planner cuts the list after a fixed number.
  return out.sort((a, b) => b.score - a.score);
}

/** The direct pots of one target, pockets in pocket order (unsorted). */
export function carromDirectPots(
  pieces: readonly CarromPlannerPiece[],
  t: CarromPlannerPiece,
  colour: string,
  mustCover: boolean,
  playsBlackLine: boolean,
): CarromShotCandidate[] {
  const out: CarromShotCandidate[] = [];
  const line = carromStrikerLineY(playsBlackLine);
  const bonus = mustCover && t.type === colour ? 25 : 0;
  for (const pocket of CARROM_POCKETS) addDirectPots(out, pieces, t, pocket, line, bonus);
  return out;
}

function addDirectPots(
  out: CarromShotCandidate[],
  pieces: readonly CarromPlannerPiece[],
  t: CarromPlannerPiece,
  pocket: CarromPoint,
  line: number,
  bonus: number,
): void {
  if (!pathIsClear(pieces, t.x, t.y, pocket.x, pocket.y, TARGET_TO_POCKET_CLEARANCE, t.id)) return;
  const theta = Math.atan2(pocket.y - t.y, pocket.x - t.x);
  const g = contactPoint(t, theta);
  const toPocket = distance(g.x, g.y, pocket.x, pocket.y);
  let u =
    Math.abs(t.y - pocket.y) > 0.001
      ? pocket.x + ((t.x - pocket.x) * (line - pocket.y)) / (t.y - pocket.y)
      : g.x;
  if (!Number.isFinite(u)) u = g.x;
  // The striker can only stand between x = 60 and x = 280, so an ideal spot beyond that moves to
  // the nearer end.
  u = limitCarromValue(u, 60, 280);
  const base = (u - 60) / 220;
  const targetToPocket = distance(t.x, t.y, pocket.x, pocket.y);
  for (const o of DIRECT_OFFSETS) {
    // Clamping can map several offsets to the same spot at the ends of the line; such repeats stay
    // in the list.
    const f = limit01(limit01(base) + o);
    const sx = carromStrikerX(f);
    const alpha = Math.atan2(g.y - line, g.x - sx);
    let cut = Math.abs(alpha - theta);
    // Both angles lie between −π and π, so their difference can take the long way round: 3.0 and
    // −3.0 differ by 6.0, which becomes 0.28.
    if (cut > Math.PI) cut = 2 * Math.PI - cut;
    if (cut > MAX_CUT_ANGLE) continue;
    if (!pathIsClear(pieces, sx, line, g.x, g.y, STRIKER_PATH_CLEARANCE, t.id)) continue;
    const travel = distance(sx, line, g.x, g.y) + toPocket;
    const power = limitPower(travel / 28 + 6);
    // A cut of 0.5, a target 100 from the pocket and a travel of 300 score 100 − 30 − 15 − 15 =
    // 40, before any cover bonus.
    const score = 100 - 60 * cut - 0.15 * targetToPocket - 0.05 * travel + bonus;
    out.push({positionFraction: f, angle: alpha, power, score});
    // The stronger twin directly follows its plain shot, and the 4 points less rank it behind when
    // the list is sorted.
    out.push({positionFraction: f, angle: alpha, power: Math.min(power + 3, 20), score: score - 4});
  }
}

function addBankPots(
  out: CarromShotCandidate[],
  pieces: readonly CarromPlannerPiece[],
  t: CarromPlannerPiece,
  pocket: CarromPoint,
  cushion: {readonly axis: 'x' | 'y'; readonly at: number},
  line: number,
  bonus: number,
): void {
  const c = cushion.at;
  // Reflecting the pocket in the cushion turns the bank into a straight shot at the image. Pocket
  // (320, 20) and the cushion x = 28.5 give the image (−263, 20).
  const mirrored: CarromPoint =
    cushion.axis === 'x' ? {x: 2 * c - pocket.x, y: pocket.y} : {x: pocket.x, y: 2 * c - pocket.y};
  const across = cushion.axis === 'x' ? mirrored.x - t.x : mirrored.y - t.y;
  if (Math.abs(across) < 1e-6) return;
  const along = (c - (cushion.axis === 'x' ? t.x : t.y)) / across;
  // The fraction of the way to the image at which the cushion is met. For target (200, 120) and
  // image (−263, 20) it is 171.5 / 463 ≈ 0.37, with the bounce at y ≈ 83. Values near or beyond 0
  // and 1 mean that the cushion isn't properly between the two, as with a pocket lying next to it.
  if (!Number.isFinite(along) || along <= 0.02 || along >= 0.98) return;
  const bounce: CarromPoint =
    cushion.axis === 'x'
      ? {x: c, y: t.y + along * (mirrored.y - t.y)}
      : {x: t.x + along * (mirrored.x - t.x), y: c};
  if (!pathIsClear(pieces, t.x, t.y, bounce.x, bounce.y, BANK_LEG_CLEARANCE, t.id)) return;
  if (!pathIsClear(pieces, bounce.x, bounce.y, pocket.x, pocket.y, BANK_LEG_CLEARANCE, t.id))
    return;
  // The target is sent towards the image, not the pocket; the bounce then turns it to the real
  // one.
  const theta = Math.atan2(mirrored.y - t.y, mirrored.x - t.x);
  const g = contactPoint(t, theta);
  let u =
    Math.abs(t.y - mirrored.y) > 0.001
      ? mirrored.x + ((t.x - mirrored.x) * (line - mirrored.y)) / (t.y - mirrored.y)
      : g.x;
  if (!Number.isFinite(u)) return;
  u = limitCarromValue(u, 60, 280);
  if (distance(t.x, t.y, u, line) < BANK_MIN_TARGET_TO_STRIKER) return;
  const base = (u - 60) / 220;
  const legs =
    distance(g.x, g.y, bounce.x, bounce.y) + distance(bounce.x, bounce.y, pocket.x, pocket.y);
  for (const o of BANK_OFFSETS) {
    const f = limit01(limit01(base) + o);
    const sx = carromStrikerX(f);
    if (!pathIsClear(pieces, sx, line, g.x, g.y, STRIKER_PATH_CLEARANCE, t.id)) continue;
    const path = distance(sx, line, g.x, g.y) + legs;
    // Bank pots get more power than direct ones of equal length, as 260 units give 17 here and
    // about 15.3 there.
    const power = limitPower(path / 26 + 7);
    const score = 40 - 0.06 * path + bonus;
    const alpha = Math.atan2(g.y - line, g.x - sx);
    out.push({positionFraction: f, angle: alpha, power, score});
    out.push({positionFraction: f, angle: alpha, power: Math.min(power + 3, 20), score: score - 4});
  }
}

function addSafetyShots(
  out: CarromShotCandidate[],
  pieces: readonly CarromPlannerPiece[],
  colour: string,
  line: number,
): void {
  const own = pieces.filter((p) => p.type === colour);
  let centre = BOARD_CENTRE;
  // Averages the own pieces as the aim point. Without any, the sum would be divided by zero, so
  // the board centre stays.
  if (own.length > 0) {
    let sx = 0;
    let sy = 0;
    for (const p of own) {
      sx += p.x;
      sy += p.y;
    }
    centre = {x: sx / own.length, y: sy / own.length};
  }
  for (const f of SAFETY_FRACTIONS) {
    const beta = Math.atan2(centre.y - line, centre.x - carromStrikerX(f));
    for (const o of SAFETY_OFFSETS) {
      out.push({
        positionFraction: f,
        angle: beta + o,
        power: SAFETY_POWER,
        score: (0.3 - Math.abs(o)) * 10 - 50,
      });
    }
  }
}

/** Plays one candidate from the layout, without rounding or limits, for at most 400 steps. */
export function simulateCarromShot(
  pieces: readonly CarromPlannerPiece[],
  shot: CarromShot,
  playsBlackLine: boolean,
): CarromShotOutcome {
  // Each call builds its own world, so candidates don't influence one another. The striker has to
  // be placed before it is shot.
  const world = CarromBoardPhysics.fromBoardPieces(pieces);
  world.placeStriker(shot.positionFraction, playsBlackLine);
  world.shootStriker(shot.angle, shot.power);
  for (let i = 0; i < CARROM_SIMULATION_MAX_STEPS && !world.isAtRest(); i++) world.step();
  return {
    pocketedIds: [...world.pocketedIds],
    strikerPocketed: world.strikerPocketed,
    finalBodies: world.bodies,
  };
}

function nearestPocketDistance(b: CarromBody): number {
  let best = Infinity;
  for (const p of CARROM_POCKETS) {
    const d = distance(b.x, b.y, p.x, p.y);
    if (d < best) best = d;
  }
  return best;
}

/** How good an outcome is for the colour; the types of pocketed ids come from the starting pieces. */
export function scoreCarromOutcome(
  outcome: CarromShotOutcome,
  colour: string,
  mustCover: boolean,
  pieces: readonly CarromPlannerPiece[],
  power: number,
): number {
  // Outcomes name pocketed pieces by id only, so the layout must be the one the shot started from.
  // An id missing from it counts for nothing.
  const typeOf = new Map(pieces.map((p) => [p.id, p.type]));
  const opponent = otherColour(colour);
  let k = 0;
  let a = 0;
  let q = false;
  for (const id of outcome.pocketedIds) {
    const type = typeOf.get(id);
    if (type === colour) k += 1;
    else if (type === opponent) a += 1;
    else if (type === 'queen') q = true;
  }
  const x = outcome.strikerPocketed;
  const left = outcome.finalBodies.filter((b) => !b.pocketed);
  const r = left.filter((b) => b.type === colour).length;
  const queenLeft = left.some((b) => b.type === 'queen');

  let s = 100 * k - 90 * a;
  if (x) s -= 120;
  // The queen pays 250 with an own piece in the same shot and 60 alone while own pieces remain.
  // Alone with none left it costs 80, and with the striker pocketed it costs 40.
  if (q) {
    if (x) s -= 40;
    else if (k >= 1) s += 250;
    else if (r === 0) s -= 80;
    else s += 60;
  }
  // An owed cover counts as paid only by an own piece without the striker falling, so pocketing
  // both still costs 150.
  if (mustCover) s += k === 0 || x ? -150 : 250;
  // Clearing the last own piece while the queen is still on the board outweighs the 100 for the
  // piece and the 40 for keeping the turn: 100 − 230 + 40 = −90.
  if (k >= 1 && r === 0 && queenLeft) s -= 230;
  if (k >= 1 && !x) s += 40;
  // The finished board: no own piece and no queen left, reached by an own pot with the striker
  // still up. It also applies if the queen went in an earlier shot.
  if (r === 0 && !queenLeft && k >= 1 && !x) s += 500;

  let nearestOwn = Infinity;
  const turnPasses = x || k === 0;
  for (const b of left) {
    const n = nearestPocketDistance(b);
    if (b.type === colour) {
      if (n < nearestOwn) nearestOwn = n;
    } else if (turnPasses && b.type !== 'queen' && n < 60) {
      // Opponent pieces close to a pocket matter only when the opponent shoots next.
      s -= 12;
    }
  }
  // Skipped when no own piece is left, since an infinite distance would swamp the whole score.
  if (nearestOwn !== Infinity) s -= 0.4 * nearestOwn;
  // At most 1 point at full power, so it mainly separates otherwise equal outcomes in favour of
  // the softer shot.
  s -= 0.05 * power;
  return s;
}

/** A standard normal draw: u1 first (at least 1e-9), then u2. */
function gaussian(random: RandomSource): number {
  // The lower bound keeps the logarithm finite when the source returns 0, limiting a draw to about
  // 6.4 deviations.
  const u1 = Math.max(random.next(), 1e-9);
  const u2 = random.next();
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

function withAimingError(
  c: CarromShot,
  profile: CarromBotProfile,
  angleError: number,
  random: RandomSource,
): CarromShot {
  // Draws come in the order position, angle, power, two uniform numbers each. Reordering these
  // lines changes the shot a given seed produces.
  const positionFraction = limit01(c.positionFraction + gaussian(random) * profile.positionError);
  const angle = c.angle + gaussian(random) * angleError;
  const power = limitPower(c.power * (1 + gaussian(random) * profile.powerError));
  return {positionFraction, angle, power};
}

interface ScoredCandidate {
  readonly candidate: CarromShotCandidate;
  readonly simulated: number;
}

/** The bot's shot: the best simulated candidates, one picked, then aimed with the level's error. */
export function planCarromBotShot(request: CarromBotRequest): CarromShot {
  const random = seededRandom(request.seed);
  const profile = carromBotProfile(request.difficulty);
  const {pieces, colour, mustCover, playsBlackLine} = request;
  // The geometric ranking decides which candidates are simulated at all; the rest are dropped
  // unseen.
  const kept = generateCarromCandidates(pieces, colour, mustCover, playsBlackLine).slice(
    0,
    profile.candidatesToTry,
  );
  const scored: ScoredCandidate[] = kept.map((candidate) => ({
    candidate,
    simulated: scoreCarromOutcome(
      simulateCarromShot(pieces, candidate, playsBlackLine),
      colour,
      mustCover,
      pieces,
      candidate.power,
    ),
  }));
  scored.sort((a, b) => b.simulated - a.simulated);

  const k = Math.min(profile.chooseAmongBest, scored.length);
  // With one candidate to choose from no number is drawn, so the hard level's sequence starts with
  // the blunder draw.
  const index = k > 1 ? random.int(k) : 0;
  const chosen = (scored[index] as ScoredCandidate).candidate;

  const blunder = random.next() < profile.blunderChance;
  const angleError = profile.angleError * (blunder ? 4 : 1);
  let shot = withAimingError(chosen, profile, angleError, random);
  if (request.difficulty === 'hard' && !blunder) {
    // Two redraws when the striker would fall; the second is answered untested.
    for (let redraw = 0; redraw < 2; redraw++) {
      if (!simulateCarromShot(pieces, shot, playsBlackLine).strikerPocketed) break;
      // Starts again from the chosen candidate, so errors don't add up over the redraws.
      shot = withAimingError(chosen, profile, angleError, random);
    }
  }
  return shot;
}

/** The seat the bot plays: the first player flagged isBot, else the first player. */
export function carromBotPlayer(players: readonly CarromPlayer[]): CarromPlayer | null {
  // The request and the fallback both use this choice, so they play the same seat. An empty player
  // list gives null, which they turn into an empty colour.
  return players.find((p) => p.isBot) ?? players[0] ?? null;
}

/** The planner's request for the bot's turn; the seed is the bot's next draw below 2^31. */
export function carromBotRequest(state: CarromMatchState, bot: CarromBot): CarromBotRequest {
  const player = carromBotPlayer(state.players);
  const colour = player?.color ?? '';
  const userId = player?.userId ?? '';
  // Building a request advances the bot's random source, so a second one for the same state
  // carries a new seed.
  return {
    pieces: toCarromPlannerPieces(state.pieces),
    colour,
    playsBlackLine: colour === 'black',
    mustCover: state.queenPocketed && !state.queenCovered && state.queenPendingCoverBy === userId,
    difficulty: bot.difficulty,
    seed: bot.random.int(CARROM_SEED_BOUND),
  };
}

/** A quick shot when the planner fails: the nearest target-pocket pair, paths untested. */
export function fallbackCarromShot(bot: CarromBot, state: CarromMatchState): CarromShot {
  const colour = carromBotPlayer(state.players)?.color ?? '';
  const playsBlackLine = colour === 'black';
  const line = carromStrikerLineY(playsBlackLine);
  const pieces = toCarromPlannerPieces(state.pieces);
  const own = pieces.filter((p) => p.type === colour);
  // Unlike the candidate list, the queen is considered only once no own piece is left.
  const targets = own.length > 0 ? own : pieces.filter((p) => p.type === 'queen');

  let best: {t: CarromPlannerPiece; pocket: CarromPoint} | null = null;
  let bestDistance = Infinity;
  for (const t of targets) {
    for (const pocket of CARROM_POCKETS) {
      const d = distance(t.x, t.y, pocket.x, pocket.y);
      // The strict comparison keeps the first pair found when distances tie.
      if (d < bestDistance) {
        bestDistance = d;
        best = {t, pocket};
      }
    }
  }
  if (best) {
    const theta = Math.atan2(best.pocket.y - best.t.y, best.pocket.x - best.t.x);
    const g = contactPoint(best.t, theta);
    // A contact point outside the striker's reach is played from the nearer end: x = 300 gives
    // 280, and the remaining 20 enter the angle and the power.
    const tx = limitCarromValue(g.x, 60, 280);
    const dx = g.x - tx;
    const dy = g.y - line;
    return {
      positionFraction: limit01((tx - 60) / 220),
      angle: Math.atan2(dy, dx),
      power: limitCarromValue(Math.sqrt(dx * dx + dy * dy) / 15 + 7, 7, 16),
    };
  }
  // Reached only without a target. The draws put the striker between 0.35 and 0.65 of the line and
  // the power between 10 and 14, and the sign of the angle points from the shooter's line into the
  // board.
  const r1 = bot.random.next();
  const r2 = bot.random.next();
  return {
    positionFraction: 0.35 + 0.3 * r1,
    angle: playsBlackLine ? -Math.PI / 2 : Math.PI / 2,
    power: 10 + 4 * r2,
  };
}
