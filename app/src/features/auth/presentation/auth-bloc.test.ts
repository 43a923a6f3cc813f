/*
 * Runs AuthBloc against a real test backend and checks the states it publishes for sign-in,
 * sign-up, guests, bans, sign-out and password resets. Each test gets its own client, preferences
 * and bloc from harness, while the backend is shared. Tests first seed accounts or bans, then add
 * events and compare the current state or the recorded sequence of states. Documents are seeded
 * and inspected on the server side through kit, or through a signed-in client where the account
 * writes its own data.
 */
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {filter, firstValueFrom, timeout} from 'rxjs';
import {z} from 'zod';
import {accountsTestKit} from '../../../../../server/src/functions/accounts/accounts-test-kit';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import type {Backend} from '../../../platform/backend';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {EncryptedSecureStore, MemorySealedValueStore} from '../../../platform/device/secure-store';
import {setDebugLogSink} from '../../../lib/debug-log';
import {AccessCheckClient, type AccessCheckResult} from '../../moderation/data/access-check-client';
import {
  banDocumentStream,
  hasBanClaim,
  refreshSignInToken,
} from '../../moderation/data/account-ban-source';
import {DeviceIdentityProvider} from '../../moderation/data/device-identity';
import {AuthRemoteDataSource, WELCOME_MESSAGE_DONE_KEY} from '../data/auth-remote-data-source';
import {AuthRepository} from '../data/auth-repository';
import {PasswordResetLimiter} from '../data/password-reset-limiter';
import {SessionManager} from '../data/session-manager';
import {UserDocumentProfileGateway} from '../data/user-document-profile-gateway';
import type {AuthState, AuthStateType} from '../domain/auth-state';
import {authUseCasesOver} from '../domain/auth-use-cases';
import {GuestEntryException} from '../domain/guest-session';
import {AuthBloc} from './auth-bloc';

/**
 * One server store serves the whole suite. Accounts stay apart through fresh addresses, but
 * settings/guest_mode is common to all, so each guest test writes the value it depends on.
 */
const kit = accountsTestKit();
let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  // The kit's module is installed in this backend, which is what lets kit.docs() reach the same
  // documents the clients read.
  backend = await startTestBackend({}, [kit.module]);
});
afterAll(() => backend.close());

const blocs: AuthBloc[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its members, so each bloc is closed once and
  // none keeps listening during the next test.
  for (const b of blocs.splice(0)) b.close();
});

/**
 * Fixed answers in place of a real device, so the access check sends the same description on every
 * run.
 */
const device = {
  read: async () => ({
    platform: 'web' as const,
    brand: null,
    model: null,
    manufacturer: null,
    device: null,
    osName: null,
    osVersion: null,
    sdkInt: null,
    buildId: null,
    isPhysicalDevice: false,
  }),
  androidId: async () => null,
};

interface Harness {
  readonly client: Backend;
  readonly bloc: AuthBloc;
  readonly preferences: MemoryKeyValueStore;
  readonly types: AuthStateType[];
  readonly signedIn: string[];
  readonly identity: DeviceIdentityProvider;
  until(type: AuthStateType): Promise<AuthState>;
}

/**
 * Wires the bloc from the real data source, repository, profile gateway and access client, and
 * stubs only the surroundings: connectivity, login recording, language sync and device details.
 * The checkAccess option receives the real call, so a test can delay it or put something around it
 * without replacing it.
 */
