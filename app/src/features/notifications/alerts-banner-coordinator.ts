/*
 * Decides which alerts are handed to the banner overlay and remembers them so that the same alert
 * does not come up again. start() follows the app lifecycle and the user stream; a full account
 * leads to an alert subscription, each snapshot is kept in latest, and evaluate() walks it. A
 * return to the foreground runs evaluate() over the same snapshot once more. The shown map links
 * an alert id to its creation time in ms and is written to the preferences after each alert handed
 * over.
 */
import type {Observable, Subscription} from 'rxjs';
import {SHARED_GUEST_UID} from '../../../../protocol/src/accounts';
import type {AppLifecycleSource} from '../../core/connectivity/app-lifecycle-source';
import {isInForeground} from '../../core/connectivity/app-lifecycle-source';
import {debugLog} from '../../lib/debug-log';
import type {KeyValueStore} from '../../platform/device/key-value-store';
import type {BannerOverlayManager} from './banner-overlay-manager';
import type {AppAlert} from './domain/app-alert';

export const SHOWN_ALERT_IDS_KEY = 'shown_alert_ids';
export const MAX_SHOWN_ALERTS = 200;
export const BANNER_WATCH_LIMIT = 50;

export interface BannerUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

export interface AlertsBannerCoordinatorDeps {
  readonly overlay: BannerOverlayManager;
  readonly users: () => Observable<BannerUser | null>;
  readonly watchAlerts: (userId: string, limit: number) => Observable<AppAlert[]>;
  readonly preferences: () => KeyValueStore;
  readonly lifecycle: AppLifecycleSource;
}

export function isBannerCandidate(alert: AppAlert): boolean {
  return (alert.type === 'gameInvite' || alert.type === 'friend') && !alert.read;
}

/** Reads the saved "<id>|<ms>" entries: no "|" or no number reads as 0, an empty id is skipped. */
export function readShownEntries(entries: readonly string[]): Map<string, number> {
  const shown = new Map<string, number>();
  for (const entry of entries) {
    const bar = entry.indexOf('|');
    const id = bar < 0 ? entry : entry.slice(0, bar);
    if (id === '') continue;
    const rest = bar < 0 ? '' : entry.slice(bar + 1);
    // The entry k|42 gives 42 and x|y gives 0; 0 lies before a present-day createdAt, so such an
    // alert can come up once more.
    const value = /^[+-]?\d+$/.test(rest.trim()) ? Number.parseInt(rest, 10) : 0;
    shown.set(id, value);
  }
  return shown;
}

/** Picks the new unread game invites and friend alerts of the signed-in user for the banner. */
export class AlertsBannerCoordinator {
  private subscription: Subscription | null = null;
  /**
   * Insertion order matters: the first key is the one dropped when the map grows past
   * MAX_SHOWN_ALERTS.
   */
  private readonly shown = new Map<string, number>();
  private latest: readonly AppAlert[] = [];
  private shownLoaded = false;
  private started = false;

  constructor(private readonly deps: AlertsBannerCoordinatorDeps) {}

  get shownEntries(): ReadonlyMap<string, number> {
    return this.shown;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.lifecycle.changes.subscribe((state) => {
      debugLog(`[BannerFlow] lifecycle -> ${state}`);
      if (state === 'resumed') this.evaluate();
    });
    debugLog('[BannerFlow] coordinator started');
    this.deps.users().subscribe((user) => this.onUser(user));
  }

  private onUser(user: BannerUser | null): void {
    // The old stream goes first, so a change of user does not leave two alert subscriptions
    // running.
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (!user || user.isAnonymous || user.uid === SHARED_GUEST_UID) {
      debugLog('[BannerFlow] signed out — not watching alerts');
      return;
    }
    if (!this.shownLoaded) {
      // Set before the read, so a failing store is not asked again on the next user change; the
      // map belongs to the device, not to a user.
      this.shownLoaded = true;
      try {
        const saved = this.deps.preferences().getStringList(SHOWN_ALERT_IDS_KEY) ?? [];
        for (const [id, value] of readShownEntries(saved)) this.shown.set(id, value);
      } catch {
        // The map stays as it is.
      }
    }
    debugLog(`[BannerFlow] watching alerts for user ${user.uid}`);
    this.subscription = this.deps.watchAlerts(user.uid, BANNER_WATCH_LIMIT).subscribe({
      next: (alerts) => this.onAlerts(alerts),
      // An error ends the RxJS subscription; alerts are watched again when the user stream next
      // emits a full account.
      error: (error: unknown) => debugLog(`[BannerFlow] stream error: ${String(error)}`),
    });
  }

  private onAlerts(alerts: readonly AppAlert[]): void {
    this.latest = alerts;
    const candidates = alerts.filter(isBannerCandidate);
    if (candidates.length > 0)
      debugLog(
        `[BannerFlow] snapshot: ${alerts.length} alerts, unread banner candidates: ${candidates
          .map((a) => `${a.type}:${a.id}`)
          .join(', ')}`,
      );
    this.evaluate();
  }

  evaluate(): void {
    // Nothing is marked as shown on this path, so the held alerts are still due when the app
    // resumes.
    if (!isInForeground(this.deps.lifecycle)) {
      debugLog('[BannerFlow] not foreground — holding banners');
      return;
    }
    for (const alert of this.latest) {
      if (!isBannerCandidate(alert)) continue;
      const created = Math.floor(alert.createdAt.getTime());
      const shownAt = this.shown.get(alert.id);
      // An id seen before passes again if the alert was re-created later: stored 0 with created
      // 359940000 shows, equal values skip.
      if (shownAt === undefined || shownAt < created) {
        debugLog(
          `[BannerFlow] show id=${alert.id} type=${alert.type} created=${created} shownAt=${
            shownAt ?? 'never'
          }`,
        );
        this.deps.overlay.showAlert(alert);
        // Marked on handing over, whether or not the overlay really displays it. An id already in
        // the map keeps its old place in the order.
        this.shown.set(alert.id, created);
        if (this.shown.size > MAX_SHOWN_ALERTS) {
          const oldest = this.shown.keys().next().value;
          if (oldest !== undefined) this.shown.delete(oldest);
        }
        void this.save();
      } else
        debugLog(
          `[BannerFlow] skip id=${alert.id}: already shown (shownAt=${shownAt}, created=${created})`,
        );
    }
  }

  /**
   * Writes the whole map. Failures are caught here, which is why the caller may leave the promise
   * unawaited.
   */
  private async save(): Promise<void> {
    try {
      await this.deps.preferences().setStringList(
        SHOWN_ALERT_IDS_KEY,
        [...this.shown].map(([id, value]) => `${id}|${value}`),
      );
    } catch {
      // A lost save only means a banner may come up again.
    }
  }
}
