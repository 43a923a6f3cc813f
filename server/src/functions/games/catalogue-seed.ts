import {Timestamp, type DocStore} from '../../docstore';
import {createIfMissing} from '../../seed';
import {GAME_KINDS} from './game-kinds';
import {seedWebGames} from './web-games-seed';

export const CATALOGUE_COLLECTION = 'games_data_new';
export const CATALOGUE_SEED_NAME = 'game-catalogue';
// 2: the HTML5 games that ship with the app.
export const CATALOGUE_SEED_VERSION = 2;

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
    await createIfMissing(docs, `${CATALOGUE_COLLECTION}/${kind.catalogueId}`, {
      gameId: kind.catalogueId,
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
  }
  await seedWebGames(docs, now);
}
