/*
 * Keeps this device's push token registered over the shared connection and turns pushed bodies
 * into app events. The token pair is loaded from storage, sent again at each connection ready and
 * later user change, and replaced when the server answers with a different one. An incoming
 * message is checked against recent ids, then goes to foreground subscribers if the page is
 * visible, or to a local notification and the background handler if it is hidden. Messages about
 * to be shown are stored first, so that a tap, which carries only an id, can be turned back into
 * the full message.
 */
import {Subject, skip, type Observable, type Subscription} from 'rxjs';
import {
  MESSAGING_REGISTER_OP,
  MESSAGING_TOPIC,
  MESSAGING_UNREGISTER_OP,
  PUSH_MESSAGE_ID_KEY,
  PUSH_MESSAGE_LAUNCH_PARAM,
  PUSH_OPENED_MESSAGE,
  PUSH_SERVICE_WORKER_FILE,
  type WireDeviceToken,
} from '../../../../protocol/src/messaging';
import {debugLog} from '../../lib/debug-log';
import {stringHash} from '../../lib/string-hash';
import type {KeyValueStore} from '../device/key-value-store';
import {LAUNCH_URL} from '../device/launch-url';
import type {LocalNotifications} from '../device/local-notifications';
import {BackendError} from './backend-error';
import {
  readPushContent,
  type BackgroundMessageHandler,
  type PushAuthorizationStatus,
  type PushMessaging,
  type RemoteMessage,
} from './push-messaging';
import type {RealtimeConnection} from './realtime-connection';

/**
 * Holds the token and its secret as JSON. Under another key the stored pair would not be found,
 * and the device would register as a new one.
 */
const DEVICE_KEY = 'push_device_v1';
/** Messages shown while the app was hidden, kept so that a tap can hand them back. */
const SHOWN_KEY = 'push_shown_messages_v1';
/**
 * When a 21st message is kept the oldest falls out, and a tap on that one then finds nothing.
 */
const MAX_SHOWN = 20;
/** Ids of recent messages: a message sent live and again from the away-list arrives once. */
const MAX_SEEN_IDS = 200;
/** The local notification channel every push is shown on. */
export const ALERTS_CHANNEL_ID = 'alerts';

/** What the client needs of the service worker API; tests and Node pass none. */
export interface PushServiceWorkerEnvironment {
  register(scriptUrl: string): Promise<unknown>;
  /**
   * The listener receives the message's data, not the browser event around it.
   */
  onMessage(listener: (data: unknown) => void): void;
}

export interface BackendPushMessagingOptions {
  readonly connection: RealtimeConnection;
  readonly storage: KeyValueStore;
  /** Where hidden-page messages are shown; none where there is no notification display. */
  readonly notifications?: LocalNotifications | null;
  /** The signed-in user's id at each ID-token change: the token follows the user. */
  readonly userChanges?: Observable<string | null>;
  /**
   * Replaces the check of the document's visibility, for example in tests.
   */
  readonly isPageHidden?: () => boolean;
  /**
   * Undefined selects the browser's service worker; null means there is none.
   */
  readonly serviceWorker?: PushServiceWorkerEnvironment | null;
  /** The address the app was opened with. */
  readonly launchUrl?: string;
  /** Removes the launch parameter from the address bar once read. */
  readonly replaceUrl?: (url: string) => void;
}

/** Push messages over the app's WebSocket channel, shown through the local notifications. */
export class BackendPushMessaging implements PushMessaging {
  /**
   * Null until the first registration succeeds and again after deleteToken. While it is null,
   * reconnects and user changes register nothing, so a device gets a token only through getToken.
   */
  private device: WireDeviceToken | null;
  /**
   * The last registration in the queue, which the next one waits for; null when none is pending.
   */
  private registering: Promise<WireDeviceToken> | null = null;
  private readonly tokenRefresh = new Subject<string>();
  private readonly messages = new Subject<RemoteMessage>();
  private readonly opened = new Subject<RemoteMessage>();
  /**
   * Oldest first, so that the cap removes the id least likely to come again.
   */
  private readonly seen: string[] = [];
  private backgroundHandler: BackgroundMessageHandler | null = null;
  private initialMessageId: string | null;
  /**
   * Set at the first attempt, whether or not a worker was found or its registration succeeded.
   */
  private serviceWorkerAsked = false;
  private readonly cleanUps: Array<() => void> = [];
  private readonly subscriptions: Subscription[] = [];

