/** The number on the app icon. Where the device has none, the calls do nothing. */
export interface AppBadge {
  isSupported(): boolean;
  setCount(count: number): Promise<void>;
  clear(): Promise<void>;
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The Badging API of installed web apps. */
export class WebAppBadge implements AppBadge {
  constructor(
    private readonly nav: BadgingNavigator | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator,
  ) {}

  isSupported(): boolean {
    return typeof this.nav?.setAppBadge === 'function';
  }

  async setCount(count: number): Promise<void> {
    if (count <= 0) return this.clear();
    await this.nav?.setAppBadge?.(Math.floor(count));
  }

  async clear(): Promise<void> {
    await this.nav?.clearAppBadge?.();
  }
}
