/*
 * Builds the set of device services the app runs on in a browser. The interface names only ports,
 * while the factory picks a concrete class or opener for each of them behind a getter, so nothing
 * is constructed until a service is first read. Services that need files, permissions or
 * preferences receive them from the same object or from the factory's argument, which makes
 * reading one service create those it depends on. Players are the exception to sharing: each call
 * makes a new one.
 */
import {appFiles, type AppFiles} from './app-files';
import {WebAppBadge, type AppBadge} from './app-badge';
import {WebAppLinks, type AppLinks} from './app-links';
import {WebAudioRecorder, type AudioRecorder} from './audio-recorder';
import {HtmlAudioPlayer, type AudioPlayer} from './audio-player';
import {CapacitorConnectivity, type Connectivity} from './connectivity';
import {StoredDeviceIdentifier, type DeviceIdentifier} from './device-identifier';
import {CapacitorDeviceInfo, type DeviceInfo} from './device-info';
import {FetchFileDownloader, type FileDownloader} from './file-downloader';
import {DownloadGallerySaver, type GallerySaver} from './gallery-saver';
import {CapacitorHapticsService, type Haptics} from './haptics';
import {FetchHttpClient, type HttpClient} from './http-client';
import {ServiceWorkerInAppUpdate, type InAppUpdate} from './in-app-update';
import {FirstVisitInstallReferrer, type InstallReferrer} from './install-referrer';
import type {KeyValueStore} from './key-value-store';
import type {LocalNotifications} from './local-notifications';
import {WebMediaPicker, type MediaPicker} from './media-picker';
import {BuildPackageInfo, type PackageInfo} from './package-info';
import {runLocalNotifications} from './run-local-notifications';
import {WebPermissions, type Permissions} from './permissions';
import {openSecureStore, type SecureStore} from './secure-store';
import {WebShareSheet, type ShareSheet} from './share-sheet';
import {IntlTimeZoneService, type TimeZoneService} from './time-zone';
import {WebUrlLauncher, type UrlLauncher} from './url-launcher';
import {HtmlVideoPlayer, type VideoPlayer, type VideoSource} from './video-player';
import {CanvasVideoThumbnailer, type VideoThumbnailer} from './video-thumbnail';

/** The device services as ports; the app wires these, tests pass their own. */
export interface DeviceServices {
  readonly files: AppFiles;
  readonly secureStore: SecureStore;
  readonly permissions: Permissions;
  readonly picker: MediaPicker;
  /**
   * A method rather than a property, because every call answers a separate player; the same holds
   * for video, where each player is tied to its source.
   */
  createAudioPlayer(): AudioPlayer;
  readonly recorder: AudioRecorder;
  createVideoPlayer(source: VideoSource): VideoPlayer;
  readonly thumbnails: VideoThumbnailer;
  readonly gallery: GallerySaver;
  readonly share: ShareSheet;
  readonly urlLauncher: UrlLauncher;
  readonly downloader: FileDownloader;
  readonly notifications: LocalNotifications;
  readonly badge: AppBadge;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly deviceIdentifier: DeviceIdentifier;
  readonly timeZone: TimeZoneService;
  readonly installReferrer: InstallReferrer;
  readonly inAppUpdate: InAppUpdate;
  readonly appLinks: AppLinks;
  readonly connectivity: Connectivity;
  readonly haptics: Haptics;
  readonly http: HttpClient;
}

/** The browser's implementations, each made on first use. */
export function createWebDeviceServices(preferences: KeyValueStore): DeviceServices {
  // Belongs to one factory call, so two calls give two separate sets of the services kept here.
  const made = new Map<string, unknown>();
  // Makes a service on the first read and answers that same instance afterwards. Each getter needs
  // a name of its own: the cast is unchecked, so a reused name would hand back the other service
  // under the wrong type. If `make` throws, nothing is stored and the next read tries again.
  const once = <T>(name: string, make: () => T): T => {
    if (!made.has(name)) made.set(name, make());
    return made.get(name) as T;
  };
  // The getters refer to `services` itself, which works because they run only after the object is
  // assigned. Spreading or destructuring it would run getters at once and lose the first-use
  // creation.
  const services: DeviceServices = {
    get files() {
      // Not kept in the map: each read asks `appFiles`, so which instance comes back is decided
      // there.
      return appFiles();
    },
    get secureStore() {
      return once('secureStore', openSecureStore);
    },
    get permissions() {
      return once('permissions', () => new WebPermissions());
    },
    get picker() {
      return once('picker', () => new WebMediaPicker(services.files));
    },
    createAudioPlayer: () => new HtmlAudioPlayer(services.files),
    get recorder() {
      // Reading the recorder also creates the permissions service if it is not there yet, and both
      // then share that instance.
      return once('recorder', () => new WebAudioRecorder(services.files, services.permissions));
    },
    createVideoPlayer: (source) => new HtmlVideoPlayer(source, services.files),
    get thumbnails() {
      return once('thumbnails', () => new CanvasVideoThumbnailer(services.files));
    },
    get gallery() {
      return once('gallery', () => new DownloadGallerySaver(services.files));
    },
    get share() {
      return once('share', () => new WebShareSheet(services.files));
    },
    get urlLauncher() {
      return once('urlLauncher', () => new WebUrlLauncher());
    },
    get downloader() {
      return once('downloader', () => new FetchFileDownloader(services.files));
    },
    get notifications() {
      // Like the files, this is asked for on every read instead of being held under a name here.
      return runLocalNotifications();
    },
    get badge() {
      return once('badge', () => new WebAppBadge());
    },
    get deviceInfo() {
      return once('deviceInfo', () => new CapacitorDeviceInfo());
    },
    get packageInfo() {
      return once('packageInfo', () => new BuildPackageInfo());
    },
    get deviceIdentifier() {
      // Uses the store given to the factory, as the install referrer does, so both work on the
      // same preferences.
      return once('deviceIdentifier', () => new StoredDeviceIdentifier(preferences));
    },
    get timeZone() {
      return once('timeZone', () => new IntlTimeZoneService());
    },
    get installReferrer() {
      return once('installReferrer', () => new FirstVisitInstallReferrer(preferences));
    },
    get inAppUpdate() {
      return once('inAppUpdate', () => new ServiceWorkerInAppUpdate());
    },
    get appLinks() {
      return once('appLinks', () => new WebAppLinks());
    },
    get connectivity() {
      return once('connectivity', () => new CapacitorConnectivity());
    },
    get haptics() {
      return once('haptics', () => new CapacitorHapticsService());
    },
    get http() {
      return once('http', () => new FetchHttpClient());
    },
  };
  return services;
}
