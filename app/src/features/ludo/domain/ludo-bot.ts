/*
 * Decides which pawn a bot moves once its dice is known. The seat's user id fixes a difficulty,
 * whose profile sets how often the bot errs. `choosePawn` lists the legal moves, may pick one at
 * random, and otherwise scores each and keeps the best. The room is only read; the caller gets a
 * pawn index and carries out the move.
 */
import {systemRandom, type RandomSource} from '../../../lib/random';
import {
  botDifficultyFromId,
  botDifficultyFromIdHash,
  type BotTier,
} from '../../games/domain/bot-identity';
import {
  HOME_STEP,
  LudoBoard,
  YARD_STEP,
  sameCell,
  type LudoCell,
  type LudoPawnRef,
  type LudoPlayerInfo,
  type LudoRoom,
  type PieceColor,
} from './ludo-rules';

/**
 * `noise` is the largest number of points added to or taken from a score; the other three are
 * chances from 0 to 1, drawn once per choice.
 */
export interface LudoBotProfile {
  readonly noise: number;
  readonly captureAwareness: number;
  readonly safetyAwareness: number;
  readonly randomMoveChance: number;
}

export const LUDO_BOT_PROFILES: Readonly<Record<BotTier, LudoBotProfile>> = {
  easy: {noise: 50.0, captureAwareness: 0.6, safetyAwareness: 0.4, randomMoveChance: 0.25},
  medium: {noise: 20.0, captureAwareness: 0.9, safetyAwareness: 0.8, randomMoveChance: 0.05},
  hard: {noise: 0.0, captureAwareness: 1.0, safetyAwareness: 1.0, randomMoveChance: 0.0},
};

/**
 * Points on the same scale as the target step, which is the base score. Finishing gives 56 + 120 =
 * 176, while a capture on step 24 gives 124 before the safety terms.
 */
const FINISH_BONUS = 120;
const CAPTURE_BONUS = 100;
const LEAVE_YARD_BONUS = 35;
const ESCAPE_BONUS = 45;
const SAFE_LANDING_BONUS = 25;
const THREATENED_LANDING_PENALTY = 40;

/**
 * `target` is a step on the bot's own path, not a cell of the board.
 */
interface Candidate {
  readonly pawn: LudoPawnRef;
  readonly target: number;
}

/**
 * Chooses the pawn a bot seat moves after its roll: a weighted score per candidate, chances of
 * ignoring the capture and safety terms, noise, and a chance of a random move, all by the
 * difficulty the bot's id gives (the same bot plays alike on every device).
 */
export class LudoBot {
  readonly difficulty: BotTier;
  readonly profile: LudoBotProfile;

  constructor(
    readonly room: LudoRoom,
    readonly color: PieceColor,
    private readonly random: RandomSource = systemRandom,
  ) {
    const id = this.botPlayer?.userId ?? '';
    // The hash covers the game id too, so a bot whose id names no tier can differ between games
    // but stays the same within one.
    this.difficulty = botDifficultyFromId(id) ?? botDifficultyFromIdHash(`${room.gameId}/${id}`);
    this.profile = LUDO_BOT_PROFILES[this.difficulty];
  }

  get botPlayer(): LudoPlayerInfo | null {
    return this.room.players.find((p) => p.color === this.color) ?? null;
  }

  get isBotsTurnToPick(): boolean {
    return (
      this.room.gameState === 'pickPawn' &&
      this.room.players.some((p) => p.color === this.color && p.isMyTurn)
    );
  }

