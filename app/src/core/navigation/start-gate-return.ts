import type {Observable, Subscription} from 'rxjs';
import {isFirstRoute, type NavigatorKey, type RouteSpec} from '../../platform/ui/navigator';
import {appNavigatorKey} from './root-navigator-key';

/** What the return watch needs to know of an account state. */
export type StartGateAuthKind =
  | 'initial'
  | 'loading'
  | 'banned'
  | 'signedIn'
  | 'guest'
  | 'signedOut'
  /** Failures and notices: they leave the sign-in memory as it is. */
  | 'other';

export interface StartGateReturnWatchOptions<S> {
  /** Tells the kind of an account state. */
  readonly classify: (state: S) => StartGateAuthKind;
  /** Builds a new start gate page. */
  readonly startGate: () => RouteSpec;
  readonly navigatorKey?: NavigatorKey;
}

/**
 * Brings the user back to a start gate when the account becomes banned or signs out after having
 * been signed in. The start gate screens report when they open and close; the first one to open
 * subscribes to the account states, once per run until that stream ends.
 */
export class StartGateReturnWatch<S> {
  private openCount = 0;
  private subscription: Subscription | null = null;
  private wasBanned = false;
  private wasSignedIn = false;
  private readonly navigatorKey: NavigatorKey;

  constructor(private readonly options: StartGateReturnWatchOptions<S>) {
    this.navigatorKey = options.navigatorKey ?? appNavigatorKey;
  }

  /** `openStartGateCount`: how many start gate screens are open. */
  get openStartGateCount(): number {
    return this.openCount;
  }

  get isWatching(): boolean {
    return this.subscription !== null;
  }

  /** A start gate screen opened; it subscribes to the account states when nobody does yet. */
  onGateOpened(states: Observable<S>): void {
    this.openCount += 1;
    if (this.subscription) return;
    this.wasBanned = false;
    this.wasSignedIn = false;
    let ended = false;
    const subscription = states.subscribe({
      next: (state) => this.onAuthState(state),
      complete: () => {
        ended = true;
        this.onDone();
      },
    });
    if (!ended) this.subscription = subscription;
  }

  /** `AuthGateState.onClosed`: never below 0. */
  onGateClosed(): void {
    if (this.openCount > 0) this.openCount -= 1;
  }

  onAuthState(state: S): void {
    const kind = this.options.classify(state);
    const banned = kind === 'banned';
    if (banned && !this.wasBanned) this.returnToStartGate();
    // A loading state does not clear the memory of a ban.
    if (kind !== 'loading') this.wasBanned = banned;
    if (kind === 'signedOut' && this.wasSignedIn) this.returnToStartGate();
    if (kind === 'banned' || kind === 'signedIn' || kind === 'guest') this.wasSignedIn = true;
    else if (kind === 'signedOut') this.wasSignedIn = false;
  }

  /** The account stream ended: the next start gate to open subscribes again. */
  onDone(): void {
    this.subscription = null;
  }

  /**
   * With a start gate open, pops back to the first page; with none, replaces the whole stack with
   * a new start gate. Does nothing while no navigator is attached.
   */
  returnToStartGate(): void {
    const navigator = this.navigatorKey.current;
    if (!navigator) return;
    if (this.openCount < 1) {
      void navigator.pushAndRemoveUntil(this.options.startGate(), () => false);
    } else {
      navigator.popUntil(isFirstRoute);
    }
  }
}
