// The leaderboards over 10,000 players (a tenth of them hidden) and 200,000 ledger entries:
// "getLeaderboardV1" for the global and weekly boards, warm (served from the computed board)
// and cold (a stats write before each call), and a page of a game's board. Median and p99 per
// call, over HTTP as the app calls them.
import WebSocket from 'ws';
import {connectBackend} from '../app/src/platform/backend';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {ALL_TIME_PERIOD_ID, weekPeriodId} from '../server/src/functions/points/leaderboard-periods';
import {MODULES} from '../server/src/modules';
import {startServer} from '../server/src/server';

const USERS = 10_000;
const ENTRIES = 200_000;
/**
 * Must be even and divide both totals, because the inner loops run a full batch without checking
 * the end. The first loop takes 125 users at a time, as each needs three documents.
 */
const BATCH = 250;
const CALLS = 60;

/**
 * Expects ascending times. With 60 calls the median reads index 30 and p99 index 59, so the p99
 * printed here is the slowest call.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Writes the totals directly instead of posting them through the ledger, so the entries add up to
 * only part of a player's points.
 */
async function seed(store: DocStore): Promise<void> {
  const week = weekPeriodId(Date.now());
  const perUser = ENTRIES / USERS;
  for (let from = 0; from < USERS; from += BATCH / 2) {
    const batch = store.batch();
    for (let u = from; u < from + BATCH / 2; u++) {
      // Users 0, 10, 20 and so on carry isPublic false; the others have no such field.
      const hidden = u % 10 === 0;
      batch.set(store.doc(`users/b${u}`), {
        username: `bench${u}`,
        fullName: `Bench ${u}`,
        country: u % 3 === 0 ? 'EG' : 'SA',
        ...(hidden ? {isPublic: false} : {}),
      });
      // Scatters the scores so that rank does not follow the user number: user 1 gets 7919 + 20 =
      // 7939, user 2 gets 5865 + 20 = 5885. The remainders repeat only from user 9973 on, so few
      // players tie.
      const points = ((u * 7919) % 9973) + perUser;
      batch.set(store.doc(`user_stats/b${u}`), {
        userId: `b${u}`,
        earnedPoints: points,
        purchasedPoints: 0,
        totalPoints: points,
        games: {chess: {played: 10, wins: u % 97, losses: 0}},
      });
      batch.set(store.doc(`leaderboard_period_points/${ALL_TIME_PERIOD_ID}__b${u}`), {
        userId: `b${u}`,
        periodId: ALL_TIME_PERIOD_ID,
        points,
      });
    }
    await batch.commit();
  }
  // Weekly points take 500 values, 0 to 499, each shared by 20 players, so this board has many
  // ties.
  for (let from = 0; from < USERS; from += BATCH) {
    const batch = store.batch();
    for (let u = from; u < from + BATCH; u++)
      batch.set(store.doc(`leaderboard_period_points/${week}__b${u}`), {
        userId: `b${u}`,
        periodId: week,
        points: (u * 31) % 500,
      });
    await batch.commit();
  }
  // The entries go round the users in turn: 200,000 over 10,000 gives each one 20 entries of one
  // point, the perUser share added above.
  for (let from = 0; from < ENTRIES; from += BATCH) {
    const batch = store.batch();
    for (let i = from; i < from + BATCH; i++)
      batch.set(store.doc(`points_activities/bench__${i}`), {
        userId: `b${i % USERS}`,
        points: 1,
        type: 'gameWin',
        title: 'Won Game',
      });
    await batch.commit();
  }
  await store.idle();
}

/**
 * The optional step runs before each call and outside its timing, so a cold figure leaves out the
 * write that came before it.
 */
async function measure(label: string, call: () => Promise<unknown>, before?: () => Promise<void>) {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    if (before) await before();
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label}: median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`,
  );
}

export async function run(): Promise<void> {
  let docs: DocStore | null = null;
  const server = await startServer(
    {inMemory: true, port: 0, appDir: null, logLevel: 'warn', signUpQuota: false},
    [...MODULES, {name: 'bench', install: (ctx) => void (docs = getDocStore(ctx))}],
  );
  // The cast restores the type: TypeScript does not see the assignment made in the install
  // callback.
  const store = docs as DocStore | null;
  if (!store) throw new Error('docstore service missing');
  const client = connectBackend(server.url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    let start = performance.now();
    await seed(store);
    console.log(
      `seeded ${USERS} players and ${ENTRIES} entries in ${(performance.now() - start).toFixed(0)} ms`,
    );
    const {user} = await client.auth.createUserWithEmailAndPassword(
      'bench-lb@example.com',
      'secret-42',
    );
    // The caller is given a profile and stats of its own; its 40 chess wins fall inside the seeded
    // range of 0 to 96.
    await store
      .doc(`users/${user.uid}`)
      .set({username: 'benchcaller', fullName: 'Caller', country: 'SA'});
    await store
      .doc(`user_stats/${user.uid}`)
      .set({userId: user.uid, totalPoints: 5000, games: {chess: {wins: 40}}});
    const overall = client.functions.httpsCallable('getLeaderboardV1');
    const game = client.functions.httpsCallable('getGameLeaderboardV1');
    let n = 0;
    const touch = async () => {
      // The counter makes every write a real change, and it runs on across the measurements.
      // Merging keeps the player's points, which a plain set would drop.
      await store.doc('user_stats/b1').set({bench: ++n}, {merge: true});
      await store.idle();
    };
    start = performance.now();
    // Timed alone, so that the cost of the first board stays out of the warm figures that follow.
    await overall({filter: 'global'});
    console.log(`first global board: ${(performance.now() - start).toFixed(1)} ms`);
    await measure('global, warm', () => overall({filter: 'global'}));
    await measure('global, cold', () => overall({filter: 'global'}), touch);
    await measure(
      'global in a country, cold',
      () => overall({filter: 'global', countryCode: 'SA'}),
      touch,
    );
    await measure('weekly, warm', () => overall({filter: 'weekly'}));
    await measure('weekly, cold', () => overall({filter: 'weekly'}), touch);
    await measure('game board page of 50 with the own rank', () =>
      game({gameId: 'chess', limit: 50, offset: 0}),
    );
  } finally {
    client.close();
    await server.close();
  }
}
