/*
 * Shows alert banners one at a time over the navigator's overlay. showAlert filters an incoming
 * alert and queues it; processQueue hands the oldest one to insert when nothing is showing, the
 * app is in the foreground and an overlay exists; dismiss takes the card away and schedules the
 * next pass. The `showing` flag keeps a second card from being inserted, so it has to change
 * together with `entry`. initialize supplies the navigator key and the callbacks, and alerts
 * queued before it wait for an overlay.
 */
import {systemClock, type Clock} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';
import type {NavigatorKey} from '../../platform/ui/navigator';
import {OverlayEntry} from '../../platform/ui/overlay';
import {alertFollowerId, isAlertExpired, type AppAlert} from './domain/app-alert';
import {AlertBannerCard} from './presentation/alert-banner-card';

export const NEXT_BANNER_DELAY_MS = 300;
export const BANNER_MAX_AGE_HOURS = 3;
const HOUR_MS = 3_600_000;

export interface BannerOverlayCallbacks {
  readonly onAction: (alert: AppAlert, action: string) => void;
  readonly onShown: (alert: AppAlert) => void;
  readonly onOpen: ((alert: AppAlert) => void) | null;
}

export interface BannerOverlayDeps {
  readonly clock?: Clock;
  readonly isForeground: () => boolean;
  readonly afterNextFrame: (action: () => void) => void;
}

/** The queue of alert banners and the one card on screen, over the app navigator's overlay. */
export class BannerOverlayManager {
  private entry: OverlayEntry | null = null;
  private key: NavigatorKey | null = null;
  private readonly queue: AppAlert[] = [];
  private showing = false;
  private retryScheduled = false;
  private callbacks: BannerOverlayCallbacks | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: BannerOverlayDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  get isShowing(): boolean {
    return this.showing;
  }

  /**
   * Hands out the live array, so a reader sees later pushes and shifts.
   */
  get queued(): readonly AppAlert[] {
    return this.queue;
  }

  initialize(key: NavigatorKey, callbacks: BannerOverlayCallbacks): void {
    this.key = key;
    this.callbacks = callbacks;
    debugLog('[BannerFlow] overlay manager initialized');
    this.processQueue();
  }

  /** The banner body is tappable for a friend alert that names its follower. */
  canOpen(alert: AppAlert): boolean {
    return alert.type === 'friend' && alertFollowerId(alert) !== null;
  }

  showAlert(alert: AppAlert): void {
    if (alert.type !== 'gameInvite' && alert.type !== 'friend') return;
    const prefix = `[BannerFlow] showAlert id=${alert.id}`;
    const now = this.clock.now();
    if (alert.read) {
      debugLog(`${prefix}: alert is read — skip`);
      return;
    }
    if (isAlertExpired(alert, now)) {
      debugLog(`${prefix}: expired — skip`);
      return;
    }
    // Whole hours, rounded toward zero: an alert 2 h 59 min old gives 2 and is queued, one exactly
    // 3 h old gives 3 and is skipped. A createdAt in the future gives zero or less and passes.
    const hours = Math.trunc((now - alert.createdAt.getTime()) / HOUR_MS);
    if (hours >= BANNER_MAX_AGE_HOURS) {
      debugLog(`${prefix}: too old (${hours}h) — skip`);
      return;
    }
    if (this.queue.some((queued) => queued.id === alert.id)) debugLog(`${prefix}: already queued`);
    else {
      debugLog(`${prefix}: queued`);
      this.queue.push(alert);
    }
    this.processQueue();
  }

  processQueue(): void {
    if (this.showing || this.queue.length === 0) return;
    // No retry is scheduled here: the held queue moves again at the next processQueue call, for
    // instance the one at the end of showAlert.
    if (!this.deps.isForeground()) {
      debugLog('[BannerFlow] queue held: app not foreground');
      return;
    }
    const overlay = this.key?.overlay ?? null;
    if (overlay) {
      const alert = this.queue.shift();
      if (alert) this.insert(alert, overlay);
      return;
    }
    // Without this flag each call made while no overlay exists would add its own frame callback.
    // The callback clears it before trying the queue again, so that pass can schedule another
    // retry.
    if (this.retryScheduled) return;
    this.retryScheduled = true;
    debugLog('[BannerFlow] queue held: navigator not mounted — retry');
    this.deps.afterNextFrame(() => {
      this.retryScheduled = false;
      this.processQueue();
    });
  }

  dismiss(): void {
    this.entry?.remove();
    this.entry = null;
    this.showing = false;
    // The next waiting alert is pulled 300 ms later; with an empty queue that pass returns at
    // once.
    this.clock.setTimeout(() => this.processQueue(), NEXT_BANNER_DELAY_MS);
  }

  private insert(alert: AppAlert, overlay: NonNullable<NavigatorKey['overlay']>): void {
    this.showing = true;
    // Captured once for this card, so a later initialize does not change the handlers of a banner
    // already on screen.
    const callbacks = this.callbacks;
    const open = callbacks?.onOpen && this.canOpen(alert) ? () => callbacks.onOpen?.(alert) : null;
    const entry = new OverlayEntry(
      () => (
        <div className="vg-alert-banner-slot">
          <AlertBannerCard
            alert={alert}
            clock={this.clock}
            onDismiss={() => this.dismiss()}
            onAction={(action) => callbacks?.onAction(alert, action)}
            onOpen={open}
          />
        </div>
      ),
      {testId: 'alert_banner'},
    );
    this.entry = entry;
    overlay.insert(entry);
    debugLog(`[BannerFlow] banner inserted for id=${alert.id}`);
    callbacks?.onShown(alert);
  }
}
