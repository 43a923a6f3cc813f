/*
 * Runs commits against an in-memory store to check what pre-commit hooks may do to a caller's
 * writes. Commits made as a caller pass through the rules and then the hooks, while the server's
 * own writes skip both. The tests compare the commit's reported changes with what is stored
 * afterwards. Opened stores are collected in a shared array and closed after each test.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {parseDocPath} from './paths';
import {DOCSTORE_MIGRATIONS} from './schema';
import {createDocStoreParts, type DocStoreParts} from './service';
import {fromPlain, type ValueMap} from './values';
import type {WriteOp} from './writes';
import {passwordIdentity} from '../test-support/identities';

const silent = {
  fatal() {},
  error() {},
  warn() {},
  info() {},
  debug() {},
  trace() {},
} as unknown as Logger;

const opened: {db: Db; parts: DocStoreParts}[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) {
    await o.parts.close();
    o.db.close();
  }
});

function open(openRules = true) {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, DOCSTORE_MIGRATIONS);
  // A retry delay of 1 ms keeps a failing trigger from holding a test up.
  const parts = createDocStoreParts(db, silent, {triggerRetryDelaysMs: [1]});
  opened.push({db, parts});
  // The catch-all rule lets every path through; a test that needs its own rules to decide passes
  // false.
  if (openRules) parts.store.registerRules('{path=**}/{id}', {read: true, write: true});
  return parts;
}

const alice = passwordIdentity('alice');

/**
 * Builds a whole-document replacement: no merge, field deletes or transforms.
 */
function set(path: string, data: Record<string, unknown>): WriteOp {
  return {
    kind: 'set',
    doc: parseDocPath(path),
    data: fromPlain(data) as ValueMap,
    merge: false,
    deletes: [],
    transforms: [],
  };
}

/** A caller's commit as the channel runs it: the rules first, then the hooks. */
function clientCommit(parts: DocStoreParts, writes: WriteOp[]) {
  return parts.engine.commit(writes, {
    authorize: parts.access.authorizer(alice),
    preCommit: parts.access.preCommit(alice),
  });
}

function stored(parts: DocStoreParts, path: string) {
  return parts.engine.get(parseDocPath(path))?.plainData() ?? null;
}

describe('pre-commit hooks', () => {
  it('store what the hook answers in the write’s place, in the same commit', async () => {
    const parts = open();
    const seen: string[] = [];
    // Shows that a document stored by a hook still runs triggers like any other created document.
    parts.store.onCreate('inbox/{id}', (event) => void seen.push(event.path));
    // Answering null keeps the write as it is, so of the two `asks` writes only the private one is
    // replaced.
    parts.store.registerPreCommitHook('asks/{id}', (request) =>
      request.after?.['private'] === true
        ? [
            {
              path: `inbox/${request.id}`,
              data: {from: request.auth?.uid ?? '', at: request.commitTime},
            },
          ]
        : null,
    );
    const result = clientCommit(parts, [
      set('asks/a', {private: true}),
      set('asks/b', {private: false}),
      set('other/c', {private: true}),
    ]);
    // Sorted because the order of changes is not at issue. `asks/a` is missing since `inbox/a`
    // took its place.
    expect(result.changes.map((c) => c.doc.path).sort()).toEqual(['asks/b', 'inbox/a', 'other/c']);
    expect(stored(parts, 'asks/a')).toBeNull();
    expect(stored(parts, 'asks/b')).toEqual({private: false});
    expect(stored(parts, 'inbox/a')).toMatchObject({from: 'alice'});
    // The commit time divided by 1000 gives milliseconds, so the hook's timestamp must be the
    // commit's own and not a second clock reading.
    expect((stored(parts, 'inbox/a')?.['at'] as {toMillis(): number}).toMillis()).toBe(
      Math.floor(result.commitTime / 1000),
    );
    await parts.store.idle();
    expect(seen).toEqual(['inbox/a']);
  });

  it('stores nothing for an empty answer and leaves the existing document as it was', () => {
    const parts = open();
    // Without `authorize` and `preCommit` options the commit goes straight in, giving the hook an
    // existing document to leave alone.
    parts.engine.commit([set('asks/a', {n: 1})]);
    const version = parts.engine.get(parseDocPath('asks/a'))?.version;
    parts.store.registerPreCommitHook('asks/{id}', () => []);
    const result = clientCommit(parts, [set('asks/a', {n: 2})]);
    expect(result.changes).toEqual([]);
    // An equal version shows the document was not rewritten at all, which comparing data alone
    // could miss.
    expect(parts.engine.get(parseDocPath('asks/a'))?.version).toBe(version);
    expect(stored(parts, 'asks/a')).toEqual({n: 1});
  });

  it('never sees the server’s own writes, nor a write the rules refused', async () => {
    const parts = open(false);
    // Only `n` equal to 1 may be written, so the same value 2 can be tried by the server and by a
    // caller.
    parts.store.registerRules('asks/{id}', {read: true, write: (q) => q.after?.['n'] === 1});
    const calls: string[] = [];
    parts.store.registerPreCommitHook('asks/{id}', (request) => {
      calls.push(request.path);
      return [];
    });
    // Stored although the rule would refuse `n: 2`, because the server's own writes are not put to
    // the rules.
    await parts.store.doc('asks/server').set({n: 2});
    expect(stored(parts, 'asks/server')).toEqual({n: 2});
    expect(() => clientCommit(parts, [set('asks/refused', {n: 2})])).toThrow(/permissions/);
    clientCommit(parts, [set('asks/allowed', {n: 1})]);
    // The refused write threw before any hook ran, so only the allowed path was recorded.
    expect(calls).toEqual(['asks/allowed']);
  });
});
