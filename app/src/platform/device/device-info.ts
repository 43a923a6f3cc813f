import {Device} from '@capacitor/device';

/** What the device tells about itself; a field the platform does not give is null. */
export interface DeviceDetails {
  readonly platform: 'web' | 'android' | 'ios';
  readonly brand: string | null;
  readonly model: string | null;
  readonly manufacturer: string | null;
  /** The device's code name. */
  readonly device: string | null;
  readonly osName: string | null;
  readonly osVersion: string | null;
  /** The Android SDK level. */
  readonly sdkInt: number | null;
  /** The operating system's build identifier. */
  readonly buildId: string | null;
  readonly isPhysicalDevice: boolean;
}

export interface DeviceInfo {
  read(): Promise<DeviceDetails>;
  /** The Android id: none in a browser. */
  androidId(): Promise<string | null>;
}

function text(value: string | undefined | null): string | null {
  return value && value.trim() !== '' ? value : null;
}

/** Capacitor's Device plugin: the user agent's account in a browser, the system's on Android. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async read(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      brand: text(info.manufacturer),
      model: text(info.model),
      manufacturer: text(info.manufacturer),
      device: text(info.name) ?? text(info.model),
      osName: text(info.operatingSystem),
      osVersion: text(info.osVersion),
      sdkInt: info.androidSDKVersion ?? null,
      buildId: null,
      isPhysicalDevice: !info.isVirtual,
    };
  }

  async androidId(): Promise<string | null> {
    return null;
  }
}
