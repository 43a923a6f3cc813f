/*
 * Wires the client side of the backend together. One realtime connection is shared by auth, the
 * realtime database, the document store and messaging, while callable functions, uploads,
 * analytics, crash reports and app check are given the base URL. Auth is built early because
 * functions, uploads and messaging follow its user, through a token callback or a stream of user
 * ids. Closing the returned object disposes the clients first and the connection last.
 */
import type {KeyValueStore} from '../device/key-value-store';
import {MemoryKeyValueStore} from '../device/key-value-store';
import {RealtimeConnection, type WebSocketConstructor} from './realtime-connection';
import type {AuthClient} from './auth-client';
import {BackendAuthClient} from './auth-backend-client';
import {HttpCallableFunctions, type CallableFunctions} from './callable-functions';
import type {RealtimeDatabase} from './realtime-database';
import {LocalRealtimeDatabase} from './realtime-database-client';
import type {DocumentStore} from './document-store';
import {RemoteDocumentStore} from './document-store-client';
import {map} from 'rxjs';
import type {LocalNotifications} from '../device/local-notifications';
import type {PushMessaging} from './push-messaging';
import {BackendPushMessaging} from './push-messaging-client';
import type {Analytics} from './analytics';
import {BackendAnalytics} from './analytics-client';
import type {CrashReports} from './crash-reports';
import {BackendCrashReports} from './crash-reports-client';
import {BackendAppCheck, type AppCheck} from './app-check';
import {HttpMediaUploads, type MediaUploads} from './uploads';

export interface BackendOptions {
  /**
   * Takes the browser's own constructor or a compatible one, such as that of the ws package under
   * Node.
   */
  WebSocket?: typeof WebSocket | WebSocketConstructor;
  /** Where the auth session and the push token are kept; memory when absent. */
  storage?: KeyValueStore;
  /** How long a write or read waits for the connection before failing with "unavailable". */
  offlineWaitMs?: number;
  /** Where push messages that arrive while the page is hidden are shown. */
  notifications?: LocalNotifications;
}

/** The client of the local backend: one WebSocket channel and HTTP, behind one port per role. */
export interface Backend {
  readonly baseUrl: string;
  readonly connection: RealtimeConnection;
  readonly auth: AuthClient;
  readonly functions: CallableFunctions;
  readonly rtdb: RealtimeDatabase;
  readonly store: DocumentStore;
  readonly messaging: PushMessaging;
  readonly analytics: Analytics;
  readonly crash: CrashReports;
  readonly appCheck: AppCheck;
  readonly uploads: MediaUploads;
  close(): void;
}

export function connectBackend(baseUrl: string, options: BackendOptions = {}): Backend {
  // Drops a single trailing slash so that paths can be appended: "host/" becomes "host", but
  // "host//" becomes "host/".
  const base = baseUrl.replace(/\/$/, '');
  // Auth and messaging share this one store. With the memory default, the session and the push
  // token last only as long as the object.
  const storage = options.storage ?? new MemoryKeyValueStore();
  const connection = new RealtimeConnection(base, {
    WebSocket: options.WebSocket as WebSocketConstructor | undefined,
    offlineWaitMs: options.offlineWaitMs,
  });
  const auth = new BackendAuthClient({baseUrl: base, channel: connection, storage});
  // Looks up the current user at each call, so a sign-in or sign-out after construction takes
  // effect. Gives null when nobody is signed in.
  const idToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
  const functions = new HttpCallableFunctions({baseUrl: base, idToken});
  const rtdb = new LocalRealtimeDatabase(connection, {offlineWaitMs: options.offlineWaitMs});
  const store = new RemoteDocumentStore(connection, {offlineWaitMs: options.offlineWaitMs});
  // Messaging sees only the user's id, or null after a sign-out, which makes it release the token.
  const messaging = new BackendPushMessaging({
    connection,
    storage,
    notifications: options.notifications ?? null,
    userChanges: auth.onIdTokenChanged().pipe(map((user) => user?.uid ?? null)),
  });
  const analytics = new BackendAnalytics({baseUrl: base});
  const crash = new BackendCrashReports({baseUrl: base});
  const appCheck = new BackendAppCheck({baseUrl: base, functions});
  const uploads = new HttpMediaUploads({baseUrl: base, idToken});
  return {
    baseUrl: base,
    connection,
    auth,
    functions,
    rtdb,
    store,
    messaging,
    analytics,
    crash,
    appCheck,
    uploads,
    // Messaging removes its push and ready listeners from the connection here, so this must come
    // before the connection closes.
    close() {
      messaging.dispose();
      analytics.dispose();
      crash.dispose();
      auth.dispose();
      connection.close();
    },
  };
}
