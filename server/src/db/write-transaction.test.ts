/*
 * Tests the write transaction helpers on real database files, since the lock between connections
 * is what matters here. Most tests open two connections in one process: both share a thread, so
 * while one waits the other cannot move on, and each clash comes out the same on every run. The
 * last test uses child processes instead, whose waits can end because another process commits.
 * Folders and connections are collected in two arrays that are emptied after each test.
 */
import {fork} from 'node:child_process';
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {fileURLToPath, pathToFileURL} from 'node:url';
import {afterEach, describe, expect, it} from 'vitest';
import {openDatabase, type Db} from './database';
import {inWriteTransaction, writeTransaction} from './write-transaction';

const dirs: string[] = [];
const dbs: Db[] = [];
// Connections close before their folders are removed. `splice(0)` empties the arrays as it hands
// out their items, so the next test does not close or delete them again.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, {recursive: true, force: true});
});

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-write-'));
  dirs.push(dir);
  return dir;
}

/** Two connections to one file with a counter row in it. */
function twoConnections(): [Db, Db, string] {
  const dir = folder();
  const a = openDatabase({dataDir: dir, inMemory: false});
  const b = openDatabase({dataDir: dir, inMemory: false});
  dbs.push(a, b);
  a.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, by TEXT)');
  a.exec("INSERT INTO counter VALUES (1, 0, '')");
  return [a, b, dir];
}

/**
 * `pluck` makes `get` return the bare column value instead of a row object.
 */
const readN = (db: Db) => db.prepare('SELECT n FROM counter').pluck().get() as number;