  /** The index of the pawn to move, or -1 when there is nothing to choose. */
  choosePawn(): number {
    const seat = this.botPlayer;
    if (!this.isBotsTurnToPick || !seat) return -1;
    const dice = this.room.diceResult;
    const path = LudoBoard.pathFor(this.color);
    const candidates: Candidate[] = seat.pawns.flatMap((pawn) => {
      // A yard pawn needs a 6 and lands on step 0, not 6 steps along. A pawn on the path must
      // reach home exactly or stop short: 52 + 4 is allowed, 53 + 5 is not.
      if (pawn.step === YARD_STEP) return dice === 6 ? [{pawn, target: 0}] : [];
      if (pawn.step >= 0 && pawn.step + dice <= HOME_STEP)
        return [{pawn, target: pawn.step + dice}];
      return [];
    });
    if (candidates.length === 0) return -1;
    // A forced move returns before any draw, so it uses up nothing of the random source.
    if (candidates.length === 1) return candidates[0]?.pawn.index ?? -1;
    const {noise, captureAwareness, safetyAwareness, randomMoveChance} = this.profile;
    if (this.random.next() < randomMoveChance)
      return candidates[this.random.int(candidates.length)]?.pawn.index ?? -1;
    // Drawn once for the whole choice, so all candidates are judged by the same terms. The order
    // of the draws matters to seeded and scripted sources.
    const captureOn = this.random.next() < captureAwareness;
    const safetyOn = this.random.next() < safetyAwareness;
    let best: Candidate | null = null;
    let bestScore = -Infinity;
    for (const c of candidates) {
      let score = this.scoreMove(c.pawn, c.target, path, captureOn, safetyOn);
      // Maps a draw from 0 to 1 onto -noise to +noise: with 50, a draw of 0.75 adds 25.
      if (noise > 0) score += (this.random.next() * 2 - 1) * noise;
      // Strictly greater, so on a tie the earlier pawn stays chosen.
      if (score > bestScore) {
        best = c;
        bestScore = score;
      }
    }
    return best?.pawn.index ?? -1;
  }

  scoreMove(
    pawn: LudoPawnRef,
    target: number,
    path: readonly LudoCell[],
    captureOn: boolean,
    safetyOn: boolean,
  ): number {
    let score = target;
    if (target >= HOME_STEP) score += FINISH_BONUS;
    if (captureOn && this.canCaptureAt(target, path)) score += CAPTURE_BONUS;
    if (pawn.step === YARD_STEP) score += LEAVE_YARD_BONUS;
    // A finishing pawn skips the safety terms, as does a bot that missed its safety draw.
    if (target >= HOME_STEP || !safetyOn) return score;
    // A yard pawn has step -1 and no cell to escape from.
    const from = pawn.step >= 0 ? path[pawn.step] : undefined;
    if (from && !LudoBoard.isSafeCell(from) && this.isThreatened(from)) score += ESCAPE_BONUS;
    const to = path[target];
    if (!to) return score;
    if (LudoBoard.isSafeCell(to)) return score + SAFE_LANDING_BONUS;
    if (this.isThreatened(to)) score -= THREATENED_LANDING_PENALTY;
    return score;
  }

  /** Some other colour's pawn on the board stands on the target's cell, which is not safe. */
  canCaptureAt(target: number, path: readonly LudoCell[]): boolean {
    const cell = path[target];
    if (target < 0 || !cell || LudoBoard.isSafeCell(cell)) return false;
    return this.opponentPawns().some(({color, pawn}) => {
      // Steps of two colours can't be compared directly, since each counts along its own path, so
      // both are turned into cells first.
      const at = LudoBoard.cellAt(color, pawn.step);
      return at !== null && sameCell(at, cell);
    });
  }

  /** Some other colour's pawn on the board would reach the cell with a roll of 1 to 6. */
  isThreatened(cell: LudoCell): boolean {
    if (LudoBoard.isSafeCell(cell)) return false;
    return this.opponentPawns().some(({color, pawn}) => {
      // Starting at 1 leaves out a pawn already on the cell, and pawns that have passed it don't
      // count either.
      for (let k = 1; k <= 6; k++) {
        const at = LudoBoard.cellAt(color, pawn.step + k);
        if (at !== null && sameCell(at, cell)) return true;
      }
      return false;
    });
  }

  /**
   * Yard pawns are dropped here because `isThreatened` adds 1 to 6 to the step, and from -1 that
   * would wrongly reach the first cells of their path.
   */
  private opponentPawns(): {color: PieceColor; pawn: LudoPawnRef}[] {
    return this.room.players
      .filter((p) => p.color !== this.color)
      .flatMap((p) => p.pawns.filter((q) => q.step >= 0).map((pawn) => ({color: p.color, pawn})));
  }
}
