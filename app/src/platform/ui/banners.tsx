/*
 * Shows banners on an overlay one at a time and settles each caller's promise when its banner is
 * gone. A request joins the waiting list and starts at once if nothing is showing; its timer or an
 * explicit dismissal then removes it and starts the next. Callers share one queue per overlay,
 * which keeps separate requests from overlapping.
 */
import type {CSSProperties, ReactNode} from 'react';
import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import {OverlayEntry, type Overlay} from './overlay';
import './ui.css';

export type BannerPosition = 'top' | 'bottom';

export const DEFAULT_BANNER_MS = 3000;

export interface BannerOptions {
  readonly content: ReactNode;
  readonly position?: BannerPosition;
  readonly durationMs?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

interface Pending {
  readonly options: BannerOptions;
  readonly done: () => void;
}

interface Showing extends Pending {
  readonly entry: OverlayEntry;
  readonly timer: TimerHandle;
}

/** Notification bars on an overlay, one at a time, in the order asked for. */
export class BannerQueue {
  private readonly waiting: Pending[] = [];
  private showing: Showing | null = null;

  constructor(
    private readonly overlay: Overlay,
    private readonly clock: Clock = systemClock,
  ) {}

  get current(): BannerOptions | null {
    return this.showing?.options ?? null;
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Queues a banner; answers once it has been shown and gone. */
  show(options: BannerOptions): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push({options, done: resolve});
      if (!this.showing) this.next();
    });
  }

  /**
   * Clears `showing` before anything else, so the slot is free when `next` fills it; with nothing
   * showing it does nothing.
   */
  dismissCurrent(): void {
    const s = this.showing;
    if (!s) return;
    this.showing = null;
    this.clock.clearTimeout(s.timer);
    s.entry.remove();
    s.done();
    this.next();
  }

  /** Drops the waiting banners and the one shown. */
  clear(): void {
    // The waiting list is emptied first, because `dismissCurrent` ends by calling `next`, which
    // would otherwise show another banner. Dropped banners' promises resolve too, so no caller is
    // left waiting.
    for (const p of this.waiting.splice(0)) p.done();
    this.dismissCurrent();
  }

  private next(): void {
    const p = this.waiting.shift();
    if (!p) return;
    const {options} = p;
    const position = options.position ?? 'bottom';
    const base = `vg-banner vg-banner--${position} vg-hit`;
    const entry = new OverlayEntry(
      () => (
        <div
          className={options.className ? `${base} ${options.className}` : base}
          style={options.style}
          role="status"
        >
          {options.content}
        </div>
      ),
      {testId: options.testId},
    );
    this.overlay.insert(entry);
    // Time counts from showing, not queuing: two 3000 ms banners requested together end after
    // about 3 and 6 seconds.
    const timer = this.clock.setTimeout(() => {
      if (this.showing?.entry === entry) this.dismissCurrent();
    }, options.durationMs ?? DEFAULT_BANNER_MS);
    this.showing = {...p, entry, timer};
  }
}

const queues = new WeakMap<Overlay, BannerQueue>();

/** The banner queue of an overlay (one per overlay). */
export function bannersOf(overlay: Overlay, clock?: Clock): BannerQueue {
  // The clock matters only on the call that creates the queue; later calls get the existing queue
  // with its first clock.
  let q = queues.get(overlay);
  if (!q) {
    q = new BannerQueue(overlay, clock);
    queues.set(overlay, q);
  }
  return q;
}

export function showBanner(overlay: Overlay, options: BannerOptions): Promise<void> {
  return bannersOf(overlay).show(options);
}
