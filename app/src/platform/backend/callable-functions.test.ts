/*
 * Runs the callable client against a real test backend on which small test functions are
 * installed, so that client, HTTP route and server-side checks are tried together. Most tests go
 * through the client and look at the resolved data or at the coded error; those about HTTP status
 * or malformed bodies post directly with fetch. The backend, the echo counter and the two
 * deferreds are shared by the whole file, so tests compare the counter with its earlier value
 * instead of expecting a fixed number. The time-out test leaves a handler waiting, which is
 * released just before the backend closes.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {z} from 'zod';
import {getService, type ServerModule} from '../../../../server/src/context';
import {ServerError} from '../../../../server/src/errors';
import {
  FUNCTIONS_SERVICE,
  defineCallable,
  registerCallables,
  requireAuth,
  type CallableRegistry,
} from '../../../../server/src/functions';
import {ManualClock} from '../../lib/clock';
import {deferred} from '../../lib/deferred';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {CallableFunctionError, HttpCallableFunctions} from './callable-functions';

/**
 * Counts runs of the testEcho handler. An unchanged count after a call shows that the call was
 * turned away before it got there.
 */
let echoRuns = 0;
/**
 * The handler of testSlow resolves this one when it starts, which tells the test that the request
 * has arrived.
 */
const slowStarted = deferred<void>();
/**
 * Holds testSlow open until the teardown, so the client's time-out is sure to come before an
 * answer.
 */
const slowRelease = deferred<void>();

const testCallables: ServerModule = {
  name: 'callables-test',
  install(ctx) {
    registerCallables(ctx, [
      defineCallable({
        name: 'testEcho',
        schema: z.object({text: z.string().max(10)}),
        // Echoes what the server worked out about the caller as well as the text, so one function
        // serves the identity, validation and attestation tests.
        handler: ({data, auth, appCheck}) => {
          echoRuns++;
          return {text: data.text, uid: auth?.uid ?? null, appCheck};
        },
      }),
      defineCallable({
        name: 'testWhoAmI',
        schema: z.null(),
        handler: (request) => ({uid: requireAuth(request).uid}),
      }),
      defineCallable({
        name: 'testRefuse',
        schema: z.unknown(),
        handler: () => {
          throw new ServerError('failed-precondition', 'Not finalized in game state yet', {
            reason: 'not-finalized-yet',
          });
        },
      }),
      defineCallable({
        name: 'testCrash',
        schema: z.unknown(),
        handler: () => {
          throw new Error('database password is hunter2');
        },
      }),
      defineCallable({
        name: 'testLimited',
        schema: z.unknown(),
        rateLimit: {max: 2, windowMs: 60_000},
        // With at most 2 calls per 60 seconds, the third call of one caller inside the window is
        // refused.
        handler: () => ({ok: true}),
      }),
      defineCallable({
        name: 'testSlow',
        schema: z.unknown(),
        handler: async () => {
          slowStarted.resolve();
          await slowRelease.promise;
          return {late: true};
        },
      }),
    ]);
    // Replaces real attestation with a plain comparison: the token "genuine" is valid and another
    // one, such as "forged", counts as present but not valid.
    getService<CallableRegistry>(ctx, FUNCTIONS_SERVICE).setAppCheckVerifier(
      (token) => token === 'genuine',
    );
  },
};

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({}, [testCallables]);
});
afterAll(async () => {
  // The testSlow handler is still waiting here; resolving first lets it end instead of staying
  // pending while the backend closes.
  slowRelease.resolve();
  await backend.close();
});

/**
 * Turns an expected rejection into a value to inspect. An error of another class is thrown again,
 * so a fault in the test itself is not mistaken for a coded answer.
 */
async function failureOf(promise: Promise<unknown>): Promise<CallableFunctionError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CallableFunctionError) return error;
    throw error;
  }
  // Reached only when the promise resolved, which makes an unexpected success fail the test.
  throw new Error('the call succeeded');
}

/**
 * A client whose token source answers null, so its calls carry no Authorization header. Without a
 * clock in the options, the client uses the system clock.
 */
function anonymousFunctions(options: {clock?: ManualClock; baseUrl?: string} = {}) {
  return new HttpCallableFunctions({
    baseUrl: options.baseUrl ?? backend.url,
    idToken: async () => null,
    clock: options.clock,
  });
}

/**
 * Posts without the client, which would wrap the data itself and hide the HTTP status. This way a
 * test can send a body that has no data field or a made-up token.
 */
