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
    const p = parts(time, 'ar-SA-u-ca-gregory', '2-digit');
    return `\u2066${p['day']}.${p['month']}.${p['year']} at ${p['hour']}:${p['minute']} ${p['dayPeriod']}\u2069`;
  }
  const p = parts(time, 'en-US', 'long');
  return `${p['month']}.${p['day']}.${p['year']} at ${p['hour']}:${p['minute']} ${p['dayPeriod']}`;
}
