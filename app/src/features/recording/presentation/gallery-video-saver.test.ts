/*
 * Checks how GalleryVideoSaver decides whether to save and what it answers when the save goes
 * wrong. A fake device description picks the permission path, and stub permission and gallery
 * ports supply the answers, so the saver's own logic is what runs. The tests follow the order of a
 * save: first the permission decision, then the wait for the gallery, then its refusal or failure.
 * Fake timers are used by the timeout test alone and are undone after it.
 */
import {setDebugLogSink} from '../../../lib/debug-log';
import {afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import type {DeviceDetails, DeviceInfo} from '../../../platform/device/device-info';
import type {GallerySaver} from '../../../platform/device/gallery-saver';
import type {PermissionStatus, Permissions} from '../../../platform/device/permissions';
import {GALLERY_SAVE_TIMEOUT_MS, GalleryVideoSaver} from './gallery-video-saver';

afterEach(() => {
  // Real timers come back even when the timeout test fails midway, so later tests do not hang on a
  // frozen clock.
  vi.useRealTimers();
});

function device(platform: DeviceDetails['platform'], sdkInt: number | null): DeviceInfo {
  return {
    read: async () => ({
      platform,
      sdkInt,
      brand: null,
      model: null,
      manufacturer: null,
      device: null,
      osName: null,
      osVersion: null,
      buildId: null,
      isPhysicalDevice: true,
    }),
    androidId: async () => null,
  };
}

/**
 * Builds a saver over stubs and hands back the two mocks to count calls on. Left out, the
 * permission is granted and the gallery answers true.
 */
function kit(options: {
  deviceInfo: DeviceInfo;
  permission?: PermissionStatus | Error;
  saveFile?: GallerySaver['saveFile'];
}) {
  const request = vi.fn(async (): Promise<PermissionStatus> => {
    // An Error as the permission makes the request reject instead of answering, which drives the
    // saver into its catch.
    if (options.permission instanceof Error) throw options.permission;
    return options.permission ?? 'granted';
  });
  // Both permission methods share one mock, so a call to either is counted.
  const permissions: Permissions = {check: request, request};
  const saveFile = vi.fn(options.saveFile ?? (async () => true));
  const gallery: GallerySaver = {saveFile, saveBlob: async () => true};
  const saver = new GalleryVideoSaver({gallery, permissions, deviceInfo: options.deviceInfo});
  return {saver, request, saveFile};
}

beforeAll(() => setDebugLogSink(null));

describe('GalleryVideoSaver', () => {
  // The newer Android versions and the browser carry a denied permission on purpose: saved can be
  // true there only if the saver never asked. API 28 lies just below the limit of 29, so there the
  // answer decides.
  it.each([
    {
      case: 'Android 9, granted',
      info: device('android', 28),
      permission: 'granted',
      asked: true,
      saved: true,
    },
    {
      case: 'Android 9, refused',
      info: device('android', 28),
      permission: 'denied',
      asked: true,
      saved: false,
    },
    {
      case: 'Android 10',
      info: device('android', 29),
      permission: 'denied',
      asked: false,
      saved: true,
    },
    {
      case: 'Android 13',
      info: device('android', 33),
      permission: 'denied',
      asked: false,
      saved: true,
    },
    {case: 'a browser', info: device('web', null), permission: 'denied', asked: false, saved: true},
  ] as const)('storage permission on $case', async ({info, permission, asked, saved}) => {
    const {saver, request, saveFile} = kit({deviceInfo: info, permission});
    expect(await saver.save('/tmp/take.mp4')).toBe(saved);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(saveFile).toHaveBeenCalledTimes(saved ? 1 : 0);
    if (saved) expect(saveFile).toHaveBeenCalledWith('/tmp/take.mp4');
  });

  it('an error while checking the permission counts as granted', async () => {
    const broken: DeviceInfo = {
      read: () => Promise.reject(new Error('no device plugin')),
      androidId: async () => null,
    };
    expect(await kit({deviceInfo: broken}).saver.save('/tmp/a.mp4')).toBe(true);
    // API 26 is below 29, so this saver does reach the request, which throws; the saver above
    // fails earlier, while reading the device.
    const refusedToAsk = kit({deviceInfo: device('android', 26), permission: new Error('boom')});
    expect(await refusedToAsk.saver.save('/tmp/a.mp4')).toBe(true);
  });

  it('gives up after 15 s without an answer', async () => {
    vi.useFakeTimers();
    const {saver} = kit({deviceInfo: device('android', 30), saveFile: () => new Promise(() => {})});
    let answer: boolean | null = null;
    void saver.save('/tmp/a.mp4').then((saved) => (answer = saved));
    // At 14,999 ms the save is still pending; the one millisecond advanced below reaches 15,000
    // and the timeout wins the race.
    await vi.advanceTimersByTimeAsync(GALLERY_SAVE_TIMEOUT_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('answers false when the gallery refuses or fails', async () => {
    expect(
      await kit({deviceInfo: device('web', null), saveFile: async () => false}).saver.save(
        '/x.mp4',
      ),
    ).toBe(false);
    // A rejected save must come out as false, not as a rejection of save itself.
    expect(
      await kit({
        deviceInfo: device('web', null),
        saveFile: () => Promise.reject(new Error('disk full')),
      }).saver.save('/x.mp4'),
    ).toBe(false);
  });
});
