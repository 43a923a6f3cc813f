import {showAppFlashBar} from '../../../core/ui/app-flash-bar';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import type {Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import type {Unsubscribe} from '../../../platform/backend/document-store';
import {Timestamp} from '../../../platform/backend/timestamp';
import type {UserBadgeChange} from '../data/badge-remote-data-source';
import {badgeNameFor, type Badge} from '../domain/badge-records';

/** The newest active badges the listener follows. */
export const BADGE_LISTENER_LIMIT = 20;

export interface UserBadgeListenerDeps {
  readonly currentUserId: () => string | null;
  readonly isSharedGuestAccount: (uid: string) => boolean;
  readonly watch: (
    userId: string,
    limit: number,
    onChanges: (changes: readonly UserBadgeChange[]) => void,
  ) => Unsubscribe;
  /** `showBadgeEarnedToast`: started without waiting for it. */
  readonly showEarnedToast: (badgeId: string) => void;
  readonly clock: Clock;
}

/** A stored time in microseconds; null when the value is no timestamp. */
function micros(value: unknown): number | null {
  if (!(value instanceof Timestamp)) return null;
  return value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1_000);
}

/**
 * Flashes a badge the backend grants the signed-in user for something earned, once per grant,
 * while the main screen is up. The badges the first delivery lists, granted before the start,
 * and those bought with points stay silent.
 */
export class UserBadgeListener {
  private started = false;
  private startedAt = 0;
  private readonly seen = new Set<string>();
  private subscription: Unsubscribe | null = null;

  constructor(private readonly deps: UserBadgeListenerDeps) {}

  start(): void {
    if (this.started) return;
    const uid = this.deps.currentUserId();
    if (!uid || this.deps.isSharedGuestAccount(uid)) return;
    this.started = true;
    this.startedAt = this.deps.clock.now() * 1_000;
    this.subscription = this.deps.watch(uid, BADGE_LISTENER_LIMIT, (changes) =>
      this.onBadges(changes),
    );
  }

  /** Ends the subscription with the main screen. */
  stop(): void {
    this.subscription?.();
    this.subscription = null;
    this.started = false;
  }

  onBadges(changes: readonly UserBadgeChange[]): void {
    for (const change of changes) {
      if (change.type !== 'added' || this.seen.has(change.id)) continue;
      const data = change.data;
      if (!data || data['method'] !== 'earned') continue;
      const at = micros(data['acquiredAt']);
      if (at === null || at < this.startedAt) continue;
      this.seen.add(change.id);
      this.deps.showEarnedToast(typeof data['badgeId'] === 'string' ? data['badgeId'] : '');
    }
  }
}

/** The olive-green flash bar with white text, 20 units left and right, 10 above and below. */
export function showBadgeEarnedFlashBar(title: string, message: string): void {
  showAppFlashBar({
    title,
    message,
    position: 'top',
    margin: '10px 20px',
    backgroundColor: 'rgb(139, 167, 61)',
    textStyle: {color: '#FFFFFF'},
  });
}

/** `showBadgeEarnedToast`: the badge's name in the app language, or the generic message. */
export async function showBadgeEarnedToast(
  badgeId: string,
  readBadge: (badgeId: string) => Promise<Badge | null>,
  show: (title: string, message: string) => void = showBadgeEarnedFlashBar,
): Promise<void> {
  let name = '';
  try {
    const badge = badgeId === '' ? null : await readBadge(badgeId);
    name = badge ? badgeNameFor(badge, currentLanguage()).trim() : '';
  } catch (error) {
    debugLog(`UserBadgeListener: could not read badge ${badgeId}: ${String(error)}`);
  }
  show(
    translate('badge_earned_toast_title'),
    name === '' ? translate('badge_earned_toast_generic') : name,
  );
}
