/*
 * Checks that documents committed through one database connection are noticed by a watch on
 * another. A test opens two stores on one temporary database file: the writer leaves a row for the
 * documents it stores, and the server's watch reads those rows when the test calls `poll()`. What
 * the watch announces is recorded, and in the shared setup also passed to the server's hub, so
 * both raw changes and pushed messages can be asserted. Module-level arrays gather directories,
 * stores and watches for the cleanup after each test.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it, vi} from 'vitest';
import type WebSocket from 'ws';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {Connection} from '../realtime/channel';
import {CachedDocumentReads} from './cached-reads';
import type {DocChange} from './engine';
import {
  OUTSIDE_WRITES_KEEP_MS,
  noteWritesForServer,
  watchOutsideWrites,
  type OutsideWritesWatch,
} from './outside-writes';
import {parseDocPath} from './paths';
import {buildQuery} from './query';
import {DOCSTORE_MIGRATIONS, OUTSIDE_WRITES_TABLE} from './schema';
import {createDocStoreParts, type DocStoreParts} from './service';

/**
 * Whatever property is read comes back as a function that returns undefined, so any log method can
 * be called without listing them.
 */
const quiet = new Proxy({}, {get: () => () => undefined}) as Logger;

const dirs: string[] = [];
const opened: {db: Db; parts: DocStoreParts}[] = [];
const watches: OutsideWritesWatch[] = [];
// The order matters: watches stop before their databases close, parts close before the connection
// under them, and directories go last, once no database holds files there. `splice(0)` empties
// each array as it is walked, so nothing carries over to the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const w of watches.splice(0)) w.stop();
  for (const o of opened.splice(0)) {
    await o.parts.close();
    o.db.close();
  }
  for (const d of dirs.splice(0)) rmSync(d, {recursive: true, force: true});
});

/**
 * Calling this twice with one directory gives two separate connections to the same file, which is
 * why the database is not in memory.
 */
function store(dataDir: string) {
  const db = openDatabase({dataDir, inMemory: false});
  migrate(db, DOCSTORE_MIGRATIONS);
  const parts = createDocStoreParts(db, quiet);
  parts.store.registerRules('open/{id}', {read: true, write: true});
  opened.push({db, parts});
  return {db, parts};
}

/** The server's watch, polled by the test alone. */
function watchOf(
  server: {db: Db; parts: DocStoreParts},
  announce: (changes: readonly DocChange[]) => void,
  now: () => number = Date.now,
): OutsideWritesWatch {
  const watch = watchOutsideWrites(server.db, server.parts.engine, announce, quiet, {
    now,
    // Ignores the callback it is given, so the watch never polls by itself. It still returns a
    // real timer, which the watch can unref and clear; 1 << 30 ms is about 12 days and stays under
    // the 32-bit limit on timer delays.
    schedule: () => setInterval(() => {}, 1 << 30),
  });
  watches.push(watch);
  return watch;
}

/**
 * A server's store and a second process's (a second connection to the same file, as the staff
 * command opens it), with the server's watch polled by hand and both clocks set by the test.
 */
function world() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-outside-'));
  dirs.push(dataDir);
  // With the server clock at 0, the trim made when the watch starts puts the next one at 10,000
  // ms, so polls trim nothing until a test moves this clock.
  const clock = {server: 0, writer: 0};
  const server = store(dataDir);
  const writer = store(dataDir);
  // Only the writer's engine notes its writes; the server's own commits leave no rows in the
  // table.
  noteWritesForServer(writer.db, writer.parts.engine, () => clock.writer);
  const announced: DocChange[][] = [];
  const watch = watchOf(
    server,
    (changes) => {
      announced.push([...changes]);
      server.parts.hub.onCommit(changes);
    },
    () => clock.server,
  );
  const rows = () =>
    server.db.prepare(`SELECT COUNT(*) FROM ${OUTSIDE_WRITES_TABLE}`).pluck().get() as number;
  return {server, writer, watch, announced, clock, rows};
}

/** A connection whose pushed bodies are kept as the JSON values they are. */
function connection() {
  // The fake socket has just an open state and a `send` that parses each message and keeps its
  // `body`.
  const bodies: unknown[] = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    send: (text: string) => bodies.push((JSON.parse(text) as {body: unknown}).body),
  } as unknown as WebSocket;
  return {conn: new Connection(socket), bodies};
}

const docOf = (parts: DocStoreParts, p: string) => parts.store.doc(p);
const versionOf = (parts: DocStoreParts, p: string) => parts.engine.get(parseDocPath(p))?.version;

