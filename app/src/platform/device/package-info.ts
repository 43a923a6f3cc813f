/**
 * Answers the app's name, package name, version and build number as strings, taking the last two
 * from the build's environment and using constants where it gives none.
 */
export interface PackageDetails {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageDetails>;
}

export const APP_NAME = 'Vamor Games';
export const PACKAGE_NAME = 'com.vamor.games';
const DEFAULT_VERSION = '0.1.0';
const DEFAULT_BUILD_NUMBER = '1';

function env(name: string): string | undefined {
  try {
    // Reflect.get throws on anything but an object, so an undefined import.meta.env is replaced by
    // an empty one and the defaults apply.
    const value: unknown = Reflect.get(import.meta.env ?? {}, name);
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The build's own version; a build may set VITE_APP_VERSION and VITE_APP_BUILD_NUMBER. */
export class BuildPackageInfo implements PackageInfo {
  async read(): Promise<PackageDetails> {
    return {
      appName: APP_NAME,
      packageName: PACKAGE_NAME,
      version: env('VITE_APP_VERSION') ?? DEFAULT_VERSION,
      buildNumber: env('VITE_APP_BUILD_NUMBER') ?? DEFAULT_BUILD_NUMBER,
    };
  }
}
