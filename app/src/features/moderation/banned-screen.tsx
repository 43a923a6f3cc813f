/*
 * Shows a ban and reports back through two callbacks, with all of its state held in the component.
 * One effect drives the countdown: it reads the remaining time from the clock, ticks once a second
 * and calls `onExpired` when nothing is left. The appeal goes from the text field through `submit`
 * to `submitAppeal`, and a success is kept locally as "pending" until the `ban` prop brings a
 * status of its own. Work that finishes after an await or a timer checks `mounted` first, because
 * the screen may be gone by then.
 */
import {useEffect, useRef, useState} from 'react';
import {CloudFunctionsToken} from '../../core/di/service-tokens';
import {serviceLocator} from '../../core/di/service-locator';
import {isArabicLanguage, translate} from '../../core/i18n/translate';
import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import {useBackHandler} from '../../platform/ui/navigator-view';
import {BanKind, type AccountBan, type AppealStatus} from './domain/account-ban';
import {banReasonText, banTimeLeft, formatBanCountdown, formatBanEnd} from './domain/ban-display';
import {BanAppealError, submitBanAppeal} from './data/ban-appeal';
import './banned-screen.css';
import {Icon} from '../../platform/ui/icons';
import {useMountedRef} from '../../core/ui/use-mounted-ref';

/**
 * Counted on the trimmed text, so spaces at either end do not help to reach it.
 */
export const MIN_APPEAL_CHARS = 10;
/**
 * The field applies this to the raw text. Trimming can only shorten it, so what is sent is never
 * longer than what was typed.
 */
export const MAX_APPEAL_CHARS = 1000;
/**
 * Only the pause between two redraws. Late timers do not add up to a wrong countdown, since each
 * tick works out the rest from the clock again.
 */
const TICK_MS = 1000;
/** A ban already over when shown is asked about again after this wait, not at once. */
export const STALE_BAN_RECHECK_MS = 30_000;

export interface BannedScreenProps {
  readonly ban: AccountBan;
  /** The start gate signs out with the source "banned_screen". */
  readonly onSignOut: () => void;
  /** The start gate resolves the same user again (a new access check). */
  readonly onExpired: () => void;
  /**
   * A rejection with a `BanAppealError` chooses its own message; any other rejection shows the
   * general one.
   */
  readonly submitAppeal?: (text: string) => Promise<void>;
  /**
   * Pass a stable object: the countdown effect depends on it, so a new clock on each render would
   * restart the timer each time.
   */
  readonly clock?: Clock;
}

/**
 * The service is looked up when an appeal is sent, not when the screen renders, so a caller that
 * passes its own `submitAppeal` needs no registered functions.
 */
function defaultSubmit(text: string): Promise<void> {
  return submitBanAppeal(serviceLocator.get(CloudFunctionsToken), text);
}

