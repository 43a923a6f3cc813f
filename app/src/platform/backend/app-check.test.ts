/*
 * Checks attestation end to end: a small server module returns what the server made of the token
 * on a call, and the client side fetches, caches and attaches that token. Each test builds its own
 * client with a request counter and manual clock, while the backend is shared. The cases cover
 * activation, renewal, a forged signature and an unreachable server.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {z} from 'zod';
import type {ServerModule} from '../../../../server/src/context';
import {defineCallable, registerCallables} from '../../../../server/src/functions';
import {APP_CHECK_TOKEN_LIFETIME_MS} from '../../../../protocol/src/appcheck';
import {ManualClock} from '../../lib/clock';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {APP_CHECK_REFRESH_MARGIN_MS, BackendAppCheck} from './app-check';
import {HttpCallableFunctions} from './callable-functions';

const echo: ServerModule = {
  name: 'app-check-echo',
  install(ctx) {
    registerCallables(ctx, [
      defineCallable({
        name: 'testAppCheck',
        schema: z.unknown(),
        // Returns the server's verdict itself, so tests can tell a missing token from an invalid
        // one.
        handler: ({appCheck}) => appCheck,
      }),
    ]);
  },
};

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({}, [echo]);
});
afterAll(() => backend.close());

function attested(clock = new ManualClock(Date.now())) {
  const functions = new HttpCallableFunctions({baseUrl: backend.url, idToken: async () => null});
  let tokenRequests = 0;
  const appCheck = new BackendAppCheck({
    baseUrl: backend.url,
    functions,
    clock,
    // Counts token requests only; callable calls go through `functions`, which is not given this
    // fetch.
    fetch: (input, init) => {
      tokenRequests++;
      return fetch(input, init);
    },
  });
  const call = async () => (await functions.httpsCallable('testAppCheck')()).data;
  return {appCheck, functions, call, clock, tokenRequests: () => tokenRequests};
}

describe('app attestation', () => {
  it('has callables see a genuine token once activated', async () => {
    const {appCheck, call, tokenRequests} = attested();
    expect(await call()).toEqual({present: false, valid: false});
    await appCheck.activate();
    expect(appCheck.activated).toBe(true);
    expect(await call()).toEqual({present: true, valid: true});
    expect(await call()).toEqual({present: true, valid: true});
    // Activation fetched the token, and both later calls took it from the cache.
    expect(tokenRequests()).toBe(1);
  });

  it('keeps its token until near the end of its life, then gets a new one', async () => {
    const {appCheck, clock, tokenRequests} = attested();
    const first = await appCheck.getToken();
    // The expiry is the server's timestamp, so it is compared with real time, with a minute of
    // slack.
    expect(first.expireTimeMillis).toBeGreaterThan(
      Date.now() + APP_CHECK_TOKEN_LIFETIME_MS - 60_000,
    );
    // Leaves the five-minute margin plus one second, so the same token object must come back.
    clock.advance(APP_CHECK_TOKEN_LIFETIME_MS - APP_CHECK_REFRESH_MARGIN_MS - 1000);
    expect(await appCheck.getToken()).toBe(first);
    // Now one second less than the margin is left, which forces a renewal.
    clock.advance(2000);
    // The second call arrives while the first is still fetching and shares its promise: one
    // request for both, two in total.
    const [a, b] = await Promise.all([appCheck.getToken(), appCheck.getToken()]);
    expect(a).toBe(b);
    expect(tokenRequests()).toBe(2);
  });

  it('tells a forged token from a genuine one', async () => {
    const {appCheck, functions, call} = attested();
    const {token} = await appCheck.getToken();
    const [header, payload] = token.split('.');
    // Keeps the genuine header and payload, so only the signature can give the token away. The
    // provider is set by hand because `activate` is not called here.
    functions.setAppCheckTokenProvider(async () => `${header}.${payload}.forged-signature`);
    expect(await call()).toEqual({present: true, valid: false});
  });

  it('fails to activate when the server cannot be reached', async () => {
    const functions = new HttpCallableFunctions({baseUrl: backend.url, idToken: async () => null});
    const appCheck = new BackendAppCheck({
      baseUrl: backend.url,
      functions,
      fetch: () => Promise.reject(new TypeError('offline')),
    });
    await expect(appCheck.activate()).rejects.toMatchObject({code: 'unavailable'});
    // The token is awaited before the flag is set, so a failed activation leaves the client
    // inactive.
    expect(appCheck.activated).toBe(false);
  });
});
