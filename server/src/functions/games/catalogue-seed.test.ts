/*
 * Runs the catalogue seed against a fresh in-memory document store and looks at what it leaves
 * there. One case compares the raw database rows with a stored JSON file, the others read
 * documents back through the store. Every store opened is noted in a shared list and closed after
 * the test.
 */
import {existsSync, readFileSync, writeFileSync} from 'node:fs';
import {join} from 'node:path';
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase} from '../../db/database';
import type {Logger} from '../../logger';
import {DOCSTORE_MIGRATIONS} from '../../docstore/schema';
import {createDocStoreParts, type DocStoreParts} from '../../docstore/service';
import {CATALOGUE_COLLECTION, catalogueImageOf, seedGameCatalogue} from './catalogue-seed';
import {GAME_KINDS} from './game-kinds';

const PUBLIC = join(__dirname, '../../../../app/public');
const silent = {fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}};

const opened: DocStoreParts[] = [];
// Taking the entries out with splice(0) empties the list, so a store is not closed again after the
// next test.
afterEach(async () => {
  for (const parts of opened.splice(0)) await parts.close();
});

function openDocStoreForTest() {
  return openStoreAndDatabase().docs;
}

function openStoreAndDatabase() {
  const db = openDatabase({dataDir: '', inMemory: true});
  // The tables must exist before the store is created on this database.
  migrate(db, DOCSTORE_MIGRATIONS);
  const parts = createDocStoreParts(db, silent as unknown as Logger);
  opened.push(parts);
  return {docs: parts.store, db};
}

// The catalogue documents as stored rows; the games' tables must not change a byte of them.
const STORED_CATALOGUE = join(__dirname, 'catalogue-seed.stored.json');
/**
 * The seed derives createdAt and updatedAt from this time, 1000 ms less for each further game, so
 * a fixed value keeps the rows repeatable.
 */
const SEEDED_AT = Date.UTC(2026, 0, 1);

describe('the game catalogue seed', () => {
  it('stores the catalogue documents as before, byte for byte', async () => {
    const {docs, db} = openStoreAndDatabase();
    await seedGameCatalogue(docs, SEEDED_AT);
    const rows = db
      .prepare('SELECT path, data FROM docstore_documents WHERE collection = ? ORDER BY path')
      .all(CATALOGUE_COLLECTION) as {path: string; data: string}[];
    // With the variable set to 1 the file is rewritten from the current rows first, so that run
    // records the catalogue instead of checking it.
    if (process.env['WRITE_STORED_CATALOGUE'] === '1')
      writeFileSync(STORED_CATALOGUE, `${JSON.stringify(rows, null, 2)}\n`);
    expect(rows).toEqual(JSON.parse(readFileSync(STORED_CATALOGUE, 'utf8')));
  });

  it('gives every online game a picture of its own that the app ships', async () => {
    const docs = openDocStoreForTest();
    await seedGameCatalogue(docs);
    const images = await Promise.all(
      GAME_KINDS.map(
        async (k) =>
          (await docs.doc(`${CATALOGUE_COLLECTION}/${k.catalogueId}`).get()).data()?.['image'],
      ),
    );
    // Shared pictures make the set smaller than the table. A single missing one would still count
    // as a value, but then the file check below fails.
    expect(new Set(images).size).toBe(GAME_KINDS.length);
    for (const image of images) expect(existsSync(join(PUBLIC, String(image)))).toBe(true);
  });

  // Both entries exist before the seed runs, so neither is created anew; only the one without a
  // picture is touched.
  it('adds the picture to an entry seeded before, and keeps one an admin chose', async () => {
    const docs = openDocStoreForTest();
    const [first, second] = GAME_KINDS;
    if (!first || !second) throw new Error('no games');
    await docs.doc(`${CATALOGUE_COLLECTION}/${first.catalogueId}`).set({gameId: first.catalogueId});
    await docs
      .doc(`${CATALOGUE_COLLECTION}/${second.catalogueId}`)
      .set({gameId: second.catalogueId, image: 'https://example.com/own.png'});
    await seedGameCatalogue(docs);
    const image = async (id: string) =>
      (await docs.doc(`${CATALOGUE_COLLECTION}/${id}`).get()).data()?.['image'];
    expect(await image(first.catalogueId)).toBe(catalogueImageOf(first.catalogueId));
    expect(await image(second.catalogueId)).toBe('https://example.com/own.png');
  });
});
