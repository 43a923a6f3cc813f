import type {Observable} from 'rxjs';

/** A data message as the app receives it: text keys to text values. */
export interface RemoteMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  /** When the server sent it, milliseconds since the epoch. */
  readonly sentTime: number;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type BackgroundMessageHandler = (message: RemoteMessage) => void | Promise<void>;

/**
 * The push-messaging port. A message that arrives while the app is in front comes through
 * `onMessage`; one that arrives while it is hidden is shown as a notification, and the tap on it
 * comes through `onMessageOpenedApp` (or `getInitialMessage` when the tap started the app).
 */
export interface PushMessaging {
  /** Asks for the notification permission where the platform asks. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** This device's token, registered for the signed-in user; null where pushes are unavailable. */
  getToken(): Promise<string | null>;
  /** Forgets the token: nothing is delivered to this device until `getToken` again. */
  deleteToken(): Promise<void>;
  /** A new token replaced the one handed out before. */
  onTokenRefresh(): Observable<string>;
  onMessage(): Observable<RemoteMessage>;
  onMessageOpenedApp(): Observable<RemoteMessage>;
  /** The message whose notification opened the app, once; null otherwise. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Accepted for the platforms that use them; the web shows nothing in front by itself. */
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Runs for each message that arrives while the app is hidden. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler | null): void;
}

/** The notification a message asks for: title, text and the routing entries of its payload. */
export interface PushNotificationContent {
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: {
    readonly uid: string;
    readonly route: string;
    readonly postId: string;
    readonly conversationId: string;
  } | null;
}

/** Reads the JSON `content` of a message; fields that are missing or not readable are null. */
export function readPushContent(data: Readonly<Record<string, string>>): PushNotificationContent {
  let content: unknown = null;
  try {
    content = JSON.parse(data.content ?? '');
  } catch {
    content = null;
  }
  if (typeof content !== 'object' || content === null || Array.isArray(content))
    return {title: null, body: null, payload: null};
  const title = Reflect.get(content, 'title');
  const body = Reflect.get(content, 'body');
  const payload: unknown = Reflect.get(content, 'payload');
  return {
    title: title === undefined || title === null ? null : String(title),
    body: body === undefined || body === null ? null : String(body),
    payload:
      typeof payload === 'object' && payload !== null && !Array.isArray(payload)
        ? {
            uid: textOf(Reflect.get(payload, 'uid')),
            route: textOf(Reflect.get(payload, 'route')),
            postId: textOf(Reflect.get(payload, 'postId')) || (data.postId ?? ''),
            conversationId:
              textOf(Reflect.get(payload, 'conversationId')) || (data.conversationId ?? ''),
          }
        : null,
  };
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