describe('documents another process commits to the database', () => {
  it('reach the listeners and replace kept copies once polled, without running triggers again', async () => {
    const {server, writer, watch} = world();
    await docOf(server.parts, 'open/a').set({n: 1});
    const kept = new CachedDocumentReads(server.parts.engine, server.db);
    // This first read makes the kept copy that the poll must later replace.
    expect(kept.read('open/a')).toEqual({n: 1});
    const triggered = vi.fn();
    server.parts.store.onUpdate('open/{id}', triggered);
    const {conn, bodies} = connection();
    server.parts.hub.listenDoc(conn, 1, parseDocPath('open/a'));
    // Drops whatever listening itself pushed, so the assertions below see only what the poll
    // causes.
    bodies.length = 0;
    const listen = connection();
    server.parts.hub.listenQuery(
      listen.conn,
      2,
      buildQuery({
        collection: 'open',
        group: false,
        where: [],
        orderBy: [],
        limit: null,
        limitToLast: false,
        startAt: null,
        endAt: null,
      }),
    );
    listen.bodies.length = 0;

    // Two commits before a single poll: their rows are read together in `seq` order, so the query
    // listener gets one message holding both changes.
    await docOf(writer.parts, 'open/a').update({n: 2});
    await docOf(writer.parts, 'open/b').set({n: 3});
    watch.poll();

    expect(kept.read('open/a')).toEqual({n: 2});
    expect(bodies).toEqual([
      {listenId: 1, doc: expect.objectContaining({path: 'open/a', data: {n: 2}})},
    ]);
    expect(listen.bodies).toEqual([
      {
        listenId: 2,
        changes: [
          expect.objectContaining({type: 'modified', doc: expect.objectContaining({data: {n: 2}})}),
          expect.objectContaining({type: 'added', doc: expect.objectContaining({path: 'open/b'})}),
        ],
      },
    ]);
    // Waits for outstanding trigger work first, since a trigger still pending would let the next
    // assertion pass too early.
    await server.parts.store.idle();
    expect(triggered).not.toHaveBeenCalled();
  });

  it('tell of a deletion, each document once however often it was written', async () => {
    const {server, writer, watch, announced} = world();
    await docOf(server.parts, 'open/a').set({n: 1});
    await docOf(writer.parts, 'open/a').update({n: 2});
    await docOf(writer.parts, 'open/a').delete();
    watch.poll();
    // The poll reduces the rows to distinct keys and looks up what the document is now, so the
    // update in between is never announced, and `after` is null because the document is gone.
    expect(announced).toEqual([
      [{doc: expect.objectContaining({path: 'open/a'}), before: null, after: null}],
    ]);
  });

  it('are read only when another connection committed, and only those since the watch began', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-outside-'));
    dirs.push(dataDir);
    const server = store(dataDir);
    const writer = store(dataDir);
    noteWritesForServer(writer.db, writer.parts.engine);
    // Committed before the watch exists: the watch starts from the highest `seq` already in the
    // table, so this row is never announced.
    await docOf(writer.parts, 'open/before').set({n: 1});
    const announced: DocChange[][] = [];
    const watch = watchOf(server, (c) => announced.push([...c]));
    await docOf(server.parts, 'open/own').set({n: 1});
    watch.poll();
    expect(announced).toEqual([]);
    await docOf(writer.parts, 'open/after').set({n: 1});
    watch.poll();
    // The second poll finds the same data version and must not announce the document again.
    watch.poll();
    expect(announced.map((c) => c.map((d) => d.doc.path))).toEqual([['open/after']]);
  });

  it('leave the server writing later versions than theirs', async () => {
    const {server, writer, watch} = world();
    await docOf(server.parts, 'open/a').set({n: 1});
    // The other process's clock runs an hour ahead.
    vi.useFakeTimers({toFake: ['Date']});
    // Only `Date` is faked, so timers keep running normally while the writer commits.
    vi.setSystemTime(Date.now() + 3_600_000);
    await docOf(writer.parts, 'open/a').update({n: 2});
    vi.useRealTimers();
    const outside = versionOf(server.parts, 'open/a') ?? 0;
    watch.poll();
    // The server's clock is back to real time, an hour behind the stored version, so a version
    // taken from that clock alone would be lower than `outside`.
    await docOf(server.parts, 'open/a').update({n: 3});
    expect(versionOf(server.parts, 'open/a')).toBeGreaterThan(outside);
  });

  it('are trimmed once old, and numbered past the trimmed ones', async () => {
    const {writer, watch, announced, clock, rows} = world();
    await docOf(writer.parts, 'open/a').set({n: 1});
    watch.poll();
    // Moves the server to 120,000 ms while the writer still stamps rows with 0. The next trim
    // removes rows stamped before 60,000, which covers both.
    clock.server = OUTSIDE_WRITES_KEEP_MS * 2;
    await docOf(writer.parts, 'open/b').set({n: 1});
    // Both rows are past their time once this poll has read them: the table is left empty.
    watch.poll();
    expect(rows()).toBe(0);
    // If numbering restarted in the emptied table, this row's `seq` would not exceed the last one
    // read and the poll would miss it.
    await docOf(writer.parts, 'open/c').set({n: 1});
    watch.poll();
    expect(announced.map((c) => c.map((d) => d.doc.path))).toEqual([
      ['open/a'],
      ['open/b'],
      ['open/c'],
    ]);
  });
});
