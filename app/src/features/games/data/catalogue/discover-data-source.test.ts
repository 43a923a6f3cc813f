import {firstValueFrom, filter} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {Timestamp, type DocStore} from '../../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {Backend} from '../../../../platform/backend';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {CATALOGUE_COLLECTION, DiscoverDataSource} from './discover-data-source';

let docs: DocStore;
let backend: TestBackend;
let client: Backend;
const skipped: string[] = [];
let source: DiscoverDataSource;

async function game(id: string, fields: Record<string, unknown>, at: number): Promise<void> {
  await docs.doc(`${CATALOGUE_COLLECTION}/${id}`).set({
    gameId: id,
    title: id,
    active: true,
    tags: [],
    createdAt: Timestamp.fromMillis(at),
    updatedAt: Timestamp.fromMillis(at),
    ...fields,
  });
}

const ids = (games: readonly {id: string}[]) => games.map((g) => g.id);

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
  client = backend.client();
  source = new DiscoverDataSource(
    () => client.store,
    undefined,
    (_error, id) => skipped.push(id),
  );
  await game('chess', {title: {en: 'Chess', ar: 'شطرنج'}, featured: true, tags: ['board']}, 9_000);
  await game('checkers', {title: 'Checkers', popular: true, tags: ['Board']}, 8_000);
  await game('ludo', {title: 'Ludo', popular: true, featured: true, active: false}, 7_000);
  // Unreadable: a text where a truth value belongs.
  await game('broken', {title: 'Broken chess', popular: 'yes', featured: true}, 6_000);
  await game('go', {title: 'Go', tags: ['board'], featured: true}, 5_000);
  await docs.doc(`${CATALOGUE_COLLECTION}/noActive`).set({gameId: 'x', title: 'Chess X'});
});
afterAll(() => backend.close());

describe('DiscoverDataSource', () => {
  it('lists the active games, newest updated first, leaving out an unreadable one', async () => {
    skipped.length = 0;
    expect(ids(await source.getActiveGames())).toEqual(['chess', 'checkers', 'go']);
    expect(skipped).toEqual(['broken']);
  });

  it('searches the resolved titles in any case', async () => {
    expect(ids(await source.searchGames('CHE'))).toEqual(['chess', 'checkers']);
    expect(ids(await source.searchGames(''))).toEqual(['chess', 'checkers', 'go']);
  });

  it('watches featured, popular and tagged lists of active games only', async () => {
    const first = <T>(o: import('rxjs').Observable<T>) => firstValueFrom(o);
    expect(ids(await first(source.watchFeaturedGames()))).toEqual(['chess', 'go']);
    expect(ids(await first(source.watchPopularGames()))).toEqual(['checkers']);
    expect(ids(await first(source.watchGamesByTag('board')))).toEqual(['chess', 'go']);
    expect(ids(await first(source.watchGamesByTag('Board')))).toEqual(['checkers']);
    expect(ids(await first(source.watchGamesByTag('all')))).toEqual(['chess', 'checkers', 'go']);
  });

  it('sends a live change as a new whole list', async () => {
    const lists = source.watchPopularGames();
    const later = firstValueFrom(lists.pipe(filter((games) => games.length === 2)));
    await game('domino', {title: 'Domino', popular: true}, 10_000);
    expect(ids(await later)).toEqual(['domino', 'checkers']);
  });
});
