/** Text helpers for quoting chat messages that carry links. */

const QUOTE_CUT_UNITS = 480;
const QUOTE_GRAPHEMES = 120;
const DOCUMENT_ID = /^[A-Za-z0-9]{20}$/;

const segmenter = new Intl.Segmenter(undefined, {granularity: 'grapheme'});

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** A one-line preview of at most 120 characters of a quoted message. */
export function quotePreviewText(text: string): string {
  let cut = text;
  const wasCut = text.length > QUOTE_CUT_UNITS;
  if (wasCut) {
    const end = isHighSurrogate(text.charCodeAt(QUOTE_CUT_UNITS - 1))
      ? QUOTE_CUT_UNITS - 1
      : QUOTE_CUT_UNITS;
    cut = text.slice(0, end);
  }
  let result = cut.replace(/\s+/g, ' ').trim();
  let parts = graphemes(result);
  // The cut may have split the last word's last character cluster: drop it.
  if (wasCut && result !== '' && !/\s$/.test(cut)) {
    parts = parts.slice(0, -1);
    result = parts.join('');
  }
  if (!wasCut && parts.length <= QUOTE_GRAPHEMES) return result;
  return `${parts.slice(0, QUOTE_GRAPHEMES).join('').trimEnd()}…`;
}

/** The document store's automatic id form. */
export function isDocumentId(text: string): boolean {
  return DOCUMENT_ID.test(text);
}

export interface QuotableMessage {
  readonly text: string;
  readonly textByLang?: Readonly<Record<string, string>> | null;
  readonly hiddenFor?: readonly string[] | null;
}

export function messageTextForLanguage(message: QuotableMessage, language: string): string {
  const translated = message.textByLang?.[language];
  return translated ? translated : message.text;
}

export function isHiddenFor(message: QuotableMessage, userId: string): boolean {
  return message.hiddenFor?.includes(userId) ?? false;
}
