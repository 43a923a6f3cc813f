/*
 * Runs the profile reader and the display resolver against a started test backend. The seed gives
 * each group of ids one state: a public copy, only a user document, or nothing at all. The cases
 * then compare what the reader finds, reports as unanswered or leaves out. A proxy around the
 * signed-up client's store logs id queries and can fail chosen ones, so a case can check how many
 * reads were made as well as their results. All cases share the one seeded backend and only read
 * from it.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {
  DocumentStoreError,
  type CollectionReference,
  type DocumentStore,
} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {UserDisplayResolver} from './user-display-resolver';
import {PublicProfileReader, isPublicProfile, isPublicProfileOr} from './public-profile-reader';

let docs: DocStore;
let backend: TestBackend;
let client: Backend;
/**
 * Pads to two digits, so id(3) is "p03" and id(60) is "p60".
 */
const id = (n: number) => `p${String(n).padStart(2, '0')}`;
const PUBLIC = Array.from({length: 60}, (_, i) => id(i));
const USERS_ONLY = [id(60), id(61)];
const MISSING = [id(62), id(63), id(64)];
/**
 * 60 + 2 + 3 = 65 ids, enough for two full chunks of 30 and a short third one.
 */
const ALL = [...PUBLIC, ...USERS_ONLY, ...MISSING];

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
  client = (await backend.signUp()).client;
  const batch = docs.batch();
  for (const uid of PUBLIC)
    batch.set(docs.doc(`public_profiles/${uid}`), {isPublic: true, username: `user${uid}`});
  batch.set(docs.doc('public_profiles/private1'), {isPublic: false, username: 'quiet'});
  // private1 has a user document as well as a private copy, so a test can tell by the data which
  // of the two was returned.
  for (const uid of [...USERS_ONLY, 'private1'])
    batch.set(docs.doc(`users/${uid}`), {id: uid, username: `user${uid}`, about: 'full document'});
  await batch.commit();
  // The deletes below have to follow the trigger's own writes; otherwise a copy could appear after
  // its delete and the users-only ids would be found as public.
  await docs.idle();
  // The trigger made public copies of the user documents; these users have none.
  for (const uid of USERS_ONLY) await docs.doc(`public_profiles/${uid}`).delete();
  // Written again after the trigger, so that the public copy holds the name "quiet" and not the
  // one from the user document.
  await docs.doc('public_profiles/private1').set({isPublic: false, username: 'quiet'});
});
afterAll(() => backend.close());

interface Call {
  readonly collection: string;
  readonly ids: readonly string[];
}