/** What a banned user sees instead of the app: the ban, its countdown, the appeal, sign-out. */
export function BannedScreen({
  ban,
  onSignOut,
  onExpired,
  submitAppeal = defaultSubmit,
  clock = systemClock,
}: BannedScreenProps) {
  const [remaining, setRemaining] = useState(0);
  const [appealText, setAppealText] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Holds a translation key, not a text; it is translated while rendering.
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const [localAppealStatus, setLocalAppealStatus] = useState<AppealStatus | null>(null);
  const mounted = useMountedRef();
  // Allows one `onExpired` call for each run of the countdown effect.
  const expiryFired = useRef(false);
  const latestExpired = useRef(onExpired);
  // Runs after every render so that a timer started earlier still calls the newest callback. With
  // `onExpired` as a dependency of the countdown instead, an inline function from the parent would
  // restart it on every render.
  useEffect(() => {
    latestExpired.current = onExpired;
  });

  // The system back action does nothing here.
  useBackHandler(() => true);

  // Stays null for a ban that is not temporary, even if it carries an end, and so switches off
  // both the timer and the end card.
  const temporaryEnd = ban.kind === BanKind.temp ? ban.until : null;
  useEffect(() => {
    // A changed end starts a new countdown, which must be able to report its own expiry.
    expiryFired.current = false;
    if (temporaryEnd === null) return;
    let timer: TimerHandle | null = null;
    const fireExpiry = () => {
      if (expiryFired.current || !mounted.current) return;
      expiryFired.current = true;
      latestExpired.current();
    };
    // Set at once, because the state starts at 0 and the first tick comes a second later.
    const left = banTimeLeft(temporaryEnd, clock.now());
    setRemaining(left);
    if (left === 0) {
      // If the new access check led back to this screen with the same ended ban, calling at once
      // would repeat the check without a pause.
      timer = clock.setTimeout(fireExpiry, STALE_BAN_RECHECK_MS);
    } else {
      // Each tick plans the next one only while time is left, so the chain ends by itself at 0.
      // The end is noticed on a tick, up to about a second late.
      const tick = () => {
        const now = banTimeLeft(temporaryEnd, clock.now());
        setRemaining(now);
        if (now === 0) fireExpiry();
        else timer = clock.setTimeout(tick, TICK_MS);
      };
      timer = clock.setTimeout(tick, TICK_MS);
    }
    // Reads `timer` at cleanup time, so it stops the latest link of the chain and not just the
    // first.
    return () => clock.clearTimeout(timer);
  }, [temporaryEnd, ban.kind, clock, mounted]);

  // Once the server reports a status, it is shown instead of our own.
  useEffect(() => {
    // Without this reset, an old local "pending" would show again if the server's status later
    // went back to null.
    if (ban.appealStatus !== null) setLocalAppealStatus(null);
  }, [ban.appealStatus]);

  // The server's word wins: with "rejected" in the ban and "pending" held locally, "rejected" is
  // shown.
  const appealStatus = ban.appealStatus ?? localAppealStatus;
  const reason = banReasonText(ban, isArabicLanguage()).trim();
  const trimmed = appealText.trim();
  // For example, "  not me  " trims to 6 characters and leaves the button disabled, although 10
  // were typed.
  const canSubmit = trimmed.length >= MIN_APPEAL_CHARS && !submitting;

  const submit = async () => {
    if (trimmed.length < MIN_APPEAL_CHARS || submitting) return;
    setSubmitting(true);
    setErrorKey(null);
    try {
      await submitAppeal(trimmed);
      // On failure neither line runs, so the form stays open with the typed text for another try.
      if (mounted.current) {
        setLocalAppealStatus('pending');
        setFormOpen(false);
      }
    } catch (error) {
      if (mounted.current)
        setErrorKey(error instanceof BanAppealError ? error.key : 'ban_appeal_failed');
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // The order of the appeal branches matters: a pending or rejected status is shown even when the
  // ban is not appealable, and only then do the button and the form come into play. Cancel just
  // hides the form; the text lives in the screen's state and is there again on reopening.
  return (
    <div className="vg-banned-screen" data-testid="banned-screen">
      <div className="vg-banned-screen__icon" aria-hidden="true">
        <Icon name="block" size={56} />
      </div>

      <h1 className="vg-banned-screen__title">
        {translate(ban.kind === BanKind.temp ? 'ban_title_temp' : 'ban_title_permanent')}
      </h1>

      {reason !== '' && (
        <section className="vg-banned-screen__card">
          <div className="vg-banned-screen__label">{translate('ban_reason_label')}</div>
          <div data-testid="ban_reason">{reason}</div>
        </section>
      )}

      {temporaryEnd !== null && (
        <section className="vg-banned-screen__card">
          <div className="vg-banned-screen__label">{translate('ban_ends_at')}</div>
          <div dir="ltr">{formatBanEnd(temporaryEnd)}</div>
          <div className="vg-banned-screen__countdown" dir="ltr" data-testid="ban_countdown">
            {formatBanCountdown(remaining)}
          </div>
        </section>
      )}

      {appealStatus === 'pending' || appealStatus === 'rejected' ? (
        <p
          className={`vg-banned-screen__status vg-banned-screen__status--${appealStatus}`}
          data-testid={`ban_appeal_status_${appealStatus}`}
        >
          {translate(appealStatus === 'pending' ? 'ban_appeal_pending' : 'ban_appeal_rejected')}
        </p>
      ) : !ban.appealable ? null : !formOpen ? (
        <button
          type="button"
          className="vg-filled-button vg-banned-screen__wide"
          data-testid="ban_appeal_button"
          onClick={() => setFormOpen(true)}
        >
          {translate('ban_appeal_button')}
        </button>
      ) : (
        <section className="vg-banned-screen__card">
          <textarea
            className="vg-text-field-input vg-banned-screen__field"
            data-testid="ban_appeal_field"
            rows={4}
            maxLength={MAX_APPEAL_CHARS}
            placeholder={translate('ban_appeal_hint')}
            value={appealText}
            onChange={(e) => setAppealText(e.target.value)}
          />
          {errorKey !== null && (
            <div className="vg-banned-screen__error" role="alert">
              {translate(errorKey)}
            </div>
          )}
          <div className="vg-banned-screen__row">
            <button
              type="button"
              className="vg-outlined-button"
              disabled={submitting}
              onClick={() => setFormOpen(false)}
            >
              {translate('cancel')}
            </button>
            <button
              type="button"
              className="vg-filled-button"
              data-testid="ban_appeal_submit"
              disabled={!canSubmit}
              onClick={() => void submit()}
            >
              {submitting ? (
                <span className="vg-banned-screen__spinner" aria-label={translate('loading')} />
              ) : (
                translate('submit')
              )}
            </button>
          </div>
        </section>
      )}

      <button
        type="button"
        className="vg-outlined-button vg-banned-screen__wide"
        data-testid="ban_sign_out"
        onClick={onSignOut}
      >
        {translate('logout')}
      </button>
    </div>
  );
}
BannedScreen.screenName = 'BannedScreen';
