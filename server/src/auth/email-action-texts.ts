/*
 * Holds the page texts in English and Arabic and decides which of the two a visitor gets. The
 * choice falls from the link's language to the browser's ranked preferences and ends at English,
 * so there is always a result to look the texts up with.
 */
import {MIN_PASSWORD_LENGTH} from '../../../protocol/src/auth';

export type PageLanguage = 'en' | 'ar';

export interface EmailActionTexts {
  readonly expiredTitle: string;
  readonly expiredHeading: string;
  readonly expiredBody: string;
  readonly resetTitle: string;
  /**
   * Stands directly before the account's email on the reset form.
   */
  readonly resetFor: string;
  readonly newPassword: string;
  readonly save: string;
  readonly weakPassword: string;
  readonly verifiedTitle: string;
  readonly verifiedHeading: string;
  readonly verifiedBody: string;
  readonly changedTitle: string;
  readonly changedBody: string;
}

/**
 * The `Record` type makes the compiler reject a language that lacks an entry or a text. The values
 * are plain text, which the pages escape when they insert them.
 */
const TEXTS: Readonly<Record<PageLanguage, EmailActionTexts>> = {
  en: {
    expiredTitle: 'Link expired',
    expiredHeading: 'This link has expired',
    expiredBody:
      'The link is no longer valid: it was already used, or it is too old. ' +
      'Ask for a new one from the app.',
    resetTitle: 'Reset your password',
    resetFor: 'for',
    newPassword: 'New password',
    save: 'Save',
    weakPassword: `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
    verifiedTitle: 'Email verified',
    verifiedHeading: 'Your email has been verified',
    verifiedBody: 'You can now go back to the app.',
    changedTitle: 'Password changed',
    changedBody: 'You can now sign in with your new password.',
  },
  ar: {
    expiredTitle: 'انتهت صلاحية الرابط',
    expiredHeading: 'انتهت صلاحية هذا الرابط',
    expiredBody:
      'لم يعد الرابط صالحاً: فقد استُخدم من قبل أو مضى عليه وقت طويل. ' +
      'اطلب رابطاً جديداً من التطبيق.',
    resetTitle: 'إعادة تعيين كلمة المرور',
    resetFor: 'للحساب',
    newPassword: 'كلمة المرور الجديدة',
    save: 'حفظ',
    weakPassword: `يجب ألا تقل كلمة المرور عن ${MIN_PASSWORD_LENGTH} أحرف.`,
    verifiedTitle: 'تم التحقق من البريد الإلكتروني',
    verifiedHeading: 'تم التحقق من بريدك الإلكتروني',
    verifiedBody: 'يمكنك الآن العودة إلى التطبيق.',
    changedTitle: 'تم تغيير كلمة المرور',
    changedBody: 'يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة.',
  },
};

function languageOf(tag: string): PageLanguage | null {
  // Keeps the part before the first "-" or "_", in lower case: " ar-SA" becomes "ar".
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return primary === 'ar' || primary === 'en' ? primary : null;
}

/** The link's own language wins; else the first supported one the browser asks for. */
export function pageLanguage(linkLanguage: unknown, acceptLanguage: unknown): PageLanguage {
  // Query values arrive untyped; a repeated parameter, for example, can be an array, and is then
  // passed over in favour of the header.
  if (typeof linkLanguage === 'string') {
    const chosen = languageOf(linkLanguage);
    if (chosen !== null) return chosen;
  }
  if (typeof acceptLanguage === 'string') {
    // For 'de, en;q=0.5, ar;q=0.7' the weights are 1, 0.5 and 0.7, giving the order de, ar, en;
    // German is unsupported, so Arabic is chosen.
    const ranked = acceptLanguage
      .split(',')
      .map((part, index) => {
        const [tag = '', ...params] = part.split(';');
        const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
        // A missing q counts as 1. An unreadable one becomes 0 below and is filtered out, just
        // like an explicit q=0, which marks a language as unwanted.
        const weight = q === undefined ? 1 : Number(q.slice(2));
        return {tag, weight: Number.isFinite(weight) ? weight : 0, index};
      })
      .filter((entry) => entry.weight > 0)
      .sort((a, b) => b.weight - a.weight || a.index - b.index);
    // Entries with equal weight keep their order in the header, because the sort falls back to the
    // index.
    for (const entry of ranked) {
      const chosen = languageOf(entry.tag);
      if (chosen !== null) return chosen;
    }
  }
  return 'en';
}

export function emailActionTexts(language: PageLanguage): EmailActionTexts {
  return TEXTS[language];
}
