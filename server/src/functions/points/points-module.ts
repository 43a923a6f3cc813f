import type {ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {registerSeed} from '../../seed';
import {declarePointsActivitiesIndex, registerPointsRules} from './points-rules';
import {seedLevels, seedWinPoints} from './points-seeds';

const LEVELS_SEED_NAME = 'points-levels';
const LEVELS_SEED_VERSION = 1;
const WIN_POINTS_SEED_NAME = 'points-win-table';
const WIN_POINTS_SEED_VERSION = 1;

/**
 * The points economy's documents: the rules of the ledger's collections and of the levels, the
 * levels table and the catalogue's win points. The ledger itself is used by the callables that
 * credit or spend points.
 */
export const pointsModule: ServerModule = {
  name: 'points',
  async install(ctx) {
    const docs = getDocStore(ctx);
    registerPointsRules(docs);
    await declarePointsActivitiesIndex(docs);
    registerSeed(ctx, LEVELS_SEED_NAME, LEVELS_SEED_VERSION, (store) => seedLevels(store));
    // After the catalogue's own seed, which the games module registers before this module.
    registerSeed(ctx, WIN_POINTS_SEED_NAME, WIN_POINTS_SEED_VERSION, (store) =>
      seedWinPoints(store),
    );
  },
};
