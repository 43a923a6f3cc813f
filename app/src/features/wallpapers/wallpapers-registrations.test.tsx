/*
 * Exercises the wallpaper screens as the registration wires them, against a seeded test backend
 * and with ads services cut down to a few members. Both tests walk the same path: push the
 * categories route by name, click a category, click a wallpaper and look at the banner in the
 * preview. The backend is shared, while each test signs up a client of its own. registeredLocator
 * has to finish before the push, because it registers the route's name.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {DocumentStoreToken} from '../../core/di/service-tokens';
import {setTranslationLanguage} from '../../core/i18n/translate';
import {generateNamedRoute} from '../../core/navigation/named-routes';
import {
  RootProviders,
  type ProviderEntry,
  type ProviderScope,
} from '../../core/navigation/provider-scope';
import {setDebugLogSink} from '../../lib/debug-log';
import type {DeviceServices} from '../../platform/device/web-device-services';
import {NavigatorKey} from '../../platform/ui/navigator';
import {NavigatorView} from '../../platform/ui/navigator-view';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {stubIntersectionObserver} from '../../test-support/fake-intersection-observer';
import {AdsManager} from '../ads/presentation/ads-manager';
import {InterstitialAds} from '../ads/presentation/interstitial-ads';
import {WALLPAPER_CATEGORIES_SCREEN, registerWallpaperServices} from './wallpapers-registrations';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  setTranslationLanguage('en');
  // The page's own fetch would refuse the backend's origin; the server is on another port.
  const settings = (
    globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
  ).happyDOM?.settings;
  if (settings) settings.fetch.disableSameOriginPolicy = true;
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());
// Unmounts what a test rendered, so the next test does not find two elements with the same test
// id.
afterEach(cleanup);

/**
 * Builds a locator with the services these tests need; the recording callback is the one part that
 * differs between them. The ads objects are cast through unknown, so the compiler will not notice
 * if the banner starts to use a member they lack.
 */
async function registeredLocator(recordDeviceInfo: (providers: ProviderScope | null) => void) {
  const {client} = await backend.signUp();
  const locator = new ServiceLocator();
  locator.registerLazySingleton(DocumentStoreToken, () => client.store);
  locator.registerLazySingleton(
    AdsManager,
    () => ({waitUntilReady: async () => true}) as unknown as AdsManager,
  );
  locator.registerLazySingleton(
    InterstitialAds,
    () =>
      ({
        interstitialGateOpen: true,
        loadInterstitialAd: () => {},
        resetInterstitialAd: () => {},
      }) as unknown as InterstitialAds,
  );
  registerWallpaperServices(locator, {
    // No pictures are fetched here.
    mediaBase: () => 'blob:',
    // An empty object is enough while no download starts: the downloader is then read as
    // undefined, and permissions is touched only when storage access is requested.
    device: () => ({}) as DeviceServices,
    recordDeviceInfo,
  });
}

describe('the registered wallpaper screens', () => {
  it('record the device once per showing of a preview, through the providers of its view', async () => {
    // Has to come before rendering, because the grid looks for IntersectionObserver when its last
    // cell is attached.
    stubIntersectionObserver();
    // The entry is also the lookup key. The text is recorded only if the callback receives a scope
    // in which this entry can be found; null providers would record undefined.
    const session: ProviderEntry<unknown> = {name: 'session', create: () => 'the session'};
    const records: unknown[] = [];
    await registeredLocator((providers) => records.push(providers?.get(session)));
    const key = new NavigatorKey();
    render(
      <RootProviders entries={[session]}>
        <NavigatorView
          home={<p>home</p>}
          navigatorKey={key}
          transitions={false}
          onGenerateRoute={generateNamedRoute}
        />
      </RootProviders>,
    );
    // void drops the push's promise, so act does not wait for it to settle.
    await act(async () => void key.current?.pushNamed(WALLPAPER_CATEGORIES_SCREEN));
    // The screen is imported lazily and then asks the backend, so the wait is longer than the
    // library's usual second.
    const category = await screen.findByTestId('wallpaper-category-night', {}, {timeout: 5_000});
    await act(async () => fireEvent.click(category));
    const cell = await screen.findByTestId('wallpaper-night-3', {}, {timeout: 5_000});
    // Clicks the cell found earlier, so the grid has to stay mounted beneath the dialog for the
    // second opening to work.
    const preview = async () => {
      const image = cell.querySelector('.vg-wallpaper-image');
      if (image) await act(async () => fireEvent.click(image));
      await screen.findByTestId('sibling-app-banner');
    };

    await preview();
    // The record is written after the banner's first frame, so the count is polled.
    await vi.waitFor(() => expect(records).toHaveLength(1));
    await act(async () => fireEvent.click(screen.getByTestId('sibling-app-banner-close')));
    // The banner has to be gone here; otherwise the second opening could find the old one and
    // prove nothing.
    expect(screen.queryByTestId('sibling-app-banner')).toBeNull();
    await preview();
    await vi.waitFor(() => expect(records).toHaveLength(2));
    expect(records).toEqual(['the session', 'the session']);
  });

  it('draw the sibling bar 36 high on the screen-height scale of the phone', async () => {
    stubIntersectionObserver();
    const dom = (
      globalThis as {happyDOM?: {setViewport(size: {width: number; height: number}): void}}
    ).happyDOM;
    const before = {width: window.innerWidth, height: window.innerHeight};
    // Set before rendering so that the bar is laid out for this height; the old size is put back
    // at the end.
    dom?.setViewport({width: 390, height: 844});
    await registeredLocator(() => {});
    const key = new NavigatorKey();
    render(
      <RootProviders entries={[]}>
        <NavigatorView
          home={<p>home</p>}
          navigatorKey={key}
          transitions={false}
          onGenerateRoute={generateNamedRoute}
        />
      </RootProviders>,
    );
    await act(async () => void key.current?.pushNamed(WALLPAPER_CATEGORIES_SCREEN));
    const category = await screen.findByTestId('wallpaper-category-night', {}, {timeout: 5_000});
    await act(async () => fireEvent.click(category));
    const cell = await screen.findByTestId('wallpaper-night-3', {}, {timeout: 5_000});
    const image = cell.querySelector('.vg-wallpaper-image');
    if (image) await act(async () => fireEvent.click(image));
    const bar = await screen.findByTestId('sibling-app-banner');
    // The scale is the viewport height over 800, so 36 becomes 36 × 844 / 800 = 37.98. parseFloat
    // drops the unit, and three digits allow a difference below 0.0005.
    expect(parseFloat(bar.style.height)).toBeCloseTo((36 * 844) / 800, 3);
    dom?.setViewport(before);
  });
});
