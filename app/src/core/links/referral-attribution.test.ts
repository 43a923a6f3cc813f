/*
 * Covers how a referral code is caught, sent and forgotten. The redeem tests call the function of
 * a local test backend shared by the whole run, while the other groups mostly use stub functions
 * with a fixed answer or error. A test that pushes a link must await `startCapture` first, because
 * the subject behind `links` does not replay what was sent before the subscription.
 */
import {afterAll, beforeAll, beforeEach, describe, expect, it} from 'vitest';
import {EMPTY, Subject} from 'rxjs';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import type {Backend} from '../../platform/backend';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import {CallableFunctionError} from '../../platform/backend/callable-functions';
import {ManualClock} from '../../lib/clock';
import {ReferralAttribution, type ReferralAttributionDeps} from './referral-attribution';
import {setShareLinkOrigin} from './share-links';

let backend: TestBackend;
let referrerUid: string;
beforeAll(async () => {
  backend = await startTestBackend();
  const referrer = backend.client();
  referrerUid = (await referrer.auth.createUserWithEmailAndPassword('ref@example.com', 'secret-1'))
    .user.uid;
  // Makes AB12 a code owned by the referrer; the backend tests below redeem it from other accounts
  // and once from the referrer's own.
  await backend.docs.doc(`referral_codes/AB12`).set({uid: referrerUid});
});
afterAll(() => backend.close());
beforeEach(() => setShareLinkOrigin('https://vamor.app'));

/**
 * Numbers the addresses, since the accounts all live in the same backend and each needs its own.
 */
let accounts = 0;
async function newAccount(): Promise<Backend> {
  const client = backend.client();
  accounts += 1;
  await client.auth.createUserWithEmailAndPassword(`new${accounts}@example.com`, 'secret-1');
  return client;
}

/**
 * By default there is no starting link and an empty install referrer, so a code can only come from
 * what the test pushes into `links`. `extra` is spread last and replaces these defaults. Reports
 * are kept as "area/action".
 */
function attribution(functions: CallableFunctions, extra: Partial<ReferralAttributionDeps> = {}) {
  const reports: string[] = [];
  const links = new Subject<string>();
  const referral = new ReferralAttribution({
    functions: () => functions,
    appLinks: () => ({initialLink: async () => null, links}),
    installReferrer: () => ({installReferrer: async () => ''}),
    clock: new ManualClock(0),
    report: (_, area, action) => reports.push(`${area}/${action}`),
    ...extra,
  });
  return {referral, reports, links};
}

function answering(data: unknown): CallableFunctions {
  return {
    httpsCallable: () => async () => ({data}),
    setAppCheckTokenProvider: () => {},
  };
}

/**
 * Throws from the call itself, as a refused request would. The rate-limit case below works only
 * because `redeem` sees this error as a `BackendError` and reads its code.
 */
function failing(code: string): CallableFunctions {
  return {
    httpsCallable: () => async () => {
      throw new CallableFunctionError(code, 'refused');
    },
    setAppCheckTokenProvider: () => {},
  };
}

describe('capture', () => {
  // Codes are trimmed and put in upper case, so " cd34 " becomes CD34. An empty `ref` gives no
  // code, and neither does a link from another origin.
  it.each([
    ['https://vamor.app/r/ab12', 'AB12'],
    ['https://vamor.app/u/x?ref= cd34 ', 'CD34'],
    ['https://vamor.app/?ref=', null],
    ['https://other.app/r/ab12', null],
  ])('%s captures %s', async (link, code) => {
    const {referral, links} = attribution(answering({}));
    await referral.startCapture();
    links.next(link);
    expect(referral.pending).toBe(code);
  });

  // In the first half no link exists, so the referrer's zz9 is taken as ZZ9. In the second the
  // starting link has already set FIRST, and the referrer is not read at all.
  it('takes the install referrer only while no link gave a code', async () => {
    const {referral} = attribution(answering({}), {
      installReferrer: () => ({installReferrer: async () => 'utm_source=x&ref=zz9'}),
    });
    await referral.ensureReady();
    expect(referral.pending).toBe('ZZ9');

    const withLink = attribution(answering({}), {
      appLinks: () => ({initialLink: async () => 'https://vamor.app/r/first', links: EMPTY}),
      installReferrer: () => ({installReferrer: async () => 'ref=zz9'}),
    });
    await withLink.referral.ensureReady();
    expect(withLink.referral.pending).toBe('FIRST');
  });
});

