/*
 * Shows a form that asks the auth bloc for a password reset mail and, after the bloc reports
 * success, a confirmation with a resend control. The bloc's current state drives the busy flag,
 * while a reaction to its states keeps the address, raises toasts and bumps a token. Each bump
 * makes the cooldown view ask the limiter for a new verdict. The view turns a refusal into a
 * deadline and ticks towards it once a second.
 */
import {useCallback, useEffect, useRef, useState} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {translate} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {useBlocState} from '../../../core/state/use-bloc-state';
import type {Clock, TimerHandle} from '../../../lib/clock';
import {useNavigator} from '../../../platform/ui/navigator-view';
import type {PasswordResetLimiter} from '../data/password-reset-limiter';
import {useAccountPageDeps} from './account-page-deps';
import {AuthFormValidators, authErrorText} from './auth-form-validators';
import {useAuthStateReaction} from './auth-state-reactions';
import {AuthForm, AuthSubmitButton, EmailField} from './account-page-parts';
import {formatResetWait, resetLimitText} from './reset-limit-text';
import './account-pages.css';
import {Icon} from '../../../platform/ui/icons';

const TICK_MS = 1_000;

interface CooldownProps {
  readonly limiter: PasswordResetLimiter;
  readonly clock: Clock;
  readonly isSending: boolean;
  readonly onResend: () => void;
  /** Bumped by the page after each reset answer, so the view evaluates again. */
  readonly refreshToken: number;
}

/** The countdown to the next allowed reset request, then the resend button. */
export function PasswordResetCooldownView({
  limiter,
  clock,
  isSending,
  onResend,
  refreshToken,
}: CooldownProps) {
  // The deadline in clock time, null when a request is allowed. Keeping a deadline instead of a
  // count of seconds means a late tick cannot make the countdown drift.
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  const [limitReached, setLimitReached] = useState(false);
  // The value itself is not read: setting a new time forces the render that works out the
  // remaining wait.
  const [, setNow] = useState(() => clock.now());
  const mounted = useMountedRef();
  const tick = useRef<TimerHandle | null>(null);
  // A copy of the deadline for the tick callback, which would otherwise see the state of the
  // render it was created in.
  const waitUntilRef = useRef<number | null>(null);

  const refresh = useCallback(async () => {
    const verdict = await limiter.currentVerdict();
    // The view may unmount during the await. Going on would arm a tick after the effect's cleanup
    // has already run.
    if (!mounted.current) return;
    // With the clock at 100,000 and a wait of 60,000 ms, the deadline is 160,000.
    const until = verdict.allowed ? null : clock.now() + verdict.waitMs;
    waitUntilRef.current = until;
    setLimitReached(verdict.limitReached);
    setWaitUntil(until);
    setNow(clock.now());
    // Drops the tick of an earlier refresh, so two refreshes that overlap end with one chain of
    // ticks, not two.
    clock.clearTimeout(tick.current);
    tick.current = null;
    if (!verdict.allowed) {
      const onTick = () => {
        const target = waitUntilRef.current;
        // Before the deadline each tick renders and arms the next one. At the deadline the limiter
        // is asked again, and a verdict that still refuses starts a new chain. For a 60 s wait,
        // the first tick shows 59 s left.
        if (target !== null && clock.now() < target) {
          setNow(clock.now());
          tick.current = clock.setTimeout(onTick, TICK_MS);
        } else {
          tick.current = null;
          void refresh();
        }
      };
      tick.current = clock.setTimeout(onTick, TICK_MS);
    }
  }, [limiter, clock, mounted]);

  useEffect(() => {
    void refresh();
    // Runs on unmount and before the effect runs again, so a pending tick does not outlive the
    // view or the token it was set under.
    return () => {
      clock.clearTimeout(tick.current);
    };
  }, [refresh, refreshToken, clock]);

  // Worked out from the clock on each render. The clamp turns a deadline that has just passed into
  // 0, which counts as open, instead of a negative wait.
  const remaining = waitUntil === null ? 0 : Math.max(0, waitUntil - clock.now());
  const blocked = remaining > 0;
  // The limit flag matters only while time remains, so a passed deadline brings the button back
  // even before the next verdict clears the flag.
  if (blocked && limitReached) {
    return (
      <p className="vg-auth-cooldown vg-auth-cooldown--limit" data-testid="reset-cooldown">
        {resetLimitText(true, remaining)}
      </p>
    );
  }
  return (
    <button
      type="button"
      className="vg-text-button vg-auth-cooldown"
      data-testid="reset-cooldown"
      disabled={blocked || isSending}
      onClick={onResend}
    >
      {blocked
        ? translate('resend_reset_link_in', {time: formatResetWait(remaining)})
        : translate('resend_reset_link')}
    </button>
  );
}

