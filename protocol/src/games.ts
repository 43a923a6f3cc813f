// The game callables' request and answer keys, shared by the app's game services and the
// backend's matchmaking and settlement.

export const INITIALIZE_GAME_CALLABLE = 'initializeGameV3';
export const FINALIZE_GAME_CALLABLE = 'finalizeGameV3';
export const LEAVE_GAME_CALLABLE = 'leaveGameV3';

/** The "reason" in the details of a settlement asked for before the live state shows the end. */
export const NOT_FINALIZED_YET_REASON = 'not-finalized-yet';
export const NOT_FINALIZED_YET_MESSAGE = 'Game not finalized in game state yet';

/** Refusal texts the start chains match or show as they stand. */
export const SET_YOUR_NAME_MESSAGE = 'Please set your name before playing.';
export const DAILY_LIMIT_MESSAGE =
  "You've reached today's limit for this game. Try another game, or play this one again tomorrow.";
export const WAIT_ONE_MINUTE_MESSAGE = 'Please wait one minute before starting another game.';

/**
 * The "reason" in the details of a start refused with "resource-exhausted": which refusal it is,
 * so that the app shows it in the player's language (the message is English only).
 */
export const START_REFUSAL_REASONS = {
  waitOneMinute: 'wait-one-minute',
  dailyLimit: 'daily-limit-reached',
} as const;

export interface FinalizeGameRequest {
  readonly gameType: string;
  readonly gameId: string;
  readonly isPrivate: boolean;
  /** Always sent; null when the caller names no winner. */
  readonly winnerId: string | null;
  /** Sent only when not empty (team games). */
  readonly winnerIds?: readonly string[];
  readonly markFinished: boolean;
  /** Always sent; null when the game gives none. */
  readonly finalizationKey: string | null;
}

export interface LeaveGameRequest {
  readonly gameType: string;
  readonly gameId: string;
  readonly isPrivate: boolean;
}

/** The answer of a settlement; a repeated settlement answers the first one's result. */
export interface FinalizeGameAnswer {
  readonly success: true;
  readonly alreadyFinalized: boolean;
  readonly gameType: string;
  readonly gameId: string;
  /** The first winner, or null for a draw. */
  readonly winnerId: string | null;
  readonly winnerIds: readonly string[];
  readonly isDraw: boolean;
  /** False when a player was replaced by a bot, or the result could not be checked. */
  readonly rewarded: boolean;
  /** The points the caller received for this match. */
  readonly pointsAwarded: number;
  /** The caller's points balance after the settlement. */
  readonly currentUserTotalPoints: number;
}

export interface LeaveGameAnswer {
  readonly left: boolean;
}