/** The client's store, recording each id query and failing the ones `fails` picks. */
function observed(fails: (call: Call, index: number) => boolean = () => false) {
  // One list for every collection of this store, in the order of the queries, so an index counts
  // across public copies and user documents together.
  const calls: Call[] = [];
  const wrap = (collection: CollectionReference, path: string): CollectionReference =>
    new Proxy(collection, {
      // Only "where" is replaced. Other members come from the real collection, with functions
      // bound to it so that they do not run with the proxy as "this".
      get(target, prop) {
        if (prop === 'where')
          return (field: string, op: '==' | 'in', value: unknown) => {
            const query = target.where(field, op, value);
            return new Proxy(query, {
              // Only a get() directly on the result of where() is seen. A further step such as
              // limit() returns the real query, so username lookups are not logged.
              get(q, p) {
                if (p === 'get')
                  return async () => {
                    // An "in" query passes its list of ids; an "==" query passes one value, which
                    // is wrapped to give the same shape.
                    const call = {collection: path, ids: Array.isArray(value) ? value : [value]};
                    // Logged before the failure is decided, so failed queries count too and the
                    // first query has index 0.
                    calls.push(call);
                    if (fails(call, calls.length - 1))
                      throw new DocumentStoreError('unavailable', 'the server is away');
                    return q.get();
                  };
                const v: unknown = Reflect.get(q, p);
                return typeof v === 'function' ? v.bind(q) : v;
              },
            });
          };
        const v: unknown = Reflect.get(target, prop);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
  const store = new Proxy(client.store, {
    get(target, prop) {
      if (prop === 'collection') return (path: string) => wrap(target.collection(path), path);
      const v: unknown = Reflect.get(target, prop);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  }) as DocumentStore;
  return {store, calls};
}

describe('PublicProfileReader.read', () => {
  it('reads 65 ids in chunks of 30, 30 and 5, then only the rest from the user documents', async () => {
    const {store, calls} = observed();
    const reader = new PublicProfileReader({store, isGuestMode: () => false});
    // The padded p03, the empty text and the second p10 must all vanish in the clean-up, leaving
    // the 65 ids of ALL.
    const result = await reader.read([...ALL, ` ${id(3)}`, '', id(10)], false);
    expect(calls.map((c) => [c.collection, c.ids.length])).toEqual([
      ['public_profiles', 30],
      ['public_profiles', 30],
      ['public_profiles', 5],
      ['users', 5],
    ]);
    expect(calls[0]?.ids[0]).toBe(id(0));
    // The last public chunk holds p60 to p64. None has a public copy, so the same five go on to
    // the user documents.
    expect(calls[2]?.ids).toEqual([...USERS_ONLY, ...MISSING]);
    // 60 from the public copies and 2 from the user documents.
    expect(result.entries.size).toBe(62);
    expect(result.entries.get(id(5))?.data).toMatchObject({
      username: `user${id(5)}`,
      isPublic: true,
    });
    expect(result.entries.get(id(60))?.data).toMatchObject({about: 'full document'});
    // Every read that could have found them was answered: confirmed missing, not unanswered.
    expect(result.unanswered.size).toBe(0);
    for (const uid of MISSING) expect(result.entries.has(uid)).toBe(false);
  });

  it('tells ids of an unanswered chunk from missing ones', async () => {
    // Index 1 is the second public chunk, p30 to p59.
    const {store} = observed((call, index) => call.collection === 'public_profiles' && index === 1);
    const reader = new PublicProfileReader({store, isGuestMode: () => false});
    const result = await reader.readMany(ALL);
    expect([...result.unanswered]).toEqual(PUBLIC.slice(30, 60));
    // 30 from the first chunk plus the 2 users-only ids. The failed chunk is not retried in the
    // user documents, although its ids remain unresolved.
    expect(result.entries.size).toBe(32);
    for (const uid of MISSING) expect(result.unanswered.has(uid)).toBe(false);
  });

  it('re-throws in strict mode and never reads user documents in guest mode', async () => {
    const failing = observed((call) => call.collection === 'public_profiles');
    const strict = new PublicProfileReader({store: failing.store, isGuestMode: () => false});
    // "unavailable" is not one of the refusal codes, so a strict read rejects instead of going on
    // to the user documents.
    await expect(strict.read(ALL, false)).rejects.toMatchObject({code: 'unavailable'});

    const {store, calls} = observed();
    const guest = new PublicProfileReader({store, isGuestMode: () => true});
    const result = await guest.readMany(ALL);
    expect(calls.every((c) => c.collection === 'public_profiles')).toBe(true);
    // The two users-only ids stay out, since a guest sees nothing but public copies.
    expect(result.entries.size).toBe(60);
  });
});

describe('single reads', () => {
  it('answers a private profile from the user document, and from the public copy for a guest', async () => {
    const signedIn = new PublicProfileReader({store: client.store, isGuestMode: () => false});
    expect(await signedIn.readPublicProfile(' private1 ')).toMatchObject({
      found: true,
      data: {about: 'full document'},
    });
    const guest = new PublicProfileReader({store: client.store, isGuestMode: () => true});
    expect(await guest.readPublicProfile('private1')).toEqual({
      found: true,
      data: expect.objectContaining({username: 'quiet', isPublic: false}),
    });
    // The same id without a public copy ends the search for a guest but leads a registered reader
    // to the user document.
    expect(await guest.readPublicProfile(id(60))).toEqual({found: false, data: {}});
    expect(await signedIn.readPublicProfile(id(60))).toMatchObject({found: true});
  });

  it('finds a user id by the exact username, in user documents only when registered', async () => {
    const signedIn = new PublicProfileReader({store: client.store, isGuestMode: () => false});
    const guest = new PublicProfileReader({store: client.store, isGuestMode: () => true});
    expect(await signedIn.userIdForUsername(` user${id(7)} `)).toBe(id(7));
    // Spaces around the name are trimmed but its case is kept, so "USERp07" matches nothing in
    // either collection.
    expect(await signedIn.userIdForUsername(`USER${id(7)}`)).toBeNull();
    expect(await signedIn.userIdForUsername(`user${id(61)}`)).toBe(id(61));
    expect(await guest.userIdForUsername(`user${id(61)}`)).toBeNull();
  });

  // A null flag is skipped, so the second key decides in the first row. In the second row isPublic
  // wins over is_public. Unrecognised text such as "yes" counts as false, while a list is no
  // usable value and gives the default, true.
  it.each([
    [{isPublic: null, is_public: 'TRUE '}, true],
    [{isPublic: false, is_public: true}, false],
    [{isPublic: 'yes'}, false],
    [{isPublic: 2}, true],
    [{isPublic: ['x']}, true],
    [{}, true],
  ])('reads the public flag of %j as %s', (map, expected) => {
    expect(isPublicProfile(map)).toBe(expected);
  });

  it('keeps the caller default when no flag holds a usable value', () => {
    expect(isPublicProfileOr({}, false)).toBe(false);
    // Zero is a usable value meaning false, so it overrides the default of true.
    expect(isPublicProfileOr({is_public: 0}, true)).toBe(false);
  });
});

describe('UserDisplayResolver', () => {
  it('serves repeats from its cache and leaves unanswered users out', async () => {
    // Fails each query that contains p45, whichever collection it goes to.
    const {store, calls} = observed((call) => call.ids.includes(id(45)));
    const resolver = new UserDisplayResolver({store: () => store, isGuestMode: () => false});
    // Chunks of ten: the first holds nine users and a missing id, the second fails.
    const asked = [...Array.from({length: 9}, (_, i) => id(i + 1)), id(62), id(45), id(1)];
    const first = await resolver.resolveAll(asked);
    expect(first.get(id(1))).toMatchObject({name: `@user${id(1)}`, unknown: false});
    expect(first.get(id(62))).toMatchObject({
      unknown: true,
      avatarAsset: 'assets/avatar/default-avatar.png',
    });
    expect(first.has(id(45))).toBe(false);
    // Twelve ids were asked for: p01 is repeated and p45 is unanswered, which leaves ten.
    expect(first.size).toBe(10);
    const before = calls.length;
    // p45 is taken out because it was never cached and would cause a new read.
    const again = await resolver.resolveAll(asked.filter((a) => a !== id(45)));
    expect(calls.length).toBe(before);
    expect(again).toEqual(first);
    await resolver.resolveAll([id(1)], true);
    expect(calls.length).toBeGreaterThan(before);
  });
});
