import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {CachedDocumentReads} from './cached-reads';
import {parseDocPath} from './paths';
import {DOCSTORE_MIGRATIONS} from './schema';
import {createDocStoreParts, type DocStoreParts} from './service';
import type {WriteOp} from './writes';

const quiet = () => undefined;
const log = {debug: quiet, info: quiet, warn: quiet, error: quiet} as unknown as Logger;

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
    expect(reads.read('rooms/g1')).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first?.['seats'])).toBe(true);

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
      await change();
      expect(reads.read('rooms/g1')?.['seats']).toEqual(seats);
    }
    await store.doc('rooms/g1').delete();
    expect(reads.read('rooms/g1')).toBeNull();
  });

  it('drop a missing document once it is made, and answer nothing for a path of no document', async () => {
    const {store, reads} = open();
    expect(reads.read('rooms/g2')).toBeNull();
    await store.doc('rooms/g2').set({seats: ['alice']});
    expect(reads.read('rooms/g2')).toEqual({seats: ['alice']});
    for (const path of ['rooms', '/rooms/g2', 'rooms//g2']) expect(reads.read(path)).toBeNull();
  });

  it('keep nothing read inside a transaction that rolls back', async () => {
    const {db, store, engine, reads} = open();
    await store.doc('rooms/g3').set({seats: ['alice']});
    expect(reads.read('rooms/g3')).toEqual({seats: ['alice']});
    const rolledBack = db.transaction(() => {
      engine.commit([set('rooms/g3', ['mallory'])]);
      expect(reads.read('rooms/g3')).toEqual({seats: ['mallory']});
      throw new Error('roll back');
    });
    expect(() => rolledBack()).toThrow('roll back');
    expect(reads.read('rooms/g3')).toEqual({seats: ['alice']});
  });
});
