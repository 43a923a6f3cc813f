import {LAUNCH_URL} from './launch-url';
import type {PermissionStatus, Permissions} from './permissions';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance?: 'low' | 'default' | 'high' | 'max';
  readonly showBadge?: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  readonly channelId?: string;
  readonly icon?: string;
}

export interface LaunchDetails {
  readonly launchedByNotification: boolean;
  readonly payload: string | null;
}

export interface LocalNotifications {
  /** Sets the tap callback (a tap on a notification shown in this run or by the service worker). */
  initialize(options: {
    defaultIcon?: string;
    onTap: (payload: string | null) => void;
  }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** Whether this run was opened from a notification, and its payload. */
  launchDetails(): Promise<LaunchDetails>;
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
}

/** The query parameter through which the service worker opens the app from a notification. */
export const NOTIFICATION_LAUNCH_PARAM = 'notification_payload';
/** The message a service worker posts to its pages when one of their notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'vamor-notification-tap';

/** Reads (and removes from the address bar) the payload the app was opened with. */
export function takeLaunchPayload(location: {href: string}, replace?: (url: string) => void) {
  let url: URL;
  try {
    url = new URL(location.href);
  } catch {
    return null;
  }
  const payload = url.searchParams.get(NOTIFICATION_LAUNCH_PARAM);
  if (payload === null) return null;
  url.searchParams.delete(NOTIFICATION_LAUNCH_PARAM);
  replace?.(url.href);
  return payload;
}

/**
 * The Notification API: shown through the service worker registration where there is one (the
 * only way on Android browsers), else as page notifications. Channels are Android's; the web
 * keeps them only as names.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;
  private defaultIcon: string | undefined;
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly shown = new Map<number, Notification>();
  private readonly launch: LaunchDetails;

  constructor(private readonly permissions: Permissions) {
    // Read from the address the run started with: the app's navigation may have moved on since.
    const payload = takeLaunchPayload({href: LAUNCH_URL});
    if (payload !== null && typeof window !== 'undefined')
      takeLaunchPayload(window.location, (url) =>
        window.history.replaceState(window.history.state, '', url),
      );
    this.launch = {launchedByNotification: payload !== null, payload};
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data;
        if (typeof data !== 'object' || data === null) return;
        if (Reflect.get(data, 'type') !== NOTIFICATION_TAP_MESSAGE) return;
        const payloadValue: unknown = Reflect.get(data, 'payload');
        this.onTap?.(typeof payloadValue === 'string' ? payloadValue : null);
      });
    }
  }

  async initialize(options: {defaultIcon?: string; onTap: (payload: string | null) => void}) {
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      data: {payload: notification.payload ?? null},
      ...((notification.icon ?? this.defaultIcon)
        ? {icon: notification.icon ?? this.defaultIcon}
        : {}),
    };
    const registration = await serviceWorkerRegistration();
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const shown = new Notification(notification.title, options);
    this.shown.get(notification.id)?.close();
    this.shown.set(notification.id, shown);
    shown.addEventListener('click', () => {
      window.focus();
      shown.close();
      this.onTap?.(notification.payload ?? null);
    });
    shown.addEventListener('close', () => {
      if (this.shown.get(notification.id) === shown) this.shown.delete(notification.id);
    });
  }

  async cancel(id: number): Promise<void> {
    this.shown.get(id)?.close();
    this.shown.delete(id);
    const registration = await serviceWorkerRegistration();
    for (const n of (await registration?.getNotifications({tag: String(id)})) ?? []) n.close();
  }

  async cancelAll(): Promise<void> {
    for (const n of this.shown.values()) n.close();
    this.shown.clear();
    const registration = await serviceWorkerRegistration();
    for (const n of (await registration?.getNotifications()) ?? []) n.close();
  }

  async launchDetails(): Promise<LaunchDetails> {
    return this.launch;
  }

  permissionStatus(): Promise<PermissionStatus> {
    return this.permissions.check('notifications');
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.permissions.request('notifications');
  }
}

async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  try {
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  } catch {
    return null;
  }
}
