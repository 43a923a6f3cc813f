/*
 * Renders the category and detail screens inside a real navigator, reading wallpapers from a
 * seeded local backend. `deps` supplies the screens with that store and with inert download, media
 * and link functions, and `open` pushes the categories screen over a small home page. Backend and
 * signed-in store are created once and shared by the tests, while the rendered tree is removed
 * after each one. Scrolling is simulated by reporting an intersection by hand.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {setTranslationLanguage} from '../../../core/i18n/translate';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {stubIntersectionObserver} from '../../../test-support/fake-intersection-observer';
import {WallpaperCategoriesRepository} from '../data/wallpaper-source';
import type {WallpaperCategory} from '../domain/wallpaper';
import {WallpaperCategoriesScreen, type WallpaperScreenDeps} from './wallpaper-screens';

let backend: TestBackend;
let store: DocumentStore;
beforeAll(async () => {
  setDebugLogSink(null);
  setTranslationLanguage('en');
  // The page's own fetch would refuse the backend's origin; the server is on another port.
  const settings = (
    globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
  ).happyDOM?.settings;
  if (settings) settings.fetch.disableSameOriginPolicy = true;
  backend = await startTestBackend({seed: true});
  // Reads go through a signed-up client, not through the backend's own document access.
  store = (await backend.signUp()).client.store;
});
afterAll(() => backend.close());
afterEach(() => {
  cleanup();
  // Globals stubbed through `vi` would otherwise carry over into the next test.
  vi.unstubAllGlobals();
});

/**
 * Passing `load` replaces only the category read; the detail screen's live query still uses the
 * shared store.
 */
function deps(load?: () => Promise<WallpaperCategory[]>): WallpaperScreenDeps {
  const repository = new WallpaperCategoriesRepository(() => store);
  return {
    loadWallpaperCategories: load ?? (() => repository.loadWallpaperCategories()),
    store: () => store,
    // No pictures are fetched here.
    mediaBase: () => 'blob:',
    downloads: {
      downloader: {download: async () => ({status: 'failed', error: 'none'})},
      countDownload: async () => {},
      toast: () => {},
      snack: () => {},
      requestStoragePermission: async () => 'granted',
    },
    // Throws so that a test which opens a preview by mistake fails with a clear message.
    banner: () => {
      throw new Error('no preview here');
    },
    openStoreLink: () => {},
  };
}

async function open(given: WallpaperScreenDeps) {
  const key = new NavigatorKey();
  // The key has to be rendered with the view first: the optional call below would skip the push
  // silently if `current` were still unset. Transitions are off so that no animation delays the
  // route change.
  render(<NavigatorView home={<p>home</p>} navigatorKey={key} transitions={false} />);
  await act(async () => {
    void key.current?.push({name: 'c', screen: <WallpaperCategoriesScreen deps={given} />});
  });
  return key;
}

const cells = () =>
  screen
    .getAllByTestId(/^wallpaper-(night|sea)-\d$/)
    .map((cell) => cell.getAttribute('data-testid'));

describe('wallpaper screens', () => {
  it('pages a category by five, the next page at the last cell, and switches by chip', async () => {
    // Cells come into view only when the test says so.
    const watched = stubIntersectionObserver();
    // The observer is stubbed before anything renders, so the cells register with the stub.
    const key = await open(deps());
    await screen.findByTestId('wallpaper-category-night', {}, {timeout: 5_000});
    await act(async () => fireEvent.click(screen.getByTestId('wallpaper-category-night')));
    // The first page runs from night-7 down to night-3, which makes night-3 its last cell.
    await screen.findByTestId('wallpaper-night-3', {}, {timeout: 5_000});
    expect(cells()).toHaveLength(5);

    const last = watched.find((w) => w.element.getAttribute('data-testid') === 'wallpaper-night-3');
    // Reporting the last cell as visible is what asks for the next page. The limit grows from 5 to
    // 10, and all 7 wallpapers of the category appear.
    await act(async () => last?.report({isIntersecting: true}));
    await screen.findByTestId('wallpaper-night-1', {}, {timeout: 5_000});
    expect(cells()).toHaveLength(7);

    // A function, because the route count has to be read afresh after each click.
    const depth = () => key.current?.routes.length;
    const before = depth();
    await act(async () => fireEvent.click(screen.getByTestId('wallpaper-chip-night')));
    // Choosing the category already shown adds no route.
    expect(depth()).toBe(before);
    await act(async () => fireEvent.click(screen.getByTestId('wallpaper-chip-sea')));
    await screen.findByTestId('wallpaper-sea-7', {}, {timeout: 5_000});
    // Another category changes the content while the stack stays as deep, so going back does not
    // step through earlier chips.
    expect(depth()).toBe(before);
    expect(screen.getAllByTestId('wallpaper-detail-screen')).toHaveLength(1);
  });

  it('shows the read failure with a retry that loads again', async () => {
    let calls = 0;
    await open(
      deps(async () => {
        calls += 1;
        // Only the first read fails, so the retry reaches the empty list and its message.
        if (calls === 1) throw new Error('offline');
        return [];
      }),
    );
    await screen.findByTestId('wallpaper-categories-error');
    await act(async () => fireEvent.click(screen.getByRole('button', {name: 'retry'})));
    // Exactly two reads: the one on opening and the one from the button, with no automatic repeat
    // in between.
    expect(calls).toBe(2);
    await screen.findByText('no_results_found');
  });
});
