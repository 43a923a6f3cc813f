/*
 * Gathers what the recording screens need into one service object and registers it in the service
 * locator. The object is built on first request and then shared, taking its device parts from the
 * device services. The posts and chat subsystems are reached through functions that ask the
 * locator on each call, so the order in which they register doesn't matter to this object.
 */
import {ServiceToken, type ServiceLocator} from '../../../core/di/service-locator';
import {DocumentStoreToken} from '../../../core/di/service-tokens';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {appBinding, type AppLifecycleState} from '../../../core/startup/app-binding';
import type {AppFiles} from '../../../platform/device/app-files';
import type {LocalNotifications} from '../../../platform/device/local-notifications';
import type {ShareSheet} from '../../../platform/device/share-sheet';
import type {VideoThumbnailer} from '../../../platform/device/video-thumbnail';
import type {DeviceServices} from '../../../platform/device/web-device-services';
import type {NavigatorKey} from '../../../platform/ui/navigator';
import type {UsernameReader} from '../../games/presentation/shared/game-share-text';
import {fetchUsername} from './fetch-username';
import {GalleryVideoSaver} from './gallery-video-saver';
import {GameplayShareJobs} from './gameplay-share-jobs';
import type {GameplayMessageSender, GameplayPostPublisher} from './recording-share-ports';

/** What the recording wrapper's options and share flows use. */
export interface RecordingUiServices {
  readonly files: AppFiles;
  readonly thumbnails: VideoThumbnailer;
  /**
   * Narrowed to the one method the flows call, so a plain object with a save method fits too, as
   * in the test kit.
   */
  readonly gallery: Pick<GalleryVideoSaver, 'save'>;
  readonly shareSheet: ShareSheet;
  readonly notifications: LocalNotifications;
  /**
   * A function rather than a value, because the state changes while a job is running.
   */
  readonly lifecycle: () => AppLifecycleState | null;
  readonly readUsername: UsernameReader;
  readonly shareJobs: GameplayShareJobs;
  /** Null until the posts subsystem registers its publisher: no posting row then. */
  readonly posts: () => GameplayPostPublisher | null;
  /** Null until the chat subsystem registers its sender: no private-message row then. */
  readonly messages: () => GameplayMessageSender | null;
  /**
   * Flows read its current navigator when they start and stop if there is none.
   */
  readonly navigatorKey: NavigatorKey;
  readonly now: () => number;
}

/**
 * The tokens are the keys for the locator, so registering and looking up must use these same
 * instances.
 */
export const RecordingUiServicesToken = new ServiceToken<RecordingUiServices>(
  'RecordingUiServices',
);
/** Registered by the posts subsystem. */
export const GameplayPostPublisherToken = new ServiceToken<GameplayPostPublisher>(
  'GameplayPostPublisher',
);
/** Registered by the chat subsystem. */
export const GameplayMessageSenderToken = new ServiceToken<GameplayMessageSender>(
  'GameplayMessageSender',
);

/**
 * Only stores a factory. Nothing on the device is touched until the token is first resolved.
 */
export function registerRecordingUiServices(
  locator: ServiceLocator,
  deps: {readonly deviceServices: () => DeviceServices},
): void {
  locator.registerLazySingleton(RecordingUiServicesToken, () => {
    // Asked for inside the factory, so the device services need to be ready by first use, not by
    // registration.
    const device = deps.deviceServices();
    return {
      files: device.files,
      thumbnails: device.thumbnails,
      gallery: new GalleryVideoSaver({
        gallery: device.gallery,
        permissions: device.permissions,
        deviceInfo: device.deviceInfo,
      }),
      shareSheet: device.share,
      notifications: device.notifications,
      lifecycle: () => appBinding.state,
      // The document store is resolved for each lookup, so it may be registered after this object
      // was built.
      readUsername: (userId) => fetchUsername(locator.get(DocumentStoreToken), userId),
      shareJobs: new GameplayShareJobs(),
      // Gives null instead of failing when nobody has registered. A publisher registered later is
      // found by the next call, and the posting row then appears.
      posts: () => locator.maybeGet(GameplayPostPublisherToken),
      messages: () => locator.maybeGet(GameplayMessageSenderToken),
      navigatorKey: rootNavigatorKey,
      now: () => Date.now(),
    };
  });
}
