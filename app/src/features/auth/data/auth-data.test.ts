/*
 * Runs the auth repository, its data source and the account deletion against one test backend that
 * is started once and shared by the tests. Calls go through a client as in the app, while
 * `kit.docs()` and `kit.auth()` look at what the server really holds afterwards. Failures are made
 * locally, by a store wrapper that rejects writes and by a connectivity stub, and a manual clock
 * stands in for the waits between retries.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {accountsTestKit} from '../../../../../server/src/functions/accounts/accounts-test-kit';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import type {Backend} from '../../../platform/backend';
import {DocumentStoreError, type DocumentStore} from '../../../platform/backend/document-store';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {AuthEvent} from '../domain/auth-state';
import {cleanupLegacyAnonymousUser, deleteMyAccount, type DeletionScreen} from './account-deletion';
import {AuthRemoteDataSource, USER_DOCUMENT_RETRY_DELAYS_MS} from './auth-remote-data-source';
import {AuthRepository} from './auth-repository';

const kit = accountsTestKit();
let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({}, [kit.module]);
});
afterAll(() => backend.close());

let counter = 0;
/**
 * The backend is shared, so addresses must differ: the counter separates them within a run, the
 * time between runs.
 */
const freshEmail = () => `data${++counter}.${Date.now()}@example.com`;

/** A store whose first writes of user documents fail. */
function failingUserWrites(store: DocumentStore, failures: number): DocumentStore {
  // Counted across all refs of this store, because each `doc()` call makes a new proxy. With 2,
  // the sign-up write and the first retry are rejected and the second retry gets through.
  let left = failures;
  return new Proxy(store, {
    get(target, prop, receiver) {
      // Only `doc` is replaced; the rest of the store answers as usual, and so do paths outside
      // `users/`.
      if (prop !== 'doc') return Reflect.get(target, prop, receiver);
      return (path: string) => {
        const ref = target.doc(path);
        if (!path.startsWith('users/')) return ref;
        return new Proxy(ref, {
          get(r, p, rr) {
            if (p !== 'set') return Reflect.get(r, p, rr);
            return (...args: Parameters<typeof ref.set>) => {
              // The count goes on below zero after the last failure, which keeps later writes
              // passing.
              if (left-- > 0)
                return Promise.reject(new DocumentStoreError('unavailable', 'offline'));
              // Called on the real ref, not on the proxy, so the write runs with its proper
              // `this`.
              return ref.set(...args);
            };
          },
        });
      };
    },
  });
}

/**
 * Without a clock the data source falls back to the system clock, so only a test that passes a
 * `ManualClock` can drive the retries.
 */
function remoteOver(client: Backend, store: DocumentStore, clock?: ManualClock) {
  return new AuthRemoteDataSource({
    auth: client.auth,
    store,
    preferences: new MemoryKeyValueStore(),
    recordLogin: async () => true,
    clock,
  });
}

