import {useCallback, useEffect, useRef, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';

export interface SnackBarSpec {
  readonly text: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly durationMs: number;
  readonly tone: 'error' | 'plain';
}

export const ERROR_SNACK_BAR_MS = 6_000;
/** How long a plain notice without an action of its own stays. */
export const NOTICE_SNACK_BAR_MS = 4_000;

/** A page's own snack bar: one at a time, gone after its duration or by its action. */
export function usePageSnackBar(clock: Clock = systemClock) {
  const [current, setCurrent] = useState<SnackBarSpec | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  const hide = useCallback(() => {
    clock.clearTimeout(timer.current);
    timer.current = null;
    setCurrent(null);
  }, [clock]);
  const show = useCallback(
    (shape: SnackBarSpec) => {
      clock.clearTimeout(timer.current);
      setCurrent(shape);
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        setCurrent(null);
      }, shape.durationMs);
    },
    [clock],
  );
  /** A snack bar whose only action, "dismiss", hides it. */
  const showDismissible = useCallback(
    (text: string, tone: SnackBarSpec['tone'], durationMs: number) =>
      show({text, actionLabel: translate('dismiss'), onAction: hide, durationMs, tone}),
    [show, hide],
  );
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);
  return {current, show, hide, showDismissible};
}

export function PageSnackBar({shape}: {shape: SnackBarSpec | null}) {
  if (!shape) return null;
  return (
    <div
      className={`vg-auth-snack-bar vg-auth-snack-bar--${shape.tone}`}
      role="alert"
      data-testid="auth-snack-bar"
    >
      <span className="vg-auth-snack-bar__text">{shape.text}</span>
      <button type="button" className="vg-text-button" onClick={shape.onAction}>
        {shape.actionLabel}
      </button>
    </div>
  );
}
