import {FieldValue, Timestamp, type DocStore} from '../../docstore';
import {createIfMissing} from '../../seed';
import {GAME_MANIFESTS} from '../../../../protocol/src/games/all';
import {CATALOGUE_COLLECTION} from '../games/catalogue-seed';
import {MEMORY_MATCH_WIN_POINTS} from './win-points';

export const LEVELS_COLLECTION = 'levels';

interface LevelRow {
  readonly en: string;
  readonly ar: string;
  readonly minPoints: number;
  readonly maxPoints: number;
}

// The local backend's own table of levels: a new user starts on the first.
export const LEVELS: readonly LevelRow[] = [
  {en: 'Beginner', ar: 'مبتدئ', minPoints: 0, maxPoints: 999},
  {en: 'Bronze', ar: 'برونزي', minPoints: 1_000, maxPoints: 4_999},
  {en: 'Silver', ar: 'فضي', minPoints: 5_000, maxPoints: 14_999},
  {en: 'Gold', ar: 'ذهبي', minPoints: 15_000, maxPoints: 39_999},
  {en: 'Platinum', ar: 'بلاتيني', minPoints: 40_000, maxPoints: 99_999},
  {en: 'Diamond', ar: 'ماسي', minPoints: 100_000, maxPoints: 249_999},
  {en: 'Legend', ar: 'أسطورة', minPoints: 250_000, maxPoints: 999_999},
];

/** Writes each level where it is not there yet; a level an admin changed stays as it is. */
export async function seedLevels(docs: DocStore, now: number = Date.now()): Promise<void> {
  const stamp = Timestamp.fromMillis(now);
  for (const [i, level] of LEVELS.entries())
    await createIfMissing(docs, `${LEVELS_COLLECTION}/level_${i + 1}`, {
      name: {en: level.en, ar: level.ar},
      min_points: level.minPoints,
      max_points: level.maxPoints,
      active: true,
      order: i + 1,
      createdAt: stamp,
      updatedAt: stamp,
    });
}

/**
 * The points of a win by catalogue entry, as the how-to-earn page lists them: each online game
 * whose manifest names a how-to-earn row (air hockey's names none, so it has no entry), and
 * memory match, which is no online game and has no manifest, at the points of its wins.
 */
export const WIN_POINTS_BY_GAME: Readonly<Record<string, number>> = {
  ...Object.fromEntries(
    GAME_MANIFESTS.filter((m) => m.winPointsLabel !== null).map((m) => [
      m.catalogueIds[0],
      m.defaultWinPoints,
    ]),
  ),
  'memory-match': MEMORY_MATCH_WIN_POINTS.easy,
};

/** What the catalogue seed wrote before the table above: 10 a win, tic-tac-toe's 5 aside. */
const EARLIER_SEEDED_POINTS: Readonly<Record<string, number>> = {tictactoe: 5, 'memory-match': 5};
const EARLIER_SEEDED_DEFAULT = 10;

/**
 * Brings each catalogue entry still at the points it was seeded with to the table's points; an
 * entry whose points an admin has set is left as it is.
 */
export async function seedWinPoints(docs: DocStore): Promise<void> {
  for (const [gameId, points] of Object.entries(WIN_POINTS_BY_GAME)) {
    const seeded = EARLIER_SEEDED_POINTS[gameId] ?? EARLIER_SEEDED_DEFAULT;
    if (seeded === points) continue;
    await docs.runTransaction(async (tx) => {
      const ref = docs.doc(`${CATALOGUE_COLLECTION}/${gameId}`);
      const entry = await tx.get(ref);
      if (entry.exists && entry.get('points_earned') === seeded)
        tx.update(ref, {points_earned: points, updatedAt: FieldValue.serverTimestamp()});
    });
  }
}
