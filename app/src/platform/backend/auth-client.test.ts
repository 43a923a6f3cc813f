/*
 * Exercises the account client against a test server that is started once and shared by the tests,
 * so requests, tokens and mails pass through server code. A probe module installed in that server
 * hands its context to the tests and reports which user a connection or HTTP request acts as.
 * Tests stay apart by using fresh addresses, since nothing resets the server between them. Where
 * time must pass, a test either gives the client a manual clock or fakes `Date`, which the server
 * sees too because it runs in the same process.
 */
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {skip} from 'rxjs/operators';
import {z} from 'zod';
import {getService, type ServerContext, type ServerModule} from '../../../../server/src/context';
import {bearerAuthHook, requestIdentity, type AuthService} from '../../../../server/src/auth';
import {ManualClock} from '../../lib/clock';
import {MemoryKeyValueStore} from '../device/key-value-store';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {EmailAuthProvider, GoogleAuthProvider, type AuthUser} from './auth-client';
import {BackendAuthClient, type IdentityChannel} from './auth-backend-client';
import type {ProviderPageRunner} from './auth-provider-page';
import type {Backend} from './';

/**
 * Set when the probe module is installed, which gives the tests direct access to server services.
 */
let serverCtx: ServerContext | null = null;
/**
 * Grows over the whole run, so tests check that it contains a uid, not that it equals a list.
 */
const deletedUids: string[] = [];

const probeModule: ServerModule = {
  name: 'auth-probe',
  install(ctx) {
    serverCtx = ctx;
    // Answers with the uid bound to the connection, which shows whom the server takes the socket
    // for, whatever the client believes.
    ctx.channel.handle('test.whoami', z.object({}), (conn) => ({uid: conn.uid}));
    const auth = getService<AuthService>(ctx, 'auth');
    auth.onUserDeleted((uid) => {
      deletedUids.push(uid);
    });
    // The hook runs before the handler and refuses callers it cannot verify, so the handler
    // answers only for verified ones.
    ctx.http.get('/test/me', {preHandler: bearerAuthHook(auth)}, async (request) => ({
      uid: requestIdentity(request)?.uid,
    }));
  },
};

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({}, [probeModule]);
});
afterAll(() => backend.close());
afterEach(() => {
  // Runs after failing tests too, so a faked date cannot leak into the next test and expire its
  // tokens.
  vi.useRealTimers();
});

let counter = 0;
/**
 * The counter separates addresses made in the same millisecond; the time separates those of
 * different runs.
 */
function freshEmail(): string {
  return `player${++counter}.${Date.now()}@example.com`;
}

/**
 * Goes around HTTP to the service itself, for minting custom tokens, verifying tokens and looking
 * up accounts.
 */
function authService(): AuthService {
  if (!serverCtx) throw new Error('server not started');
  return getService<AuthService>(serverCtx, 'auth');
}

async function outboxLinkFor(email: string, subject: RegExp): Promise<string> {
  const res = await fetch(backend.devPageUrl('/dev/mail.json'));
  const body = z
    .object({mails: z.array(z.object({to: z.string(), subject: z.string(), link: z.string()}))})
    .parse(await res.json());
  // The outbox is shared, so both recipient and subject must match. The first match wins, which
  // suits addresses used by a single test.
  const mail = body.mails.find((m) => m.to === email && subject.test(m.subject));
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail.link;
}

