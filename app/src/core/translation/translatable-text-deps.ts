import {currentLanguage} from '../i18n/translate';
import {guestSession} from '../navigation/guest-session-port';
import type {TranslatableTextDeps} from './translatable-text-state';
import {translationService} from './translation-service';

// Until the accounts install their guard (with its sign-up prompt), a guest is simply refused.
let registeredCheck: () => Promise<boolean> = async () => !guestSession().isGuest;

/** The accounts' `ensureRegisteredOrPrompt`: true for a registered user, else the prompt. */
export function installRegisteredUserCheck(check: () => Promise<boolean>): void {
  registeredCheck = check;
}

export const appTranslatableTextDeps: TranslatableTextDeps = {
  service: translationService,
  appLanguage: currentLanguage,
  ensureRegistered: () => registeredCheck(),
};