  /**
   * Listeners are attached here, so the object handles pushes from construction on, until dispose
   * removes them.
   */
  constructor(private readonly options: BackendPushMessagingOptions) {
    this.device = parseDevice(options.storage.getString(DEVICE_KEY));
    this.initialMessageId = launchMessageIdOf(options.launchUrl ?? LAUNCH_URL);
    if (this.initialMessageId !== null) clearLaunchMessageId(options.replaceUrl);
    const {connection} = options;
    this.cleanUps.push(connection.onPush(MESSAGING_TOPIC, (body) => this.receive(body)));
    // Every (re)connect re-attaches the token, which also brings what was kept while away.
    this.cleanUps.push(
      connection.onReady(() => {
        // A failure is dropped here because the next ready event or user change registers again.
        if (this.device) void this.register().catch(() => {});
      }),
    );
    // The first value is skipped, so only later ones cause a registration. A null id asks the
    // server to release the token from its user.
    if (options.userChanges)
      this.subscriptions.push(
        options.userChanges.pipe(skip(1)).subscribe((uid) => {
          if (this.device) void this.register(uid === null).catch(() => {});
        }),
      );
    this.serviceWorker?.onMessage((data) => this.onServiceWorkerMessage(data));
  }

  /**
   * Without a notification display the answer is "denied" and nobody is asked. Otherwise "granted"
   * becomes "authorized", "prompt" becomes "notDetermined", and the rest counts as "denied".
   */
  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.askForServiceWorker();
    const notifications = this.options.notifications;
    if (!notifications) return 'denied';
    const status = await notifications.requestPermission();
    return status === 'granted' ? 'authorized' : status === 'prompt' ? 'notDetermined' : 'denied';
  }

  /**
   * Registers with the server at each call, even when a token is stored, so the answer is the one
   * the server currently accepts.
   */
  async getToken(): Promise<string | null> {
    this.askForServiceWorker();
    try {
      return (await this.register()).token;
    } catch (error) {
      // Offline: the token this device already holds is still its address.
      if (this.device) return this.device.token;
      // Reached only by a device that has never held a token or has deleted it.
      throw error;
    }
  }

  async deleteToken(): Promise<void> {
    const device = this.device;
    if (!device) return;
    await this.registering?.catch(() => {});
    try {
      await this.options.connection.request(MESSAGING_UNREGISTER_OP, device);
    } catch (error) {
      // "not-found" means the server has already forgotten the token, which is the wanted result.
      // Other errors leave the local token in place, so the call can be repeated.
      if (!(error instanceof BackendError && error.code === 'not-found')) throw error;
    }
    this.device = null;
    await this.options.storage.remove(DEVICE_KEY);
  }

  onTokenRefresh(): Observable<string> {
    return this.tokenRefresh.asObservable();
  }

  onMessage(): Observable<RemoteMessage> {
    return this.messages.asObservable();
  }

  onMessageOpenedApp(): Observable<RemoteMessage> {
    return this.opened.asObservable();
  }

  /**
   * The id is cleared before the lookup, so a second call gives null. The first also gives null if
   * the message is no longer among those kept.
   */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    const id = this.initialMessageId;
    this.initialMessageId = null;
    return id === null ? null : this.shownMessage(id);
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  /**
   * There is one handler at a time: a new one replaces the old, and null removes it.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler | null): void {
    this.backgroundHandler = handler;
  }

  /**
   * Emptying the lists with splice makes a second call harmless. Completing the subjects ends the
   * streams for their subscribers.
   */
  dispose(): void {
    for (const fn of this.cleanUps.splice(0)) fn();
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.tokenRefresh.complete();
    this.messages.complete();
    this.opened.complete();
  }

  /** One registration at a time; a new one starts after the one in flight. */
  private register(release = false): Promise<WireDeviceToken> {
    // An earlier failure is turned into null, so it does not fail the registrations queued behind
    // it.
    const previous = this.registering ?? Promise.resolve(null);
    const next = previous
      .catch(() => null)
      .then(async () => {
        // Read inside the queue, not when register is called. If a new device calls twice at once,
        // the first request sends null and the second sends the token the first has just stored,
        // instead of asking for another.
        const before = this.device;
        const answer = deviceOf(
          await this.options.connection.request(MESSAGING_REGISTER_OP, {device: before, release}),
        );
        if (!answer) throw new BackendError('internal', 'The server sent no push token');
        // Storage is written only when the pair changed. With no earlier device both comparisons
        // see undefined, so the first answer is stored.
        if (answer.token !== before?.token || answer.secret !== before.secret) {
          this.device = answer;
          await this.options.storage.setString(DEVICE_KEY, JSON.stringify(answer));
          // The first token is not a refresh; subscribers hear only of replacements.
          if (before) this.tokenRefresh.next(answer.token);
        }
        return answer;
      });
    this.registering = next;
    void next
      .finally(() => {
        // A later call may already have put its own promise here, and clearing that would let a
        // third call start beside it.
        if (this.registering === next) this.registering = null;
      })
      .catch(() => {});
    return next;
  }

  /**
   * The id is recorded before the visibility check, so a repeat is dropped even if the page was
   * hidden or shown in between. Bodies that cannot be parsed are ignored.
   */
  private receive(body: unknown): void {
    const message = parseMessage(body);
    if (!message || this.seen.includes(message.messageId)) return;
    this.seen.push(message.messageId);
    // The 201st id pushes out the first, and a repeat of that first message would then be
    // delivered again.
    if (this.seen.length > MAX_SEEN_IDS) this.seen.shift();
    const hidden = (this.options.isPageHidden ?? pageHidden)();
    if (!hidden) {
      this.messages.next(message);
      return;
    }
    void this.showHidden(message);
    const handler = this.backgroundHandler;
    // Starting from a resolved promise turns a synchronous throw in the handler into a rejection,
    // so both kinds of failure end in the log.
    if (handler)
      void Promise.resolve()
        .then(() => handler(message))
        .catch((error: unknown) => debugLog(`PushMessaging: background handler failed: ${error}`));
  }

  /** A hidden app shows the message itself, as the platform's tray would. */
  private async showHidden(message: RemoteMessage): Promise<void> {
    const notifications = this.options.notifications;
    if (!notifications) return;
    const content = readPushContent(message.data);
    // A message with neither title nor body is not shown or kept, though the background handler
    // still receives it.
    if (!content.title && !content.body) return;
    try {
      // Stored before it is shown, because a tap can come as soon as the notification is visible.
      // If storing fails, nothing is shown and the error is logged.
      await this.keepShown(message);
      const payload = content.payload ?? {uid: '', route: '', postId: '', conversationId: ''};
      await notifications.show({
        id: notificationIdOf(message.messageId),
        title: content.title ?? '',
        body: content.body ?? '',
        channelId: ALERTS_CHANNEL_ID,
        // Routable as it is when a tap reaches the local notifications' own callback instead.
        payload: JSON.stringify({...payload, [PUSH_MESSAGE_ID_KEY]: message.messageId}),
      });
    } catch (error) {
      debugLog(`PushMessaging: a hidden-page notification failed: ${error}`);
    }
  }

  /**
   * Removes an earlier copy of the same message and appends the new one, so the end of the list is
   * the newest and the cap cuts from the front.
   */
  private async keepShown(message: RemoteMessage): Promise<void> {
    const kept = readShown(this.options.storage.getString(SHOWN_KEY)).filter(
      (m) => m.messageId !== message.messageId,
    );
    kept.push(message);
    await this.options.storage.setString(SHOWN_KEY, JSON.stringify(kept.slice(-MAX_SHOWN)));
  }

  private shownMessage(id: string): RemoteMessage | null {
    return (
      readShown(this.options.storage.getString(SHOWN_KEY)).find((m) => m.messageId === id) ?? null
    );
  }

  /**
   * Accepts only messages of the opened type, since a worker may post others. An id that is not a
   * string or is no longer kept emits nothing.
   */
  private onServiceWorkerMessage(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    if (Reflect.get(data, 'type') !== PUSH_OPENED_MESSAGE) return;
    const id: unknown = Reflect.get(data, 'messageId');
    const message = typeof id === 'string' ? this.shownMessage(id) : null;
    if (message) this.opened.next(message);
  }

  private get serviceWorker(): PushServiceWorkerEnvironment | null {
    return this.options.serviceWorker === undefined
      ? browserServiceWorker()
      : this.options.serviceWorker;
  }

  /** The worker that handles taps while the page is closed; registered once, where allowed. */
  private askForServiceWorker(): void {
    // One attempt per instance: a failed registration is logged and not tried again.
    if (this.serviceWorkerAsked) return;
    this.serviceWorkerAsked = true;
    const worker = this.serviceWorker;
    if (!worker || typeof document === 'undefined') return;
    const url = new URL(PUSH_SERVICE_WORKER_FILE, document.baseURI).href;
    void worker
      .register(url)
      .catch((error: unknown) => debugLog(`PushMessaging: no service worker: ${error}`));
  }
}

