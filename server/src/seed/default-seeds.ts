import {createIfMissing, type SeedDefinition} from './seed-registry';

/**
 * The configuration the app foundation reads at start. Each feature adds its own seed here (or
 * with `registerSeed` from its module), with a name of its own.
 */
export const DEFAULT_SEEDS: readonly SeedDefinition[] = [
  {
    name: 'app-config',
    version: 1,
    async run(docs) {
      // The app config record has no required field; the document exists so that watchers see a
      // loaded, empty config. Its "all_buttons" sub-collection starts empty.
      await createIfMissing(docs, 'settings/settings', {});
      // Visitors may look around as the shared guest account on a local server.
      await createIfMissing(docs, 'settings/guest_mode', {enabled: true});
    },
  },
];
