/*
 * Runs the wallpaper reads and the download counter against a seeded local backend, so its access
 * rules and queries are exercised together with the client code. One backend serves the whole
 * file, while each test signs up its own client. Writes go through that client, and `downloadsOf`
 * reads the result back through the backend's own document access.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {AppDataService} from '../../../core/data/app-data-service';
import {FieldValue} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {
  WallpaperCategoriesRepository,
  WallpaperPages,
  type WallpaperPageState,
} from './wallpaper-source';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());

const downloadsOf = async (id: string) =>
  (await backend.docs.doc(`wallpapers/${id}`).get()).data()?.['total_Downloaded'];

describe('wallpaper catalogue on the local backend', () => {
  it('lists the seeded categories by priority, with pictures the server serves', async () => {
    const {client} = await backend.signUp();
    const categories = await new WallpaperCategoriesRepository(
      () => client.store,
    ).loadWallpaperCategories();
    expect(categories.map((c) => c.priority)).toEqual([1, 2, 3, 4]);
    const first = categories[0];
    expect(first?.file.startsWith('../')).toBe(true);
    // `slice(3)` drops the leading "../" checked above, leaving a path relative to the server
    // root.
    const response = await fetch(`${backend.url}/${first?.file.slice(3) ?? ''}`);
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('lets a client raise an existing counter by exactly one and nothing else', async () => {
    const {client} = await backend.signUp();
    const counter = new AppDataService(() => client.store);
    await counter.incrementWallpaperDownloads('sea-2');
    expect(await downloadsOf('sea-2')).toBe(1);

    const doc = client.store.collection('wallpapers').doc('sea-2');
    // The writes are kept as functions so that each starts only when the loop reaches it; started
    // together, a rejection could go unhandled while an earlier one is awaited.
    const refused = [
      () => counter.incrementWallpaperDownloads('no-such-wallpaper'),
      () => doc.update({total_Downloaded: FieldValue.increment(2)}),
      () => doc.update({total_Downloaded: FieldValue.increment(1), category: 'night'}),
      () => doc.update({file: '../elsewhere.svg'}),
      () => client.store.collection('wallpapers').doc('new').set({total_Downloaded: 1}),
      () => client.store.collection('wallpaper_categories').doc('sea').update({priority: 0}),
    ];
    for (const write of refused) await expect(write()).rejects.toBeTruthy();
    // Still 1: the refused updates, including the one that paired a valid increment with another
    // field, left no partial change.
    expect(await downloadsOf('sea-2')).toBe(1);
    expect((await backend.docs.doc('wallpapers/no-such-wallpaper').get()).exists).toBe(false);
  });

  it('pages a category newest first, five at a time, and grows on request', async () => {
    const {client} = await backend.signUp();
    const states: WallpaperPageState[] = [];
    let wake: () => void = () => {};
    const pages = new WallpaperPages(client.store, 'night', (state) => {
      states.push(state);
      // States with `fetching` true are skipped. The constructor reports such a state at once,
      // while `wake` is still the empty function.
      if (!state.fetching) wake();
    });
    const settled = () => new Promise<void>((resolve) => (wake = resolve));
    await settled();
    expect(pages.current.wallpapers.map((w) => w.docId)).toEqual([
      'night-7',
      'night-6',
      'night-5',
      'night-4',
      'night-3',
    ]);
    // Five documents came back for a limit of 5, and a full page is read as a sign that more may
    // follow.
    expect(pages.current.hasMore).toBe(true);
    // Taken before `fetchMore`, so the next settled state cannot arrive unnoticed.
    const next = settled();
    pages.fetchMore();
    // The first call sets `fetching` synchronously, so this one returns without growing the limit.
    pages.fetchMore();
    await next;
    expect(pages.current.wallpapers).toHaveLength(7);
    // The limit is now 2 × 5 = 10 and only 7 documents match, so the list is complete.
    expect(pages.current.hasMore).toBe(false);
    pages.close();
  });
});
