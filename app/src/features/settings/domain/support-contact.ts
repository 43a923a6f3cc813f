import type {AppConfig} from './app-config';

/** The built-in support contact, shown while no config is known (settings of the build). */
export const BUILT_IN_SUPPORT_EMAIL = 'support@vamorgames.com';
export const BUILT_IN_SUPPORT_WEBSITE = 'https://vamorgames.com';

export interface SupportContact {
  readonly email: string;
  readonly website: string;
}

/** The config's contact where it names one (an empty text included), else the built-in one. */
export function supportContactOf(config: AppConfig | null): SupportContact {
  return {
    email: config?.contactEmail ?? BUILT_IN_SUPPORT_EMAIL,
    website: config?.contactWebsite ?? BUILT_IN_SUPPORT_WEBSITE,
  };
}

export const SUPPORT_EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export type SupportField = 'name' | 'phone' | 'email' | 'message';

/** Each field's rule on the text as typed: the message key of the first rule it fails, or none. */
export function supportFieldError(field: SupportField, text: string): string | null {
  switch (field) {
    case 'name':
      return text === '' ? 'please_enter_name' : null;
    case 'phone':
      return text === '' ? 'please_enter_phone' : null;
    case 'email':
      if (text === '') return 'please_enter_email';
      return SUPPORT_EMAIL_PATTERN.test(text) ? null : 'please_enter_valid_email';
    case 'message':
      return text === '' ? 'please_enter_feedback' : null;
  }
}
