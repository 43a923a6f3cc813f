import * as Comlink from 'comlink';
import type {SqlDatabase} from './sql-database';
import type {SqliteWorkerApi} from './sqlite-worker';

export type SqlitePersistence = 'opfs' | 'memory';

/**
 * Opens the official SQLite WebAssembly build in a worker: the file lives in OPFS where the
 * browser grants it (the sync-access pool needs no cross-origin isolation), else in memory.
 */
export async function openSqliteWasmDatabase(
  fileName: string,
): Promise<{db: SqlDatabase; persistence: SqlitePersistence}> {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {type: 'module'});
  const remote = Comlink.wrap<SqliteWorkerApi>(worker);
  let persistence: SqlitePersistence;
  try {
    persistence = await remote.open(fileName);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  const db: SqlDatabase = {
    exec: (sql) => remote.exec(sql),
    run: (sql, params = []) => remote.run(sql, [...params]),
    all: (sql, params = []) => remote.all(sql, [...params]),
    reset: () => remote.reset(),
    async close() {
      await remote.close();
      remote[Comlink.releaseProxy]();
      worker.terminate();
    },
  };
  return {db, persistence};
}
