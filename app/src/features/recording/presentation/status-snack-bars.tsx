/*
 * Queues short status messages for a screen and draws the current one. Callers build a bar and
 * pass it to a host, which shows one at a time and moves on when its timer ends or the user closes
 * it. Each move tells the listeners, and the view reads the current bar again through React's
 * external store hook.
 */
import {useSyncExternalStore} from 'react';
import {translate} from '../../../core/i18n/translate';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import './status-snack-bars.css';
import {Icon} from '../../../platform/ui/icons';

export const STATUS_SNACK_BAR_MS = 4000;

export interface StatusSnackBar {
  readonly message: string;
  readonly tone: 'success' | 'error';
  readonly durationMs: number;
  readonly closable: boolean;
}

/** A job's status: green or red, with a close button, 4 s unless told. */
export function buildStatusSnackBarTimed(
  message: string,
  success: boolean,
  durationMs = STATUS_SNACK_BAR_MS,
): StatusSnackBar {
  return {message, tone: success ? 'success' : 'error', durationMs, closable: true};
}

/** A plain status: green or red, 4 s, no close button. */
export function buildStatusSnackBar(message: string, success: boolean): StatusSnackBar {
  return {
    message,
    tone: success ? 'success' : 'error',
    durationMs: STATUS_SNACK_BAR_MS,
    closable: false,
  };
}

/** Where a screen's snack bars go. */
export interface SnackBarSink {
  show(bar: StatusSnackBar): void;
}

/** A screen's snack bars, shown one after another, each for its own time. */
export class SnackBarHost implements SnackBarSink {
  /**
   * Bars still waiting, oldest first. The shown bar has already been taken out.
   */
  private queue: StatusSnackBar[] = [];
  private shown: StatusSnackBar | null = null;
  private timer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get current(): StatusSnackBar | null {
    // Gives the same object until the host moves on, which the store hook needs in order to see
    // that nothing has changed.
    return this.shown;
  }

  show(bar: StatusSnackBar): void {
    this.queue.push(bar);
    // Starts the queue only when nothing is shown. Two 4 s bars added together appear from 0 to 4
    // s and from 4 to 8 s.
    if (!this.shown) this.next();
  }

  /** Takes the shown bar away at once; the next waiting one follows. */
  dismissCurrent(): void {
    // Without this, the old timer would still fire and cut the following bar short.
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.next();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    // The returned function removes the listener; adding the same function twice keeps one entry.
    return () => this.listeners.delete(listener);
  }

  private next(): void {
    // An empty queue gives null and starts no timer, but the listeners are still told, so the last
    // bar disappears.
    this.shown = this.queue.shift() ?? null;
    if (this.shown) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.next();
      }, this.shown.durationMs);
    }
    // Runs after the new bar is in place, and over a copy, so a listener may unsubscribe during
    // the round without disturbing it.
    for (const l of [...this.listeners]) l();
  }
}

export function SnackBarHostView({host}: {host: SnackBarHost}) {
  const bar = useSyncExternalStore(
    (onChange) => host.listen(onChange),
    () => host.current,
  );
  // With nothing to show, the frame isn't rendered either.
  if (!bar) return null;
  return (
    <div className="vg-status-snack-bar-frame">
      <div
        className={`vg-status-snack-bar vg-hit vg-status-snack-bar--${bar.tone}`}
        role="status"
        data-testid="status-snack-bar"
        data-tone={bar.tone}
      >
        <span className="vg-status-snack-bar__text">{bar.message}</span>
        {bar.closable && (
          <button
            type="button"
            className="vg-status-snack-bar__close"
            aria-label={translate('close')}
            onClick={() => host.dismissCurrent()}
          >
            <Icon name="close" size={16} />
          </button>
        )}
      </div>
    </div>
  );
}
