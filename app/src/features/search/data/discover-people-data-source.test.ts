/*
 * Runs the people search against a test backend that is started and seeded once and then shared
 * through `docs`, `backend` and `me`. Seeding writes through `docs`, while the searches read
 * through the signed-in client, so a read the rules refuse can be tested too. `source()` builds a
 * new data source per call and picks the member or guest path by its flag. The `parseEmailMatches`
 * cases use no backend and pin down the shape check alone.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import {DEFAULT_FALLBACK_KEY} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import type {Backend} from '../../../platform/backend';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {ServerFailure} from '../../games/domain/catalogue/discover-failure';
import {DiscoverPeopleDataSource, parseEmailMatches} from './discover-people-data-source';

let docs: DocStore;
let backend: TestBackend;
let me: {uid: string; client: Backend};

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
  const client = backend.client();
  const credential = await client.auth.createUserWithEmailAndPassword(
    'searcher@example.com',
    'secret-1',
  );
  await client.connection.refreshIdentity();
  me = {uid: credential.user.uid, client};
  // The rows cover different rules: the searcher's own `chessme` matches the prefix and has to be
  // filtered out, `ChessBig` falls outside a lower-case range, `u-gone` carries the deletion flag,
  // and `u-bad` has a number where a text belongs.
  const users: Array<[string, Record<string, unknown>]> = [
    [me.uid, {username: 'chessme', email: 'searcher@example.com'}],
    ['u-chess1', {username: 'chessfan', fullName: 'Chess Fan', email: 'fan@example.com'}],
    ['u-chess2', {username: 'chessking', email: 'king@example.com', username_color: 4283215696}],
    ['u-caps', {username: 'ChessBig', name: 'Big Name', email: 'big@example.com', points: 40}],
    ['u-gone', {username: 'gonegone', hasDeletedAccount: true}],
    ['u-bad', {username: 'badtype', fullName: 7}],
  ];
  // The id goes into the fields as well, because the result takes its `id` from the map and not
  // from the document path.
  for (const [id, fields] of users) await docs.doc(`users/${id}`).set({id, ...fields});
  // I follow chessfan, and chessfan follows me back; I follow chessking one way.
  await docs.doc(`userFollowing/${me.uid}/following/u-chess1`).set({createdAt: 1});
  await docs.doc(`userFollowing/u-chess1/following/${me.uid}`).set({createdAt: 1});
  await docs.doc(`userFollowing/${me.uid}/following/u-chess2`).set({createdAt: 1});
  // A private user's follows are not the searcher's to read.
  await docs.doc('users/u-private').set({id: 'u-private', username: 'zz-private', isPublic: false});
  await docs.doc('userFollowing/u-private/following/u-chess1').set({createdAt: 1});
});
afterAll(() => backend.close());

function source(isGuest = false) {
  return new DiscoverPeopleDataSource({
    store: () => me.client.store,
    functions: () => me.client.functions,
    isGuest: () => isGuest,
  });
}

describe('people search', () => {
  it('finds users by lower-case username prefix with their follow flags, never the searcher', async () => {
    // After trimming and lower-casing, `chess` matches `chessfan`, `chessking` and `chessme`; the
    // last is dropped by its id. `ChessBig` is missing because a capital C sorts before a
    // lower-case c.
    const found = await source().searchUsers('  CHESS ', me.uid);
    expect(found.map((u) => [u.id, u.isFollowing, u.isMutual])).toEqual([
      ['u-chess1', true, true],
      ['u-chess2', true, false],
    ]);
    expect(found[1]?.usernameColor).toBe(4283215696);
    // Other users' addresses are never readable.
    expect(found.every((u) => u.email === null)).toBe(true);
  });

  it('finds a capitalised user name only by the exact name', async () => {
    // The range from `chessb` does not reach `ChessBig`, no `name` equals `chessb`, and no address
    // does either, so all three steps come up empty.
    expect(await source().searchUsers('chessb', me.uid)).toEqual([]);
    // The name step keeps the case of the typed text, so `Big Name` equals the stored `name`.
    const byName = await source().searchUsers('Big Name', me.uid);
    expect(byName.map((u) => [u.id, u.username, u.fullName])).toEqual([
      ['u-caps', 'ChessBig', 'Big Name'],
    ]);
  });

  it('finds a user by the exact e-mail address, answering the profile without the address', async () => {
    const found = await source().searchUsers(' big@example.com ', me.uid);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({id: 'u-caps', username: 'ChessBig', email: null});
    // The address is trimmed but not lower-cased, so this spelling matches nobody.
    expect(await source().searchUsers('BIG@example.com', me.uid)).toEqual([]);
    // Asks the callable directly, since the parsed result would hide a field that the server sent
    // needlessly.
    const raw = await me.client.functions.httpsCallable('searchUsersByEmail')({
      email: 'big@example.com',
    });
    const text = JSON.stringify(raw.data);
    expect(text).toContain('ChessBig');
    expect(text).not.toContain('big@example.com');
    expect(text).not.toContain('points');
    // The searcher's own address answers nobody.
    expect(await source().searchUsers('searcher@example.com', me.uid)).toEqual([]);
  });

  it('lists a deleted account as unknown with the default avatar', async () => {
    // The stored username still finds the account; only the identity shown for it is replaced.
    const [gone] = await source().searchUsers('gonegone', me.uid);
    expect(gone).toMatchObject({
      id: 'u-gone',
      username: 'unknown_user',
      avatarUrl: 'assets/avatar/default-avatar.png',
      isUnavailable: true,
    });
  });

  it('fails the search with a server failure when a found document is unreadable', async () => {
    // The query looks at `username` alone, so `fullName: 7` gets through it and is rejected only
    // when the map is read.
    await expect(source().searchUsers('badtype', me.uid)).rejects.toBeInstanceOf(ServerFailure);
  });

  it('fails with the generic message when the email search answers another shape', async () => {
    // The entry has an id but no `profile`, which makes the parser answer null. The store is the
    // real one, so the prefix and name queries must both find nothing before this stub is asked.
    const malformed: CallableFunctions = {
      httpsCallable: () => () => Promise.resolve({data: {users: [{id: 'u-x'}]}}),
      setAppCheckTokenProvider: () => undefined,
    };
    const search = new DiscoverPeopleDataSource({
      store: () => me.client.store,
      functions: () => malformed,
      isGuest: () => false,
    }).searchUsers('nobody@example.com', me.uid);
    // The parser's technical wording must not reach the user; the translated fallback text takes
    // its place.
    await expect(search).rejects.toEqual(new ServerFailure(translate(DEFAULT_FALLBACK_KEY)));
  });

  it('searches the public profiles for a guest, without follow checks', async () => {
    // These documents hold no `id` field, so the `p-1` expected below has to come from the
    // document's own id.
    await docs.doc('public_profiles/p-1').set({username: 'chessguest', fullName: 'Guest Seen'});
    await docs.doc('public_profiles/p-2').set({username: 'other', fullName: 'Exact Full'});
    const prefix = await source(true).searchUsers('chessg', me.uid);
    expect(prefix.map((u) => [u.id, u.fullName, u.isFollowing])).toEqual([
      ['p-1', 'Guest Seen', false],
    ]);
    // The guest fallback compares `fullName`, where the signed-in one compares `name`.
    const byFullName = await source(true).searchUsers('Exact Full', me.uid);
    expect(byFullName.map((u) => u.id)).toEqual(['p-2']);
  });

  it('answers nothing for blank text', async () => {
    expect(await source().searchUsers('   ', me.uid)).toEqual([]);
  });
});

describe('follow checks', () => {
  // Each check is wrapped in a function so that it runs inside its test, after `beforeAll` has set
  // `me`; called directly in the table it would run while `me` is still undefined. The document
  // behind the last row does exist, so its false comes from the refused read being caught.
  it.each([
    ['a follow that exists', () => source().followExists(me.uid, 'u-chess2'), true],
    ['a follow that does not', () => source().followExists(me.uid, 'u-caps'), false],
    ['a one-way follow', () => source().isMutualFollow(me.uid, 'u-chess2'), false],
    ['a mutual follow', () => source().isMutualFollow(me.uid, 'u-chess1'), true],
    ['a follow the other user made', () => source().followExists('u-chess1', me.uid), true],
    ['a check the rules refuse', () => source().followExists('u-private', 'u-chess1'), false],
  ])('%s', async (_name, check, expected) => {
    expect(await check()).toBe(expected);
  });
});

describe('parseEmailMatches', () => {
  const match = {id: 'u-1', profile: {username: 'ann', points: 3}};

  it('reads the matched users, keeping each profile map whole', () => {
    // An extra field such as `more` is ignored, and an empty list is a valid answer, distinct from
    // the null of a malformed one.
    expect(parseEmailMatches({users: [match, {id: 'u-2', profile: {}}], more: 1})).toEqual([
      match,
      {id: 'u-2', profile: {}},
    ]);
    expect(parseEmailMatches({users: []})).toEqual([]);
  });

  // A single bad entry refuses the whole answer instead of being skipped. The date is an object
  // but not a plain map, which a `typeof` test alone would miss.
  it.each([
    ['no users field', {}],
    ['users that are not a list', {users: {0: match}}],
    ['a user without an id', {users: [{profile: {}}]}],
    ['a number id', {users: [{id: 1, profile: {}}]}],
    ['a missing profile', {users: [{id: 'u-1'}]}],
    ['a list for a profile', {users: [{id: 'u-1', profile: []}]}],
    ['a date for a profile', {users: [{id: 'u-1', profile: new Date(0)}]}],
    ['one bad entry among good ones', {users: [match, null]}],
    ['a list answer', [match]],
    ['no answer', null],
  ])('refuses %s', (_case, raw) => {
    expect(parseEmailMatches(raw)).toBeNull();
  });
});
