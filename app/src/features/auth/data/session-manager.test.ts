/*
 * Runs the guest session logic against hand-built fakes, with no backend and no real waiting. The
 * `manager` helper wires an auth stub, a store whose single read the test supplies and a callable
 * whose answer the test supplies, then hands back the pieces to steer. Signing in pushes the user
 * through the same stream the manager listens to, and a manual clock starting at 0 drives both the
 * read timeout and the age of the cached switch.
 */
import {describe, expect, it, vi} from 'vitest';
import {BehaviorSubject} from 'rxjs';
import type {AuthClient, AuthUser} from '../../../platform/backend/auth-client';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {ManualClock} from '../../../lib/clock';
import {GuestActionBlocked, GuestEntryException} from '../domain/guest-session';
import {requireRegisteredUser, SessionManager} from './session-manager';

/**
 * Left out, `switchDoc` stands for a missing document and `token` for an answer without a token,
 * so a test sets just the side it is about.
 */
function manager(options: {
  switchDoc?: () => Promise<{exists: boolean; get(field: string): unknown}>;
  token?: () => Promise<unknown>;
}) {
  const users = new BehaviorSubject<AuthUser | null>(null);
  const signIn = vi.fn(async () => {
    const user = {
      uid: 'guest-shared',
      getIdTokenResult: async () => ({claims: {}}),
    } as unknown as AuthUser;
    // The user goes out on the stream before sign-in resolves. Its claims are empty, so its guest
    // status rests on the uid alone.
    users.next(user);
    return {user};
  });
  const auth = {
    currentUser: null,
    onIdTokenChanged: () => users,
    signInWithCustomToken: signIn,
  } as unknown as AuthClient;
  const store = {
    doc: () => ({get: options.switchDoc ?? (async () => ({exists: false, get: () => undefined}))}),
  } as unknown as DocumentStore;
  const functions: CallableFunctions = {
    httpsCallable: () => async () => ({data: await (options.token ?? (async () => ({})))()}),
    setAppCheckTokenProvider: () => {},
  };
  const clock = new ManualClock(0);
  return {m: new SessionManager({auth, store, functions, clock}), signIn, clock, users};
}

const on = async () => ({exists: true, get: (f: string) => (f === 'enabled' ? true : undefined)});

describe('SessionManager', () => {
  it('reads the switch: missing is off, unreadable is on afresh but off (uncached) when cached', async () => {
    expect(await manager({}).m.isGuestModeEnabled()).toBe(false);
    const failing = manager({switchDoc: async () => Promise.reject(new Error('denied'))});
    expect(await failing.m.isGuestModeEnabled()).toBe(true);
    expect(await failing.m.isGuestModeEnabledCached()).toBe(false);
    // This read never settles, so only the timer can end it. The timer is set synchronously inside
    // the call, which is why the clock is advanced after the call and before the await.
    const slow = manager({switchDoc: () => new Promise(() => {})});
    const answer = slow.m.isGuestModeEnabled();
    slow.clock.advance(5_000);
    expect(await answer).toBe(true);
  });

  it('caches a readable switch for 60 s', async () => {
    let reads = 0;
    const {m, clock} = manager({switchDoc: async () => (reads++, on())});
    await m.isGuestModeEnabledCached();
    // An age of 59,999 ms is still below the 60,000 limit and answers from the cache; one more
    // millisecond reaches the limit and reads again.
    clock.advance(59_999);
    await m.isGuestModeEnabledCached();
    expect(reads).toBe(1);
    clock.advance(1);
    await m.isGuestModeEnabledCached();
    expect(reads).toBe(2);
  });

  it('shares one guest start between callers and becomes a guest', async () => {
    const {m, signIn} = manager({token: async () => ({token: 't', uid: 'guest-shared'})});
    // Both calls are made before either can finish, so the second one finds the first still
    // pending and gets its promise.
    await Promise.all([m.continueAsGuest(), m.continueAsGuest()]);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(m.isGuest).toBe(true);
    expect(() => requireRegisteredUser('boost.user', m)).toThrow(GuestActionBlocked);
  });

  // Columns are the case, the expected failure and the callable's answer. The first row has a
  // well-formed answer that is refused for its uid; the others reject with a backend code.
  it.each([
    ['another uid', 'unavailable', async () => ({token: 't', uid: 'someone'})],
    [
      'switched off',
      'disabled',
      () => Promise.reject(new CallableFunctionError('failed-precondition', '')),
    ],
    [
      'too many',
      'rateLimited',
      () => Promise.reject(new CallableFunctionError('resource-exhausted', '')),
    ],
    [
      'timed out',
      'offline',
      () => Promise.reject(new CallableFunctionError('deadline-exceeded', '')),
    ],
  ])('answers %s as %s without signing in', async (_name, failure, token) => {
    const {m, signIn} = manager({token});
    // Turning the rejection into a value lets its type and its `failure` both be checked; a start
    // that succeeded would give undefined and fail the first check.
    const error = await m.continueAsGuest().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GuestEntryException);
    expect((error as GuestEntryException).failure).toBe(failure);
    expect(signIn).not.toHaveBeenCalled();
  });
});