describe('the auth repository and data source', () => {
  it('keeps a sign-up signed in when its user document fails, and writes it again', async () => {
    const client = backend.client();
    const clock = new ManualClock(Date.now());
    const repository = new AuthRepository(
      remoteOver(client, failingUserWrites(client.store, 2), clock),
      {isConnected: async () => true},
    );
    const answer = await repository.signUpWithEmail(freshEmail(), 'secret-1', 'Rana');
    // The first write has already been rejected here; sign-up still answers ok because the account
    // itself exists.
    expect(answer.ok).toBe(true);
    const uid = client.auth.currentUser?.uid ?? '';
    expect(answer.ok && answer.value).toMatchObject({id: uid, name: 'Rana'});
    // Read on the server side, which shows the record in the answer came from the client's user
    // and not from a stored document.
    expect((await kit.docs().doc(`users/${uid}`).get()).exists).toBe(false);

    clock.advance(USER_DOCUMENT_RETRY_DELAYS_MS[0] ?? 0);
    // The first retry fails asynchronously and only then sets the next timer. Advancing before
    // that timer exists would use up the 4 seconds for nothing, and the second retry would never
    // fire.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    clock.advance(USER_DOCUMENT_RETRY_DELAYS_MS[1] ?? 0);
    // The third write passes but is a real round trip, so the document is polled for.
    await vi.waitFor(async () =>
      expect((await kit.docs().doc(`users/${uid}`).get()).data()).toMatchObject({
        id: uid,
        name: 'Rana',
        avatar: null,
      }),
    );
  });

  it('answers the offline failure without calling the server', async () => {
    const client = backend.client();
    const repository = new AuthRepository(remoteOver(client, client.store), {
      isConnected: async () => false,
    });
    // Nobody has signed up with this address, so a request that did reach the server would end in
    // a different failure.
    expect(await repository.signInWithEmail(freshEmail(), 'secret-1')).toEqual({
      ok: false,
      failure: {type: 'NetworkFailure', message: 'no_internet_connection'},
    });
  });

  it('answers a malformed address with its key and Apple with the platform key', async () => {
    const client = backend.client();
    const repository = new AuthRepository(remoteOver(client, client.store), {
      isConnected: async () => true,
    });
    const reset = await repository.sendPasswordResetEmail('not-an-address');
    // When the call succeeds the expression is `false`, which fails the comparison too.
    expect(!reset.ok && reset.failure.message).toBe('invalid_email_address');
    const apple = await repository.signInWithApple();
    expect(!apple.ok && apple.failure.message).toBe('apple_sign_in_ios_only');
  });
});

describe('account deletion', () => {
  // `busy` lives in the closure, so the getter shows what the deletion last set, while `mounted`
  // stays fixed for the whole run. Toast durations are dropped.
  function screen(authBloc: {add(event: AuthEvent): unknown}, mounted: boolean) {
    const toasts: string[] = [];
    let busy = false;
    const s: DeletionScreen = {
      get busy() {
        return busy;
      },
      setBusy: (b) => {
        busy = b;
      },
      mounted: () => mounted,
      authBloc,
      showToast: (text) => void toasts.push(text),
    };
    return {s, toasts};
  }

  it('signs the app out even when the screen was left before the deletion finished', async () => {
    const {uid, client} = await backend.signUp();
    const events: AuthEvent[] = [];
    // Unmounted from the start: the deletion does not look at `mounted` before calling the
    // backend, so it runs to the end, adds the sign-out event and skips the toast.
    const {s, toasts} = screen({add: (e) => events.push(e)}, false);
    await deleteMyAccount(s, {auth: client.auth, functions: client.functions});
    expect(kit.auth().getUser(uid)).toBeNull();
    expect(events).toEqual([{type: 'SignOutRequested', source: 'deleted_account'}]);
    expect(toasts).toEqual([]);
  });

  it('shows the block message for a refused deletion and keeps the user', async () => {
    const {uid, client} = await backend.signUp();
    // This restriction makes the backend refuse with `failed-precondition`, the one code that
    // selects the block message over the general failure text.
    await kit
      .docs()
      .doc(`user_moderation_state_v2/${uid}`)
      .set({activeRestrictionScopes: ['account']});
    const events: AuthEvent[] = [];
    const {s, toasts} = screen({add: (e) => events.push(e)}, true);
    await deleteMyAccount(s, {auth: client.auth, functions: client.functions});
    expect(toasts).toEqual(['delete_account_blocked_message']);
    // No sign-out event may follow a refusal, since the account still exists. The `finally` block
    // then frees the mounted screen.
    expect(events).toEqual([]);
    expect(s.busy).toBe(false);
  });

  it('removes a legacy anonymous account and signs out', async () => {
    const client = backend.client();
    const {user} = await client.auth.signInAnonymously();
    // The account is anonymous and not the shared guest, so it passes the guard; it is deleted
    // first and signed out after.
    await cleanupLegacyAnonymousUser(client.auth);
    expect(client.auth.currentUser).toBeNull();
    expect(kit.auth().getUser(user.uid)).toBeNull();
  });
});
