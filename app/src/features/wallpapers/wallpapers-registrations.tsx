/*
 * Connects the wallpaper screens to the app's services and registers the categories route by name.
 * The counter and the repository are built once at registration and share one store getter; the
 * deps object is put together when the route is generated. The categories screen then hands that
 * same object on to the detail screen.
 */
import {AppDataService} from '../../core/data/app-data-service';
import type {ServiceLocator} from '../../core/di/service-locator';
import {DocumentStoreToken} from '../../core/di/service-tokens';
import {ErrorReporter} from '../../core/errors/error-reporter';
import {translate} from '../../core/i18n/translate';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import type {DeviceServices} from '../../platform/device/web-device-services';
import {loadingOverlay} from '../../platform/ui';
import {
  openSiblingStoreLink,
  siblingAppBannerDeps,
  type SiblingAppBannerDeps,
} from '../ads/sibling-app-banner';
import {WallpaperCategoriesRepository} from './data/wallpaper-source';
import type {WallpaperScreenDeps} from './presentation/wallpaper-screens';

export const WALLPAPER_CATEGORIES_SCREEN = 'WallpaperCategoriesScreen';

/**
 * The dynamic import loads the screen's module when it is needed. The import of
 * WallpaperScreenDeps above is type-only for the same reason: a value import would pull the module
 * in at once.
 */
const WallpaperCategoriesScreen = lazyScreen(
  () =>
    import('./presentation/wallpaper-screens').then((module) => module.WallpaperCategoriesScreen),
  WALLPAPER_CATEGORIES_SCREEN,
);

export interface WallpaperWiring {
  /** The media host's base address (the local server by default). */
  readonly mediaBase: () => string;
  readonly device: () => DeviceServices;
  /** The device record that the preview's sibling-app banner writes after its first frame. */
  readonly recordDeviceInfo: SiblingAppBannerDeps['recordDeviceInfo'];
}

/** The wallpaper screens by name, over the document store, the downloader and the ads banner. */
export function registerWallpaperServices(locator: ServiceLocator, wiring: WallpaperWiring): void {
  // A function, so the store is looked up at the time of use and not at registration.
  const store = () => locator.get(DocumentStoreToken);
  const counter = new AppDataService(store);
  const repository = new WallpaperCategoriesRepository(store);
  const deps = (): WallpaperScreenDeps => ({
    loadWallpaperCategories: () => repository.loadWallpaperCategories(),
    store,
    mediaBase: wiring.mediaBase,
    downloads: {
      downloader: wiring.device().downloader,
      countDownload: (id) => counter.incrementWallpaperDownloads(id),
      // toast takes a translation key, while snack takes finished text. Both swallow a failed
      // overlay, so a notice that cannot be shown does not become an unhandled rejection.
      toast: (key, tone, durationMs) =>
        void loadingOverlay.show(tone, translate(key), {durationMs}).catch(() => {}),
      snack: (text, durationMs) =>
        void loadingOverlay.show('toast', text, {durationMs}).catch(() => {}),
      requestStoragePermission: () => wiring.device().permissions.request('storage'),
      reportError: (error) =>
        ErrorReporter.report(error, {area: 'wallpapers', action: 'count_download'}),
    },
    banner: () => siblingAppBannerDeps(locator, wiring.recordDeviceInfo),
    openStoreLink: openSiblingStoreLink,
  });
  // deps() runs in the route factory and not during a render, so an open screen keeps the same
  // object. The detail screen relies on this, as a changed deps object restarts its page query.
  registerNamedRoute(WALLPAPER_CATEGORIES_SCREEN, () => ({
    screen: <WallpaperCategoriesScreen deps={deps()} />,
  }));
}
