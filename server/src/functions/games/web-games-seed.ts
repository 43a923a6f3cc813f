import {Timestamp, type DocStore} from '../../docstore';
import {createIfMissing} from '../../seed';

export const WEB_GAMES_COLLECTION = 'games';

interface WebGame {
  readonly id: string;
  readonly title: string;
  readonly landscape: boolean;
}

// The pages ship with the app under web-games/; addresses are relative to the app.
const WEB_GAMES: readonly WebGame[] = [
  {id: '2048', title: '2048', landscape: false},
  {id: 'memory', title: 'Memory pairs', landscape: false},
  {id: 'lights', title: 'Lights out', landscape: true},
];

/** The HTML5 games list is public, like the catalogue; only the server writes it. */
export function registerWebGameRules(docs: DocStore): void {
  docs.registerRules(`${WEB_GAMES_COLLECTION}/{id}`, {read: true, write: false});
}

/** Writes the entries of the web games that ship with the app, newest first in table order. */
export async function seedWebGames(docs: DocStore, now: number = Date.now()): Promise<void> {
  let at = now;
  for (const game of WEB_GAMES) {
    const stamp = Timestamp.fromMillis(at);
    at -= 1000;
    await createIfMissing(docs, `${WEB_GAMES_COLLECTION}/${game.id}`, {
      title: game.title,
      islandscape: game.landscape,
      file: `web-games/${game.id}.svg`,
      link: `web-games/${game.id}.html`,
      created_at: stamp,
    });
  }
}
