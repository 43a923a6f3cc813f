import {closeSync, mkdtempSync, openSync, readSync, rmSync, statSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {openDatabase} from './database';
import {startWalCheckpointer} from './wal-checkpointer';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, {recursive: true, force: true});
});

function diskDb() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-wal-'));
  dirs.push(dataDir);
  const db = openDatabase({dataDir, inMemory: false});
  db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  return {db, dataDir};
}

const autoCheckpoint = (db: ReturnType<typeof openDatabase>) =>
  db.pragma('wal_autocheckpoint', {simple: true});

describe('the write-ahead log checkpointer', () => {
  it('copies the log into the database file off the main connection, which no longer does', async () => {
    const {db, dataDir} = diskDb();
    const failed = vi.fn();
    const checkpointer = startWalCheckpointer(db, failed);
    expect(autoCheckpoint(db)).toBe(0);
    const file = db.name;
    const before = statSync(file).size;
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // Far past the pages after which the main connection would checkpoint on its own.
    for (let i = 0; i < 3000; i++) insert.run('x'.repeat(2000));
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 5_000_000), {
      timeout: 20_000,
      interval: 20,
    });
    await checkpointer.stop();
    db.close();
    expect(failed).not.toHaveBeenCalled();
    const again = openDatabase({dataDir, inMemory: false});
    expect(again.prepare('SELECT count(*) AS n FROM t').get()).toEqual({n: 3000});
    again.close();
  });

  it('starts the log again while commits never stop, so it does not grow without end', async () => {
    const {db} = diskDb();
    const checkpointer = startWalCheckpointer(db, vi.fn(), {everyMs: 10, restartPastFrames: 256});
    const insert = db.prepare('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)');
    const walSize = () => statSync(`${db.name}-wal`, {throwIfNoEntry: false})?.size ?? 0;
    // The log's header counts its starts (the checkpoint sequence number, bytes 12 to 15).
    const starts = () => {
      const header = Buffer.alloc(16);
      const fd = openSync(`${db.name}-wal`, 'r');
      try {
        readSync(fd, header, 0, 16, 0);
      } finally {
        closeSync(fd);
      }
      return header.readUInt32BE(12);
    };
    insert.run(0, 'x');
    const first = starts();
    // Commits without a pause, a batch a turn, until the log is seen to start again.
    let commits = 1;
    const until = Date.now() + 30_000;
    while (starts() === first && Date.now() < until) {
      for (let i = 0; i < 200; i++) insert.run(commits++ % 500, 'x'.repeat(1000));
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(starts()).not.toBe(first);
    // Written from its start again: half as much as it held fits in the file as it is.
    const size = walSize();
    for (let i = 0; i < commits / 2; i++) insert.run(i % 500, 'x'.repeat(1000));
    await checkpointer.stop();
    expect(walSize()).toBe(size);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({n: 500});
    db.close();
  });

  it('gives checkpoints back to the main connection when the worker cannot do them', async () => {
    const {db} = diskDb();
    // The worker opens the file by its name, which now names nothing.
    rmSync(db.name);
    const failed = vi.fn();
    const checkpointer = startWalCheckpointer(db, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalled(), {timeout: 20_000, interval: 20});
    expect(failed).toHaveBeenCalledWith(expect.stringMatching(/unable to open/));
    expect(autoCheckpoint(db)).toBe(1000);
    await checkpointer.stop();
    db.close();
  });
});
