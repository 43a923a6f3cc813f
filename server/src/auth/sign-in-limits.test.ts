/*
 * Exercises the limits on new accounts and wrong passwords, and the end of old sessions after a
 * password change, through HTTP requests to a running server. Each case starts its own server with
 * a hand-moved clock, sends requests from chosen loopback addresses and compares the error codes.
 * Windows pass only when a case advances the clock, so an hour costs no waiting. Cases about
 * restarts start two servers in turn on the same data folder.
 */
import {request} from 'node:http';
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it} from 'vitest';
import {AUTH_ROUTES, PASSWORD_PROVIDER_ID} from '../../../protocol/src/auth';
import {MODULES} from '../modules';
import {startServer, type RunningServer, type ServerOptions} from '../server';
import {createAuthModule} from './auth-module';

const MINUTE_MS = 60_000;
const PASSWORD = 'secret-1';
/** A case that hashes dozens of passwords at once (scrypt), long on a loaded machine. */
const HASHING_CASE_TIMEOUT_MS = 60_000;
/**
 * Shared by all cases and never set back, so time only moves forward from one case to the next.
 */
let clockMs = 1_700_000_000_000;
const running: RunningServer[] = [];
const folders: string[] = [];

afterEach(async () => {
  // Servers close before their folders are removed, so that none still uses its files. splice(0)
  // empties the list, keeping later cases from closing the same server. A case that restarts has
  // already closed its first server, so this can be a second close().
  for (const server of running.splice(0)) await server.close();
  for (const dir of folders.splice(0)) rmSync(dir, {recursive: true, force: true});
});

/** The real server, its account clock at `clockMs`. */
async function server(options: ServerOptions = {}): Promise<RunningServer> {
  // Only the auth module is replaced, to give it the test clock; the others run as they are.
  const modules = MODULES.map((m) =>
    m.name === 'auth' ? createAuthModule({now: () => clockMs}) : m,
  );
  // Data stays in memory unless a folder is given. Port 0 lets the system pick a free port, which
  // `call` reads from the server's url. The options come last and override these defaults.
  const started = await startServer(
    {inMemory: options.dataDir === undefined, port: 0, appDir: null, logLevel: 'fatal', ...options},
    modules,
  );
  running.push(started);
  return started;
}

function dataFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-auth-limits-'));
  folders.push(dir);
  return dir;
}

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** A request sent from the given loopback address (all of 127.0.0.0/8 reaches the server). */
function call(
  server: RunningServer,
  route: string,
  options: {from: string; body?: unknown; token?: string; method?: string},
): Promise<Answer> {
  // node:http is used because `localAddress` sets the source address of the connection, which is
  // what the limits count by. Only the pathname is sent, so a query in `route` would be lost.
  const url = new URL(route, server.url);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: options.method ?? 'POST',
        localAddress: options.from,
        headers: {
          ...(payload === undefined ? {} : {'content-type': 'application/json'}),
          ...(options.token ? {authorization: `Bearer ${options.token}`} : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown>}),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Gives "ok" for any body without an error code; the HTTP status plays no part.
 */
function codeOf(answer: Answer): string {
  const error = answer.body.error as {code?: string} | undefined;
  return error?.code ?? 'ok';
}

/**
 * Keeps emails distinct across the cases. The default value in signUp advances it only when no
 * email is passed.
 */
let accounts = 0;
function signUp(s: RunningServer, from: string, email = `player${++accounts}@example.com`) {
  return call(s, AUTH_ROUTES.signUp, {from, body: {email, password: PASSWORD}});
}

function guest(s: RunningServer, from: string) {
  return call(s, AUTH_ROUTES.signInAnonymously, {from, body: {}});
}

function signIn(s: RunningServer, from: string, email: string, password: string) {
  return call(s, AUTH_ROUTES.signIn, {from, body: {email, password}});
}

describe('the quota on new accounts from one address', () => {
  it('answers "too-many-requests" past a few a minute, for sign-up and guests alike, and lets a new address through', async () => {
    const s = await server({signUpQuota: true});
    // Three sign-ups and two guests, sent together, fill the minute's five places. The next
    // sign-up and the next guest are both refused, which shows that the two kinds share one count.
    const first = await Promise.all([
      signUp(s, '127.0.0.2'),
      signUp(s, '127.0.0.2'),
      guest(s, '127.0.0.2'),
      guest(s, '127.0.0.2'),
      signUp(s, '127.0.0.2'),
    ]);
    expect(first.map(codeOf)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    const refused = [await signUp(s, '127.0.0.2'), await guest(s, '127.0.0.2')];
    expect(refused.map(codeOf)).toEqual(['too-many-requests', 'too-many-requests']);
    expect(refused[0]?.status).toBe(429);
    expect(codeOf(await signUp(s, '127.0.0.3'))).toBe('ok');
    // A minute later the short window is open again, and the hourly allowance is still far from
    // used up.
    clockMs += MINUTE_MS;
    expect(codeOf(await guest(s, '127.0.0.2'))).toBe('ok');
  });

  it('allows about a hundred an hour', async () => {
    const s = await server({signUpQuota: true});
    // Twenty batches of five make 100 accounts, each batch just filling its own minute. The clock
    // also advances after the last one, so the refusal that follows can only come from the hourly
    // limit.
    for (let minute = 0; minute < 20; minute++) {
      const made = await Promise.all(Array.from({length: 5}, () => guest(s, '127.0.0.4')));
      expect(made.map(codeOf)).toEqual(Array(5).fill('ok'));
      clockMs += MINUTE_MS;
    }
    expect(codeOf(await guest(s, '127.0.0.4'))).toBe('too-many-requests');
    // 20 minutes in the loop and 40 here make 60, so the first batch has left the hour.
    clockMs += 40 * MINUTE_MS;
    expect(codeOf(await guest(s, '127.0.0.4'))).toBe('ok');
  });

  it('is kept across a restart', async () => {
    const dataDir = dataFolder();
    const before = await server({dataDir, signUpQuota: true});
    // The clock stands still over the restart, so the refusal afterwards rests on counts read back
    // from the data folder.
    for (let i = 0; i < 5; i++) expect(codeOf(await guest(before, '127.0.0.5'))).toBe('ok');
    await before.close();
    const after = await server({dataDir, signUpQuota: true});
    expect(codeOf(await guest(after, '127.0.0.5'))).toBe('too-many-requests');
  });

  it('is lifted on a server started with the quota off', async () => {
    const s = await server({signUpQuota: false});
    // Eight is three more than the quota would let through in one minute.
    const made = await Promise.all(Array.from({length: 8}, () => guest(s, '127.0.0.6')));
    expect(made.map(codeOf)).toEqual(Array(8).fill('ok'));
  });
});

describe('the wrong-password limits', () => {
  it('failures from one address lock the account there only; the owner signs in from another', async () => {
    const s = await server();
    const email = `owner${++accounts}@example.com`;
    expect(codeOf(await signUp(s, '127.0.1.1', email))).toBe('ok');
    const wrong = await Promise.all(
      Array.from({length: 5}, () => signIn(s, '127.0.1.2', email, 'guess-guess')),
    );
    expect(wrong.map(codeOf)).toEqual(Array(5).fill('invalid-credential'));
    // Even the right password is refused once five failures are counted for this account and
    // address. The clock has not moved since, so the wait is the full 900 seconds.
    const locked = await signIn(s, '127.0.1.2', email, PASSWORD);
    expect(codeOf(locked)).toBe('too-many-requests');
    // The refusal says how long: the rest of the fifteen-minute window.
    expect(locked.body.error).toMatchObject({details: {retryAfterSeconds: 15 * 60}});
    expect(codeOf(await signIn(s, '127.0.1.1', email, PASSWORD))).toBe('ok');
    // Another account signs in from the guessing address.
    const other = `other${++accounts}@example.com`;
    await signUp(s, '127.0.1.3', other);
    expect(codeOf(await signIn(s, '127.0.1.2', other, PASSWORD))).toBe('ok');
  });

  it(
    'a new address buys no more guesses than the account ceiling, and a restart keeps the count',
    async () => {
      const dataDir = dataFolder();
      const s = await server({dataDir});
      const email = `target${++accounts}@example.com`;
      await signUp(s, '127.0.2.1', email);
      // Ten addresses with five guesses each make 50 failures on one account. No address goes past
      // its own five, so all of them still get the ordinary wrong-password answer.
      for (let address = 10; address < 20; address++) {
        const wrong = await Promise.all(
          Array.from({length: 5}, () => signIn(s, `127.0.2.${address}`, email, 'guess-guess')),
        );
        expect(wrong.map(codeOf)).toEqual(Array(5).fill('invalid-credential'));
      }
      await s.close();
      const again = await server({dataDir});
      // This address has not guessed before, so only the account's total of 50, kept over the
      // restart, can refuse it.
      expect(codeOf(await signIn(again, '127.0.2.30', email, 'guess-guess'))).toBe(
        'too-many-requests',
      );
      expect(codeOf(await signIn(again, '127.0.2.15', email, PASSWORD))).toBe('too-many-requests');
      // After an hour without further guesses the account's count no longer blocks it.
      clockMs += 60 * MINUTE_MS;
      expect(codeOf(await signIn(again, '127.0.2.1', email, PASSWORD))).toBe('ok');
    },
    HASHING_CASE_TIMEOUT_MS,
  );
});

describe('the wrong-password limits of one address and of re-authentication', () => {
  it(
    'a hundred wrong passwords from one address, one an account, lock that address only',
    async () => {
      const s = await server();
      const email = `spread${++accounts}@example.com`;
      await signUp(s, '127.0.4.1', email);
      // Each guess names a different account that does not exist, so no account's own limit is
      // reached and only the address's total grows. Unknown accounts get the same code as a wrong
      // password.
      const wrong = await Promise.all(
        Array.from({length: 100}, (_, i) =>
          signIn(s, '127.0.4.2', `nobody${i}-${accounts}@example.com`, 'guess-guess'),
        ),
      );
      expect(wrong.map(codeOf)).toEqual(Array(100).fill('invalid-credential'));
      expect(codeOf(await signIn(s, '127.0.4.2', email, PASSWORD))).toBe('too-many-requests');
      // The same account signs in from a neighbouring address at the same moment, so the lock
      // belongs to the address and not to the account.
      expect(codeOf(await signIn(s, '127.0.4.3', email, PASSWORD))).toBe('ok');
      clockMs += 15 * MINUTE_MS;
      expect(codeOf(await signIn(s, '127.0.4.2', email, PASSWORD))).toBe('ok');
    },
    HASHING_CASE_TIMEOUT_MS,
  );

  it('five wrong passwords in re-authentication refuse the account even the right one, until the window passes', async () => {
    const s = await server();
    const email = `reauth${++accounts}@example.com`;
    const token = String((await signUp(s, '127.0.5.1', email)).body.idToken);
    // Re-authentication needs both the session token and the credential. It reports a wrong
    // password as "wrong-password", where sign-in says "invalid-credential".
    const reauthenticate = (password: string, from = '127.0.5.1') =>
      call(s, AUTH_ROUTES.reauthenticate, {
        from,
        token,
        body: {credential: {providerId: PASSWORD_PROVIDER_ID, email, password}},
      });
    // The count is the account's: a fresh address gets no more tries.
    const wrong = await Promise.all(
      Array.from({length: 5}, (_, i) => reauthenticate('guess-guess', `127.0.5.${10 + i}`)),
    );
    expect(wrong.map(codeOf)).toEqual(Array(5).fill('wrong-password'));
    // The right password from an address without failures is still refused, because the five
    // failures were counted on the account.
    expect(codeOf(await reauthenticate(PASSWORD, '127.0.5.20'))).toBe('too-many-requests');
    clockMs += 15 * MINUTE_MS;
    expect(codeOf(await reauthenticate(PASSWORD))).toBe('ok');
  });
});

describe('a password change', () => {
  it('refuses a token issued before it in the same second, and the session it issues works', async () => {
    const s = await server();
    const email = `changer${++accounts}@example.com`;
    const signedUp = await signUp(s, '127.0.3.1', email);
    const other = await signIn(s, '127.0.3.2', email, PASSWORD);
    const tokenOf = (a: Answer) => String(a.body.idToken);
    const user = (token: string) =>
      call(s, AUTH_ROUTES.user, {from: '127.0.3.1', token, method: 'GET'});
    // Shows that the second session works beforehand, so its later refusal must come from the
    // password change.
    expect(codeOf(await user(tokenOf(other)))).toBe('ok');
    // The change is made with the sign-up token, and that token is refused afterwards too; the
    // caller has to go on with the one in this answer.
    const changed = await call(s, AUTH_ROUTES.updatePassword, {
      from: '127.0.3.1',
      token: tokenOf(signedUp),
      body: {password: 'brand-new-secret'},
    });
    expect(codeOf(changed)).toBe('ok');
    // The clock has not moved: all of this happened within one millisecond.
    for (const before of [signedUp, other])
      expect(codeOf(await user(tokenOf(before)))).toBe('unauthenticated');
    // The new token carries the same clock time as the refused ones, so issue time alone cannot be
    // what separates them.
    expect(codeOf(await user(tokenOf(changed)))).toBe('ok');
  });
});

describe('right passwords', () => {
  // A household behind one router, or a player who signs in often, must not lock itself out.
  it('give back what they were counted, for the account and for the address', async () => {
    const s = await server();
    const often = `often${++accounts}@example.com`;
    const sibling = `sibling${++accounts}@example.com`;
    await signUp(s, '127.0.6.1', often);
    await signUp(s, '127.0.6.1', sibling);
    // 55 sign-ins for one account exceed its ceiling of 50, and 105 in total exceed the address's
    // hundred. With the clock still, they pass only if successes do not stay counted.
    const signIns = [...Array<string>(55).fill(often), ...Array<string>(50).fill(sibling)];
    // Batches hold five because that many counted attempts lock an account for one address; a
    // larger batch could be refused while its sign-ins are still under way.
    for (let at = 0; at < signIns.length; at += 5) {
      const batch = signIns
        .slice(at, at + 5)
        .map((email) => signIn(s, '127.0.6.2', email, PASSWORD));
      expect((await Promise.all(batch)).map(codeOf)).toEqual(Array(batch.length).fill('ok'));
    }
  }, 90_000);
});
