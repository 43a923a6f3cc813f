/*
 * Formats a time for posts and comments by picking the formatter's pieces by type and joining them
 * with fixed dots and colons, so only digits, month names and day period follow the locale.
 */
import {dateAtTimeText} from '../../../../core/i18n/time-texts';
import {currentLanguage} from '../../../../core/i18n/translate';
import {canonicalLanguageCode} from '../../../../core/theme/text-styles';

function parts(time: Date, locale: string, month: 'long' | '2-digit') {
  const found: Record<string, string> = {};
  const format = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month,
    day: '2-digit',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });
  for (const part of format.formatToParts(time)) found[part.type] = part.value;
  return found;
}

/** The one time text of posts and comments: local time, no relative form. */
export function formatCommentTime(time: Date, language: string = currentLanguage()): string {
  if (canonicalLanguageCode(language) === 'ar') {
    // The calendar is forced because ar-SA may otherwise default to an Islamic one.
    const p = parts(time, 'ar-SA-u-ca-gregory', '2-digit');
    const text = dateAtTimeText(
      `${p['day']}.${p['month']}.${p['year']}`,
      `${p['hour']}:${p['minute']} ${p['dayPeriod']}`,
    );
    // The isolate marks keep this order inside right-to-left text.
    return `\u2066${text}\u2069`;
  }
  const p = parts(time, 'en-US', 'long');
  return dateAtTimeText(
    `${p['month']}.${p['day']}.${p['year']}`,
    `${p['hour']}:${p['minute']} ${p['dayPeriod']}`,
  );
}
