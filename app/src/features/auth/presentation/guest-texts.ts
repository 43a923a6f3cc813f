/*
 * Holds the guest views' wording in English and Arabic and picks one by the current language at
 * each call, so a text asked for after a language switch comes in the new language. Texts are
 * found by name or by failure reason, and both ways end in the same picker.
 */
import {currentLanguage} from '../../../core/i18n/translate';
import {GuestEntryFailure} from '../domain/guest-session';

type Texts = {readonly en: string; readonly ar: string};

/**
 * The const assertion keeps the keys literal, so text() accepts only names from this table, while
 * satisfies makes the compiler demand both languages in each entry.
 */
const TEXTS = {
  continueAsGuest: {en: 'Continue as guest', ar: 'المتابعة كزائر'},
  promptMessage: {
    en: 'Join the fun! Please sign up or log in to play and interact with other members.',
    ar: 'انضم إلى المرح! يرجى التسجيل أو تسجيل الدخول للعب والتفاعل مع الأعضاء الآخرين.',
  },
  signUp: {en: 'Sign up', ar: 'إنشاء حساب'},
  logIn: {en: 'Log in', ar: 'تسجيل الدخول'},
  notNow: {en: 'Not now', ar: 'ليس الآن'},
  banner: {
    en: 'Enjoying Vamor Games? Create your free account to play, chat, and join the fun!',
    ar: 'هل تستمتع بألعاب فامور؟ أنشئ حسابك المجاني للعب والدردشة والانضمام إلى المرح!',
  },
  guestModeOff: {
    en: 'Guest mode has just been turned off. Please sign up or log in to continue.',
    ar: 'تم إيقاف وضع الزائر. يرجى التسجيل أو تسجيل الدخول للمتابعة.',
  },
} as const satisfies Record<string, Texts>;

/**
 * The Record type makes a failure reason without a text a compile error.
 */
const FAILURE_TEXTS: Readonly<Record<GuestEntryFailure, Texts>> = {
  disabled: {
    en: 'Guest mode is not available right now. Please sign up or log in.',
    ar: 'وضع الزائر غير متاح حالياً. يرجى التسجيل أو تسجيل الدخول.',
  },
  rateLimited: {
    en: 'Too many people are looking around right now. Please try again in a minute.',
    ar: 'هناك الكثير من الزوار حالياً. يرجى المحاولة مرة أخرى بعد دقيقة.',
  },
  offline: {
    en: 'No internet connection. Please check your connection and try again.',
    ar: 'لا يوجد اتصال بالإنترنت. يرجى التحقق من اتصالك والمحاولة مرة أخرى.',
  },
  unavailable: {
    en: 'We could not start guest mode. Please try again in a moment.',
    ar: 'تعذر بدء وضع الزائر. يرجى المحاولة مرة أخرى بعد قليل.',
  },
};

function pick(texts: Texts): string {
  return currentLanguage() === 'ar' ? texts.ar : texts.en;
}

/** The guest views' built-in texts, Arabic under the "ar" locale, else English. */
export const GuestTexts = {
  text: (name: keyof typeof TEXTS) => pick(TEXTS[name]),
};

export function guestStartErrorMessage(failure: GuestEntryFailure): string {
  // A value outside the table at run time gets the "unavailable" text; without the fallback, pick
  // would read a language from undefined and throw.
  return pick(FAILURE_TEXTS[failure] ?? FAILURE_TEXTS[GuestEntryFailure.unavailable]);
}
