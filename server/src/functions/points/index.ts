export {createPointsModule, pointsModule, type PointsModuleOptions} from './points-module';
export {
  INSUFFICIENT_POINTS,
  POINTS_ACTIVITIES_COLLECTION,
  PointsLedger,
  balanceOf,
  type PointsBalance,
  type PointsEntry,
  type PostedEntry,
} from './points-ledger';
export {LEVELS, LEVELS_COLLECTION, WIN_POINTS_BY_GAME} from './points-seeds';
export {PostCredits} from './post-credits';
