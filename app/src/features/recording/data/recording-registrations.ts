import {appLifecycleSource} from '../../../core/connectivity/app-lifecycle-source';
import {ServiceToken, type ServiceLocator} from '../../../core/di/service-locator';
import {appFiles} from '../../../platform/device/app-files';
import {nativeMemory} from '../../../platform/device/gameplay-video-encoder';
import {webGameplayVideoEncoderChannel} from '../../../platform/device/gameplay-video-encoder-web';
import {domBoundaryRenderer} from '../../../platform/ui/repaint-boundary-pixels';
import type {GameplayRecorder} from '../domain/gameplay-recorder';
import {RecordingService} from './recording-service';

/** A new recorder on every request: each recording wrapper owns and disposes its own. */
export const RecordingServiceToken = new ServiceToken<GameplayRecorder>('RecordingService');

/** A recording service over this browser's encoder, app folder and page. */
export function createRecordingService(): RecordingService {
  return new RecordingService({
    channel: webGameplayVideoEncoderChannel(),
    memory: nativeMemory(),
    renderer: domBoundaryRenderer,
    files: appFiles(),
    lifecycle: appLifecycleSource(),
  });
}

/** Once: the game pages' code registers it when it first loads. */
export function registerRecordingServices(locator: ServiceLocator): void {
  if (!locator.isRegistered(RecordingServiceToken))
    locator.registerFactory(RecordingServiceToken, createRecordingService);
}
