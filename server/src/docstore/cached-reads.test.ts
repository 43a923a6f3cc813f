/*
 * Checks that cached document reads never outlive the stored document they copy. Each test opens
 * its own in-memory database, writes through the store or the engine, and reads back through a
 * cache that watches that same engine. The first group covers commits stored at once and a
 * rollback. The second covers commits still held for the tick, where a read must either leave them
 * held or commit them first, depending on which documents they may store.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {passwordIdentity} from '../test-support/identities';
import {CachedDocumentReads} from './cached-reads';
import type {CommitOptions, CommitOutcome} from './engine';
import {parseDocPath} from './paths';
import {DOCSTORE_MIGRATIONS} from './schema';
import {createDocStoreParts, type DocStoreParts} from './service';
import {fromPlain, type ValueMap} from './values';
import type {WriteOp} from './writes';

const quiet = () => undefined;
const log = {debug: quiet, info: quiet, warn: quiet, error: quiet} as unknown as Logger;

/**
 * Filled by `open` and emptied by `splice(0)` after each test, so no database is closed twice.
 */
const opened: {db: Db; parts: DocStoreParts}[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) {
    await o.parts.close();
    o.db.close();
  }
});

function open() {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, DOCSTORE_MIGRATIONS);
  const parts = createDocStoreParts(db, log);
  opened.push({db, parts});
  return {db, ...parts, reads: new CachedDocumentReads(parts.engine, db)};
}

const set = (path: string, seats: string[]): WriteOp => ({
  kind: 'set',
  doc: parseDocPath(path),
  data: {seats},
  merge: false,
  deletes: [],
  transforms: [],
});

describe('cached document reads', () => {
  it('answer one frozen copy until the document changes, however it is written', async () => {
    const {store, engine, reads} = open();
    await store.doc('rooms/g1').set({seats: ['alice', 'bob'], kind: 'tictactoe'});
    const first = reads.read('rooms/g1');
    expect(first).toEqual({seats: ['alice', 'bob'], kind: 'tictactoe'});
    // `toBe` asks for the very same object: an equal but newly decoded copy would fail here.
    expect(reads.read('rooms/g1')).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first?.['seats'])).toBe(true);

    // The order matters: the read after each change keeps a new copy, so the next change has a
    // kept copy to drop.
    const changes: Array<[string, () => Promise<unknown> | void, unknown]> = [
      ['an update', () => store.doc('rooms/g1').update({seats: ['carol']}), ['carol']],
      ['a merge', () => store.doc('rooms/g1').set({seats: ['dave']}, {merge: true}), ['dave']],
      [
        'a transaction',
        () => store.runTransaction(async (t) => t.update(store.doc('rooms/g1'), {seats: ['erin']})),
        ['erin'],
      ],
      // Held to the end of the tick: the read commits it first.
      ['a held commit', () => engine.hold([set('rooms/g1', ['frank'])], {}, quiet), ['frank']],
    ];
    for (const [, change, seats] of changes) {
      // The held commit's step returns undefined, so this await yields only a microtask and the
      // end-of-tick flush has not run yet. The read below has to commit it.
      await change();
      expect(reads.read('rooms/g1')?.['seats']).toEqual(seats);
    }
    // A delete is told to the store watchers like any other stored write, so the kept copy goes
    // and the next read finds no row.
    await store.doc('rooms/g1').delete();
    expect(reads.read('rooms/g1')).toBeNull();
  });

  it('drop a missing document once it is made, and answer nothing for a path of no document', async () => {
    const {store, reads} = open();
    // The miss itself is kept, as null, so creating the document has to drop it just as an update
    // drops a kept copy.
    expect(reads.read('rooms/g2')).toBeNull();
    await store.doc('rooms/g2').set({seats: ['alice']});
    expect(reads.read('rooms/g2')).toEqual({seats: ['alice']});
    // These paths fail to parse, so the read ends before it asks the engine, even though
    // `rooms/g2` exists by now.
    for (const path of ['rooms', '/rooms/g2', 'rooms//g2']) expect(reads.read(path)).toBeNull();
  });

  it('keep nothing read inside a transaction that rolls back', async () => {
    const {db, store, engine, reads} = open();
    await store.doc('rooms/g3').set({seats: ['alice']});
    expect(reads.read('rooms/g3')).toEqual({seats: ['alice']});
    const rolledBack = db.transaction(() => {
      engine.commit([set('rooms/g3', ['mallory'])]);
      // Read from the open transaction and not kept. Were it kept, the last read would still
      // answer mallory, since a rollback is not told to the watchers.
      expect(reads.read('rooms/g3')).toEqual({seats: ['mallory']});
      throw new Error('roll back');
    });
    expect(() => rolledBack()).toThrow('roll back');
    expect(reads.read('rooms/g3')).toEqual({seats: ['alice']});
  });
});