describe('a write transaction', () => {
  it('holds the write lock from its first read, where a deferred one fails at its write', () => {
    const [a, b] = twoConnections();
    // A short wait is enough: `a` cannot release its lock while `b` blocks the thread they share,
    // so a longer one would only slow the test.
    const bump = writeTransaction(b, () => b.prepare('UPDATE counter SET n = n + 1').run(), {
      lockWaitMs: 5,
    });
    const others: string[] = [];
    const readThenWrite = () => {
      const n = readN(a);
      // Another connection commits between the read and the write, or is made to wait.
      try {
        bump();
        others.push('committed');
      } catch (error) {
        others.push((error as {code: string}).code);
      }
      a.prepare('UPDATE counter SET n = ?').run(n + 10);
    };
    // The deferred run reads 0, `b` commits 1, and the update through `a` then fails because its
    // snapshot is out of date. Its rollback leaves 1 in the row.
    expect(() => a.transaction(readThenWrite)()).toThrow(
      expect.objectContaining({code: 'SQLITE_BUSY_SNAPSHOT'}),
    );
    writeTransaction(a, readThenWrite)();
    // The wait is bounded and says why it ended.
    expect(others).toEqual(['committed', 'unavailable']);
    // The second run held the lock from its start, so it read 1, kept `b` out and wrote 1 + 10.
    expect(readN(b)).toBe(11);
  });

  it("keeps the stacks of its function's errors, and of errors after it, once it waited", () => {
    const [a, b] = twoConnections();
    const limit = Error.stackTraceLimit;
    let waited = false;
    const failing = writeTransaction(b, function refusingWrite() {
      throw new Error('refused');
    });
    // `a` holds the lock for the first try of `b`, which finds it busy and tries again.
    inWriteTransaction(a, () => {
      a.prepare('UPDATE counter SET n = 1').run();
      // With a wait of 0 the first busy BEGIN ends the call, without a pause.
      const tryOnce = writeTransaction(b, () => undefined, {lockWaitMs: 0});
      expect(() => tryOnce()).toThrow(expect.objectContaining({code: 'unavailable'}));
      waited = true;
    });
    let thrown: Error | null = null;
    try {
      failing();
    } catch (error) {
      thrown = error as Error;
    }
    expect(waited).toBe(true);
    // The helper sets `Error.stackTraceLimit` to 0 around BEGIN. The function's name shows up here
    // only if the limit is put back before the function runs.
    expect(thrown?.stack).toContain('refusingWrite');
    // The limit is global to the process, so one left at 0 would strip the stacks of unrelated
    // errors too.
    expect(Error.stackTraceLimit).toBe(limit);
    expect(new Error('after').stack).toContain('write-transaction.test');
  });

  it('runs as a savepoint inside an open transaction: its rollback leaves the outer one', () => {
    const [a] = twoConnections();
    const failing = writeTransaction(a, () => {
      a.prepare('UPDATE counter SET n = 100').run();
      throw new Error('refused');
    });
    inWriteTransaction(a, () => {
      a.prepare('UPDATE counter SET n = 5').run();
      expect(() => failing()).toThrow('refused');
    });
    // The 100 went with the savepoint; the 5 was committed by the outer transaction, which goes on
    // because the error was caught inside it.
    expect(readN(a)).toBe(5);
  });

  it('does not run its function again when the function itself fails busy', () => {
    const [a, b] = twoConnections();
    let runs = 0;
    // `b`'s deferred transaction: its snapshot is older than `a`'s commit made inside it.
    const tx = writeTransaction(b, () => {
      runs++;
      // Inside `tx` this is a savepoint, and `b` has held the write lock since `tx` began, so the
      // update through `a` is the statement that meets a busy database.
      b.transaction(() => {
        readN(b);
        a.prepare('UPDATE counter SET n = 1').run();
        b.prepare('UPDATE counter SET n = 2').run();
      })();
    });
    expect(() => tx()).toThrow();
    // The error came after the function was entered, so it is passed on at once. Another try would
    // repeat whatever the function had already done.
    expect(runs).toBe(1);
  });

  it('lets processes that read then write the same row wait for each other, none failing', async () => {
    const [a, , dir] = twoConnections();
    const writers = 3;
    const each = 300;
    // The script is written to a temporary folder, where relative imports would not find these
    // modules, so it gets them as absolute file URLs.
    const helper = pathToFileURL(fileURLToPath(new URL('./write-transaction.ts', import.meta.url)));
    const opener = pathToFileURL(fileURLToPath(new URL('./database.ts', import.meta.url)));
    const script = path.join(dir, 'writer.ts');
    // Each increment reads the row and writes it back, so a lost or failed one shows in the sum.
    writeFileSync(
      script,
      `import {openDatabase} from ${JSON.stringify(opener.href)};
       import {writeTransaction} from ${JSON.stringify(helper.href)};
       const db = openDatabase({dataDir: ${JSON.stringify(dir)}, inMemory: false});
       const read = db.prepare('SELECT n FROM counter').pluck();
       const write = db.prepare('UPDATE counter SET n = ?, by = ?');
       const add = writeTransaction(db, () => write.run((read.get() as number) + 1, process.argv[2]));
       process.on('message', () => {
         let failed = 0;
         for (let i = 0; i < ${each}; i++) {
           try { add(); } catch (error) { failed++; console.error(String(error)); }
         }
         db.close();
         process.send!({failed}, () => process.exit(0));
       });
       process.send!('ready');`,
    );
    const children = Array.from({length: writers}, (_, i) =>
      fork(script, [`w${i}`], {execArgv: ['--import', 'tsx'], stdio: 'inherit'}),
    );
    const ready = children.map(
      (child) => new Promise<void>((resolve) => child.once('message', () => resolve())),
    );
    // Waiting for every child keeps startup time out of the contest. It also means the `ready`
    // messages are used up before the listeners for results are added.
    await Promise.all(ready);
    // All start together, so that they contend for the lock.
    const done = children.map(
      (child) =>
        new Promise<{failed: number}>((resolve) =>
          child.once('message', (m) => resolve(m as {failed: number})),
        ),
    );
    // Sent after the result listeners are in place, so that no answer can be missed.
    for (const child of children) child.send('go');
    const results = await Promise.all(done);
    expect(results).toEqual(Array.from({length: writers}, () => ({failed: 0})));
    // 3 writers × 300 increments make 900; two writers that read the same value would leave less.
    expect(readN(a)).toBe(writers * each);
  }, 60_000);
});
