import {GAME_MANIFESTS, type OnlineGameManifest} from '../../../../../protocol/src/games/all';
import {systemClock, type Clock} from '../../../lib/clock';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {DocumentSnapshot, DocumentStore} from '../../../platform/backend/document-store';
import {dailyLimitReachedMessage} from '../domain/start-messages';
import {registeredGameEntries} from '../registration-entries';

export const NOT_SIGNED_IN_MESSAGE = 'User not authenticated';

const CATALOGUE_COLLECTION = 'games_data_new';

type Spellings = 'dailyCountSpellings' | 'catalogueSpellings';

// The spellings each lookup knows come from the games' registration entries; what they name,
// from the games' manifests.
function manifestSpelled(spellings: Spellings, text: string): OnlineGameManifest | null {
  const entry = registeredGameEntries().find((e) => e[spellings].includes(text));
  if (!entry) return null;
  return GAME_MANIFESTS.find((m) => m.type === entry.type) ?? null;
}

/** The game type a day's count is kept under: "tic-tac-toe" counts as "tictactoe". */
export function dailyLimitGameType(gameType: string): string {
  const text = gameType.toLowerCase();
  return manifestSpelled('dailyCountSpellings', text)?.dailyCountField ?? text;
}

/** The catalogue ids to try for a game, in order: "connect4" tries connect-four, connect_four, connect4. */
export function catalogueIdsFor(gameType: string, key: string): string[] {
  const texts = [gameType, key].filter((t) => t !== '').map((t) => t.toLowerCase());
  const ids: string[] = [];
  const add = (id: string) => {
    if (!ids.includes(id)) ids.push(id);
  };
  for (const text of texts)
    for (const id of manifestSpelled('catalogueSpellings', text)?.catalogueIds ?? []) add(id);
  for (const text of texts) add(text);
  return ids;
}

/** "YYYY-MM-DD" of the device's local calendar day. */
export function dailyCountsDateKey(nowMs: number): string {
  const d = new Date(nowMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A catalogue entry's per-day limit, or null when it has none that counts. */
export function readDailyLimit(entry: Readonly<Record<string, unknown>>): number | null {
  const raw =
    entry['limit_per_day'] !== undefined && entry['limit_per_day'] !== null
      ? entry['limit_per_day']
      : entry['limitPerDay'];
  let limit: number | null = null;
  if (typeof raw === 'number') limit = raw;
  else if (typeof raw === 'string') {
    const text = raw.trim();
    limit = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : text === '' ? null : Number(text);
  }
  if (limit === null || !Number.isFinite(limit) || limit <= 0) return null;
  return Math.trunc(limit);
}

type Settled<T> = {ok: true; value: T} | {ok: false; error: unknown};

function settle<T>(work: Promise<T>): Promise<Settled<T>> {
  return work.then(
    (value) => ({ok: true as const, value}),
    (error: unknown) => ({ok: false as const, error}),
  );
}

/**
 * The app's advisory check of the daily game limit before a start; the backend enforces it.
 * Keeps no state between checks.
 */
export class GameDailyLimitChecker {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  /** A message when the user may not start this game now, else null. Read errors reach the caller. */
  async check(gameType: string): Promise<string | null> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return NOT_SIGNED_IN_MESSAGE;
    const key = dailyLimitGameType(gameType);
    const dateKey = dailyCountsDateKey(this.clock.now());
    // Started at once and settled, so a catalogue failure first leaves no unhandled rejection.
    const counts = settle(this.store.doc(`user_game_counts/${uid}/daily_counts/${dateKey}`).get());
    let entry: Readonly<Record<string, unknown>> | null = null;
    for (const id of catalogueIdsFor(gameType, key)) {
      const found = await this.store
        .collection(CATALOGUE_COLLECTION)
        .where('gameId', '==', id)
        .where('active', '==', true)
        .limit(1)
        .get();
      const doc = found.docs[0];
      if (doc) {
        entry = doc.data();
        break;
      }
    }
    const countsRead = await counts;
    if (!countsRead.ok) throw countsRead.error;
    if (!entry) return null;
    const limit = readDailyLimit(entry);
    if (limit === null) return null;
    return countOf(countsRead.value, key) >= limit ? dailyLimitReachedMessage() : null;
  }
}

function countOf(snapshot: DocumentSnapshot, key: string): number {
  const value = snapshot.data()?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