describe('cached document reads while commits are held for the tick', () => {
  /** Holds a commit of `writes`; answers whether it has been committed (or refused) yet. */
  function hold(engine: ReturnType<typeof open>['engine'], writes: WriteOp[], options = {}) {
    const settled: CommitOutcome[] = [];
    engine.hold(writes, options, (outcome) => settled.push(outcome));
    return () => settled.length > 0;
  }

  it('answer a document no held commit stores as committed, and leave the commits held', async () => {
    const {store, engine, reads} = open();
    await store.doc('rooms/kept').set({seats: ['alice']});
    await store.doc('rooms/unread').set({seats: ['bob']});
    const kept = reads.read('rooms/kept');
    // Only the key of `rooms/other` is noted as held, so reads of other keys need no flush.
    const settled = hold(engine, [set('rooms/other', ['carol'])]);
    expect(reads.read('rooms/kept')).toBe(kept);
    // Not in memory yet, so this goes to the database without committing what is held.
    expect(reads.read('rooms/unread')).toEqual({seats: ['bob']});
    expect(reads.read('rooms/missing')).toBeNull();
    expect(settled()).toBe(false);
    engine.flushHeld();
    expect(settled()).toBe(true);
    expect(reads.read('rooms/other')).toEqual({seats: ['carol']});
  });

  it('commit the held commits first when one of them stores the document read', async () => {
    const {store, engine, reads} = open();
    await store.doc('rooms/g1').set({seats: ['alice']});
    expect(reads.read('rooms/g1')).toEqual({seats: ['alice']});
    const first = hold(engine, [set('rooms/other', ['carol'])]);
    // The read below needs only this commit, but a flush takes all held commits in the order they
    // came, so the first one settles as well.
    const second = hold(engine, [set('rooms/other', ['dave']), set('rooms/g1', ['erin'])]);
    expect(reads.read('rooms/g1')).toEqual({seats: ['erin']});
    expect([first(), second()]).toEqual([true, true]);
  });

  // A hook may store documents its write does not name: here the room itself.
  const roomHook = (covered: boolean | undefined): CommitOptions => ({
    // The returned list takes the place of the invite's write: `rooms/g1` is stored and
    // `invites/i1` is not.
    preCommit: (change) =>
      change.doc.path === 'invites/i1'
        ? [{doc: parseDocPath('rooms/g1'), data: fromPlain({seats: ['hooked']}) as ValueMap}]
        : null,
    ...(covered === undefined ? {} : {preCommitCovers: () => covered}),
  });

  // Only an answer of false lets a hooked commit be tracked by its own keys. With true or no
  // answer, the engine takes the held commits to store any document, so the next read flushes.
  it.each([
    ['a hook is registered for its path', true],
    ['nothing says which paths have hooks', undefined],
  ])('commit a held commit with a pre-commit hook before any read, when %s', async (_, covered) => {
    const {store, engine, reads} = open();
    await store.doc('rooms/g1').set({seats: ['alice']});
    expect(reads.read('rooms/g1')).toEqual({seats: ['alice']});
    const settled = hold(engine, [set('invites/i1', ['bob'])], roomHook(covered));
    expect(reads.read('rooms/g1')?.['seats']).toEqual(['hooked']);
    expect(settled()).toBe(true);
  });

  it('hold a commit whose writes no registered hook covers, as the channel builds it', async () => {
    const {store, engine, access, reads} = open();
    store.registerRules('{path=**}/{id}', {read: true, write: true});
    // Covers `follows` documents only, so a write to `invites/i1` is tracked by its own key.
    store.registerPreCommitHook('follows/{id}', () => [
      {path: 'rooms/g1', data: {seats: ['hooked']}},
    ]);
    await store.doc('rooms/g1').set({seats: ['alice']});
    expect(reads.read('rooms/g1')).toEqual({seats: ['alice']});
    const alice = passwordIdentity('alice');
    const options = (): CommitOptions => ({
      authorize: access.authorizer(alice),
      preCommit: access.preCommit(alice),
      preCommitCovers: access.preCommitCovers,
    });
    const plain = hold(engine, [set('invites/i1', ['bob'])], options());
    expect(reads.read('rooms/g1')).toEqual({seats: ['alice']});
    expect(plain()).toBe(false);
    // From here the held commits may store any document, so the next read commits the plain one
    // too.
    const hooked = hold(engine, [set('follows/f1', ['bob'])], options());
    expect(reads.read('rooms/g1')).toEqual({seats: ['hooked']});
    expect([plain(), hooked()]).toEqual([true, true]);
  });
});
