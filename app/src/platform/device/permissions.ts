export type PermissionKind = 'microphone' | 'camera' | 'notifications' | 'storage' | 'photos';

/**
 * `unsupported`: the browser has no such capability at all, so asking would never succeed.
 * `prompt`: not decided yet; a request will ask the user.
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where the browser asks; answers the status after the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** What the web implementation reads from the browser; tests pass their own. */
export interface PermissionEnvironment {
  query?: (name: string) => Promise<{state: string}>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  notification?: {
    readonly permission: string;
    requestPermission(): Promise<string>;
  };
}

function browserEnvironment(): PermissionEnvironment {
  const env: PermissionEnvironment = {};
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.permissions?.query) {
    const permissions = nav.permissions;
    env.query = (name) => permissions.query({name: name as PermissionName});
  }
  if (nav?.mediaDevices?.getUserMedia) {
    const devices = nav.mediaDevices;
    env.getUserMedia = (constraints) => devices.getUserMedia(constraints);
  }
  if (typeof Notification !== 'undefined') {
    env.notification = {
      get permission() {
        return Notification.permission;
      },
      requestPermission: () => Notification.requestPermission(),
    };
  }
  return env;
}

function fromState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Web permissions: the Permissions API where the browser answers it; otherwise the answer the
 * capability itself gives. Files, downloads and the gallery need no permission in a browser.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly env: PermissionEnvironment = browserEnvironment()) {}

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'storage':
      case 'photos':
        return 'granted';
      case 'notifications':
        return this.env.notification ? fromState(this.env.notification.permission) : 'unsupported';
      case 'microphone':
      case 'camera': {
        if (!this.env.getUserMedia) return 'unsupported';
        const queried = await this.query(kind);
        return queried ?? 'prompt';
      }
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'storage':
      case 'photos':
        return 'granted';
      case 'notifications': {
        const notification = this.env.notification;
        if (!notification) return 'unsupported';
        if (notification.permission !== 'default') return fromState(notification.permission);
        return fromState(await notification.requestPermission());
      }
      case 'microphone':
      case 'camera': {
        const getUserMedia = this.env.getUserMedia;
        if (!getUserMedia) return 'unsupported';
        const current = await this.check(kind);
        if (current === 'granted' || current === 'denied') return current;
        try {
          const stream = await getUserMedia(kind === 'microphone' ? {audio: true} : {video: true});
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        } catch (error) {
          if (error instanceof Error && error.name === 'NotFoundError') return 'unsupported';
          return 'denied';
        }
      }
    }
  }

  private async query(name: string): Promise<PermissionStatus | null> {
    if (!this.env.query) return null;
    try {
      return fromState((await this.env.query(name)).state);
    } catch {
      // Some browsers do not know the name: no answer, not a refusal.
      return null;
    }
  }
}
