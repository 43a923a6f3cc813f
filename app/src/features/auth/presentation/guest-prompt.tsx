import {useLayoutEffect, useRef, type ReactNode} from 'react';
import {firstValueFrom, filter, timeout} from 'rxjs';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../core/ui/app-toast';
import {debugLog} from '../../../lib/debug-log';
import {AlertDialogView, showDialog} from '../../../platform/ui/dialogs';
import {isFirstRoute, type Navigator, type RouteSpec} from '../../../platform/ui/navigator';
import {useNavigator} from '../../../platform/ui/navigator-view';
import type {SessionManager} from '../data/session-manager';
import type {AuthBloc} from './auth-bloc';
import {GuestTexts} from './guest-texts';
import {Icon} from '../../../platform/ui/icons';

export const SIGN_UP_WAIT_MS = 8_000;

export type PromptChoice = 'notNow' | 'logIn' | 'signUp';

/** Where a guest prompt is opened from: the account state holder above it and the navigator. */
export interface GuestPromptContext {
  readonly authBloc: AuthBloc | null;
  readonly navigator: Navigator | null;
}

let signUpPage: (() => RouteSpec) | null = null;

/** The sign-up page's route, which the sign-up flow hands over when it is built. */
export function setGuestSignUpPage(factory: (() => RouteSpec) | null): void {
  signUpPage = factory;
}

let promptOpen = false;

/** The soft guard for screens: true for a registered session, else opens the prompt once. */
export function ensureRegisteredOrPrompt(
  context: GuestPromptContext,
  manager: SessionManager,
): boolean {
  if (!manager.isGuest) return true;
  void openGuestPrompt(context);
  return false;
}

/** One prompt at a time for the whole app. */
export async function openGuestPrompt(context: GuestPromptContext): Promise<void> {
  if (promptOpen) return;
  promptOpen = true;
  try {
    const navigator = context.navigator ?? rootNavigatorKey.current;
    if (!navigator) return;
    const choice = await showDialog<PromptChoice>(navigator, {
      name: 'guest_sign_up_prompt',
      build: () => <GuestSignUpPrompt />,
    });
    if (choice === undefined || choice === 'notNow' || !context.authBloc) return;
    await leaveGuestSession(context.authBloc, rootNavigatorKey.current, choice === 'signUp');
  } finally {
    promptOpen = false;
  }
}

/**
 * Signs the guest out and returns to the first route; for sign-up, the sign-up page then takes
 * the place of the start gate, as the sign-in page's own link does: left under it, the gate and
 * its sign-in page would open a second profile set-up or main screen once the account is in.
 */
export async function leaveGuestSession(
  authBloc: AuthBloc,
  navigator: Navigator | null,
  signUp: boolean,
): Promise<void> {
  void authBloc.add({type: 'SignOutRequested', source: signUp ? 'guest_sign_up' : 'guest_log_in'});
  if (!navigator) return;
  navigator.popUntil(isFirstRoute);
  if (!signUp) return;
  try {
    await firstValueFrom(
      authBloc.states.pipe(
        filter((s) => s.type === 'Unauthenticated'),
        timeout(SIGN_UP_WAIT_MS),
      ),
    );
  } catch {
    return;
  }
  if (rootNavigatorKey.current !== navigator || !signUpPage) return;
  void navigator.pushAndRemoveUntil(
    {...signUpPage(), transition: {enterMs: 0, exitMs: 0}},
    () => false,
  );
}

/** When guest mode was switched off while a guest is in the app: tell, then sign the guest out. */
export async function checkGuestModeStillOn(
  manager: SessionManager,
  authBloc: () => AuthBloc | null,
): Promise<void> {
  try {
    if (await manager.isGuestModeEnabled()) return;
    const navigator = rootNavigatorKey.current;
    if (!navigator || !manager.isGuest) return;
    AppToast.show(GuestTexts.text('guestModeOff'), {tone: 'info'});
    const bloc = authBloc();
    if (!bloc) return;
    await leaveGuestSession(bloc, navigator, false);
  } catch (error) {
    debugLog(`GuestSession: guest-mode check failed: ${String(error)}`);
  }
}

const MIN_LABEL_PX = 8;

/** Keeps a button's label on one line, its type scaled down when the label is wider than it. */
function FittedLabel({children}: {children: ReactNode}) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const label = box.current;
    const run = text.current;
    if (!label || !run) return;
    // Fractional widths: a whole-pixel measure misses the fraction that already ellipsizes.
    const overflow = () => run.getBoundingClientRect().width / label.getBoundingClientRect().width;
    const fit = () => {
      label.style.fontSize = '';
      const ratio = overflow();
      if (!(ratio > 1)) return;
      // Text width is not quite proportional to the type size: step down until it fits.
      let size = Math.floor((parseFloat(getComputedStyle(label).fontSize) / ratio) * 2) / 2;
      label.style.fontSize = `${size}px`;
      while (overflow() > 1 && size > MIN_LABEL_PX) {
        size -= 0.5;
        label.style.fontSize = `${size}px`;
      }
    };
    fit();
    // The button's width settles with the dialog, and the text's with its font.
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    resize?.observe(label);
    return () => {
      live = false;
      resize?.disconnect();
    };
  });
  return (
    <span ref={box} className="vg-guest-prompt__label">
      <span ref={text}>{children}</span>
    </span>
  );
}

function PromptButton({
  testId,
  kind,
  children,
  onClick,
}: {
  testId: string;
  kind: 'filled' | 'outlined' | 'text';
  children: ReactNode;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`vg-${kind}-button vg-guest-prompt__button`}
      data-testid={testId}
      onClick={onClick}
    >
      <FittedLabel>{children}</FittedLabel>
    </button>
  );
}

/** The sign-up invitation: "Sign up", "Log in" and "Not now". */
export function GuestSignUpPrompt() {
  const navigator = useNavigator();
  const close = (choice: PromptChoice) => navigator.pop(choice);
  return (
    <AlertDialogView className="vg-guest-prompt" testId="guest_sign_up_prompt">
      <div className="vg-guest-prompt__icon" aria-hidden="true">
        <Icon name="celebration" size={40} color="#FFC107" />
      </div>

      <p className="vg-guest-prompt__message">{GuestTexts.text('promptMessage')}</p>
      <div className="vg-guest-prompt__row">
        <PromptButton testId="guest_prompt_sign_up" kind="filled" onClick={() => close('signUp')}>
          {GuestTexts.text('signUp')}
        </PromptButton>
        <PromptButton testId="guest_prompt_log_in" kind="outlined" onClick={() => close('logIn')}>
          {GuestTexts.text('logIn')}
        </PromptButton>
      </div>
      <PromptButton testId="guest_prompt_not_now" kind="text" onClick={() => close('notNow')}>
        {GuestTexts.text('notNow')}
      </PromptButton>
    </AlertDialogView>
  );
}
