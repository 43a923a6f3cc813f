// A script-based guess of a user text's language, enough to decide whether to offer a
// translation into the app language.

const LINK_OR_MENTION = /(?:https?:\/\/|www\.)\S+|@[\p{L}\p{N}_.]+/gu;
const LETTER = /\p{L}/u;
const WORD_SEPARATOR = /[^\p{L}\p{M}]+/u;
const ARABIC_SCRIPT = /[\u0621-\u064A\u066E-\u06D3\u06D5\u0750-\u077F\u08A0-\u08FF\uFB50-\uFEFF]/u;
const PERSIAN_LETTER =
  /[\u06A9\u06CC\u0679\u067C\u0681\u0685\u0688\u0689\u0691\u0693\u0696\u069A\u06BA\u06BC\u06BE\u06C0-\u06C3\u06C6-\u06CB\u06CD\u06CE\u06D0\u06D2\u06D3\u06D5]/u;
const BASIC_LATIN = /[a-zA-Z]/;

const SHARE = 0.3;

/** Guesses from scripts shared by many languages: a hint for the offer, never a source. */
const UNCERTAIN_GUESSES = new Set(['uk', 'it', 'es']);

/** The text without links and mentions, each replaced by one space. */
export function cleanText(text: string): string {
  return text.replace(LINK_OR_MENTION, ' ');
}

/** The letters of the cleaned text, in order. */
export function lettersOf(text: string): string[] {
  return [...cleanText(text)].filter((c) => LETTER.test(c));
}

function inRange(c: string, from: number, to: number): boolean {
  const code = c.codePointAt(0) ?? -1;
  return code >= from && code <= to;
}

function isExtendedLatin(c: string): boolean {
  return (
    inRange(c, 0x00c0, 0x024f) ||
    inRange(c, 0x1e00, 0x1eff) ||
    inRange(c, 0x2c60, 0x2c7f) ||
    inRange(c, 0xa720, 0xa7ff) ||
    inRange(c, 0x1d00, 0x1d7f)
  );
}

/** The language code a text seems to be in: "und" when it has letters of no known script. */
export function detectTextLanguage(text: string): string | null {
  const letters = lettersOf(text);
  const total = letters.length;
  if (total === 0) return null;
  const count = (test: (c: string) => boolean) => letters.filter(test).length;
  const arabic = count((c) => ARABIC_SCRIPT.test(c));
  const persian = count((c) => PERSIAN_LETTER.test(c));
  const latin = count((c) => BASIC_LATIN.test(c));
  const arabicAnswer = arabic > 0 && persian / arabic >= 0.1 ? 'fa' : 'ar';

  if (arabic > 0 && latin > 0) {
    let arabicWords = 0;
    let latinWords = 0;
    for (const word of cleanText(text).split(WORD_SEPARATOR)) {
      if (ARABIC_SCRIPT.test(word)) arabicWords += 1;
      else if (BASIC_LATIN.test(word)) latinWords += 1;
    }
    if (arabicWords >= latinWords) return arabicAnswer;
  }
  if (arabic / total > SHARE) return arabicAnswer;

  const shares: ReadonlyArray<readonly [string, (c: string) => boolean]> = [
    ['zh', (c) => inRange(c, 0x4e00, 0x9fff)],
    ['ja', (c) => inRange(c, 0x3040, 0x30ff)],
    ['ko', (c) => inRange(c, 0xac00, 0xd7af)],
    ['uk', (c) => inRange(c, 0x0400, 0x052f)],
    ['it', (c) => inRange(c, 0x00c0, 0x017f)],
    ['es', isExtendedLatin],
    ['en', (c) => BASIC_LATIN.test(c)],
  ];
  for (const [code, test] of shares) if (count(test) / total > SHARE) return code;

  if (arabic > 0 && latin < arabic) return arabicAnswer;
  return latin === 0 ? 'und' : 'en';
}

/**
 * The source language to send with a text that carries none of its own: the detected one when
 * the script tells it, null (let the service detect) for undetermined and uncertain guesses.
 */
export function detectedSourceLanguage(text: string): string | null {
  const detected = detectTextLanguage(text);
  if (detected === null || detected === 'und' || UNCERTAIN_GUESSES.has(detected)) return null;
  return detected;
}

export interface TranslationOfferInput {
  readonly text: string;
  readonly sourceLanguage?: string | null;
  readonly enabled: boolean;
}

function firstSubtag(language: string): string {
  return language.split(/[-_]/)[0] ?? language;
}

/** Whether to offer a translation of the text into the app language. */
export function shouldOfferTranslation(input: TranslationOfferInput, appLanguage: string): boolean {
  if (!input.enabled) return false;
  const letters = lettersOf(input.text);
  if (letters.length === 0) return false;
  const stored = (input.sourceLanguage ?? '').trim().toLowerCase();
  if (stored !== '' && stored !== 'und') return firstSubtag(stored) !== appLanguage;
  const detected = detectTextLanguage(input.text);
  if (detected === null || detected === appLanguage) return false;
  if (detected === 'en' && letters.length < 5) return false;
  return true;
}

/** The source language a translation request carries: the stored one, else a sure guess. */
export function requestSourceLanguage(text: string, stored?: string | null): string | null {
  const given = (stored ?? '').trim();
  return given !== '' && given.toLowerCase() !== 'und' ? given : detectedSourceLanguage(text);
}
