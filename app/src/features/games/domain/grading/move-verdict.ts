/*
 * Defines the vocabulary for judging a played move and the registry that finds a game's grader. A
 * grader receives a MoveSnapshot and resolves to a MoveVerdict or null; the helpers build, extend,
 * check and filter such verdicts without changing them. The order of MOVE_GRADES carries meaning,
 * because grades are compared by their position in it.
 */
import {GAME_MANIFESTS} from '../../../../../../protocol/src/games/all';
import type {GameId} from '../game-identity';

/** From the best judgement to the worst. */
export const MOVE_GRADES = [
  'great',
  'best',
  'good',
  'ok',
  'inaccuracy',
  'mistake',
  'blunder',
] as const;
/**
 * Derived from the list, so a grade added there joins the type and the runtime check in
 * isMoveVerdict together.
 */
export type MoveGrade = (typeof MOVE_GRADES)[number];

export const MOVE_REASONS = [
  'none',
  'criticalSave',
  'onlyMove',
  'doubleThreat',
  'smartBlock',
  'goodBlock',
  'foundMate',
  'foundWinningTactic',
  'missedWin',
  'missedMate',
  'allowedOpponentWin',
  'hungPiece',
  'generalLoss',
  'gavePieceFree',
  'willCrownKing',
  'missedCapture',
  'bigCapture',
  'selfAtari',
  'madePoint',
  'leftBlot',
  'missedHit',
  'setsUpOpponent',
  'queenCovered',
  'leftQueenOpen',
  'easierPot',
  'greatPot',
  'strikerPocketed',
] as const;
export type MoveReason = (typeof MOVE_REASONS)[number];

/** A grade raised to at least `floor`: one already that bad or worse stays. */
export function atLeastGrade(grade: MoveGrade, floor: MoveGrade): MoveGrade {
  // A higher index is worse: "good" (2) with floor "mistake" (5) gives "mistake", while "blunder"
  // (6) stays.
  return MOVE_GRADES.indexOf(grade) >= MOVE_GRADES.indexOf(floor) ? grade : floor;
}

export interface MoveVerdict {
  readonly grade: MoveGrade;
  readonly reason: MoveReason;
  readonly params: Readonly<Record<string, string>>;
}

export function moveVerdict(
  grade: MoveGrade,
  reason: MoveReason = 'none',
  params: Readonly<Record<string, string>> = {},
): MoveVerdict {
  // The params are copied so that later changes to the caller's object do not reach the verdict.
  return {grade, reason, params: {...params}};
}

export function verdictWithParams(
  v: MoveVerdict,
  extra: Readonly<Record<string, string>>,
): MoveVerdict {
  // On a shared key the value from `extra` wins; `v` itself is left unchanged.
  return {grade: v.grade, reason: v.reason, params: {...v.params, ...extra}};
}

/**
 * "best" shows only for two reasons, "good" and "ok" stay hidden, and the rest show, as would a
 * newly added grade.
 */
export function verdictShouldShow(v: MoveVerdict): boolean {
  switch (v.grade) {
    case 'best':
      return v.reason === 'criticalSave' || v.reason === 'onlyMove';
    case 'good':
    case 'ok':
      return false;
    default:
      return true;
  }
}

export function isMoveVerdict(value: unknown): value is MoveVerdict {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (MOVE_GRADES as readonly unknown[]).includes(v['grade']) &&
    (MOVE_REASONS as readonly unknown[]).includes(v['reason']) &&
    typeof v['params'] === 'object' &&
    v['params'] !== null
  );
}

/** One played move as its grader sees it. */
export interface MoveSnapshot<S, M = unknown> {
  readonly before: S;
  readonly after: S;
  readonly move: M;
  readonly moverId: string;
  readonly myId: string;
  readonly moveNumber: number;
}

export const isOwnMove = (s: MoveSnapshot<unknown>): boolean => s.moverId === s.myId;

export interface MoveGrader<S = unknown, M = unknown> {
  appliesTo(snapshot: MoveSnapshot<S, M>): boolean;
  grade(snapshot: MoveSnapshot<S, M>): Promise<MoveVerdict | null>;
}

/** The games whose moves are graded: those their manifests give a place among the graders. */
export const SUPPORTED_GRADED_GAMES: ReadonlySet<GameId> = new Set<GameId>(
  GAME_MANIFESTS.filter((m) => m.gradedOrder !== null).map((m) => m.type),
);

/** The graders of the games, by game id; later registrations replace earlier ones. */
export class MoveGraderRegistry {
  /**
   * The never parameters let graders of different state types share one map; whoever calls a
   * grader must supply a snapshot of the matching game.
   */
  private readonly graders = new Map<GameId, MoveGrader<never, never>>();

  register<S, M>(gameId: GameId, grader: MoveGrader<S, M>): void {
    this.graders.set(gameId, grader as MoveGrader<never, never>);
  }

  /**
   * Gives null until a grader is registered, even for a game in SUPPORTED_GRADED_GAMES, which is
   * not consulted here.
   */
  graderFor(gameId: GameId): MoveGrader<never, never> | null {
    return this.graders.get(gameId) ?? null;
  }
}
