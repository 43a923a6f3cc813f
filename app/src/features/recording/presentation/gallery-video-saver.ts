import {debugLog, devLog, errorText} from '../../../lib/debug-log';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import type {DeviceInfo} from '../../../platform/device/device-info';
import type {GallerySaver} from '../../../platform/device/gallery-saver';
import type {Permissions} from '../../../platform/device/permissions';

export const GALLERY_SAVE_TIMEOUT_MS = 15_000;
/** From this Android API level on, saving to the gallery needs no storage permission. */
export const SCOPED_STORAGE_API_LEVEL = 29;

export interface GalleryVideoSaverDeps {
  readonly gallery: GallerySaver;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly clock?: Clock;
}

const TIMED_OUT = Symbol('timed out');

/** Saves a video file to the device's gallery. */
export class GalleryVideoSaver {
  private readonly clock: Clock;

  constructor(private readonly deps: GalleryVideoSaverDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** Answers true when the video was saved; never throws. */
  async save(videoFile: string): Promise<boolean> {
    if (!(await this.permitted())) return false;
    const started = this.clock.now();
    let timer: TimerHandle | null = null;
    try {
      const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
        timer = this.clock.setTimeout(() => resolve(TIMED_OUT), GALLERY_SAVE_TIMEOUT_MS);
      });
      const answer = await Promise.race([this.deps.gallery.saveFile(videoFile), timeout]);
      const ms = this.clock.now() - started;
      if (answer === TIMED_OUT) {
        devLog('gallery_save', {ms, error: 'timeout'});
        return false;
      }
      devLog('gallery_save', answer ? {ms} : {ms, error: 'not saved'});
      return answer;
    } catch (error) {
      debugLog(`[GalleryVideoSaver] save failed: ${errorText(error)}`);
      return false;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private async permitted(): Promise<boolean> {
    try {
      const device = await this.deps.deviceInfo.read();
      if (device.platform !== 'android') return true;
      if (device.sdkInt !== null && device.sdkInt >= SCOPED_STORAGE_API_LEVEL) return true;
      return (await this.deps.permissions.request('storage')) === 'granted';
    } catch {
      // A failed check must not block a save the platform may well allow.
      return true;
    }
  }
}
