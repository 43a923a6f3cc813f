import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {debugLog} from '../../lib/debug-log';
import type {DocumentStore, Unsubscribe} from '../../platform/backend/document-store';
import {readBirthday} from '../profile/data/user-profile-model';

export interface SocialAgeGateOptions {
  /** Read when a user is first attached: the store is registered after the gate. */
  readonly store: () => DocumentStore;
}

/**
 * The under-13 social age gate: holds the signed-in user's birthday as last read from their
 * `users` document and tells its listeners whenever it changes. The age test itself is
 * `isUnderThirteen`; a missing birthday never restricts.
 */
export class SocialAgeGate {
  private userId: string | null = null;
  private current: Date | null = null;
  private loaded = false;
  private subscription: Unsubscribe | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: SocialAgeGateOptions) {}

  get birthday(): Date | null {
    return this.current;
  }

  /** Whether the attached user's document has been read at least once. */
  get hasLoadedUser(): boolean {
    return this.loaded;
  }

  /** Answers the removal. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Watches this user's document; an empty id detaches. */
  attach(userId: string): void {
    if (userId === '') {
      this.detach();
      return;
    }
    if (this.userId === userId && this.subscription !== null) return;
    this.cancel();
    this.userId = userId;
    this.loaded = false;
    this.subscription = this.options
      .store()
      .collection(USERS_COLLECTION)
      .doc(userId)
      .onSnapshot(
        (snapshot) => this.setBirthday(birthdayOf(snapshot.data()?.['birthday'])),
        (error) => debugLog(`SocialAgeGate: users/${userId} listen failed: ${String(error)}`),
      );
  }

  detach(): void {
    this.cancel();
    this.userId = null;
    this.current = null;
    this.loaded = false;
    this.notify();
  }

  dispose(): void {
    this.cancel();
    this.listeners.clear();
  }

  private cancel(): void {
    this.subscription?.();
    this.subscription = null;
  }

  private setBirthday(next: Date | null): void {
    const firstRead = !this.loaded;
    this.loaded = true;
    if (!firstRead && (next?.getTime() ?? null) === (this.current?.getTime() ?? null)) return;
    this.current = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The stored day as a local date: the store keeps a birthday at UTC midnight of that day. */
function birthdayOf(value: unknown): Date | null {
  const date = readBirthday(value);
  if (date === null) return null;
  const utcMidnight =
    date.getUTCHours() === 0 &&
    date.getUTCMinutes() === 0 &&
    date.getUTCSeconds() === 0 &&
    date.getUTCMilliseconds() === 0;
  return utcMidnight
    ? new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate())
    : date;
}