/**
 * Undefined means not looked up yet; null means looked up and not available.
 */
let browserWorker: PushServiceWorkerEnvironment | null | undefined;

function browserServiceWorker(): PushServiceWorkerEnvironment | null {
  if (browserWorker !== undefined) return browserWorker;
  // Browsers offer service workers only in secure contexts, and Node has no window, so both cases
  // end as null.
  const container =
    typeof navigator !== 'undefined' && typeof window !== 'undefined' && window.isSecureContext
      ? navigator.serviceWorker
      : undefined;
  browserWorker = container
    ? {
        register: (url) => container.register(url),
        onMessage: (listener) =>
          container.addEventListener('message', (event: MessageEvent<unknown>) =>
            listener(event.data),
          ),
      }
    : null;
  return browserWorker;
}

/**
 * Without a document the page counts as visible, and messages go to the foreground stream.
 */
function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * An address that cannot be parsed makes the URL constructor throw, which counts as having no
 * launch message.
 */
function launchMessageIdOf(href: string): string | null {
  try {
    return new URL(href).searchParams.get(PUSH_MESSAGE_LAUNCH_PARAM);
  } catch {
    return null;
  }
}

/** Takes the parameter out of the address bar, so a reload does not open the message again. */
function clearLaunchMessageId(replace?: (url: string) => void): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  if (!url.searchParams.has(PUSH_MESSAGE_LAUNCH_PARAM)) return;
  url.searchParams.delete(PUSH_MESSAGE_LAUNCH_PARAM);
  // Replacing the entry, with its state object kept, changes the address without a reload or an
  // extra step in the history.
  if (replace) replace(url.href);
  else window.history.replaceState(window.history.state, '', url.href);
}

