import {afterAll, beforeAll} from 'vitest';
import type {ServerModule} from '../../../server/src/context';
import type {DocStore} from '../../../server/src/docstore';
import {setDebugLogSink} from '../lib/debug-log';
import type {Backend} from '../platform/backend';
import {startTestBackend, type TestBackend} from './backend';

export interface ProfiledUser {
  readonly uid: string;
  readonly client: Backend;
}

export interface SeededBackend {
  /** The running backend; there once the file's tests run. */
  readonly backend: TestBackend;
  /** The server's own document store, past the access rules; there once the file's tests run. */
  readonly docs: DocStore;
  /** A fresh account with its profile document: `users/<uid>` of its id, a new username and `fields`. */
  user(fields?: Record<string, unknown>): Promise<ProfiledUser>;
}

/**
 * The seeded local backend for one test file: started (debug log off) before the file's tests and
 * closed after them.
 */
export function seededBackendForFile(
  usernamePrefix = 'user',
  extraModules: readonly ServerModule[] = [],
): SeededBackend {
  let backend: TestBackend | null = null;
  let accounts = 0;
  const started = (): TestBackend => {
    if (!backend) throw new Error('the backend starts before the tests');
    return backend;
  };
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true}, extraModules);
  });
  afterAll(() => backend?.close());
  return {
    get backend() {
      return started();
    },
    get docs() {
      return started().docs;
    },
    async user(fields = {}) {
      const {uid, client} = await started().signUp();
      await started()
        .docs.doc(`users/${uid}`)
        .set({id: uid, username: `${usernamePrefix}${++accounts}`, ...fields});
      return {uid, client};
    },
  };
}
