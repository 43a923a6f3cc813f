/*
 * Checks how `DeviceIdentityProvider` finds, makes and remembers the install id across repeated
 * lookups. Each row of the table sets up an in-memory store, asks for the identity once per
 * expected answer, then compares the answers, the stored value, the number of reads and the logged
 * failures. The read count is what tells a remembered lookup from a repeated one.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {DeviceInfo} from '../../../platform/device/device-info';
import type {SecureStore} from '../../../platform/device/secure-store';
import {DeviceIdentityProvider, INSTALL_ID_KEY} from './device-identity';

// Without this, later log lines would still go to the array of a finished case.
afterEach(() => setDebugLogSink(null));

/** A secure store holding `stored` under the install id key whose first `failingWrites` fail. */
function secureStore(stored: string | null, failingWrites: number) {
  const kept = new Map<string, string>();
  // Null leaves the key absent, while an empty string is really stored, so the two ways of having
  // no id can be told apart.
  if (stored !== null) kept.set(INSTALL_ID_KEY, stored);
  let failing = failingWrites;
  let reads = 0;
  const store: SecureStore = {
    read: async (key) => {
      reads++;
      return kept.get(key) ?? null;
    },
    write: async (key, value) => {
      if (failing > 0) {
        // The count runs down with each refused write: with 1, the first write throws and the
        // second is kept.
        failing--;
        throw new Error('keystore locked');
      }
      kept.set(key, value);
    },
    delete: async (key) => void kept.delete(key),
    keys: async () => [...kept.keys()],
    listen: () => () => undefined,
  };
  return {store, kept, reads: () => reads};
}

const device: DeviceInfo = {
  read: async () => ({
    platform: 'web',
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
  androidId: async () => 'android-1',
};

describe('the install id of the identity lookup', () => {
  it.each([
    {
      name: 'a stored id is answered for the rest of the run and never replaced',
      stored: 'kept-id',
      failingWrites: 0,
      answers: ['kept-id', 'kept-id'],
      kept: 'kept-id',
      reads: 1,
      logged: 0,
    },
    {
      name: 'a stored empty text counts as none: a new id is made and stored',
      stored: '',
      failingWrites: 0,
      answers: ['made-1', 'made-1'],
      kept: 'made-1',
      reads: 1,
      logged: 0,
    },
    {
      name: 'a failed write answers none, and the next lookup reads and makes one again',
      stored: null,
      failingWrites: 1,
      answers: [null, 'made-2'],
      kept: 'made-2',
      reads: 2,
      logged: 1,
    },
  ])('$name', async ({stored, failingWrites, answers, kept, reads, logged}) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const secure = secureStore(stored, failingWrites);
    let made = 0;
    // The counter shows how often an id was made. In the failed-write row `made-1` is used up by
    // the write that throws, so the second lookup answers `made-2`.
    const provider = new DeviceIdentityProvider(secure.store, device, () => `made-${++made}`);
    const seen: (string | null)[] = [];
    // The lookups run one after another. The provider forgets a failed lookup only once it has
    // settled, so lookups started together would share the one failure.
    for (let i = 0; i < answers.length; i++) seen.push((await provider.identity()).installId);
    expect(seen).toEqual(answers);
    expect(secure.kept.get(INSTALL_ID_KEY)).toBe(kept);
    expect(secure.reads()).toBe(reads);
    expect(
      lines.filter((l) => l.startsWith('DeviceIdentity: install id unavailable')),
    ).toHaveLength(logged);
  });
});
