import {getService, type ServerContext} from '../context';
import type {DocStore, DocumentData} from '../docstore';

/** Writes one seed's documents; it may run again at a higher version, so it must not duplicate. */
export type SeedRun = (docs: DocStore) => Promise<void>;

export interface SeedDefinition {
  readonly name: string;
  /** Raise it when the seed's documents change: a recorded lower version runs the seed again. */
  readonly version: number;
  readonly run: SeedRun;
}

export const SEED_SERVICE = 'seed';

const SEED_NAME = /^[a-z][a-z0-9_-]{0,63}$/;

/** The seeds of this server, run in the order they were registered. */
export class SeedRegistry {
  private readonly seeds = new Map<string, SeedDefinition>();

  register(name: string, version: number, run: SeedRun): void {
    if (!SEED_NAME.test(name)) throw new Error(`bad seed name: ${name}`);
    if (!Number.isSafeInteger(version) || version < 1)
      throw new Error(`bad seed version for ${name}: ${version}`);
    if (this.seeds.has(name)) throw new Error(`seed registered twice: ${name}`);
    this.seeds.set(name, {name, version, run});
  }

  list(): SeedDefinition[] {
    return [...this.seeds.values()];
  }
}

/** How a module adds its default documents from its `install`; they are written at start. */
export function registerSeed(ctx: ServerContext, name: string, version: number, run: SeedRun) {
  getService<SeedRegistry>(ctx, SEED_SERVICE).register(name, version, run);
}

/** Creates the document unless it exists, so a seed never overwrites what was changed since. */
export async function createIfMissing(
  docs: DocStore,
  path: string,
  data: DocumentData,
): Promise<boolean> {
  return docs.runTransaction(async (tx) => {
    const ref = docs.doc(path);
    if ((await tx.get(ref)).exists) return false;
    tx.create(ref, data);
    return true;
  });
}
