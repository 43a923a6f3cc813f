/*
 * Runs language syncing against a test backend with real sign-ups, and checks the result through
 * the server's own document store instead of the client that wrote it. A memory key-value store
 * plays the device: it remembers which account and language were last synced, and sharing or
 * renewing it decides whether a test looks like the same device. The last group covers reading the
 * preferred language and needs no backend.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {ServerModule} from '../../../../server/src/context';
import {getDocStore, type DocStore} from '../../../../server/src/docstore';
import type {Backend} from '../../platform/backend';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {
  PREFERRED_LANGUAGE_KEY,
  SYNCED_LANGUAGE_CODE_KEY,
  SYNCED_LANGUAGE_UID_KEY,
  currentPreferredLanguage,
  syncLanguage,
  type LanguageSyncDeps,
} from './language-preference';

let admin: DocStore;
const usersModule: ServerModule = {
  name: 'language-sync-test',
  // Runs as part of the backend's start, so admin is unset until beforeAll has finished.
  install(ctx) {
    admin = getDocStore(ctx);
    // A signed-in user may read and write just the document that carries their own uid, which is
    // the one the sync must target.
    admin.registerRules('users/{uid}', {
      read: (r) => r.auth?.uid === r.params.uid,
      write: (r) => r.auth?.uid === r.params.uid,
    });
  },
};

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({}, [usersModule]);
});
// The optional call covers a failed start, where backend was never assigned.
afterAll(() => backend?.close());

/**
 * Gives a function instead of the dependencies, because syncLanguage looks them up itself; the
 * last guest test relies on this to make the lookup throw.
 */
function depsOf(client: Backend, local: MemoryKeyValueStore): () => LanguageSyncDeps {
  return () => ({auth: client.auth, store: client.store, local});
}

async function languageOf(uid: string): Promise<unknown> {
  return (await admin.doc(`users/${uid}`).get()).data()?.language;
}

describe('syncLanguage', () => {
  it('writes the language once per account and language unless forced', async () => {
    const {client, uid} = await backend.signUp();
    const local = new MemoryKeyValueStore();
    await syncLanguage('ar', false, depsOf(client, local));
    expect(await languageOf(uid)).toBe('ar');
    expect([
      local.getString(SYNCED_LANGUAGE_UID_KEY),
      local.getString(SYNCED_LANGUAGE_CODE_KEY),
    ]).toEqual([uid, 'ar']);
    // The marker value makes a write visible: an unforced repeat must leave it standing, and a
    // forced one must replace it with "ar".
    await admin.doc(`users/${uid}`).set({language: 'changed elsewhere'}, {merge: true});
    await syncLanguage('ar', false, depsOf(client, local));
    expect(await languageOf(uid)).toBe('changed elsewhere');
    await syncLanguage('ar', true, depsOf(client, local));
    expect(await languageOf(uid)).toBe('ar');
  });

  // Both accounts share one local store and one language, so the differing uid is the sole reason
  // for the second write.
  it('writes for another account on the same device', async () => {
    const local = new MemoryKeyValueStore();
    const first = await backend.signUp();
    await syncLanguage('en', false, depsOf(first.client, local));
    const second = await backend.signUp();
    await syncLanguage('en', false, depsOf(second.client, local));
    expect(await languageOf(second.uid)).toBe('en');
  });

  it('never writes for the shared guest account or nobody, and never fails', async () => {
    const local = new MemoryKeyValueStore();
    const guest = {currentUser: {uid: 'guest-shared'}} as unknown as Backend['auth'];
    const writes: string[] = [];
    const store = {
      doc: (p: string) => {
        // The path is recorded before the throw. syncLanguage is expected to swallow failures, so
        // the throw alone could go unnoticed; the empty list is the proof.
        writes.push(p);
        throw new Error('no writes expected');
      },
    } as unknown as Backend['store'];
    // Forced on purpose: the flag skips the already-synced check but must not override the rule
    // about accounts.
    await syncLanguage('ar', true, () => ({auth: guest, store, local}));
    const nobody = {currentUser: null} as unknown as Backend['auth'];
    await syncLanguage('ar', true, () => ({auth: nobody, store, local}));
    expect(writes).toEqual([]);
    await expect(
      syncLanguage('ar', true, () => {
        throw new Error('no locator');
      }),
    ).resolves.toBeUndefined();
  });
});

describe('currentPreferredLanguage', () => {
  it('takes the stored language only when it is offered', async () => {
    const local = new MemoryKeyValueStore();
    await local.setString(PREFERRED_LANGUAGE_KEY, 'ar');
    expect(currentPreferredLanguage(local)).toBe('ar');
    // A stored value outside the offered languages must be ignored. Which of the two comes back is
    // left open, so the test accepts either.
    await local.setString(PREFERRED_LANGUAGE_KEY, 'xx/../../ar');
    expect(['en', 'ar']).toContain(currentPreferredLanguage(local));
    expect(currentPreferredLanguage(local)).not.toBe('xx/../../ar');
  });
});