function rawCall(name: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${backend.url}/functions/${name}`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json', ...headers},
    body: JSON.stringify(body),
  });
}

describe('callable functions', () => {
  it('answers the result as data, with the caller identity from the ID token', async () => {
    const client = backend.client();
    const echo = client.functions.httpsCallable<{text: string}>('testEcho');
    await expect(echo({text: 'hi'})).resolves.toEqual({
      data: {text: 'hi', uid: null, appCheck: {present: false, valid: false}},
    });
    const {user} = await client.auth.signInAnonymously();
    // The same echo function now carries the user's token, because the client asks for the token
    // on each call and not when the function is created.
    await expect(echo({text: 'again'})).resolves.toMatchObject({data: {uid: user.uid}});
    // Called without an argument, the client sends null, which is what the z.null() schema of
    // testWhoAmI accepts.
    await expect(client.functions.httpsCallable('testWhoAmI')()).resolves.toEqual({
      data: {uid: user.uid},
    });
  });

  it('validates the data before the handler runs', async () => {
    const before = echoRuns;
    const error = await failureOf(anonymousFunctions().httpsCallable('testEcho')({text: 42}));
    expect(error).toMatchObject({code: 'invalid-argument'});
    expect(error.message).toContain('text');
    // This text has 17 characters and the schema allows 10; the call after it sends null where an
    // object is needed.
    await failureOf(anonymousFunctions().httpsCallable('testEcho')({text: 'far too long text'}));
    await failureOf(anonymousFunctions().httpsCallable('testEcho')());
    expect(echoRuns).toBe(before);
  });

  it.each([
    ['an unknown function', 'noSuchFunction', {data: null}, {}, 404, 'not-found'],
    ['a body without data', 'testEcho', {text: 'x'}, {}, 400, 'invalid-argument'],
    ['a call without a signed-in user', 'testWhoAmI', {data: null}, {}, 401, 'unauthenticated'],
    [
      'a bad ID token',
      'testEcho',
      {data: {text: 'x'}},
      {Authorization: 'Bearer a.b.c'},
      401,
      'unauthenticated',
    ],
    ['a refusal of the handler', 'testRefuse', {data: null}, {}, 412, 'failed-precondition'],
  ])(
    'answers %s with the hosted code and status',
    async (_name, fn, body, headers, status, code) => {
      // The counter matters for the rows that name testEcho: a missing data field and a bad token
      // must both be refused before its handler runs.
      const before = echoRuns;
      const res = await rawCall(fn, body, headers);
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({error: {code}});
      expect(echoRuns).toBe(before);
    },
  );

  it('passes a handler refusal through with its message and details', async () => {
    const error = await failureOf(anonymousFunctions().httpsCallable('testRefuse')({}));
    expect(error).toMatchObject({
      code: 'failed-precondition',
      message: 'Not finalized in game state yet',
      details: {reason: 'not-finalized-yet'},
    });
  });

  it('answers an unexpected error as "internal" without its text', async () => {
    // The raw body is searched first, since the client would show just the parsed code and message
    // and could miss text leaked elsewhere in the answer.
    const res = await rawCall('testCrash', {data: null});
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(text).not.toContain('hunter2');
    expect(JSON.parse(text)).toEqual({error: {code: 'internal', message: 'Internal error'}});
    const error = await failureOf(anonymousFunctions().httpsCallable('testCrash')());
    expect(error.code).toBe('internal');
  });

  it('limits each caller separately with "resource-exhausted"', async () => {
    const first = backend.client();
    const second = backend.client();
    await first.auth.signInAnonymously();
    await second.auth.signInAnonymously();
    const limited = first.functions.httpsCallable('testLimited');
    await limited();
    await limited();
    // The first user has used up both calls of the window, while the second user, with another
    // uid, still gets an answer below.
    expect((await failureOf(limited())).code).toBe('resource-exhausted');
    await expect(second.functions.httpsCallable('testLimited')()).resolves.toEqual({
      data: {ok: true},
    });
  });

  it('tells the handler whether a genuine attestation token came with the call', async () => {
    const functions = anonymousFunctions();
    const echo = functions.httpsCallable('testEcho');
    // Setting the provider after echo was created still takes effect, as the client reads the
    // current provider at each call.
    functions.setAppCheckTokenProvider(async () => 'genuine');
    await expect(echo({text: 'a'})).resolves.toMatchObject({
      data: {appCheck: {present: true, valid: true}},
    });
    functions.setAppCheckTokenProvider(async () => 'forged');
    await expect(echo({text: 'b'})).resolves.toMatchObject({
      data: {appCheck: {present: true, valid: false}},
    });
  });

  it('gives up with "deadline-exceeded" after its time-out', async () => {
    const clock = new ManualClock();
    const pending = anonymousFunctions({clock}).httpsCallable('testSlow', {timeoutMs: 5000})();
    // Waiting for the handler makes the time-out hit a request in flight, not one still fetching
    // its tokens.
    await slowStarted.promise;
    clock.advance(4999);
    // 4999 + 1 reaches exactly the 5000 ms limit. No real time passes, as the client's timer runs
    // on the manual clock.
    clock.advance(1);
    const error = await failureOf(pending);
    expect(error).toMatchObject({code: 'deadline-exceeded'});
    expect(error).toBeInstanceOf(CallableFunctionError);
  });

  it('answers "unavailable" when the server cannot be reached', async () => {
    // Nothing is expected to listen on this port, so fetch fails without the time-out having
    // fired, which the client reports under a different code.
    const error = await failureOf(
      anonymousFunctions({baseUrl: 'http://127.0.0.1:1'}).httpsCallable('testEcho')({text: 'x'}),
    );
    expect(error.code).toBe('unavailable');
  });
});
