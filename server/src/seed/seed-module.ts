import type {ServerContext, ServerModule} from '../context';
import type {Migration} from '../db/database';
import {getDocStore} from '../docstore';
import {DEFAULT_SEEDS} from './default-seeds';
import {SEED_SERVICE, SeedRegistry} from './seed-registry';
import {inWriteTransaction} from '../db/write-transaction';

const SEED_MIGRATIONS: readonly Migration[] = [
  {
    id: 'seed-1',
    sql: `
      CREATE TABLE seed_runs (
        name TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        ran_at INTEGER NOT NULL
      );
    `,
  },
];

/**
 * Default documents written at first start (`seed: true`). Installed before the modules that add
 * seeds; the seeds run once every module is installed, before the server listens.
 */
export const seedModule: ServerModule = {
  name: 'seed',
  migrations: SEED_MIGRATIONS,
  install(ctx) {
    const registry = new SeedRegistry();
    for (const seed of DEFAULT_SEEDS) registry.register(seed.name, seed.version, seed.run);
    ctx.services.set(SEED_SERVICE, registry);
    if (!ctx.options.seed) return;
    ctx.http.addHook('onReady', async () => runSeeds(ctx, registry));
  },
};

async function runSeeds(ctx: ServerContext, registry: SeedRegistry): Promise<void> {
  const {db, log} = ctx;
  const docs = getDocStore(ctx);
  const recorded = db.prepare('SELECT version FROM seed_runs WHERE name = ?');
  const record = db.prepare(
    `INSERT INTO seed_runs (name, version, ran_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET version = excluded.version, ran_at = excluded.ran_at`,
  );
  for (const seed of registry.list()) {
    const row = recorded.get(seed.name) as {version: number} | undefined;
    if (row && row.version >= seed.version) continue;
    try {
      await seed.run(docs);
    } catch (error) {
      // Not recorded: the next start tries again. The server does not start half-seeded.
      throw new Error(`seed "${seed.name}" failed: ${String(error)}`, {cause: error});
    }
    inWriteTransaction(db, () => record.run(seed.name, seed.version, Date.now()));
    log.info({seed: seed.name, version: seed.version}, 'seed: written');
  }
}
