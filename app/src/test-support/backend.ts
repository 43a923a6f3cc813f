import WebSocket from 'ws';
import {startServer, type RunningServer} from '../../../server/src/server';
import type {ServerModule, ServerOptions} from '../../../server/src/context';
import {getDocStore, type DocStore} from '../../../server/src/docstore';
import {MODULES} from '../../../server/src/modules';
import {registerLiveValidator} from '../../../server/src/rtdb/live-validators';
import {connectBackend, type Backend, type BackendOptions} from '../platform/backend';

export interface SignUpOptions {
  /** Set on the account before the identity is refreshed. */
  readonly displayName?: string;
}

export interface SignedUpUser {
  readonly uid: string;
  readonly client: Backend;
  readonly email: string;
}

export interface TestBackend {
  readonly server: RunningServer;
  readonly url: string;
  /** The server's own document store, past the access rules. */
  readonly docs: DocStore;
  /** The address of one of the server's development pages (`/dev/mail.json`), with its key. */
  devPageUrl(path: string): string;
  /** A new client of the server, closed with the test backend. */
  client(options?: BackendOptions): Backend;
  /** A new client signed up with a fresh e-mail account, its channel identity refreshed. */
  signUp(options?: SignUpOptions): Promise<SignedUpUser>;
  close(): Promise<void>;
}

const TEST_PASSWORD = 'secret-1';

/**
 * The live game of the realtime tests ("live_games/test/<id>"): its referee accepts any change a
 * player of the node makes, past the checks the rules keep for every node; a client may make such
 * a node for a room "test_rooms/<id>" that seats it (`players`).
 */
export const OPEN_TEST_GAME = 'test';
export const OPEN_TEST_ROOMS = 'test_rooms';
registerLiveValidator({
  game: OPEN_TEST_GAME,
  maxNodeBytes: 1024 * 1024,
  validate: () => ({ok: true}),
  roomPathsOf: (nodeKeys) => [`${OPEN_TEST_ROOMS}/${nodeKeys[2] ?? ''}`],
  seatedIds: (room) => {
    const players = room['players'];
    return Array.isArray(players) ? players.filter((p): p is string => typeof p === 'string') : [];
  },
});

/** The real local backend in-process on a free port with a fresh in-memory database. */
export async function startTestBackend(
  options: ServerOptions = {},
  extraModules: readonly ServerModule[] = [],
): Promise<TestBackend> {
  const captured: {docs?: DocStore} = {};
  const probe: ServerModule = {
    name: 'test-backend-probe',
    install(ctx) {
      captured.docs = getDocStore(ctx);
    },
  };
  const server = await startServer(
    // Tests sign up many accounts from one address; the quota's own test turns it back on.
    {inMemory: true, port: 0, appDir: null, logLevel: 'fatal', signUpQuota: false, ...options},
    [...MODULES, probe, ...extraModules],
  );
  const docs = captured.docs;
  if (!docs) throw new Error('test backend: the document store did not start');
  const clients: Backend[] = [];
  let accounts = 0;
  const client = (clientOptions: BackendOptions = {}): Backend => {
    const backend = connectBackend(server.url, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      ...clientOptions,
    });
    clients.push(backend);
    return backend;
  };
  return {
    server,
    url: server.url,
    docs,
    devPageUrl(path) {
      const url = new URL(path, server.url);
      url.searchParams.set('key', server.devPagesKey ?? '');
      return url.href;
    },
    client,
    async signUp(signUpOptions = {}) {
      const signedUp = client();
      const email = `test-user-${++accounts}@example.com`;
      const {user} = await signedUp.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
      if (signUpOptions.displayName !== undefined)
        await user.updateProfile({displayName: signUpOptions.displayName});
      await signedUp.connection.refreshIdentity();
      return {uid: user.uid, client: signedUp, email};
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
    },
  };
}
