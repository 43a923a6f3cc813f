// The points ledger under load: 100 users each sending 10 credits at once, first straight into
// the ledger's transaction, then over HTTP as won memory matches (10 a day is the award's cap, so
// every call credits). Credits a second and the latency percentiles of one credit.
import WebSocket from 'ws';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {PointsLedger} from '../server/src/functions/points';
import {MODULES} from '../server/src/modules';
import {startServer} from '../server/src/server';

const USERS = 100;
const CREDITS_EACH = 10;

/**
 * Expects ascending latencies; 1,000 credits put p50 at index 500 and p99 at index 990.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function report(label: string, latencies: number[], wallMs: number): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  // The rate comes from the wall time, not from the summed latencies, because the credits overlap:
  // 1,000 credits in 2,000 ms are 500 a second, however long each one waited.
  const rate = (latencies.length / wallMs) * 1000;
  console.log(
    `${label}: ${latencies.length} credits in ${wallMs.toFixed(0)} ms, ${rate.toFixed(0)} credits/s; ` +
      `latency median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`,
  );
}

/**
 * A latency is recorded only when the work succeeds; a failure rejects the surrounding Promise.all
 * and ends the run.
 */
async function timed(work: () => Promise<unknown>, into: number[]): Promise<void> {
  const start = performance.now();
  await work();
  into.push(performance.now() - start);
}

export async function run(): Promise<void> {
  let docs: DocStore | null = null;
  const server = await startServer(
    {inMemory: true, port: 0, appDir: null, logLevel: 'warn', signUpQuota: false},
    [...MODULES, {name: 'bench', install: (ctx) => void (docs = getDocStore(ctx))}],
  );
  const store = docs as DocStore | null;
  if (!store) throw new Error('docstore service missing');
  const clients: Backend[] = [];
  try {
    // A second ledger object over the server's own store, so both phases write to the same
    // database.
    const ledger = new PointsLedger(store);
    const direct: number[] = [];
    let start = performance.now();
    // All 1,000 transactions are started together, so a latency includes the time spent waiting
    // behind others. Each key joins user and credit, as in bench__3__7, so none repeats. The uids
    // belong to no signed-up account, which keeps these credits out of the balance read at the
    // end.
    await Promise.all(
      Array.from({length: USERS}, (_, u) =>
        Promise.all(
          Array.from({length: CREDITS_EACH}, (_, c) =>
            timed(
              () =>
                store.runTransaction((tx) =>
                  ledger.postPointsEntry(tx, {
                    uid: `bench-user-${u}`,
                    key: `bench__${u}__${c}`,
                    amount: 5,
                    type: 'gameWin',
                    title: 'Won Game',
                  }),
                ),
              direct,
            ),
          ),
        ),
      ),
    );
    report('ledger transaction', direct, performance.now() - start);

    // Accounts are made one by one before the clock restarts, so sign-up is not part of the HTTP
    // figures.
    for (let u = 0; u < USERS; u++) {
      const client = connectBackend(server.url, {
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      // Kept before the sign-up is awaited, so the cleanup closes this client even if that call
      // fails.
      clients.push(client);
      await client.auth.createUserWithEmailAndPassword(`bench-${u}@example.com`, 'secret-42');
    }
    const wire: number[] = [];
    start = performance.now();
    await Promise.all(
      clients.map((client) => {
        const award = client.functions.httpsCallable('awardMemoryMatchWin');
        // Session ids s0 to s9 are distinct within a player but repeat between players.
        return Promise.all(
          Array.from({length: CREDITS_EACH}, (_, c) =>
            timed(
              () => award({sessionId: `s${c}`, difficulty: 'easy', moves: 12, elapsedSeconds: 60}),
              wire,
            ),
          ),
        );
      }),
    );
    report('memory match award over HTTP', wire, performance.now() - start);
    // Read straight from the store as a check on the awards: ten credits of 5 points make the
    // expected 50.
    const sample = (
      await store.doc(`user_stats/${clients[0]?.auth.currentUser?.uid}`).get()
    ).data();
    console.log(`one user's balance afterwards: ${String(sample?.['totalPoints'])} (expected 50)`);
  } finally {
    for (const client of clients) client.close();
    await server.close();
  }
}
