export {seedModule} from './seed-module';
export {
  SEED_SERVICE,
  SeedRegistry,
  createIfMissing,
  registerSeed,
  type SeedDefinition,
  type SeedRun,
} from './seed-registry';
