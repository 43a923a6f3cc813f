// What the board needs from outside: the play port that commits (the controller), the page state
// that shows choices, notices and the split dialog, and the small services (clock, toasts, logs).

import type {CardAction, JackarooCard, JackarooGameState} from '../../domain/jackaroo-rules';

/** One play the board asks for; the step count only drives the board's own preview. */
export interface JackarooBoardPlay {
  readonly cardIndex: number;
  /** A marble id, -1 (discard) or -2 (a 10 forcing the next player to discard). */
  readonly pieceId: number;
  readonly steps?: number | null;
  readonly targetPlayerId?: string | null;
  readonly targetPieceId?: number | null;
  readonly split?: readonly [number, number] | null;
  readonly secondPieceId?: number | null;
}

export interface JackarooPlayPort {
  /** True once the play is committed to the live game. */
  play(request: JackarooBoardPlay): Promise<boolean>;
  /** The controller's present live state, or null before it has one. */
  currentState(): JackarooGameState | null;
}

export interface JackarooBoardNotice {
  readonly message: string;
  readonly onAction: (() => void) | null;
  readonly actionLabel: string;
  readonly colour: string;
}

export interface JackarooSplitDialog {
  readonly pairs: readonly (readonly [number, number])[];
  readonly onPick: (pair: readonly [number, number]) => void;
  readonly onCancelAndDiscard: () => void;
}

/** The page side of the board: what it draws over the canvas. */
export interface JackarooBoardPage {
  showActionChoices(card: JackarooCard, cardIndex: number): void;
  hideActionChoices(): void;
  /** A selected card with its choices on show. */
  readonly showsActionChoices: boolean;
  setNotice(notice: JackarooBoardNotice | null): void;
  openSplitDialog(dialog: JackarooSplitDialog): void;
}

export interface JackarooBoardServices {
  readonly nowMs: () => number;
  readonly toast: (message: string) => void;
  readonly setTimer: (run: () => void, ms: number) => void;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  readonly diagnostic: (event: string, error: unknown) => void;
}

export type {CardAction};