/** A 31-bit id from the message id, so every message gets a notification of its own. */
function notificationIdOf(messageId: string): number {
  // The mask clears the sign bit, so a hash of -1 becomes 2147483647 and the id is never negative.
  return stringHash(messageId) & 0x7fffffff;
}

/**
 * Damaged stored text is treated like no token, so the next registration asks for a new one.
 */
function parseDevice(text: string | null): WireDeviceToken | null {
  if (text === null) return null;
  try {
    return deviceOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Used for both the server's answer and the stored text. Both fields must be non-empty strings,
 * and other fields are left out.
 */
function deviceOf(value: unknown): WireDeviceToken | null {
  if (typeof value !== 'object' || value === null) return null;
  const token: unknown = Reflect.get(value, 'token');
  const secret: unknown = Reflect.get(value, 'secret');
  return typeof token === 'string' && token && typeof secret === 'string' && secret
    ? {token, secret}
    : null;
}

/**
 * Requires a string id and an object as data. Values that are not strings are dropped, so {type:
 * 'like', n: 3} keeps only type, and a missing time becomes 0.
 */
function parseMessage(body: unknown): RemoteMessage | null {
  if (typeof body !== 'object' || body === null) return null;
  const messageId: unknown = Reflect.get(body, 'messageId');
  const data: unknown = Reflect.get(body, 'data');
  const sentAt: unknown = Reflect.get(body, 'sentAt');
  if (typeof messageId !== 'string' || typeof data !== 'object' || data === null) return null;
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(data))
    if (typeof value === 'string') entries[key] = value;
  return {messageId, data: entries, sentTime: typeof sentAt === 'number' ? sentAt : 0};
}

function readShown(text: string | null): RemoteMessage[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((m: unknown) => {
      // Kept messages carry sentTime while parseMessage reads sentAt, so the value is copied
      // across; otherwise each restored message would have time 0. Entries that do not parse are
      // left out one by one.
      const parsed = parseMessage(
        typeof m === 'object' && m !== null ? {...m, sentAt: Reflect.get(m, 'sentTime')} : null,
      );
      return parsed ? [parsed] : [];
    });
  } catch {
    return [];
  }
}