function harness(
  options: {
    checkAccess?: (real: () => Promise<AccessCheckResult>) => Promise<AccessCheckResult>;
  } = {},
): Harness {
  const client = backend.client();
  const preferences = new MemoryKeyValueStore();
  const remote = new AuthRemoteDataSource({
    auth: client.auth,
    store: client.store,
    preferences,
    recordLogin: async () => true,
  });
  const repository = new AuthRepository(remote, {isConnected: async () => true});
  const identity = new DeviceIdentityProvider(
    new EncryptedSecureStore(new MemorySealedValueStore()),
    device,
  );
  const access = new AccessCheckClient({
    functions: client.functions,
    identity,
    device,
    packageInfo: {
      read: async () => ({appName: '', packageName: '', version: '1', buildNumber: '1'}),
    },
  });
  const real = () => access.checkAccess();
  const signedIn: string[] = [];
  const bloc = new AuthBloc({
    useCases: authUseCasesOver(repository),
    authUserStream: () => repository.authUserStream(),
    limiter: new PasswordResetLimiter(preferences),
    profiles: new UserDocumentProfileGateway(client.store),
    checkAccess: options.checkAccess ? () => options.checkAccess?.(real) ?? real() : real,
    // Evaluated on each call, so the bloc sees the account of that moment and not the one at
    // construction.
    currentUser: () => {
      const u = client.auth.currentUser;
      return u ? {uid: u.uid, providerIds: u.providerData.map((p) => p.providerId)} : null;
    },
    readUserDocument: async (uid) => (await client.store.doc(`users/${uid}`).get()).data() ?? null,
    store: client.store,
    syncLanguage: async () => {},
    // Collects the ids the bloc reports as signed in, so tests can also prove that none was
    // reported.
    onSignedIn: (uid) => signedIn.push(uid),
    banDocuments: (uid) => banDocumentStream(client.store, uid),
    refreshIdToken: () => refreshSignInToken(client.auth),
    hasBanClaim: () => hasBanClaim(client.auth),
  });
  blocs.push(bloc);
  const types: AuthStateType[] = [];
  // Subscribed before any event is added. The current state is delivered on subscription, which is
  // why the expected lists begin with AuthInitial.
  bloc.states.subscribe((s) => types.push(s.type));
  return {
    client,
    bloc,
    preferences,
    types,
    signedIn,
    identity,
    // Resolves at once if the bloc is already in the wanted state, and rejects after eight seconds
    // if that state never comes.
    until: (type) =>
      firstValueFrom(
        bloc.states.pipe(
          filter((s) => s.type === type),
          timeout(8_000),
        ),
      ),
  };
}

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond; the time separates them from
 * those of other runs.
 */
const freshEmail = () => `bloc${++counter}.${Date.now()}@example.com`;

/** An account with a confirmed address, signed out again; optionally with a complete profile. */
async function verifiedAccount(profile: 'complete' | 'none' = 'none') {
  const email = freshEmail();
  const client = backend.client();
  const {user} = await client.auth.createUserWithEmailAndPassword(email, 'secret-1');
  await client.auth.sendEmailVerification();
  // The mail page lists what the shared backend sent to everybody, so the link is picked by
  // recipient. Opening it confirms the address, without which a login would not get as far as the
  // profile check.
  const mails = z
    .object({mails: z.array(z.object({to: z.string(), link: z.string()}))})
    .parse(await (await fetch(backend.devPageUrl('/dev/mail.json'))).json());
  const link = mails.mails.find((m) => m.to === email)?.link ?? '';
  expect((await fetch(link)).status).toBe(200);
  // The complete variant leaves out hasCompletedOnboarding on purpose: a later test expects the
  // login itself to write that flag.
  await client.store
    .doc(`users/${user.uid}`)
    .set(
      profile === 'complete'
        ? {id: user.uid, username: 'rana', fullName: 'Rana', interests: ['chess']}
        : {id: user.uid, email},
    );
  await client.auth.signOut();
  return {email, uid: user.uid};
}

/**
 * Writes the ban on the server side, as the account has no part in it. It waits for the store to
 * go idle before returning, so the next step of a test does not race with the write.
 */
async function ban(uid: string) {
  await kit
    .docs()
    .doc(`account_bans/${uid}`)
    .set({status: 'active', kind: 'permanent', source: 'mod'});
  await kit.docs().idle();
}