describe('redeem against the local backend', () => {
  it('attributes a new account once', async () => {
    const client = await newAccount();
    const {referral} = attribution(client.functions);
    // `redeem` trims but does not change the case, so "ab12" is what gets sent and matching it to
    // AB12 is up to the backend.
    expect(await referral.redeem(' ab12 ')).toEqual({
      status: 'attributed',
      messageKey: 'referral_redeem_success',
    });
    expect((await referral.redeem('AB12')).status).toBe('alreadyAttributed');
  });

  // The empty code is answered without a call; NOPE goes to the backend and comes back as invalid.
  it.each([
    ['NOPE', 'invalid', 'referral_invalid_code'],
    ['', 'invalid', 'referral_invalid_code'],
  ])('code %j answers %s', async (code, status, messageKey) => {
    const {referral} = attribution((await newAccount()).functions);
    expect(await referral.redeem(code)).toEqual({status, messageKey});
  });

  it("refuses the referrer's own code", async () => {
    const client = backend.client();
    await client.auth.signInWithEmailAndPassword('ref@example.com', 'secret-1');
    expect((await attribution(client.functions).referral.redeem('AB12')).status).toBe('invalid');
  });

  it('answers a closed window and a disabled programme', async () => {
    const client = await newAccount();
    const {referral} = attribution(client.functions);
    // The window and the switch are settings in the backend's own document, so the same account
    // can get both answers in turn.
    await backend.docs.doc('app_config/referrals').set({windowHours: 0});
    expect((await referral.redeem('AB12')).status).toBe('windowClosed');
    await backend.docs.doc('app_config/referrals').set({enabled: false});
    expect((await referral.redeem('AB12')).status).toBe('disabled');
    // Removed because the backend is shared and the tests that follow would otherwise run with the
    // programme disabled.
    await backend.docs.doc('app_config/referrals').delete();
  });

  it('rate-limits a caller and keeps the pending code', async () => {
    const client = await newAccount();
    const {referral, links} = attribution(client.functions);
    await referral.startCapture();
    // Uses up the caller's allowance before the link arrives, so the attempt made by
    // `attributeAfterAuth` is the sixth and is refused. A refusal of that kind is not final, so
    // AB12 stays pending.
    for (let i = 0; i < 5; i++) await referral.redeem('WRONG');
    links.next('https://vamor.app/r/ab12');
    await referral.attributeAfterAuth();
    expect(referral.pending).toBe('AB12');
  });
});

describe('attributeAfterAuth', () => {
  // "window_closed" is a final answer, so the first call clears the code. The second finds nothing
  // pending and returns before calling the function, which leaves one recorded request.
  it('clears a code after a final answer so it is not sent again', async () => {
    const calls: unknown[] = [];
    const functions: CallableFunctions = {
      httpsCallable: () => async (data) => {
        calls.push(data);
        return {data: {status: 'window_closed'}};
      },
      setAppCheckTokenProvider: () => {},
    };
    const {referral, links} = attribution(functions);
    await referral.startCapture();
    links.next('https://vamor.app/r/ab12');
    await referral.attributeAfterAuth();
    await referral.attributeAfterAuth();
    expect(calls).toEqual([{code: 'AB12'}]);
    expect(referral.pending).toBeNull();
  });

  // Each row lacks a usable text status, and `redeem` maps that to invalid. Only thrown errors are
  // reported, hence the empty list; invalid is also final, so the code is forgotten.
  it.each([
    ['an answer without a status', answering({})],
    ['a non-map answer', answering('attributed')],
    ['a status that is not a text', answering({status: 7})],
  ])('takes %s as an invalid code, unreported, and forgets the code', async (_, functions) => {
    const {referral, links, reports} = attribution(functions);
    await referral.startCapture();
    links.next('https://vamor.app/r/ab12');
    // A direct `redeem` leaves the pending code alone; it is `attributeAfterAuth` below that
    // clears it.
    expect(await referral.redeem('AB12')).toEqual({
      status: 'invalid',
      messageKey: 'referral_invalid_code',
    });
    await referral.attributeAfterAuth();
    expect(referral.pending).toBeNull();
    expect(reports).toEqual([]);
  });

  // Both statuses are open to a later try, so the code survives. The rate limit is reported too,
  // because `redeem` reports an error before it looks at the error's code.
  it.each([
    ['an unavailable backend', failing('unavailable'), 'error'],
    ['a rate limit', failing('resource-exhausted'), 'rateLimited'],
  ])('keeps the code after %s', async (_, functions, status) => {
    const {referral, links, reports} = attribution(functions);
    await referral.startCapture();
    links.next('https://vamor.app/r/ab12');
    expect((await referral.redeem('AB12')).status).toBe(status);
    await referral.attributeAfterAuth();
    expect(referral.pending).toBe('AB12');
    expect(reports).toContain('referral/redeem');
  });
});
