import type {DeviceInfo} from '../../../platform/device/device-info';
import type {PackageInfo} from '../../../platform/device/package-info';
import type {SecureStore} from '../../../platform/device/secure-store';
import {debugLog} from '../../../lib/debug-log';
import {generateInstallId} from '../domain/install-id';

export const INSTALL_ID_KEY = 'vamor_install_id_v1';

/** Who the installation is, for the access check; a field the platform cannot give is null. */
export interface DeviceIdentity {
  readonly installId: string | null;
  readonly androidId: string | null;
}

export interface DeviceFacts {
  readonly deviceModel: string | null;
  readonly osVersion: string | null;
}

/** The stored install id, made and stored on the first read that finds none; null on failure. */
export async function readOrCreateInstallId(
  secure: SecureStore,
  makeId: () => string = generateInstallId,
): Promise<string | null> {
  try {
    const stored = await secure.read(INSTALL_ID_KEY);
    if (stored) return stored;
    const made = makeId();
    await storeInstallId(secure, made);
    return made;
  } catch (error) {
    debugLog(`DeviceIdentity: install id unavailable: ${String(error)}`);
    return null;
  }
}

/** The secure store tells its listeners of the key about the write itself. */
export function storeInstallId(secure: SecureStore, id: string): Promise<void> {
  return secure.write(INSTALL_ID_KEY, id);
}

export async function readAndroidId(device: DeviceInfo): Promise<string | null> {
  try {
    const id = await device.androidId();
    return id ? id : null;
  } catch (error) {
    debugLog(`DeviceIdentity: android id unavailable: ${String(error)}`);
    return null;
  }
}

export async function readDeviceFacts(device: DeviceInfo): Promise<DeviceFacts> {
  try {
    const d = await device.read();
    return {
      deviceModel: `${d.brand ?? ''} ${d.model ?? ''}`,
      osVersion: `${d.osVersion ?? ''} (SDK ${d.sdkInt ?? ''})`,
    };
  } catch {
    return {deviceModel: null, osVersion: null};
  }
}

export async function readAppVersion(packageInfo: PackageInfo): Promise<string | null> {
  try {
    const p = await packageInfo.read();
    return `${p.version}+${p.buildNumber}`;
  } catch {
    return null;
  }
}

/**
 * The installation's identity, looked up once per run: concurrent callers share one lookup, and
 * only a lookup that found no install id is forgotten, so a failed store is tried again.
 */
export class DeviceIdentityProvider {
  private memo: Promise<DeviceIdentity> | null = null;

  constructor(
    private readonly secure: SecureStore,
    private readonly device: DeviceInfo,
    private readonly makeId: () => string = generateInstallId,
  ) {}

  identity(): Promise<DeviceIdentity> {
    if (this.memo) return this.memo;
    const lookup = (async () => {
      const installId = await readOrCreateInstallId(this.secure, this.makeId);
      const androidId = await readAndroidId(this.device);
      return {installId, androidId};
    })();
    this.memo = lookup;
    void lookup.then((found) => {
      if (found.installId === null && this.memo === lookup) this.memo = null;
    });
    return lookup;
  }
}
