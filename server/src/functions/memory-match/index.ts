export {
  createMemoryMatchModule,
  memoryMatchModule,
  seedMemoryMatchCatalogue,
} from './memory-match-module';
export {MEMORY_MATCH_DAILY_AWARDS, awardMemoryMatchWinCallable} from './memory-match-award';
