import {LudoGameplayException} from './ludo-rules';

/** Why a roll the controller asked for did not take place. */
export interface LudoRollFailure {
  readonly code: string;
  readonly message: string;
  /** The count of sixes in the controller's room when the roll ended. */
  readonly consecutiveSixes: number;
  /** The count the room would hold after an unforced six. */
  readonly sixesIfSix: number;
}

/** A value that carries a backend code (a callable or database error). */
interface CodedError {
  readonly code: string;
  readonly message?: string;
}

function isCoded(value: unknown): value is CodedError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as {code?: unknown}).code === 'string'
  );
}

function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

export const LudoRollFailure = {
  /** The controller's own guard refused the roll; both counts are the room's. */
  refused(code: string, message: string, consecutiveSixes: number): LudoRollFailure {
    return {code, message, consecutiveSixes, sixesIfSix: consecutiveSixes};
  },
  /** The roll call failed with `error`. */
  fromError(error: unknown, consecutiveSixes: number, sixesIfSix: number): LudoRollFailure {
    if (error instanceof LudoGameplayException)
      return {code: error.code, message: error.message, consecutiveSixes, sixesIfSix};
    if (isCoded(error)) {
      const message =
        typeof error.message === 'string' && error.message !== '' ? error.message : String(error);
      return {code: error.code, message, consecutiveSixes, sixesIfSix};
    }
    return {code: typeNameOf(error), message: String(error), consecutiveSixes, sixesIfSix};
  },
} as const;
