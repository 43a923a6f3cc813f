import {FieldValue, type DocStore, type DocumentData, type Transaction} from '../../docstore';
import {ServerError} from '../../errors';
import {EARNING_ACTIVITY_TYPES, addPeriodCredits} from './leaderboard-periods';

export const POINTS_ACTIVITIES_COLLECTION = 'points_activities';
export const USER_STATS_COLLECTION = 'user_stats';
/** The refusal message of a debit past the balance. */
export const INSUFFICIENT_POINTS = 'insufficient_points';

// A document id: no "/", and short enough for any path it is part of.
const MAX_KEY_LENGTH = 500;

/** One credit (amount above 0) or debit (below 0) of a user's points. */
export interface PointsEntry {
  readonly uid: string;
  /** The entry's id in `points_activities`: an entry whose key is there already changes nothing. */
  readonly key: string;
  /** A whole number, never 0. */
  readonly amount: number;
  /** The activity's `type` ("gameWin", "dailyLogin", ...). */
  readonly type: string;
  readonly title: string;
  /** Further fields of the activity record, e.g. the game it was won in. */
  readonly details?: DocumentData;
}

/** The points fields of `user_stats/<uid>`; `totalPoints` is always earned + purchased. */
export interface PointsBalance {
  readonly earnedPoints: number;
  readonly purchasedPoints: number;
  readonly totalPoints: number;
  readonly totalPointsSpent: number;
}

export interface PostedEntry {
  readonly key: string;
  /** False when the key was there already (or came twice in the same call). */
  readonly posted: boolean;
  /** The user's balance once the call's entries are applied. */
  readonly balance: PointsBalance;
}

function wholeNumber(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value.trim())
        : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The balance a `user_stats` document holds; an older document keeps its earned points in `points`. */
export function balanceOf(stats: DocumentData | undefined): PointsBalance {
  const earned = wholeNumber(stats?.['earnedPoints']) ?? wholeNumber(stats?.['points']) ?? 0;
  const purchased = wholeNumber(stats?.['purchasedPoints']) ?? 0;
  return {
    earnedPoints: earned,
    purchasedPoints: purchased,
    totalPoints: earned + purchased,
    totalPointsSpent: wholeNumber(stats?.['totalPointsSpent']) ?? 0,
  };
}

/**
 * The balance after one entry: a credit raises the earned points; a debit takes the earned ones
 * first, then the purchased ones, and counts as spent. Null when a debit exceeds the balance.
 */
export function applyEntry(balance: PointsBalance, amount: number): PointsBalance | null {
  if (amount > 0)
    return {
      ...balance,
      earnedPoints: balance.earnedPoints + amount,
      totalPoints: balance.totalPoints + amount,
    };
  const debit = -amount;
  if (debit > balance.totalPoints) return null;
  const fromEarned = Math.min(Math.max(balance.earnedPoints, 0), debit);
  const earnedPoints = balance.earnedPoints - fromEarned;
  const purchasedPoints = balance.purchasedPoints - (debit - fromEarned);
  return {
    earnedPoints,
    purchasedPoints,
    totalPoints: earnedPoints + purchasedPoints,
    totalPointsSpent: balance.totalPointsSpent + debit,
  };
}

function checkEntry(entry: PointsEntry): void {
  const badKey =
    entry.key === '' ||
    entry.key.length > MAX_KEY_LENGTH ||
    entry.key.includes('/') ||
    entry.key === '.' ||
    entry.key === '..';
  const badUid = entry.uid === '' || entry.uid.includes('/');
  if (badKey || badUid || !Number.isSafeInteger(entry.amount) || entry.amount === 0)
    throw new ServerError('internal', `Bad points entry ${JSON.stringify(entry.key)}`);
}

/**
 * The only writer of points. Every credit and debit is an entry under its own key in
 * `points_activities` and moves the user's balance in `user_stats` in the same transaction, so a
 * repeated or concurrent credit counts once and the balance always matches its entries.
 */
export class PointsLedger {
  constructor(
    private readonly docs: DocStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** As `postPointsEntries` for one entry. */
  async postPointsEntry(tx: Transaction, entry: PointsEntry): Promise<PostedEntry> {
    const [posted] = await this.postPointsEntries(tx, [entry]);
    if (!posted) throw new ServerError('internal', 'The ledger answered no entry');
    return posted;
  }

  /**
   * Posts the entries in order inside the caller's transaction. It reads first, so the caller
   * calls it before writing anything of its own (after its reads). A debit past the balance
   * refuses the whole transaction with "failed-precondition" "insufficient_points".
   */
  async postPointsEntries(
    tx: Transaction,
    entries: readonly PointsEntry[],
  ): Promise<PostedEntry[]> {
    for (const entry of entries) checkEntry(entry);
    const uids = [...new Set(entries.map((e) => e.uid))];
    const balances = new Map<string, PointsBalance>();
    for (const uid of uids) balances.set(uid, balanceOf((await tx.get(this.statsRef(uid))).data()));
    const taken = new Set<string>();
    for (const entry of entries)
      if ((await tx.get(this.entryRef(entry.key))).exists) taken.add(entry.key);

    const changed = new Set<string>();
    const writes: PointsEntry[] = [];
    const keysAndUsers: {key: string; uid: string; posted: boolean}[] = [];
    for (const entry of entries) {
      const fresh = !taken.has(entry.key);
      keysAndUsers.push({key: entry.key, uid: entry.uid, posted: fresh});
      if (!fresh) continue;
      taken.add(entry.key);
      const before = balances.get(entry.uid) ?? balanceOf(undefined);
      const after = applyEntry(before, entry.amount);
      if (!after) throw new ServerError('failed-precondition', INSUFFICIENT_POINTS);
      balances.set(entry.uid, after);
      changed.add(entry.uid);
      writes.push(entry);
    }

    // Only now, every read done and every debit checked, anything is written.
    for (const entry of writes)
      tx.create(this.entryRef(entry.key), {
        ...entry.details,
        userId: entry.uid,
        points: entry.amount,
        type: entry.type,
        title: entry.title,
        createdAt: FieldValue.serverTimestamp(),
      });
    // Earned credits also count on the weekly and monthly boards, so no board scans the log.
    const earned = new Map<string, number>();
    for (const entry of writes)
      if (entry.amount > 0 && EARNING_ACTIVITY_TYPES.has(entry.type))
        earned.set(entry.uid, (earned.get(entry.uid) ?? 0) + entry.amount);
    if (earned.size > 0) addPeriodCredits(this.docs, tx, earned, this.now());
    for (const uid of changed) {
      const balance = balances.get(uid) ?? balanceOf(undefined);
      tx.set(
        this.statsRef(uid),
        {userId: uid, ...balance, updatedAt: FieldValue.serverTimestamp()},
        {merge: true},
      );
    }
    return keysAndUsers.map(({key, uid, posted}) => ({
      key,
      posted,
      balance: balances.get(uid) ?? balanceOf(undefined),
    }));
  }

  private statsRef(uid: string) {
    return this.docs.doc(`${USER_STATS_COLLECTION}/${uid}`);
  }

  private entryRef(key: string) {
    return this.docs.doc(`${POINTS_ACTIVITIES_COLLECTION}/${key}`);
  }
}
