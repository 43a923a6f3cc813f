import {dequal} from 'dequal';
import {Observable, type Subscription} from 'rxjs';
import {ACCOUNT_BANS_COLLECTION, BAN_CLAIM} from '../../../../../protocol/src/accounts';
import type {AuthClient} from '../../../platform/backend/auth-client';
import {BackendError} from '../../../platform/backend/backend-error';
import type {DocumentData, DocumentStore} from '../../../platform/backend/document-store';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {accountBanFromMap, banKindText, isBanActive, type AccountBan} from '../domain/account-ban';

export type BanClaimSyncTrigger = 'first' | 'claimSynced' | 'stale_claim';

export interface AccountBanSourceDeps {
  /** A ban in force is reported (on every document update that shows one). */
  readonly onBan: (ban: AccountBan) => void;
  /** The ban reported before is lifted. */
  readonly onCleared: () => void;
  /** The live data of the user's ban document; null while it does not exist. */
  readonly banDocuments: (uid: string) => Observable<DocumentData | null>;
  /** Fetches a new ID token, so that it carries the server's current claims. */
  readonly refreshIdToken: () => Promise<void>;
  /** Whether the cached ID token carries a "ban" claim. */
  readonly hasBanClaim: () => Promise<boolean>;
  readonly clock?: Pick<Clock, 'now'>;
}

/** The ban of a document when it is in force: status "active" and not ended. */
export function activeBanFromDocument(doc: DocumentData | null, nowMs: number): AccountBan | null {
  if (!doc || doc['status'] !== 'active') return null;
  const ban = accountBanFromMap(doc);
  return isBanActive(ban, nowMs) ? ban : null;
}

/** The live ban document of a user, from the document store. */
export function banDocumentStream(
  store: DocumentStore,
  uid: string,
): Observable<DocumentData | null> {
  return new Observable((subscriber) =>
    store.doc(`${ACCOUNT_BANS_COLLECTION}/${uid}`).onSnapshot(
      (snapshot) => subscriber.next(snapshot.data() ?? null),
      (error) => subscriber.error(error),
    ),
  );
}

/** The cached (not refreshed) ID token of the signed-in user carries a "ban" claim. */
export async function hasBanClaim(auth: AuthClient): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) return false;
  const result = await user.getIdTokenResult(false);
  const claim = result.claims[BAN_CLAIM];
  return claim !== undefined && claim !== null;
}

/** Nothing without a signed-in user; a failure is raised to the caller. */
export async function refreshSignInToken(auth: AuthClient): Promise<void> {
  await auth.currentUser?.getIdToken(true);
}

/**
 * Follows the signed-in account's ban document: a ban in force is reported on every update that
 * shows one, its end once. A new "claimSyncedAt" from the server refreshes the ID token so that
 * its claims follow the ban.
 */
export class AccountBanSource {
  private subscription: Subscription | null = null;
  private watchedUid: string | null = null;
  private reportedBanned = false;
  private firstSeen = false;
  private lastClaimSync: unknown = null;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(private readonly deps: AccountBanSourceDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  get watching(): string | null {
    return this.watchedUid;
  }

  watch(uid: string): void {
    if (this.watchedUid === uid && this.subscription && !this.subscription.closed) return;
    this.stop();
    this.watchedUid = uid;
    const subscription = this.deps.banDocuments(uid).subscribe({
      next: (doc) => {
        if (this.subscription === subscription) this.onBanDocument(doc);
      },
      // Only logged: the last state stays.
      error: (error: unknown) => debugLog(`AccountBanSource: stream error: ${String(error)}`),
    });
    this.subscription = subscription;
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.watchedUid = null;
    this.reportedBanned = false;
    this.firstSeen = false;
    this.lastClaimSync = null;
  }

  onBanDocument(doc: DocumentData | null): void {
    let ban: AccountBan | null;
    try {
      ban = activeBanFromDocument(doc, this.clock.now());
    } catch (error) {
      debugLog(`AccountBanSource: unreadable ban: ${String(error)}`);
      ban = null;
    }
    const raw = doc?.['claimSyncedAt'];
    const sync = raw === undefined ? null : raw;
    const claimChanged =
      sync !== null && !dequal(sync, this.lastClaimSync) && (this.firstSeen || ban !== null);
    if (sync !== null) this.lastClaimSync = sync;
    const first = !this.firstSeen;
    this.firstSeen = true;

    if (ban) {
      if (!this.reportedBanned) {
        this.reportedBanned = true;
        debugLog(`AccountBanSource: ban in force (${banKindText(ban.kind)})`);
      }
      this.deps.onBan(ban);
    } else if (this.reportedBanned) {
      this.reportedBanned = false;
      this.deps.onCleared();
    }

    if (claimChanged) void this.triggerBanClaimSync(first ? 'first' : 'claimSynced');
    else if (first && !ban) void this.syncStaleBanClaim();
  }

  async triggerBanClaimSync(trigger: BanClaimSyncTrigger): Promise<void> {
    const startedAt = Date.now();
    try {
      await this.deps.refreshIdToken();
      debugLog(`AccountBanSource: claim sync ${trigger} ok in ${Date.now() - startedAt} ms`);
    } catch (error) {
      const code = error instanceof BackendError ? error.code : String(error);
      debugLog(`AccountBanSource: claim sync ${trigger} failed: ${code}`);
    }
  }

  async syncStaleBanClaim(): Promise<void> {
    try {
      if (await this.deps.hasBanClaim()) await this.triggerBanClaimSync('stale_claim');
    } catch (error) {
      debugLog(`AccountBanSource: stale claim check failed: ${String(error)}`);
    }
  }
}
