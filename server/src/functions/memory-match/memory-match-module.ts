import {Timestamp, getDocStore, type DocStore} from '../../docstore';
import type {ServerModule} from '../../context';
import {createIfMissing, registerSeed} from '../../seed';
import {registerCallables} from '../callable-registry';
import {CATALOGUE_COLLECTION} from '../games/catalogue-seed';
import {MEMORY_MATCH_WIN_POINTS} from '../points/win-points';
import {awardMemoryMatchWinCallable} from './memory-match-award';

const CATALOGUE_SEED_NAME = 'memory-match-catalogue';
const CATALOGUE_SEED_VERSION = 1;
/** The catalogue entry's id and "gameId", as the games tab maps it to the game. */
export const MEMORY_MATCH_CATALOGUE_ID = 'memory-match';
// Listed after the online games, which the games catalogue seeds a second apart from now.
const LISTED_AFTER_MS = 60_000;

/** The games tab's entry of memory match, unless one is there already. */
export async function seedMemoryMatchCatalogue(
  docs: DocStore,
  now: number = Date.now(),
): Promise<void> {
  const stamp = Timestamp.fromMillis(now - LISTED_AFTER_MS);
  await createIfMissing(docs, `${CATALOGUE_COLLECTION}/${MEMORY_MATCH_CATALOGUE_ID}`, {
    gameId: MEMORY_MATCH_CATALOGUE_ID,
    title: {en: 'Memory Match', ar: 'لعبة الذاكرة'},
    color: '#8CA73E',
    icon: 'memory',
    tags: ['singleplayer'],
    popular: false,
    featured: false,
    active: true,
    points_earned: MEMORY_MATCH_WIN_POINTS.easy,
    createdAt: stamp,
    updatedAt: stamp,
  });
}

export interface MemoryMatchModuleOptions {
  readonly now?: () => number;
}

/** The win award of the single-player memory match, and its entry in the games catalogue. */
export function createMemoryMatchModule(options: MemoryMatchModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'memory-match',
    install(ctx) {
      const docs = getDocStore(ctx);
      registerCallables(ctx, [awardMemoryMatchWinCallable(docs, now)]);
      registerSeed(ctx, CATALOGUE_SEED_NAME, CATALOGUE_SEED_VERSION, (store) =>
        seedMemoryMatchCatalogue(store),
      );
    },
  };
}

export const memoryMatchModule = createMemoryMatchModule();
