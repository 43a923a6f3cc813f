/*
 * Turns a verdict into display text by trying translation keys from the most specific to the most
 * general. The title falls back to the grade name and the message to the title, so both are filled
 * even without translations.
 */
import type {GameId} from '../../domain/game-identity';
import type {MoveVerdict} from '../../domain/grading/move-verdict';

export interface MoveVerdictText {
  readonly title: string;
  readonly message: string;
  readonly hint: string | null;
}

/** `translate` of a key, or null when the key has no translation. */
export type TranslationLookup = (key: string) => string | null;

const snakeCase = (name: string): string => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

function variantOf(params: Readonly<Record<string, string>>): string {
  const seq = Number.parseInt(params['seq'] ?? '', 10);
  const s = Number.isFinite(seq) ? seq : 0;
  // The double modulo keeps negative numbers in range: -1 % 3 is -1, plus 3 is 2, giving _v3.
  return `_v${(((s % 3) + 3) % 3) + 1}`;
}

/** The title, message and hint of a verdict; consecutive moves rotate through three wordings. */
export function moveVerdictText(
  v: MoveVerdict,
  gameId: GameId,
  lookup: TranslationLookup,
): MoveVerdictText {
  const title = lookup(`ma_grade_${v.grade}`) ?? v.grade;
  const variant = variantOf(v.params);
  let message: string | null = null;
  if (v.reason !== 'none') {
    const key = `ma_reason_${gameId}_${snakeCase(v.reason)}`;
    message = lookup(key + variant) ?? lookup(key);
  }
  // Reached for the reason 'none' and also when the game has no text for the reason.
  if (message === null) {
    const any = `ma_reason_any_${v.grade}`;
    message = lookup(any + variant) ?? lookup(any) ?? title;
  }
  for (const [key, value] of Object.entries(v.params)) {
    if (key === 'piece') {
      const piece = lookup(`ma_piece_${value}`) ?? value;
      // split and join replace each occurrence and insert the value literally, without the special
      // $ patterns of replace.
      message = message.split('{piece}').join(piece);
    } else {
      message = message.split(`{${key}}`).join(value);
    }
  }
  const better = v.params['betterMove'] ?? '';
  const suffix = better === '' ? null : lookup('ma_reason_any_better_suffix');
  const hint = suffix === null ? null : suffix.split('{betterMove}').join(better);
  return {title, message, hint};
}
