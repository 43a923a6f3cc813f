import type {ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {registerSeed} from '../../seed';
import {registerCallables} from '../callable-registry';
import {
  LeaderboardBoards,
  PLAYER_DOCUMENT_PATTERNS,
  RANKED_DOCUMENT_PATTERNS,
} from './leaderboard-boards';
import {getGameLeaderboardCallable, getLeaderboardCallable} from './leaderboard-callables';
import {
  declareLeaderboardIndexes,
  declarePointsActivitiesIndex,
  registerPointsRules,
} from './points-rules';
import {seedLevels, seedWinPoints} from './points-seeds';
import {seedAllTimePoints} from './all-time-points-seed';

const LEVELS_SEED_NAME = 'points-levels';
const LEVELS_SEED_VERSION = 1;
const WIN_POINTS_SEED_NAME = 'points-win-table';
const WIN_POINTS_SEED_VERSION = 1;
const ALL_TIME_POINTS_SEED_NAME = 'points-all-time-totals';
const ALL_TIME_POINTS_SEED_VERSION = 1;

export interface PointsModuleOptions {
  readonly now?: () => number;
}

/**
 * The points economy's documents: the rules of the ledger's collections and of the levels, the
 * levels table and the catalogue's win points, and the leaderboards the server computes. The
 * ledger itself is used by the callables that credit or spend points.
 */
export function createPointsModule(options: PointsModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'points',
    async install(ctx) {
      const docs = getDocStore(ctx);
      registerPointsRules(docs);
      await declarePointsActivitiesIndex(docs);
      await declareLeaderboardIndexes(docs);
      registerSeed(ctx, LEVELS_SEED_NAME, LEVELS_SEED_VERSION, (store) => seedLevels(store));
      // After the catalogue's own seed, which the games module registers before this module.
      registerSeed(ctx, WIN_POINTS_SEED_NAME, WIN_POINTS_SEED_VERSION, (store) =>
        seedWinPoints(store),
      );
      registerSeed(ctx, ALL_TIME_POINTS_SEED_NAME, ALL_TIME_POINTS_SEED_VERSION, (store) =>
        seedAllTimePoints(store),
      );
      const boards = new LeaderboardBoards(docs, now);
      // Every process's boards follow every process's writes, not only the triggers' own.
      for (const pattern of RANKED_DOCUMENT_PATTERNS)
        ctx.onClose(docs.onStored(pattern, () => boards.noteChange()));
      for (const pattern of PLAYER_DOCUMENT_PATTERNS)
        ctx.onClose(
          docs.onStored(pattern, (params) => boards.notePlayerChange(params['uid'] ?? '')),
        );
      registerCallables(ctx, [getLeaderboardCallable(boards), getGameLeaderboardCallable(boards)]);
    },
  };
}

export const pointsModule = createPointsModule();
