/*
 * Shows one alert as a card that slides in, stays for a fixed time and slides out before its owner
 * is told to remove it. Mounting starts two timers: one reveals the card, the other dismisses it.
 * The open target, the close button, the action buttons and the second timer all end in the same
 * dismiss function, which lets only the first call through. The owner hears onDismiss after the
 * slide-out, while onOpen and onAction run at once on the click.
 */
import {useEffect, useRef, useState, type ReactNode} from 'react';
import {currentLanguage} from '../../../core/i18n/translate';
import {translate} from '../../../core/i18n/translate';
import {cssColorOfArgb} from '../../../core/theme/css-color';
import {systemClock, type Clock} from '../../../lib/clock';
import {Icon, type IconName} from '../../../platform/ui/icons';
import {alertPlainTitle, alertSubtitle} from '../domain/alert-texts';
import {hasActiveActions, type AppAlert} from '../domain/app-alert';
import './alert-banner-card.css';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

/**
 * Counted from mounting, so it includes the slide-in; onDismiss follows one slide later, at 10,300
 * ms.
 */
export const BANNER_VISIBLE_MS = 10_000;
/**
 * Sets both the CSS transition and the wait before onDismiss; with a shorter wait the card could
 * be removed in mid-slide.
 */
export const BANNER_SLIDE_MS = 300;
const APP_GREEN = 0xff8ca73e;

const BANNER_ICONS: Readonly<Record<string, IconName>> = {
  sports_esports: 'gamepad',
  person_add: 'personAdd',
  emoji_events: 'trophy',
  notifications: 'notifications',
  chat_bubble: 'chat',
  favorite: 'favorite',
  gavel: 'gavel',
  poll: 'document',
};

/** The banner's icon for an alert's icon name; anything else (including "info") is the bell. */
function OpenTarget({onOpen, children}: {onOpen?: () => void; children: ReactNode}) {
  // Without a handler the content is a plain span, so no focusable button appears that does
  // nothing.
  if (!onOpen) return <span className="vg-alert-banner__open">{children}</span>;
  return (
    <button
      type="button"
      className="vg-alert-banner__open"
      data-testid="in_app_banner_open"
      onClick={onOpen}
    >
      {children}
    </button>
  );
}

export function bannerIconFor(iconName: string | null): IconName {
  return (iconName !== null ? BANNER_ICONS[iconName] : undefined) ?? 'notifications';
}

/**
 * Lower-case words that double as translation keys.
 */
const LABELLED = new Set(['accept', 'decline', 'view', 'ignore']);

/** A translated label for the four known actions; any other text as it is written. */
export function bannerActionLabel(action: string): string {
  const lower = action.toLowerCase();
  return LABELLED.has(lower) ? translate(lower) : action;
}

export interface AlertBannerCardProps {
  readonly alert: AppAlert;
  readonly onDismiss: () => void;
  readonly onAction: (action: string) => void;
  readonly onOpen?: (() => void) | null;
  readonly clock?: Clock;
}

/** The card of one new alert: slides in, offers its actions and leaves after 10 seconds. */
export function AlertBannerCard({
  alert,
  onDismiss,
  onAction,
  onOpen = null,
  clock = systemClock,
}: AlertBannerCardProps) {
  const [shown, setShown] = useState(false);
  // A ref rather than state, because a second click before the next render must already see it.
  const dismissing = useRef(false);
  const alive = useMountedRef();
  // Holds the newest callback, so a parent that passes a new function during the slide-out gets
  // that one called.
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  const dismiss = () => {
    if (dismissing.current) return;
    dismissing.current = true;
    setShown(false);
    clock.setTimeout(() => dismissRef.current(), BANNER_SLIDE_MS);
  };
  // The effect below runs once per clock and would otherwise keep the dismiss function of the
  // first render.
  const dismissOnce = useRef(dismiss);
  dismissOnce.current = dismiss;

  useEffect(() => {
    // The first render lacks the shown class; adding it one timer turn later gives the CSS
    // transition a start to move from.
    const frame = clock.setTimeout(() => setShown(true), 0);
    const timer = clock.setTimeout(() => {
      if (alive.current) dismissOnce.current();
    }, BANNER_VISIBLE_MS);
    // Stops both timers on unmounting, and before they are restarted for another clock.
    return () => {
      clock.clearTimeout(frame);
      clock.clearTimeout(timer);
    };
  }, [clock, alive]);

  const rtl = currentLanguage() === 'ar';
  const now = clock.now();
  // Expiry is judged at render time, against the same clock that runs the timers.
  const actions = hasActiveActions(alert, now);
  return (
    <div
      className={`vg-alert-banner vg-hit${shown ? ' vg-alert-banner--shown' : ''}`}
      dir={rtl ? 'rtl' : 'ltr'}
      data-testid="in_app_banner"
      style={{transitionDuration: `${BANNER_SLIDE_MS}ms`}}
    >
      <div className="vg-alert-banner__body" data-testid="in_app_banner_body">
        {/* The open target and the close button sit side by side: one control each. */}
        <OpenTarget
          onOpen={
            onOpen
              ? () => {
                  onOpen();
                  dismiss();
                }
              : undefined
          }
        >
          <span
            className="vg-alert-banner__icon"
            style={{background: cssColorOfArgb(alert.iconColor ?? APP_GREEN)}}
          >
            <Icon name={bannerIconFor(alert.icon)} size={26} color="#fff" />
          </span>
          <span className="vg-alert-banner__texts">
            <span className="vg-alert-banner__title">{alertPlainTitle(alert)}</span>
            <span className="vg-alert-banner__subtitle">{alertSubtitle(alert)}</span>
          </span>
        </OpenTarget>
        <button
          type="button"
          className="vg-alert-banner__close"
          aria-label={translate('close')}
          data-testid="in_app_banner_close"
          onClick={(event) => {
            // Keeps the click from also reaching handlers on enclosing elements.
            event.stopPropagation();
            dismiss();
          }}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      {actions && (alert.primaryAction || alert.secondaryAction) ? (
        <div className="vg-alert-banner__actions">
          {alert.secondaryAction ? (
            <button
              type="button"
              className="vg-alert-banner__secondary"
              data-testid="in_app_banner_secondary"
              onClick={() => {
                // The owner gets the stored action text, not the translated label shown on the
                // button.
                onAction(alert.secondaryAction ?? '');
                dismiss();
              }}
            >
              {bannerActionLabel(alert.secondaryAction)}
            </button>
          ) : null}
          {alert.primaryAction ? (
            <button
              type="button"
              className="vg-alert-banner__primary"
              data-testid="in_app_banner_primary"
              onClick={() => {
                onAction(alert.primaryAction ?? '');
                dismiss();
              }}
            >
              {bannerActionLabel(alert.primaryAction)}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
