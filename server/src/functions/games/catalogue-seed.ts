import {Timestamp, type DocStore} from '../../docstore';
import {createIfMissing} from '../../seed';
import {GAME_KINDS} from './game-kinds';
import {seedWebGames} from './web-games-seed';

export const CATALOGUE_COLLECTION = 'games_data_new';
export const CATALOGUE_SEED_NAME = 'game-catalogue';
// 2: the HTML5 games that ship with the app; 3: each game's picture.
export const CATALOGUE_SEED_VERSION = 3;

/** The picture the catalogue shows for an online game (drawn for the app, in its assets). */
export const catalogueImageOf = (catalogueId: string): string => `assets/games/${catalogueId}.svg`;

/**
 * Writes the catalogue entry of every online game, and the HTML5 games list, where an entry is
 * not there yet; an entry an admin has changed since is left as it is.
 */
export async function seedGameCatalogue(docs: DocStore, now: number = Date.now()): Promise<void> {
  // Spread over seconds so that "newest first" lists keep the table's order.
  let at = now;
  for (const kind of GAME_KINDS) {
    const stamp = Timestamp.fromMillis(at);
    at -= 1000;
    const path = `${CATALOGUE_COLLECTION}/${kind.catalogueId}`;
    const image = catalogueImageOf(kind.catalogueId);
    await createIfMissing(docs, path, {
      gameId: kind.catalogueId,
      image,
      title: {en: kind.titles.en, ar: kind.titles.ar},
      color: kind.color,
      icon: kind.icon,
      tags: [...kind.tags],
      popular: kind.popular,
      featured: kind.featured,
      active: true,
      points_earned: kind.defaultWinPoints,
      ...(kind.limitPerDay === null ? {} : {limit_per_day: kind.limitPerDay}),
      createdAt: stamp,
      updatedAt: stamp,
    });
    // An entry seeded before the pictures gets its picture, unless it has one of its own.
    await docs.runTransaction(async (tx) => {
      const ref = docs.doc(path);
      const entry = (await tx.get(ref)).data();
      if (entry && (typeof entry['image'] !== 'string' || entry['image'] === ''))
        tx.update(ref, {image});
    });
  }
  await seedWebGames(docs, now);
}
