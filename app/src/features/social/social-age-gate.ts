import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {debugLog} from '../../lib/debug-log';
import {
  FieldValue,
  type DocumentData,
  type DocumentStore,
  type Unsubscribe,
} from '../../platform/backend/document-store';
import {readBirthday} from '../profile/data/user-profile-model';
import {isUnderThirteen} from '../profile/domain/age-rule';

export interface SocialAgeGateOptions {
  /** Read when a user is first attached: the store is registered after the gate. */
  readonly store: () => DocumentStore;
  /** Today's date for the age test. */
  readonly today?: () => Date;
}

const GATE_APPLIED_AT = 'ageGateAppliedAt';
const SAVED_PREFERENCE = 'pmPreferenceBeforeGate';

/**
 * The under-13 social age gate: holds the signed-in user's birthday as last read from their
 * `users` document and tells its listeners whenever it changes. The age test itself is
 * `isUnderThirteen`; a missing birthday never restricts. While the user is under 13 it keeps
 * private messages, voice chat and game chat off in that document, and gives them back after.
 */
export class SocialAgeGate {
  private userId: string | null = null;
  private current: Date | null = null;
  private loaded = false;
  private applying = false;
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
        (snapshot) => {
          const data = snapshot.data();
          this.setBirthday(birthdayOf(data?.['birthday']));
          this.applyOrLift(userId, data);
        },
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

  private applyOrLift(userId: string, data: DocumentData | undefined): void {
    if (this.userId !== userId || data === undefined || this.applying) return;
    const applied = data[GATE_APPLIED_AT] !== undefined && data[GATE_APPLIED_AT] !== null;
    const underThirteen = isUnderThirteen(this.current, this.options.today?.());
    if (underThirteen && !applied) this.write(userId, gateApplied(data), 'apply');
    else if (!underThirteen && applied) this.write(userId, gateLifted(data), 'lift');
  }

  /** One write at a time; a failed one is tried again on the document's next update. */
  private write(userId: string, changes: DocumentData, action: 'apply' | 'lift'): void {
    this.applying = true;
    void this.options
      .store()
      .collection(USERS_COLLECTION)
      .doc(userId)
      .update(changes)
      .catch((error: unknown) =>
        debugLog(`SocialAgeGate: could not ${action} gate: ${String(error)}`),
      )
      .finally(() => {
        this.applying = false;
      });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The server keeps both spellings of the private-message flag equal. */
function privateMessages(allow: unknown): DocumentData {
  return {allowPrivateMessages: allow, allow_private_messages: allow};
}

function gateApplied(data: DocumentData): DocumentData {
  return {
    [SAVED_PREFERENCE]: data['allowPrivateMessages'] ?? true,
    ...privateMessages(false),
    voiceChatEnabled: false,
    gameChatEnabled: false,
    [GATE_APPLIED_AT]: FieldValue.serverTimestamp(),
  };
}

function gateLifted(data: DocumentData): DocumentData {
  return {
    ...privateMessages(data[SAVED_PREFERENCE] ?? true),
    voiceChatEnabled: true,
    gameChatEnabled: true,
    [GATE_APPLIED_AT]: FieldValue.delete(),
    [SAVED_PREFERENCE]: FieldValue.delete(),
  };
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
