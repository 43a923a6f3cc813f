import type {Observable, Subscription} from 'rxjs';
import {debugLog} from '../../lib/debug-log';
import {ErrorReporter} from './error-reporter';
import {textForm} from './text-form';

export const SHARED_GUEST_UID = 'guest-shared';

export interface TrackedUser {
  readonly uid: string;
  readonly isAnonymous?: boolean;
}

export interface ErrorContextSources {
  /** The signed-in user, current value first; null when signed out. */
  readonly user$: Observable<TrackedUser | null>;
  /** The device network label ("wifi", "mobile+vpn", "none"), current value first. */
  readonly network$: Observable<string>;
  readonly reporter?: ErrorReporter;
}

const NETWORK_KINDS = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other'] as const;

/** The label of a list of radio results: "none", or the kinds present joined with "+". */
export function networkLabelOf(results: readonly string[]): string {
  if (results.every((r) => r === 'none')) return 'none';
  const present = NETWORK_KINDS.filter((kind) => results.includes(kind));
  return present.length > 0 ? present.join('+') : 'other';
}

/** Keeps the crash reports' user identity, guest flag and network label current. */
export class ErrorContextTracker {
  private userSubscription: Subscription | null = null;
  private networkSubscription: Subscription | null = null;

  constructor(private readonly sources: ErrorContextSources) {}

  start(): void {
    this.stop();
    const reporter = this.sources.reporter ?? ErrorReporter.instance;
    try {
      this.userSubscription = this.sources.user$.subscribe({
        next: (user) => {
          const guest = user !== null && user.uid === SHARED_GUEST_UID;
          const label = user === null ? null : guest ? 'guest' : user.uid;
          reporter.setUser(label, guest);
        },
        error: () => {},
      });
    } catch (e) {
      debugLog(`ErrorContextTracker auth skipped: ${textForm(e)}`);
    }
    try {
      this.networkSubscription = this.sources.network$.subscribe({
        next: (label) => reporter.setNetwork(label),
        error: () => {},
      });
    } catch (e) {
      debugLog(`ErrorContextTracker connectivity skipped: ${textForm(e)}`);
    }
  }

  stop(): void {
    this.userSubscription?.unsubscribe();
    this.userSubscription = null;
    this.networkSubscription?.unsubscribe();
    this.networkSubscription = null;
  }
}
