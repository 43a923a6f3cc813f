/*
 * Checks the country list from the stored document up to the directory that labels use. The first
 * group reads a real test backend, the retry group swaps in a store that fails on demand together
 * with a hand-driven clock, and the last covers sharing, lookup and flags. The backend is started
 * once, so tests that rely on the configuration document set or delete it first.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../../server/src/docstore';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {DocumentStoreError, type DocumentStore} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {flagFromCode} from './country';
import {CountryDirectory} from './country-directory';
import {CountryRemoteDataSource} from './country-remote-data-source';
import {CountryRepository, GetCountriesUseCase} from './country-repository';

let docs: DocStore;
let backend: TestBackend;
let client: Backend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
  client = backend.client();
});
afterAll(() => backend.close());

const codes = (list: readonly {code: string}[]) => list.map((c) => c.code);

describe('CountryRemoteDataSource against the store', () => {
  it('answers the built-in list while the document is missing', async () => {
    // Earlier content would survive in the shared backend, so absence has to be produced
    // explicitly.
    await docs.doc('app_config/countries').delete();
    const list = await new CountryRemoteDataSource(client.store).getCountries();
    expect(list).toHaveLength(10);
    expect(list[0]).toMatchObject({code: 'US', names: {ar: 'الولايات المتحدة'}});
  });

  it('keeps the active entries, ordered, and reads name maps', async () => {
    await docs.doc('app_config/countries').set({
      countries: [
        {code: 'EG', name: 'Egypt', order: 3},
        {code: 'FR', name: {ar: 'فرنسا', fr: 'France'}, order: 1},
        {code: 'XX', name: 'Gone', order: 2, isActive: false},
        {code: 'MA', name: {en: 'Morocco', ar: 'المغرب'}},
      ],
    });
    const list = await new CountryRemoteDataSource(client.store).getCountries();
    // MA has no order and counts as 0, ahead of FR with 1 and EG with 3; XX is dropped as
    // inactive.
    expect(codes(list)).toEqual(['MA', 'FR', 'EG']);
    // Without an "en" entry the first name of the map becomes the default, here the Arabic one.
    expect(list[1]).toMatchObject({name: 'فرنسا', names: {ar: 'فرنسا', fr: 'France'}});
  });

  it('answers an empty configured list as it stands, and fails a malformed one', async () => {
    await docs.doc('app_config/countries').set({countries: []});
    expect(await new CountryRemoteDataSource(client.store).getCountries()).toEqual([]);
    // A text where an integer belongs raises an entry error. That is no transient store error, so
    // it is not retried and the repository turns it into a failed result.
    await docs.doc('app_config/countries').set({countries: [{code: 'SA', order: 'first'}]});
    const result = await new CountryRepository(
      new CountryRemoteDataSource(client.store),
    ).getCountries();
    expect(result.ok).toBe(false);
  });
});

/** A store whose reads fail with the given codes, one per read, then find nothing. */
function failingStore(codesInTurn: string[]) {
  // An object and not a bare number, so that the test sees the count go up after this function has
  // returned.
  const state = {reads: 0};
  const store = {
    doc: () => ({
      get: async () => {
        // The count rises on every read, failing or not. Past the end of the list the code is
        // undefined, and the read answers a missing document.
        const code = codesInTurn[state.reads++];
        if (code) throw new DocumentStoreError(code, code);
        return {exists: false, get: () => undefined};
      },
    }),
  } as unknown as DocumentStore;
  return {store, state};
}

/**
 * Drives a promise that waits on the manual clock, advancing it by the given steps.
 */
async function settle(clock: ManualClock, promise: Promise<unknown>, steps: number[]) {
  for (const ms of steps) {
    // A real zero-length timeout lets pending promise callbacks run first, so the source has
    // registered its next wait before the clock moves.
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(ms);
  }
  return promise;
}

describe('retries', () => {
  it('uses the built-in list after three transient failures, waiting 400 and 1200 ms', async () => {
    const clock = new ManualClock(0);
    const {store, state} = failingStore(['unavailable', 'deadline-exceeded', 'aborted']);
    const source = new CountryRemoteDataSource(store, clock);
    // Each wait is approached to 1 ms before its end and then completed: 399 + 1 = 400, then 1199
    // + 1 = 1200, together 1600. The third failure waits no more.
    const list = await settle(clock, source.getCountries(), [399, 1, 1199, 1]);
    expect(state.reads).toBe(3);
    expect(clock.now()).toBe(1600);
    expect(codes(list as {code: string}[])).toContain('OM');
  });

  it('fails at once on a refusal', async () => {
    const {store, state} = failingStore(['permission-denied']);
    // No manual clock is needed, since a refusal never reaches the waiting step.
    const result = await new CountryRepository(new CountryRemoteDataSource(store)).getCountries();
    expect(result.ok).toBe(false);
    expect(state.reads).toBe(1);
  });
});

describe('CountryDirectory', () => {
  it('shares one pending load and answers names and flags by code', async () => {
    await docs.doc('app_config/countries').delete();
    const directory = new CountryDirectory(
      new GetCountriesUseCase(new CountryRepository(new CountryRemoteDataSource(client.store))),
    );
    let notified = 0;
    directory.listen(() => notified++);
    const first = directory.ensureLoaded();
    // Identity, not equality: the second caller must get the very promise of the first.
    expect(directory.ensureLoaded()).toBe(first);
    await first;
    expect(notified).toBe(1);
    // Codes are trimmed and upper-cased before the lookup, so " sa " finds SA.
    expect(directory.nameFor(' sa ', 'ar')).toBe('المملكة العربية السعودية');
    // An unknown code is answered by its normalized form, an empty one by null.
    expect(directory.nameFor('zz', 'en')).toBe('ZZ');
    expect(directory.nameFor('', 'en')).toBeNull();
    // FR is not in the built-in list, so this flag is computed from the letters.
    expect(directory.flagFor('fr')).toBe('🇫🇷');
    expect(directory.countryFor('kw')?.name).toBe('Kuwait');
  });

  it.each([
    ['fr', '🇫🇷'],
    ['USA', '🌍'],
    ['1A', '🌍'],
    [null, '🌍'],
  ])('flagFromCode(%j) is %s', (code, flag) => {
    expect(flagFromCode(code)).toBe(flag);
  });
});
