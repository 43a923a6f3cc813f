/*
 * Draws the overlay's current message above the app and redraws when the overlay notifies its
 * listeners. The message and settings are both read from that overlay, which also owns the timers,
 * so nothing is kept in state here. The message's kind picks the indicator, the box's class and
 * its role. Clicks are handed back to the overlay, which decides whether they dismiss anything.
 */
import {useSyncExternalStore, type CSSProperties, type ReactNode} from 'react';
import {
  loadingOverlay as defaultOverlay,
  type LoadingOverlay,
  type LoadingOverlayKind,
  type LoadingOverlaySettings,
} from './loading-overlay';
import './ui.css';
import {Icon, type IconName} from './icons';

const FADING_CIRCLE_DOTS = 12;

/**
 * Spreads the dots evenly and staggers one shared animation. Dot 3 sits at 3 * 30 = 90 degrees
 * with a delay of -0.9s; negative delays start each dot partway through its cycle, so none waits
 * for its turn.
 */
function FadingCircle({size}: {size: number}) {
  return (
    <span
      className="vg-fading-circle"
      style={{inlineSize: size, blockSize: size}}
      aria-hidden="true"
    >
      {Array.from({length: FADING_CIRCLE_DOTS}, (_, i) => (
        <span
          key={i}
          className="vg-fading-circle-dot"
          style={{
            transform: `rotate(${i * (360 / FADING_CIRCLE_DOTS)}deg)`,
            animationDelay: `${-1.2 + i * 0.1}s`,
          }}
        />
      ))}
    </span>
  );
}

const STATUS_GLYPHS: Partial<Record<LoadingOverlayKind, IconName>> = {
  info: 'info',
  success: 'check',
  error: 'close',
};

function Indicator({
  kind,
  settings,
  custom,
}: {
  kind: LoadingOverlayKind;
  settings: LoadingOverlaySettings;
  custom: ReactNode;
}) {
  const size = settings.indicatorSizePx;
  // A view supplied with the message wins over the configured indicator, and the ring is the
  // fallback.
  if (kind === 'loading') {
    if (custom) return <>{custom}</>;
    if (settings.indicator === 'fadingCircle') return <FadingCircle size={size} />;
    return (
      <span className="vg-ring" style={{inlineSize: size, blockSize: size}} aria-hidden="true" />
    );
  }
  // Kinds without an entry in the table draw nothing.
  const glyph = STATUS_GLYPHS[kind];
  if (!glyph) return null;
  return (
    <span className="vg-status-glyph" aria-hidden="true">
      <Icon name={glyph} size={size * 0.8} />
    </span>
  );
}

function boxClass(kind: LoadingOverlayKind, settings: LoadingOverlaySettings): string {
  let c = `vg-loading-box vg-loading-box--${settings.style}`;
  if (kind === 'toast') c += ' vg-loading-box--toast';
  if (settings.dismissOnTap) c += ' vg-loading-box--tappable';
  return c;
}

/** Wraps the app: draws the loading overlay's message and mask above `children`. */
export function LoadingOverlayHost({
  children,
  overlay = defaultOverlay,
}: {
  children?: ReactNode;
  overlay?: LoadingOverlay;
}) {
  const subscribe = (cb: () => void) => overlay.listen(cb);
  // React compares snapshots by identity. This works because the overlay replaces its message and
  // settings objects instead of changing them in place.
  const message = useSyncExternalStore(subscribe, () => overlay.current);
  const settings = useSyncExternalStore(subscribe, () => overlay.settings);
  // Decides which element handles clicks. When blocking, the layer does, and clicks on the box
  // bubble up to it; otherwise only the box can, and only if dismissOnTap is set. The two handlers
  // are never both present, so one click calls tap once.
  const passThrough = settings.userInteractions;
  const boxStyle: CSSProperties = {borderRadius: settings.radiusPx};
  return (
    <div className="vg-loading-host">
      {children}
      {message && (
        <div
          className={
            passThrough ? 'vg-loading-layer' : 'vg-loading-layer vg-loading-layer--blocking'
          }
          style={settings.maskColor ? {background: settings.maskColor} : undefined}
          data-testid="loading-overlay"
          data-kind={message.kind}
          onClick={passThrough ? undefined : () => overlay.tap()}
        >
          <div
            className={boxClass(message.kind, settings)}
            style={boxStyle}
            role={message.kind === 'loading' ? 'progressbar' : 'status'}
            aria-label={
              message.kind === 'loading'
                ? (message.text ?? settings.loadingLabel ?? undefined)
                : undefined
            }
            onClick={passThrough && settings.dismissOnTap ? () => overlay.tap() : undefined}
          >
            {message.kind !== 'toast' && (
              <Indicator kind={message.kind} settings={settings} custom={message.indicator} />
            )}
            {message.text && <span className="vg-loading-text">{message.text}</span>}
          </div>
        </div>
      )}
    </div>
  );
}
