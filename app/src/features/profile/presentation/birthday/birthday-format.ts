import {currentLanguage} from '../../../../core/i18n/translate';

export interface DateFormatter {
  format(date: Date): string;
}

/** The date patterns the birthday texts use, as Intl options. */
const PATTERNS: Readonly<Record<string, Intl.DateTimeFormatOptions>> = {
  'd MMMM y': {day: 'numeric', month: 'long', year: 'numeric'},
  MMMM: {month: 'long'},
};

type FormatterFactory = (pattern: string, locale: string | undefined) => DateFormatter;

const intlFactory: FormatterFactory = (pattern, locale) => {
  const options = PATTERNS[pattern] ?? PATTERNS['d MMMM y'];
  const format = new Intl.DateTimeFormat(locale, options);
  if (pattern !== 'd MMMM y') return {format: (date) => format.format(date)};
  // Intl picks its own order per locale; the pattern fixes day, month, year.
  return {
    format: (date) => {
      const parts = format.formatToParts(date);
      const part = (type: Intl.DateTimeFormatPartTypes) =>
        parts.find((p) => p.type === type)?.value ?? '';
      return `${part('day')} ${part('month')} ${part('year')}`;
    },
  };
};

let factory: FormatterFactory = intlFactory;
const cache = new Map<string, DateFormatter>();

/** The formatter for a pattern and language, created once per pair and kept for the process. */
export function cachedDateFormat(pattern: string, language: string): DateFormatter {
  const trimmed = language.trim();
  const key = `${pattern}|${trimmed}`;
  const cached = cache.get(key);
  if (cached) return cached;
  let created: DateFormatter;
  if (trimmed === '') {
    created = factory(pattern, undefined);
  } else {
    try {
      created = factory(pattern, trimmed);
    } catch {
      created = factory(pattern, undefined);
    }
  }
  cache.set(key, created);
  return created;
}

/** The app language's code, or "" when none can be read yet. */
export function currentLanguageCode(): string {
  try {
    const language = currentLanguage();
    if (!language) return '';
    return new Intl.Locale(language).language;
  } catch {
    return '';
  }
}

export function formatBirthday(date: Date): string {
  return cachedDateFormat('d MMMM y', currentLanguageCode()).format(date);
}

/** A whole number in the app language's digits, never with a grouping mark. */
export function formatWheelNumber(value: number): string {
  const language = currentLanguageCode();
  let text: string;
  try {
    text = new Intl.NumberFormat(language || undefined).format(value);
  } catch {
    text = String(value);
  }
  return text.replace(/[,٬]/g, '');
}

/** The full month name (1 to 12) in the app language. */
export function formatWheelMonth(month: number): string {
  return cachedDateFormat('MMMM', currentLanguageCode()).format(new Date(2001, month - 1, 1));
}

/** Test hook: swaps how formatters are created and empties the cache. */
export function setDateFormatterFactoryForTest(next: FormatterFactory | null): void {
  factory = next ?? intlFactory;
  cache.clear();
}