/**
 * Turns a rejection into its code so that it can be compared as a string. A promise that resolves
 * gives `no error`, which makes an unexpected success fail the comparison visibly.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as {code: string}).code;
  }
  return 'no error';
}

/** Drives the server's account chooser page as a browser would, with fetch. */
function chooserDrivenBy(email: string, displayName = ''): ProviderPageRunner {
  // Stands in for the popup: loads the page, submits its form with the chosen account and returns
  // the ID token embedded in the answer.
  return async ({url, state}) => {
    const page = await fetch(url);
    // The page must forbid being framed by other sites.
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await page.text();
    // Collects the hidden inputs into an object of name and value, to be sent back unchanged as a
    // browser would.
    const hidden = Object.fromEntries(
      [...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    // The state from the URL has to reappear in the form; otherwise the answer could not be
    // matched to the request.
    expect(hidden).toMatchObject({mode: 'popup', state});
    const chosen = await fetch(url, {
      method: 'POST',
      body: new URLSearchParams({...hidden, email, displayName}),
    });
    // The answer page carries its result as JSON in a script element. If that is absent, the
    // fallback `null` fails the schema and so the test.
    const result = /<script type="application\/json" id="vamor-idp-result">(.*?)<\/script>/.exec(
      await chosen.text(),
    );
    const parsed = z
      .object({state: z.string(), idToken: z.string(), mode: z.string()})
      .parse(JSON.parse(result?.[1] ?? 'null'));
    expect(parsed.state).toBe(state);
    return parsed.idToken;
  };
}

/**
 * Each call gets its own storage, so two clients made for one address share nothing but the
 * account on the server.
 */
function googleClient(email: string, displayName?: string) {
  return new BackendAuthClient({
    baseUrl: backend.url,
    channel: idleChannel(),
    storage: new MemoryKeyValueStore(),
    providerPage: chooserDrivenBy(email, displayName),
  });
}

/**
 * A channel that does nothing and resolves at once, for tests that need only HTTP; the client's
 * streams then emit without a socket.
 */
function idleChannel(): IdentityChannel {
  return {setTokenProvider() {}, refreshIdentity: async () => {}, setIdentityCatchUp() {}};
}

/**
 * Registers a new account with the password `secret-1`, which later steps rely on when they sign
 * in again. Without an argument each call makes its own client.
 */
async function signedUp(client: Backend = backend.client()) {
  const email = freshEmail();
  const credential = await client.auth.createUserWithEmailAndPassword(email, 'secret-1');
  return {client, email, user: credential.user};
}

describe('email and password accounts', () => {
  it('sign up, sign out and sign in again, with the streams following', async () => {
    const client = backend.client();
    const states: Array<string | null> = [];
    // Subscribed before the sign-up, so the first recorded value is the signed-out state.
    client.auth.onAuthStateChanged().subscribe((u) => states.push(u?.uid ?? null));
    const email = freshEmail();

    // Spaces and capitals are sent on purpose; the checks below expect the trimmed, lower-case
    // address.
    const created = await client.auth.createUserWithEmailAndPassword(
      ` ${email.toUpperCase()} `,
      'secret-1',
    );
    const user = created.user;
    expect(created.additionalUserInfo.isNewUser).toBe(true);
    expect(user).toMatchObject({
      email,
      emailVerified: false,
      isAnonymous: false,
      displayName: null,
    });
    expect(user.providerData).toEqual([
      {providerId: 'password', uid: email, email, displayName: null, photoURL: null},
    ]);
    expect(user.metadata.creationTime).toBeGreaterThan(0);
    // Identity, not equality: the credential and the client must hand out the same object.
    expect(client.auth.currentUser).toBe(user);

    await client.auth.signOut();
    expect(client.auth.currentUser).toBeNull();
    const again = await client.auth.signInWithEmailAndPassword(email, 'secret-1');
    expect(again.user.uid).toBe(user.uid);
    expect(again.additionalUserInfo.isNewUser).toBe(false);
    // Four entries: the replayed initial state, the sign-up, the sign-out and the second sign-in.
    expect(states).toEqual([null, user.uid, null, user.uid]);
  });

  it.each([
    ['an address already in use', 'taken', 'secret-1', 'email-already-in-use'],
    ['a malformed address', 'not-an-email', 'secret-1', 'invalid-email'],
    ['a password under six characters', 'fresh', 'five5', 'weak-password'],
  ])('refuses a sign-up with %s', async (_name, which, password, code) => {
    // Runs for every row, though only the `taken` case uses the address.
    const {email} = await signedUp();
    // `taken` and `fresh` are placeholders replaced by real addresses; any other value, such as
    // `not-an-email`, is sent as it stands.
    const address = which === 'taken' ? email : which === 'fresh' ? freshEmail() : which;
    const client = backend.client();
    expect(await codeOf(client.auth.createUserWithEmailAndPassword(address, password))).toBe(code);
    // A refused sign-up must leave nobody signed in.
    expect(client.auth.currentUser).toBeNull();
  });

  it('answers a wrong password and an unknown address alike, then throttles', async () => {
    const {email} = await signedUp();
    const client = backend.client();
    expect(await codeOf(client.auth.signInWithEmailAndPassword(email, 'wrong-one'))).toBe(
      'invalid-credential',
    );
    // An unknown address gets the same code as a wrong password, so the answer does not reveal
    // which addresses have accounts.
    expect(await codeOf(client.auth.signInWithEmailAndPassword(freshEmail(), 'secret-1'))).toBe(
      'invalid-credential',
    );
    // With the wrong password above, these four make five failures for the same address. `codeOf`
    // also absorbs their rejections, so the loop runs on.
    for (let i = 0; i < 4; i++)
      await codeOf(client.auth.signInWithEmailAndPassword(email, 'nope-nope'));
    // Even the right password is refused while the account is throttled.
    expect(await codeOf(client.auth.signInWithEmailAndPassword(email, 'secret-1'))).toBe(
      'too-many-requests',
    );
  });

  it('resets a password through the link of the outbox mail', async () => {
    const {client: oldSession, email} = await signedUp();
    const client = backend.client();
    await client.auth.sendPasswordResetEmail(email);
    // An unknown address is answered the same way and gets no mail.
    await client.auth.sendPasswordResetEmail(freshEmail());

    // Also shows that the server put the mail for the known address into its outbox.
    const link = await outboxLinkFor(email, /reset your password/i);
    expect(new URL(link).origin).toBe(backend.url);
    const form = await fetch(link);
    expect(form.status).toBe(200);
    // The one-time code sits in a form field; if it is missing, the posts below do not succeed and
    // the test fails.
    const code = /name="oobCode" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
    // The form posts back to the link itself.
    const post = (newPassword: string) =>
      fetch(link, {
        method: 'POST',
        body: new URLSearchParams({mode: 'resetPassword', oobCode: code, newPassword}),
      });
    // A password that is too short is refused without using up the code, as the next post succeeds
    // with the same one.
    expect((await post('short')).status).toBe(400);
    const done = await post('brand-new-secret');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');
    // After a successful reset, both the form and the link itself are refused, so the code works
    // once.
    expect((await post('another-secret')).status).toBe(400);
    expect((await fetch(link)).status).toBe(400);

    expect(await codeOf(client.auth.signInWithEmailAndPassword(email, 'secret-1'))).toBe(
      'invalid-credential',
    );
    const signedIn = await client.auth.signInWithEmailAndPassword(email, 'brand-new-secret');
    // Opening the mailed link proved ownership of the address, so the reset also marks it as
    // verified.
    expect(signedIn.user.emailVerified).toBe(true);
    // The session from before the reset has ended.
    expect(await codeOf(oldSession.auth.currentUser?.getIdToken(true) ?? Promise.resolve())).toBe(
      'user-token-expired',
    );
    // The client signed itself out when the renewal reported that the session had ended.
    expect(oldSession.auth.currentUser).toBeNull();
  });

  it('verifies the address through the link of the outbox mail', async () => {
    const {client, email, user} = await signedUp();
    await client.auth.sendEmailVerification();
    const link = await outboxLinkFor(email, /verify your email/i);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    // Opening the link changes the account on the server only; the user object keeps its old
    // record until `reload` fetches the new one.
    expect(user.emailVerified).toBe(false);
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // Forced, because the token in hand was issued before the verification and still carries the
    // old claim.
    const result = await user.getIdTokenResult(true);
    expect(result.claims.email_verified).toBe(true);
  });

  it('updates the profile and reports it on userChanges only', async () => {
    const {client, user} = await signedUp();
    const changes: Array<string | null> = [];
    const states: unknown[] = [];
    client.auth.userChanges().subscribe((u) => changes.push(u?.displayName ?? null));
    client.auth.onAuthStateChanged().subscribe((u) => states.push(u));
    await user.updateProfile({displayName: 'Rana', photoURL: 'https://example.com/a.png'});
    expect(user).toMatchObject({displayName: 'Rana', photoURL: 'https://example.com/a.png'});
    // An empty display name clears it: the account then reports null.
    await user.updateProfile({displayName: ''});
    expect(user.displayName).toBeNull();
    // The leading null is the value replayed on subscribing; the other two belong to the two
    // updates.
    expect(changes).toEqual([null, 'Rana', null]);
    // Only the replayed value: a profile change does not count as a change of sign-in state.
    expect(states).toHaveLength(1);
  });
});

describe('tokens', () => {
  it('refuses a tampered ID token and, an hour later, an expired one', async () => {
    const {user} = await signedUp();
    const token = await user.getIdToken();
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as object;
    // Changes the uid in the payload but keeps the original signature, which therefore no longer
    // fits the content.
    const forged = `${header}.${Buffer.from(JSON.stringify({...claims, uid: 'someone-else'})).toString('base64url')}.${signature}`;
    const me = (idToken: string) =>
      fetch(`${backend.url}/auth/user`, {headers: {Authorization: `Bearer ${idToken}`}});

    // Checking the untouched token first shows that the refusal below is due to the forgery and
    // not to the request.
    expect((await me(token)).status).toBe(200);
    const refused = await me(forged);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({
      error: {code: 'unauthenticated', message: 'The ID token is invalid'},
    });
    await expect(authService().verifyIdToken(forged)).rejects.toMatchObject({
      code: 'unauthenticated',
    });

    // Only `Date` is faked; real timers are left running for the HTTP requests that follow.
    vi.useFakeTimers({toFake: ['Date']});
    // Sixty minutes is the full lifetime of the token, and with no client renewing it here, the
    // server must find it expired.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    const expired = await me(token);
    expect(expired.status).toBe(401);
    expect(await expired.json()).toMatchObject({error: {message: 'The ID token has expired'}});
  });

  it('refreshes five minutes before expiry and when forced', async () => {
    // Starts at the real time and then moves only when told to, so the renewal can be placed to
    // the second.
    const clock = new ManualClock(Date.now());
    const auth = new BackendAuthClient({
      baseUrl: backend.url,
      channel: idleChannel(),
      storage: new MemoryKeyValueStore(),
      clock,
    });
    await auth.createUserWithEmailAndPassword(freshEmail(), 'secret-1');
    // Installed after the sign-up and without a replacement, so requests still go out while being
    // recorded.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const refreshes = () =>
      fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/auth/token')).length;
    // The stream replays the current user on subscribing; skipping one value waits for the next
    // real emission.
    const nextToken = () => firstValueFrom(auth.onIdTokenChanged().pipe(skip(1)));

    // One second short of 55 minutes: an hour of lifetime minus the margin of five minutes. The
    // next advance of 1000 ms reaches it exactly.
    clock.advance(55 * 60_000 - 1000);
    expect(refreshes()).toBe(0);
    const renewed = nextToken();
    clock.advance(1000);
    await renewed;
    expect(refreshes()).toBe(1);

    // Subscribed before the renewal is forced, because its announcement is not awaited by
    // `getIdToken` and could otherwise be missed.
    const forced = nextToken();
    await auth.currentUser?.getIdToken(true);
    await forced;
    expect(refreshes()).toBe(2);
    fetchSpy.mockRestore();
    // Stops the timer that the last renewal armed.
    auth.dispose();
  });

  it('keeps the session in the storage and restores it at the next start', async () => {
    const storage = new MemoryKeyValueStore();
    const first = backend.client({storage});
    const {user} = await signedUp(first);
    // Closed without signing out, as when the app is shut, so the session stays in the storage.
    first.close();
    // The stored session holds tokens, never the password that was typed.
    expect(storage.getString('vamor_auth_session_v1')).not.toContain('secret-1');

    const second = backend.client({storage});
    // Read right after construction, without waiting: the restore is synchronous.
    expect(second.auth.currentUser?.uid).toBe(user.uid);
    const token = await second.auth.currentUser?.getIdToken();
    await expect(authService().verifyIdToken(token ?? '')).resolves.toMatchObject({uid: user.uid});
    await second.auth.signOut();
    // Signing out removes the stored session, so a third start would find nobody.
    expect(storage.getString('vamor_auth_session_v1')).toBeNull();
  });

  it('reports an unreachable server as "network-request-failed"', async () => {
    // Nothing is expected to listen at this address, so the connection fails without any answer.
    const auth = new BackendAuthClient({
      baseUrl: 'http://127.0.0.1:1',
      channel: idleChannel(),
      storage: new MemoryKeyValueStore(),
    });
    expect(await codeOf(auth.signInWithEmailAndPassword(freshEmail(), 'secret-1'))).toBe(
      'network-request-failed',
    );
  });
});

describe('custom tokens and anonymous accounts', () => {
  it('signs in with a server-minted custom token carrying its claims', async () => {
    const client = backend.client();
    // The token names its uid itself, and the extra claim has to reappear in the ID token.
    const token = authService().createCustomToken('guest-shared', {guest: true});
    const credential = await client.auth.signInWithCustomToken(token);
    expect(credential.user).toMatchObject({uid: 'guest-shared', isAnonymous: false, email: null});
    const result = await credential.user.getIdTokenResult();
    expect(result.claims).toMatchObject({guest: true, uid: 'guest-shared', provider: 'custom'});
    // One added character must be enough to make the token invalid.
    expect(await codeOf(client.auth.signInWithCustomToken(`${token}x`))).toBe(
      'invalid-custom-token',
    );
  });

  it('makes anonymous accounts, which may be deleted without re-authentication', async () => {
    const client = backend.client();
    const {user} = await client.auth.signInAnonymously();
    expect(user).toMatchObject({isAnonymous: true, email: null, providerData: []});
    vi.useFakeTimers({toFake: ['Date']});
    // Ten minutes is well past the point where a password account would have to sign in again, as
    // the next group shows with six.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    await user.delete();
    expect(client.auth.currentUser).toBeNull();
    // Looks on the server, since an empty `currentUser` would also result from a mere sign-out.
    expect(authService().getUser(user.uid)).toBeNull();
  });
});

describe('sensitive operations', () => {
  it('need a recent sign-in, which re-authentication renews', async () => {
    const {client, email, user} = await signedUp();
    vi.useFakeTimers({toFake: ['Date']});
    // Six minutes after the sign-in it no longer counts as recent; the ID token itself is still
    // far from expiring.
    vi.setSystemTime(Date.now() + 6 * 60_000);
    expect(await codeOf(user.updatePassword('newer-secret'))).toBe('requires-recent-login');
    expect(await codeOf(user.delete())).toBe('requires-recent-login');

    expect(
      await codeOf(
        user.reauthenticateWithCredential(EmailAuthProvider.credential(email, 'bad-one')),
      ),
    ).toBe('wrong-password');
    // A password that is right in general but belongs to a different address must not renew this
    // user's sign-in.
    expect(
      await codeOf(
        user.reauthenticateWithCredential(EmailAuthProvider.credential(freshEmail(), 'secret-1')),
      ),
    ).toBe('user-mismatch');
    // Still at the faked time: it is the new sign-in time, not the clock, that makes the same
    // password change succeed next.
    await user.reauthenticateWithCredential(EmailAuthProvider.credential(email, 'secret-1'));
    await user.updatePassword('newer-secret');
    // Re-authentication and the password change replace the tokens but keep the user object.
    expect(client.auth.currentUser).toBe(user);
    await user.getIdToken();
    await client.auth.signOut();
    // Proves that the new password reached the server, not just that the call resolved.
    await client.auth.signInWithEmailAndPassword(email, 'newer-secret');
  });

  it('deletion removes the account after the deletion hooks ran', async () => {
    const {client, email, user} = await signedUp();
    await client.auth.currentUser?.delete();
    expect(client.auth.currentUser).toBeNull();
    // The probe module records uids from the server's deletion hook, so the hook must have run by
    // the time the client's call resolves.
    expect(deletedUids).toContain(user.uid);
    expect(authService().getUser(user.uid)).toBeNull();
    // A deleted account is answered like an address that was never registered.
    expect(await codeOf(client.auth.signInWithEmailAndPassword(email, 'secret-1'))).toBe(
      'invalid-credential',
    );
    // The address is free again.
    await client.auth.createUserWithEmailAndPassword(email, 'secret-2');
  });
});

describe('the local Google account chooser', () => {
  it('signs in with the account picked on the page, the same account each time', async () => {
    const email = freshEmail();
    // The account does not exist yet; picking it on the page creates it, with the address verified
    // from the start.
    const first = await googleClient(email, 'Sami K').signInWithGoogle();
    expect(first.additionalUserInfo).toEqual({isNewUser: true, providerId: 'google.com'});
    expect(first.user).toMatchObject({email, emailVerified: true, displayName: 'Sami K'});
    expect(first.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);

    // A second client with an empty storage and a capitalised address must still arrive at the
    // same account.
    const second = await googleClient(email.toUpperCase()).signInWithGoogle();
    expect(second.user.uid).toBe(first.user.uid);
    expect(second.additionalUserInfo.isNewUser).toBe(false);
  });

  it('never takes over a password account with the same address', async () => {
    const {email} = await signedUp();
    // An existing password account is kept separate: a provider sign-in with its address is
    // refused, not linked.
    expect(await codeOf(googleClient(email).signInWithGoogle())).toBe(
      'account-exists-with-different-credential',
    );
  });

  it('refuses a provider token it did not sign', async () => {
    const client = backend.client();
    // Has the three dot-separated parts of a token, but the last is no signature by the server.
    const forged = [
      'e30',
      Buffer.from('{"sub":"1","email":"x@example.com"}').toString('base64url'),
      'sig',
    ];
    expect(
      await codeOf(
        client.auth.signInWithCredential(GoogleAuthProvider.credential(forged.join('.'))),
      ),
    ).toBe('invalid-credential');
  });

  it('refuses a return path that leaves the server', async () => {
    // A path starting with two slashes looks local, yet browsers read it as another host with the
    // same scheme, so the redirect would leave the server.
    const page = await fetch(
      `${backend.url}/auth/provider/google?mode=redirect&state=abcdefgh&redirect_uri=${encodeURIComponent('//evil.example/x')}`,
    );
    expect(page.status).toBe(400);
  });
});

describe('the bearer hook of other routes', () => {
  it('lets a route see the verified caller and refuses the rest', async () => {
    const {user} = await signedUp();
    const me = (headers: Record<string, string>) => fetch(`${backend.url}/test/me`, {headers});
    const ok = await me({Authorization: `Bearer ${await user.getIdToken()}`});
    expect(await ok.json()).toEqual({uid: user.uid});
    // Three ways to fail: no header, a bearer value that is no token, and a different scheme. All
    // must give the same 401 code.
    const bad: Array<Record<string, string>> = [
      {},
      {Authorization: 'Bearer nope'},
      {Authorization: 'Basic abc'},
    ];
    for (const headers of bad) {
      const refused = await me(headers);
      expect(refused.status).toBe(401);
      expect(await refused.json()).toMatchObject({error: {code: 'unauthenticated'}});
    }
  });
});

describe('the realtime channel', () => {
  it('acts as the signed-in user once sign-in resolves, and as nobody after sign-out', async () => {
    const client = backend.client();
    const whoami = () => client.connection.request<{uid: string | null}>('test.whoami', {});
    // Asked before signing in, so the connection is already open without an identity and must
    // change it later.
    expect(await whoami()).toEqual({uid: null});
    const seen: Array<string | null> = [];
    // A listener that asks the server at once must already be seen as the new user.
    client.auth.onAuthStateChanged().subscribe((u: AuthUser | null) => {
      // Sent straight from the listener; an answer without the new uid would mean the stream
      // emitted before the channel was told.
      if (u) void whoami().then((r) => seen.push(r.uid));
    });
    const {user} = await signedUp(client);
    expect(await whoami()).toEqual({uid: user.uid});
    await client.auth.signOut();
    // The same connection object is used again, so the old identity must be gone once the sign-out
    // resolves.
    expect(await whoami()).toEqual({uid: null});
    // One entry only: the signed-out emissions are skipped by the condition in the listener.
    expect(seen).toEqual([user.uid]);
  });
});
