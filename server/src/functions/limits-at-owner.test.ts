/*
 * Runs a server of two processes and checks that a caller's rate limit is counted once for both,
 * whichever process a request reaches. The modules that count limits get a stopped clock, and a
 * small probe module adds a callable with a limit low enough to exhaust quickly. Both tests share
 * the one running server, so each signs up users of its own and starts with unspent limits.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {z} from 'zod';
import {APP_CHECK_TOKEN_PATH} from '../../../protocol/src/appcheck';
import {FUNCTIONS_PATH} from '../../../protocol/src/functions';
import {TELEMETRY_ROUTES} from '../../../protocol/src/telemetry';
import {appCheckModule, createAppCheckModule} from '../appcheck';
import {clusterPlacement} from '../cluster/placement';
import type {ServerModule} from '../context';
import {MODULES} from '../modules';
import {createTelemetryModule, telemetryModule} from '../telemetry';
import {signUp, startSpreadServers} from '../test-support/spread-servers';
import {defineCallable, registerCallables} from './callable-registry';
import {createFunctionsModule, functionsModule} from './functions-module';

const CALLABLE = 'testLimitedCall';
const CALLS_PER_WINDOW = 3;

const limitedCallable: ServerModule = {
  name: 'limited-call-probe',
  install(ctx) {
    registerCallables(ctx, [
      defineCallable({
        name: CALLABLE,
        schema: z.null(),
        rateLimit: {max: CALLS_PER_WINDOW, windowMs: 60_000},
        handler: () => 'ran',
      }),
    ]);
  },
};

// A stopped clock: no bucket refills while a test runs, however slow the machine.
const startedAt = Date.now();
const clock = {now: () => startedAt};
/**
 * Modules are matched by identity, so the three that take a clock are replaced in place and the
 * order of the list stays as it was.
 */
const withClock = MODULES.map((m) =>
  m === functionsModule
    ? createFunctionsModule(clock)
    : m === telemetryModule
      ? createTelemetryModule(clock)
      : m === appCheckModule
        ? createAppCheckModule(clock)
        : m,
);

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
beforeAll(async () => {
  spread = await startSpreadServers(2, [limitedCallable], withClock);
});
afterAll(() => spread.close());

let accounts = 0;
/**
 * The counter makes each address new, so no test inherits tokens another has spent. Sign-up goes
 * through process 0, yet the token is used at both.
 */
const newUser = () => signUp(spread.url(0), `limits-${accounts++}@example.com`);

/**
 * Resolves to the answer's error, or to null when the call went through, so a run of calls can be
 * compared as a plain list.
 */
async function post(via: number, path: string, body: unknown, idToken: string) {
  const response = await fetch(new URL(path, spread.url(via)), {
    method: 'POST',
    headers: {'content-type': 'application/json', authorization: `Bearer ${idToken}`},
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as {error?: {code: string; message: string}};
  return answer.error ?? null;
}

describe('a rate limit on a server of two processes', () => {
  it.each([
    {
      what: 'a callable',
      path: `${FUNCTIONS_PATH}/${CALLABLE}`,
      body: {data: null},
      max: CALLS_PER_WINDOW,
      message: 'Too many calls; try again later',
    },
    {
      what: 'telemetry batches',
      path: TELEMETRY_ROUTES.events,
      body: {userProperties: {}, events: []},
      max: 120,
      message: 'Too many telemetry batches',
    },
    {
      what: 'attestation tokens',
      path: APP_CHECK_TOKEN_PATH,
      body: {},
      max: 60,
      message: 'Too many attestation requests',
    },
  ])(
    'of $what holds a caller whose requests alternate between them to $max in all',
    async ({path, body, max, message}) => {
      const {idToken} = await newUser();
      const errors = [];
      // Twice the limit is sent, half to each process. With a limit of 3 that is six calls, three
      // at each: were each process counting alone, none would be refused, while one shared count
      // gives three nulls and then three refusals.
      for (let i = 0; i < 2 * max; i++) errors.push(await post(i % 2, path, body, idToken));
      const refused = {code: 'resource-exhausted', message};
      expect(errors).toEqual([...Array<null>(max).fill(null), ...Array(max).fill(refused)]);
    },
  );

  it('is refused as unavailable while the owner of the caller is down, and counted on after', async () => {
    const placement = clusterPlacement(2, 0);
    let user = await newUser();
    // Calls enter at process 0, so the user's key must belong to process 1 for the count to cross
    // the mesh; users are signed up until one fits.
    while (placement.ownerOfKey(`uid:${user.user.uid}`) !== 1) user = await newUser();
    const call = () => post(0, `${FUNCTIONS_PATH}/${CALLABLE}`, {data: null}, user.idToken);
    // Starting at 1 makes two of the three allowed calls and leaves one token for after the crash.
    for (let i = 1; i < CALLS_PER_WINDOW; i++) expect(await call()).toBeNull();
    spread.mesh(1).crash();
    expect(await call()).toMatchObject({code: 'unavailable'});
    spread.mesh(1).revive();
    // The call that failed as unavailable spent nothing, so the third token is still there; the
    // next call finds none, which shows the earlier two were still counted.
    expect(await call()).toBeNull();
    expect(await call()).toMatchObject({code: 'resource-exhausted'});
  });
});