/** Asks for a password reset mail; after a success it shows the address and the cooldown. */
export function ForgotPasswordPage() {
  const deps = useAccountPageDeps();
  const {authBloc} = deps;
  const state = useBlocState(authBloc);
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sentTo, setSentTo] = useState<string | null>(null);
  // Mirrors sentTo, so the reaction below can tell a resend from a first success whichever render
  // its callback belongs to.
  const sentToRef = useRef<string | null>(null);
  const [refreshToken, setRefreshToken] = useState(0);

  useAuthStateReaction(authBloc, (next) => {
    switch (next.type) {
      case 'PasswordResetEmailSent': {
        // Must be read before the ref is overwritten. The first success swaps the form for the
        // sent view, which is answer enough; a later one changes nothing large on screen, so it
        // gets a toast.
        const again = sentToRef.current !== null;
        sentToRef.current = next.email;
        setSentTo(next.email);
        if (again) AppToast.show(translate('reset_link_sent_again'), {tone: 'success'});
        break;
      }
      case 'PasswordResetThrottled':
        AppToast.show(resetLimitText(next.limitReached, next.waitMs), {tone: 'error'});
        break;
      case 'AuthError':
        AppToast.show(authErrorText(next.message), {tone: 'error'});
        break;
      default:
        // States that are not an answer to a request, such as AuthLoading, leave before the token
        // is bumped.
        return;
    }
    // A refusal or an error refreshes the cooldown as a success does, so the countdown follows the
    // limiter's current record.
    setRefreshToken((n) => n + 1);
  });

  const loading = state.type === 'AuthLoading';
  const send = () => {
    // A null result also clears the message of an earlier failed try. The field's raw text is
    // validated, and the trimmed text is what gets sent.
    const found = AuthFormValidators.email(email);
    setError(found);
    if (found) return;
    void authBloc.add({type: 'PasswordResetRequested', email: email.trim()});
  };

  return (
    <main className="vg-auth-page" data-testid="forgot-password-page">
      <div className="vg-auth-top-bar">
        <button
          type="button"
          className="vg-text-button vg-auth-back"
          aria-label={translate('back')}
          data-testid="forgot-back"
          onClick={() => navigator.pop()}
        >
          <span className="vg-auth-back__arrow" aria-hidden="true">
            ←
          </span>
        </button>
      </div>
      <div className="vg-auth-column">
        {sentTo === null ? (
          <AuthForm busy={loading} onSubmit={send}>
            <h1 className="vg-auth-title">{translate('forgot_password')}</h1>
            <p className="vg-auth-subtitle">{translate('forgot_password_subtitle')}</p>
            <EmailField
              hintKey="enter_email_address"
              value={email}
              onChange={setEmail}
              error={error}
              testId="forgot-email"
            />
            <AuthSubmitButton label={translate('send')} busy={loading} testId="forgot-send" />
          </AuthForm>
        ) : (
          <div className="vg-auth-form" data-testid="forgot-sent">
            <div className="vg-auth-mail-icon" aria-hidden="true">
              <Icon name="mail" size={56} />
            </div>

            <h1 className="vg-auth-title">{translate('reset_link_sent_title')}</h1>
            <p className="vg-auth-sent-to">
              <strong>{sentTo}</strong>
            </p>
            <p className="vg-auth-subtitle">{translate('reset_link_sent_message')}</p>
            <PasswordResetCooldownView
              limiter={deps.limiter}
              clock={deps.clock}
              isSending={loading}
              refreshToken={refreshToken}
              onResend={() => void authBloc.add({type: 'PasswordResetRequested', email: sentTo})}
            />
            <button
              type="button"
              className="vg-filled-button vg-auth-primary"
              data-testid="forgot-back-to-sign-in"
              onClick={() => navigator.pop()}
            >
              {translate('back_to_sign_in')}
            </button>
          </div>
        )}
      </div>
    </main>
  );
}
ForgotPasswordPage.screenName = 'ForgotPasswordPage';
