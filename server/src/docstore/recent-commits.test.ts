/*
 * Checks that a commit sent twice under one write id is applied once, including across a restart.
 * The commits increment one counter, so its value shows how many really ran. A restart is played
 * by closing the database and calling start again on the same directory, which builds a new engine
 * and a new RecentCommits from what the file holds. Time comes from a clock object the tests move
 * by hand.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it} from 'vitest';
import type {CommitResponse} from '../../../protocol/src/docstore';
import {WRITE_ID_TTL_MS} from '../db/applied-writes';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {LateAnswer} from '../realtime/channel';
import {DocumentEngine} from './engine';
import {parseDocPath} from './paths';
import {RecentCommits} from './recent-commits';
import {DOCSTORE_MIGRATIONS} from './schema';
import {writeFromWire} from './writes';

const quiet = () => undefined;
const log = {debug: quiet, info: quiet, warn: quiet, error: quiet} as unknown as Logger;
const COUNTER = 'counters/c';
const KEY = 'alice|client:1';

const dirs: string[] = [];
const opened: Db[] = [];
// Databases are closed before their directories are removed. The splices empty both lists for the
// next test, and db.open skips those a test has closed itself.
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const d of dirs.splice(0)) rmSync(d, {recursive: true, force: true});
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-commits-'));
  dirs.push(dir);
  return dir;
}

/** The engine on the database in `dir`, and what a new process would remember of its commits. */
function start(dir: string, clock: {ms: number}) {
  const db = openDatabase({dataDir: dir, inMemory: false});
  opened.push(db);
  migrate(db, DOCSTORE_MIGRATIONS);
  // Reads the shared object on each call, so moving clock.ms affects the engine and the memory of
  // commits alike.
  const now = () => clock.ms;
  const engine = new DocumentEngine(db, log, now);
  const recent = new RecentCommits(engine.writeIds.kept(), now);
  const count = () => engine.get(parseDocPath(COUNTER))?.plainData().n;
  return {db, engine, recent, count};
}

/** A client's increment under `key`, as the channel's commit op runs it: held for the tick. */
function commitOnce(
  {engine, recent}: ReturnType<typeof start>,
  key: string,
): Promise<CommitResponse> {
  // Asking comes before begin, which would otherwise replace the entry of the first commit and
  // lose the copies waiting on it.
  const seen = recent.answerOf(key);
  if (seen instanceof LateAnswer)
    return new Promise((resolve, reject) =>
      seen.start((body) => resolve(body as CommitResponse), reject),
    );
  if (seen) return Promise.resolve(seen);
  const settled = recent.begin(key);
  const write = writeFromWire(
    {
      op: 'set',
      path: COUNTER,
      data: {},
      merge: true,
      transforms: [{field: 'n', kind: 'increment', by: 1}],
    },
    0,
  );
  // The id is settled before the promise, so a test that awaits the outcome already finds the
  // answer stored or, after a failure, the id forgotten.
  return new Promise((resolve, reject) =>
    engine.hold([write], {writeKey: key}, (o) => {
      if (!o.ok) {
        settled({ok: false, error: o.error});
        reject(o.error);
        return;
      }
      const answer = {commitTime: o.result.commitTime};
      settled({ok: true, answer});
      resolve(answer);
    }),
  );
}

describe('a client commit sent again', () => {
  it('while the first is being committed is answered with it, and applied once', async () => {
    const server = start(dataDir(), {ms: Date.now()});
    // Both calls start before either commit finishes, so the second finds the entry of the first
    // without an answer and waits for it.
    const [first, copy] = await Promise.all([commitOnce(server, KEY), commitOnce(server, KEY)]);
    expect(copy).toEqual(first);
    expect(server.count()).toBe(1);
  });

  it('after a restart is answered with the first answer, and not applied again', async () => {
    const dir = dataDir();
    const clock = {ms: Date.now()};
    const before = start(dir, clock);
    const first = await commitOnce(before, KEY);
    // Two commits of one tick, stored in one transaction.
    const [, bobs] = await Promise.all([
      commitOnce(before, 'alice|client:2'),
      commitOnce(before, 'bob|client:1'),
    ]);
    before.db.close();

    clock.ms += 5_000;
    const after = start(dir, clock);
    expect(after.recent.answerOf(KEY)).toEqual(first);
    expect(await commitOnce(after, KEY)).toEqual(first);
    expect(await commitOnce(after, 'bob|client:1')).toEqual(bobs);
    // Three ids ran before the restart, and the two sent again added nothing.
    expect(after.count()).toBe(3);
    // A new id still runs.
    await commitOnce(after, 'alice|client:3');
    expect(after.count()).toBe(4);
  });

  it('after a restart past the TTL runs again, as the client no longer sends it', async () => {
    const dir = dataDir();
    const clock = {ms: Date.now()};
    const before = start(dir, clock);
    await commitOnce(before, KEY);
    before.db.close();

    // Moves the clock by exactly the TTL, so the test also fixes the boundary: an id of that age
    // already counts as expired.
    clock.ms += WRITE_ID_TTL_MS;
    const after = start(dir, clock);
    expect(after.recent.answerOf(KEY)).toBeNull();
    await commitOnce(after, KEY);
    expect(after.count()).toBe(2);
  });

  it('after the first was refused runs again, and nothing of the refused one is kept', async () => {
    const dir = dataDir();
    const clock = {ms: Date.now()};
    const before = start(dir, clock);
    // A TEMP trigger belongs to its connection and is not stored in the database file, so the
    // engine opened below can insert again.
    before.db.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON docstore_documents
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(commitOnce(before, KEY)).rejects.toThrow('disk full');
    expect(before.recent.answerOf(KEY)).toBeNull();
    before.db.close();

    const after = start(dir, clock);
    expect(after.recent.answerOf(KEY)).toBeNull();
    await commitOnce(after, KEY);
    // One, not two: the refused increment left nothing behind in the file.
    expect(after.count()).toBe(1);
  });
});
