import type {ServerModule} from '../context';
import type {Db} from '../db/database';
import {MODULES} from '../modules';
import {startServer, type RunningServer} from '../server';
import {signUp} from './spread-servers';

/**
 * The server's database seen from inside: its outermost transactions numbered as they begin,
 * which one stored each row a test's trigger reports with `SELECT probe_row(key)`, and which
 * committed. Its module goes first, so every store's transactions are made through it.
 */
export function transactionProbe() {
  const probe = {
    db: null as Db | null,
    current: 0,
    storedBy: new Map<string, number>(),
    committed: new Set<number>(),
    module: {
      name: 'transaction-probe',
      install(ctx) {
        const db = ctx.db;
        probe.db = db;
        const transaction = db.transaction.bind(db);
        db.transaction = ((fn: (...args: never[]) => unknown) => {
          const made = transaction(fn);
          const counted =
            (run: (...args: never[]) => unknown) =>
            (...args: never[]) => {
              if (db.inTransaction) return run(...args);
              const serial = ++probe.current;
              const result = run(...args);
              probe.committed.add(serial);
              return result;
            };
          // Write transactions begin with the write lock: that variant is counted as well.
          return Object.assign(counted(made), {immediate: counted(made.immediate)});
        }) as unknown as Db['transaction'];
        db.function('probe_row', (key) => {
          probe.storedBy.set(String(key), probe.current);
          return 0;
        });
      },
    } satisfies ServerModule,
  };
  return probe;
}

type TransactionProbe = ReturnType<typeof transactionProbe>;

/** The server in memory, the probe's module first and the test's last, with one account on it. */
export async function startProbedServer(
  probe: TransactionProbe,
  testModule: ServerModule,
  email: string,
): Promise<{server: RunningServer; uid: string; idToken: string}> {
  const server = await startServer({inMemory: true, appDir: null, logLevel: 'silent'}, [
    probe.module,
    ...MODULES,
    testModule,
  ]);
  const {user, idToken} = await signUp(server.url, email);
  return {server, uid: user.uid, idToken};
}