describe('AuthBloc from its initial state', () => {
  it('starts signed out, then enters the shared guest session without checks', async () => {
    await kit.docs().doc('settings/guest_mode').set({enabled: true});
    const h = harness();
    await h.bloc.add({type: 'AuthCheckRequested'});
    expect(h.types).toEqual(['AuthInitial', 'AuthLoading', 'Unauthenticated']);
    const manager = new SessionManager({
      auth: h.client.auth,
      store: h.client.store,
      functions: h.client.functions,
    });
    // No event is added to the bloc here. The manager signs in on the same authentication client,
    // and the bloc learns of it through its user stream.
    await manager.continueAsGuest();
    const state = await h.until('GuestAuthenticated');
    expect(state).toMatchObject({user: {id: 'guest-shared'}});
    expect(manager.isGuest).toBe(true);
    // A guest is neither watched for bans nor reported through onSignedIn.
    expect(h.bloc.watchedBanUid).toBeNull();
    expect(h.signedIn).toEqual([]);
    manager.dispose();
  });

  it('refuses guest entry while guest mode is off', async () => {
    await kit.docs().doc('settings/guest_mode').set({enabled: false});
    const h = harness();
    const manager = new SessionManager({
      auth: h.client.auth,
      store: h.client.store,
      functions: h.client.functions,
    });
    expect(await manager.isGuestModeEnabledCached()).toBe(false);
    // The catch turns the rejection into a value. Had the entry succeeded, that value would not be
    // a GuestEntryException and the next check would fail.
    const failure = await manager.continueAsGuest().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GuestEntryException);
    expect((failure as GuestEntryException).failure).toBe('disabled');
    expect(h.client.auth.currentUser).toBeNull();
    manager.dispose();
  });

  it('ends a sign-up in EmailNotVerified after sending the verification mail', async () => {
    const h = harness();
    await h.bloc.add({
      type: 'SignUpRequested',
      email: freshEmail(),
      password: 'secret-1',
      name: 'Rana',
    });
    // The promise from add settles once the event has been handled, so the state can be read
    // straight away.
    expect(h.bloc.state).toMatchObject({type: 'EmailNotVerified', verificationSent: true});
    expect(h.types).toEqual(['AuthInitial', 'AuthLoading', 'EmailNotVerified']);
  });

  it('asks a confirmed account without a profile to set it up', async () => {
    const {email} = await verifiedAccount('none');
    const h = harness();
    await h.bloc.add({type: 'LoginRequested', email, password: 'secret-1'});
    expect(h.bloc.state.type).toBe('ProfileSetupRequired');
    // The ban watch is not started for an account that still has to set up its profile.
    expect(h.bloc.watchedBanUid).toBeNull();
  });

  it('lets a complete profile in, marks it onboarded and watches its bans', async () => {
    const {email, uid} = await verifiedAccount('complete');
    const h = harness();
    await h.bloc.add({type: 'LoginRequested', email, password: 'secret-1'});
    expect(h.bloc.state).toMatchObject({
      type: 'Authenticated',
      user: {id: uid, isEmailVerified: true},
    });
    expect(h.types).toEqual(['AuthInitial', 'AuthLoading', 'Authenticated']);
    expect(h.bloc.watchedBanUid).toBe(uid);
    expect(h.signedIn).toEqual([uid]);
    // The seeded document had no such flag, so a true value here was written during the login.
    expect((await kit.docs().doc(`users/${uid}`).get()).get('hasCompletedOnboarding')).toBe(true);
  });

  it('answers the same message for an unknown address and a wrong password', async () => {
    const {email} = await verifiedAccount('complete');
    const h = harness();
    await h.bloc.add({type: 'LoginRequested', email, password: 'wrong-one'});
    // Kept aside because the second login replaces the bloc's state. Comparing the two whole
    // states shows that the answer does not tell whether an address has an account.
    const wrong = h.bloc.state;
    await h.bloc.add({type: 'LoginRequested', email: freshEmail(), password: 'secret-1'});
    expect(wrong).toEqual({type: 'AuthError', message: 'authentication_failed'});
    expect(h.bloc.state).toEqual(wrong);
  });

  it('bans an account that is banned at sign-in', async () => {
    const {email, uid} = await verifiedAccount('complete');
    await ban(uid);
    const h = harness();
    await h.bloc.add({type: 'LoginRequested', email, password: 'secret-1'});
    expect(h.bloc.state).toMatchObject({type: 'AccountBanned', ban: {kind: 'permanent'}});
    // The watch stays on for a banned account; the lifting in the next test can only be noticed
    // because of it.
    expect(h.bloc.watchedBanUid).toBe(uid);
  });

  it('bans a signed-in account when the ban arrives later, and lets it back in when lifted', async () => {
    const {email, uid} = await verifiedAccount('complete');
    const h = harness();
    await h.bloc.add({type: 'LoginRequested', email, password: 'secret-1'});
    expect(h.bloc.state.type).toBe('Authenticated');
    // The ban is written while the session is open and no further event is added, so the change
    // can reach the bloc only through the watched ban document.
    await ban(uid);
    await h.until('AccountBanned');
    await kit.docs().doc(`account_bans/${uid}`).update({status: 'lifted'});
    await vi.waitFor(() => expect(h.bloc.state.type).toBe('Authenticated'), {timeout: 8_000});
    // Only the last four states are compared, which skips the start-up ones. A lifted ban leads
    // back through AuthLoading, so the account is checked again and not simply restored.
    expect(h.types.slice(-4)).toEqual([
      'Authenticated',
      'AccountBanned',
      'AuthLoading',
      'Authenticated',
    ]);
  });

  it('takes a ban that the access check answers after the wait', async () => {
    const {email} = await verifiedAccount('complete');
    // An installation ban: the account's ban document (and so the watcher) knows nothing of it.
    // It answers once the sign-in has been decided without it.
    let decided: Promise<unknown> = Promise.resolve();
    // The callback reads decided when the check runs, not when the harness is made. That breaks
    // the circle: the harness must exist before its until can be called, so decided starts as a
    // settled promise and is replaced below.
    const h = harness({
      checkAccess: async (real) => {
        await decided;
        return real();
      },
    });
    // Must be set before the login is added, or the check would answer at once and the late case
    // would not be tested.
    decided = h.until('Authenticated');
    // Taken from the harness's own identity provider, the same one the access check uses, so the
    // ban matches this installation.
    const installId = (await h.identity.identity()).installId ?? '';
    await kit
      .docs()
      .doc(`installation_bans/${installId}`)
      .set({status: 'active', source: 'device'});
    await h.bloc.add({type: 'LoginRequested', email, password: 'secret-1'});
    // The login finishes without the delayed check; its answer then overturns the published state.
    expect(h.bloc.state.type).toBe('Authenticated');
    const banned = await h.until('AccountBanned');
    expect(banned).toMatchObject({ban: {source: 'device'}});
  });

  it('signs out cleanly: releases the push token, clears the welcome flag, stops the watcher', async () => {
    const {email, uid} = await verifiedAccount('complete');
    const h = harness();
    await h.bloc.add({type: 'LoginRequested', email, password: 'secret-1'});
    // Merged, so the profile fields that made the account complete survive. The token is written
    // before sign-out to give the release something to remove.
    await h.client.store.doc(`users/${uid}`).set({device_token: 'tok'}, {merge: true});
    await h.preferences.setBool(WELCOME_MESSAGE_DONE_KEY, true);
    await h.bloc.add({type: 'SignOutRequested', source: 'settings'});
    expect(h.types.slice(-2)).toEqual(['AuthLoading', 'Unauthenticated']);
    expect(h.client.auth.currentUser).toBeNull();
    expect(h.bloc.watchedBanUid).toBeNull();
    // The key must be gone altogether; a stored false would fail here.
    expect(h.preferences.containsKey(WELCOME_MESSAGE_DONE_KEY)).toBe(false);
    expect((await kit.docs().doc(`users/${uid}`).get()).get('device_token')).toBeUndefined();
  });

  it('signs out an account whose user document says it was deleted', async () => {
    const {email, uid} = await verifiedAccount('complete');
    await kit.docs().doc(`users/${uid}`).set({hasDeletedAccount: true}, {merge: true});
    const h = harness();
    await h.bloc.add({type: 'LoginRequested', email, password: 'secret-1'});
    // The sign-out is triggered by the document's content and may finish after add has settled, so
    // both the client and the bloc are polled.
    await vi.waitFor(() => expect(h.client.auth.currentUser).toBeNull());
    await vi.waitFor(() => expect(h.bloc.state.type).toBe('Unauthenticated'), {timeout: 8_000});
    // The sign-in's own decision, overtaken by the sign-out, is not published afterwards.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(h.bloc.state.type).toBe('Unauthenticated');
  });

  it('sends a reset mail for any well-formed address, then throttles without loading', async () => {
    const h = harness();
    await h.bloc.add({type: 'PasswordResetRequested', email: freshEmail()});
    expect(h.bloc.state.type).toBe('PasswordResetEmailSent');
    // A different address is still throttled, because the attempts are kept per preference store
    // and not per address. With one earlier attempt the limit of five is far off, so it is the
    // 60-second spacing that blocks: 200 ms after the first request the wait would be 59,800 ms,
    // with limitReached false.
    await h.bloc.add({type: 'PasswordResetRequested', email: 'someone@example.com'});
    expect(h.bloc.state).toMatchObject({
      type: 'PasswordResetThrottled',
      limitReached: false,
    });
    // No AuthLoading lies between the two, so a throttled request is refused before any loading
    // state is shown.
    expect(h.types.slice(-2)).toEqual(['PasswordResetEmailSent', 'PasswordResetThrottled']);
  });
});
