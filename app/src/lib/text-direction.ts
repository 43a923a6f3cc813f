export type EstimatedDirection = 'ltr' | 'rtl';

/** Share of directional words above which a text reads right to left. */
export const RTL_WORD_SHARE = 0.4;

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LTR_LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/u;

/**
 * The reading direction of a text from its words: right to left when more than 40 % of the words
 * that hold letters of a known direction begin (at their first such letter) with a
 * right-to-left one.
 */
export function estimateTextDirection(text: string): EstimatedDirection {
  let directional = 0;
  let rtl = 0;
  for (const word of text.split(/\s+/u)) {
    for (const char of word) {
      if (RTL_LETTER.test(char)) {
        directional += 1;
        rtl += 1;
        break;
      }
      if (LTR_LETTER.test(char)) {
        directional += 1;
        break;
      }
    }
  }
  return directional > 0 && rtl / directional > RTL_WORD_SHARE ? 'rtl' : 'ltr';
}
