export {
  createMemoryMatchModule,
  memoryMatchModule,
  seedMemoryMatchCatalogue,
} from './memory-match-module';
export {
  MEMORY_MATCH_DAILY_AWARDS,
  MEMORY_MATCH_WIN_POINTS,
  awardMemoryMatchWinCallable,
} from './memory-match-award';
