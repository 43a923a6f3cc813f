import {translate} from '../../../core/i18n/translate';

/**
 * The label of a report's status: the translation of "report_status_<status>", else the status's
 * words with capitals ("under review" shows Under Review).
 */
export function reportStatusLabel(status: string): string {
  const s = status.trim().toLowerCase().replace(/\s/g, '_');
  const key = `report_status_${s}`;
  const label = translate(key);
  if (label !== key) return label;
  return s
    .split('_')
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/** A penalty text in the app language, else English, else Arabic, else "". */
export function localizedPenaltyText(
  texts: Readonly<Record<string, unknown>>,
  language: 'ar' | 'en',
): string {
  for (const code of [language, 'en', 'ar']) {
    const value = texts[code];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * A penalty's violation reason: the stored text is a preset's English label, so the tables hold
 * it under "moderation_preset_" and its words; any other text is shown as written.
 */
export function violationReasonText(reason: string): string {
  const words = reason
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
  if (words === '') return reason.trim();
  const key = `moderation_preset_${words}`;
  const text = translate(key);
  return text !== key ? text : reason.trim();
}

// The badge's words in English, and the key of each in the app's tables.
const TARGET_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  post: ['POST', 'penalty_target_post'],
  comment: ['COMMENT', 'penalty_target_comment'],
  message: ['MESSAGE', 'penalty_target_message'],
  chat: ['MESSAGE', 'penalty_target_message'],
  bio: ['BIO', 'penalty_target_bio'],
};
const CONTENT_LABEL: readonly [string, string] = ['CONTENT', 'penalty_target_content'];

function labelText([english, key]: readonly [string, string]): string {
  const text = translate(key);
  return text !== key ? text : english;
}

/** The badge text of a penalty's target type, in the app language for the known types. */
export function penaltyTargetLabel(targetType: string): string {
  const type = targetType.trim().toLowerCase();
  if (type === '') return labelText(CONTENT_LABEL);
  const known = TARGET_LABELS[type];
  return known ? labelText(known) : type.toUpperCase();
}

/** A day as "MMM dd, yyyy" (Jan 02, 2030), in English month names. */
export function appealDateText(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: '2-digit',
    year: 'numeric',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}, ${part('year')}`;
}

/** A day in the app's locale in the short month form (Jan 2, 2030); "-" without a time. */
export function centreDateText(date: Date | null, language: string): string {
  if (date === null) return '-';
  try {
    return new Intl.DateTimeFormat(language, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    }).format(date);
  } catch {
    return date.toDateString();
  }
}
