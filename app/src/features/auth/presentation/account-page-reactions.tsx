import {useRef, type MutableRefObject} from 'react';
import {translate} from '../../../core/i18n/translate';
import {MainScreenView} from '../../../core/main/main-views';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {AppToast} from '../../../core/ui/app-toast';
import {debugLog} from '../../../lib/debug-log';
import type {Navigator} from '../../../platform/ui/navigator';
import {useNavigator} from '../../../platform/ui/navigator-view';
import {ProfileFlowScreen} from '../../profile/profile-flow-screen';
import {leaveProfileSetupForMain} from '../../profile/profile-setup-exit';
import type {AuthState} from '../domain/auth-state';
import {useAccountPageDeps, type AuthBlocPort} from './account-page-deps';
import {useAuthStateReaction, useVerificationPolling} from './auth-state-reactions';
import {authErrorText} from './auth-form-validators';
import {ERROR_SNACK_BAR_MS, usePageSnackBar} from './page-snack-bar';

export const VERIFY_SNACK_BAR_MS = 4_000;

/** The snack bar text for an unverified address. */
export function verifyEmailText(email: string): string {
  return email !== ''
    ? translate('please_verify_link_sent', {email})
    : translate('please_verify_email_continue');
}

export function verificationSentText(email: string): string {
  return email !== ''
    ? translate('verification_link_sent_to', {email})
    : translate('verification_link_sent_check_email');
}

export interface AccountPageReactionContext {
  /** "LoginPage" or "SignupPage", for the log lines. */
  readonly pageName: string;
  readonly authBloc: AuthBlocPort;
  readonly navigator: Navigator;
  readonly snackBar: ReturnType<typeof usePageSnackBar>;
  readonly mounted: MutableRefObject<boolean>;
  /** Set once the page has left for the set-up or the main screen. */
  readonly navigated: MutableRefObject<boolean>;
}

/**
 * The reactions the login and sign-up pages share: the verification snack bar and toast, and
 * leaving for the profile set-up or the main screen. Answers whether it handled the state.
 */
export function reactAsAccountPage(next: AuthState, context: AccountPageReactionContext): boolean {
  const {pageName, authBloc, navigator, snackBar, mounted, navigated} = context;
  switch (next.type) {
    case 'EmailNotVerified':
      snackBar.hide();
      // A refused mail is told as a send's failure is, never as a link that went out.
      if (next.sendFailure !== undefined) {
        snackBar.showDismissible(authErrorText(next.sendFailure), 'error', ERROR_SNACK_BAR_MS);
        return true;
      }
      snackBar.show({
        text: verifyEmailText(next.email),
        actionLabel: translate('resend_code'),
        onAction: () => {
          if (mounted.current) void authBloc.add({type: 'VerificationEmailResendRequested'});
        },
        durationMs: VERIFY_SNACK_BAR_MS,
        tone: 'plain',
      });
      return true;
    case 'VerificationEmailSent':
      AppToast.show(verificationSentText(next.email), {tone: 'success'});
      return true;
    case 'ProfileSetupRequired':
      if (navigated.current) return true;
      navigated.current = true;
      debugLog(`🔄 ${pageName}: Profile incomplete, navigating to ProfileFlowCoordinator`);
      void navigator.pushReplacement({
        screen: (
          <ProfileFlowScreen
            userId={next.user.id}
            onComplete={() => {
              void authBloc.add({type: 'AuthUserSignedIn', user: next.user});
              leaveProfileSetupForMain(navigator);
            }}
          />
        ),
      });
      return true;
    case 'Authenticated':
      if (navigated.current) return true;
      navigated.current = true;
      debugLog(`🔄 ${pageName}: Profile complete, navigating to MainScreen`);
      void navigator.pushReplacement({screen: <MainScreenView />});
      return true;
    default:
      return false;
  }
}

/**
 * What the login and sign-up pages share around their form: the auth state, the snack bar, the
 * verification polling, and for each new state the page's own reaction (`own` answers whether it
 * handled it), then the shared ones above.
 */
export function useAccountPage(
  pageName: string,
  own: (
    next: AuthState,
    page: Omit<AccountPageReactionContext, 'pageName' | 'navigated'>,
  ) => boolean,
) {
  const deps = useAccountPageDeps();
  const {authBloc} = deps;
  const state = useBlocState(authBloc);
  const navigator = useNavigator();
  const snackBar = usePageSnackBar(deps.clock);
  const navigated = useRef(false);
  const polling = useVerificationPolling(authBloc, () => snackBar.hide(), deps.clock);
  const {mounted} = polling;
  useAuthStateReaction(authBloc, (next) => {
    polling.follow(next);
    const page = {authBloc, navigator, snackBar, mounted};
    if (own(next, page)) return;
    reactAsAccountPage(next, {...page, pageName, navigated});
  });
  return {deps, authBloc, state, navigator, snackBar};
}
