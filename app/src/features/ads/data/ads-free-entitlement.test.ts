/*
 * Tests the entitlement check with hand-made functions and store objects in place of a backend.
 * `test` builds the check from a list of expiries and a server time answer, and records the
 * callables requested and the errors reported. Expiries are set relative to a fixed `serverNow`,
 * so the device clock plays no part.
 */
import {describe, expect, it} from 'vitest';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {ServerClock, adsFreeEntitlementTest} from './ads-free-entitlement';

const serverNow = Date.UTC(2031, 0, 10);

function functionsAnswering(data: unknown, calls: string[]): CallableFunctions {
  return {
    httpsCallable: (name: string) => () => {
      calls.push(name);
      return Promise.resolve({data});
    },
    setAppCheckTokenProvider: () => {},
  } as CallableFunctions;
}

/**
 * `where` returns the same query whatever it is given, so filters are not applied and every listed
 * expiry reaches the check.
 */
function storeWith(expiries: unknown[]): DocumentStore {
  const query = {
    where: () => query,
    get: () => Promise.resolve({docs: expiries.map((expiresAt) => ({data: () => ({expiresAt})}))}),
  };
  return {collection: () => query} as unknown as DocumentStore;
}

function test(expiries: unknown[], time: unknown = {serverNowMs: serverNow}) {
  const calls: string[] = [];
  const reports: unknown[] = [];
  const check = adsFreeEntitlementTest({
    store: () => storeWith(expiries),
    serverClock: new ServerClock(() => functionsAnswering(time, calls)),
    report: (e) => void reports.push(e),
  });
  return {check, calls, reports};
}

describe('hasAdsFreeEntitlement', () => {
  it.each([
    [
      'one expired and one expiring tomorrow',
      [serverNow - 1, new Date(serverNow + 86_400_000)],
      true,
    ],
    ['an ISO text past by the server clock', [new Date(serverNow - 1000).toISOString()], false],
    ['an unreadable expiry', ['soon'], false],
  ])('%s', async (_name, expiries, active) => {
    expect(await test(expiries).check('u1')).toBe(active);
  });

  // The expiry is still running in both halves, so false can only come from the empty user id or
  // the unusable time. Only the latter is reported.
  it('asks nothing for a signed-out user and fails closed on a bad server time', async () => {
    const signedOut = test([serverNow + 1000]);
    expect(await signedOut.check('')).toBe(false);
    expect(signedOut.calls).toEqual([]);
    const bad = test([serverNow + 1000], {serverNowMs: 'later'});
    expect(await bad.check('u1')).toBe(false);
    expect(String(bad.reports[0])).toContain('invalid_server_time_payload');
  });
});
