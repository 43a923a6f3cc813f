/*
 * Checks how a referrer is read from an address and how the first visit's answer is kept. Two
 * readers sharing one in-memory store play an earlier and a later visit.
 */
import {describe, expect, it} from 'vitest';
import {FirstVisitInstallReferrer, INSTALL_REFERRER_KEY, referrerFromUrl} from './install-referrer';
import {MemoryKeyValueStore} from './key-value-store';

describe('referrerFromUrl', () => {
  // In the second row "ref" moves ahead of "utm_source", because the output follows the parameter
  // list and not the address. In the third, the whole "referrer" value is decoded once and wins
  // over separate parameters.
  it.each([
    ['https://app.example/?ref=AB12', 'ref=AB12'],
    ['https://app.example/p/1?utm_source=share&ref=x&other=1', 'ref=x&utm_source=share'],
    ['https://app.example/?referrer=utm_source%3Dplay%26ref%3DZZ', 'utm_source=play&ref=ZZ'],
    ['https://app.example/?ref=', ''],
    ['https://app.example/', ''],
    ['not a url', ''],
  ])('%s gives %j', (url, expected) => {
    expect(referrerFromUrl(url)).toBe(expected);
  });
});

describe('FirstVisitInstallReferrer', () => {
  it("keeps the first visit's referrer; later visits answer it whatever their address", async () => {
    const prefs = new MemoryKeyValueStore();
    const first = new FirstVisitInstallReferrer(prefs, 'https://app.example/?ref=AB12');
    expect(await first.installReferrer()).toBe('ref=AB12');
    // A new instance has no pending promise, so its answer must come from the store.
    const later = new FirstVisitInstallReferrer(prefs, 'https://app.example/?ref=OTHER');
    expect(await later.installReferrer()).toBe('ref=AB12');
  });

  it('a first visit without parameters keeps an empty referrer, so a later link adds none', async () => {
    const prefs = new MemoryKeyValueStore();
    expect(
      await new FirstVisitInstallReferrer(prefs, 'https://app.example/').installReferrer(),
    ).toBe('');
    // Looks into the store itself: a missing key reads as null, so a kept empty text still counts
    // as an earlier answer.
    expect(prefs.getString(INSTALL_REFERRER_KEY)).toBe('');
    const later = new FirstVisitInstallReferrer(prefs, 'https://app.example/?ref=LATE');
    expect(await later.installReferrer()).toBe('');
  });
});
