import type {DocStore} from '../../docstore';
import {CATALOGUE_COLLECTION} from './catalogue-seed';
import type {GameKind} from './game-kinds';

/** "YYYY-MM-DD" of the server's local calendar day, as the app keys a day's counts. */
export function dateKeyOf(nowMs: number): string {
  const d = new Date(nowMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function dailyCountsPath(uid: string, nowMs: number): string {
  return `user_game_counts/${uid}/daily_counts/${dateKeyOf(nowMs)}`;
}

/** The active catalogue entry of a game, or null. */
export async function catalogueEntry(
  docs: DocStore,
  kind: GameKind,
): Promise<Readonly<Record<string, unknown>> | null> {
  const found = await docs
    .collection(CATALOGUE_COLLECTION)
    .where('gameId', '==', kind.catalogueId)
    .where('active', '==', true)
    .limit(1)
    .get();
  return found.docs[0]?.data() ?? null;
}

/** A positive whole limit from "limit_per_day" (else "limitPerDay"), numbers or numeric text. */
export function limitOf(entry: Readonly<Record<string, unknown>> | null): number | null {
  if (!entry) return null;
  const raw = entry['limit_per_day'] ?? entry['limitPerDay'];
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : null;
}

/** The points of a win from "points_earned" (else "pointsEarned"), or the game's default. */
export function winPointsOf(
  entry: Readonly<Record<string, unknown>> | null,
  kind: GameKind,
): number {
  const raw = entry?.['points_earned'] ?? entry?.['pointsEarned'];
  return typeof raw === 'number' && Number.isFinite(raw) && raw >= 0
    ? Math.trunc(raw)
    : kind.defaultWinPoints;
}

export async function countToday(
  docs: DocStore,
  kind: GameKind,
  uid: string,
  nowMs: number,
): Promise<number> {
  const value = (await docs.doc(dailyCountsPath(uid, nowMs)).get()).get(kind.dailyCountField);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
