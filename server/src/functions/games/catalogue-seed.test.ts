import {existsSync} from 'node:fs';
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
afterEach(async () => {
  for (const parts of opened.splice(0)) await parts.close();
});

function openDocStoreForTest() {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, DOCSTORE_MIGRATIONS);
  const parts = createDocStoreParts(db, silent as unknown as Logger);
  opened.push(parts);
  return parts.store;
}

describe('the game catalogue seed', () => {
  it('gives every online game a picture of its own that the app ships', async () => {
    const docs = openDocStoreForTest();
    await seedGameCatalogue(docs);
    const images = await Promise.all(
      GAME_KINDS.map(
        async (k) =>
          (await docs.doc(`${CATALOGUE_COLLECTION}/${k.catalogueId}`).get()).data()?.['image'],
      ),
    );
    expect(new Set(images).size).toBe(GAME_KINDS.length);
    for (const image of images) expect(existsSync(join(PUBLIC, String(image)))).toBe(true);
  });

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
