/*
 * Feeds the parsers plain values and JSON texts and checks that each gives back the known fields
 * or null. Two shared samples, a user and a session built around it, are valid as they stand, and
 * most refusal cases spread one wrong value over a valid sample. A null then points at that one
 * field. The samples also serve as expected results, so they may hold only fields the parsers
 * return.
 */
import {describe, expect, it} from 'vitest';
import {
  parseEmptyAnswer,
  parseErrorBody,
  parseStoredSession,
  parseUserAnswer,
  parseWireRefresh,
  parseWireSession,
  parseWireUser,
} from './auth-wire';

/**
 * Must stay exactly what `parseWireUser` returns: an added unknown field would be dropped by the
 * parser and break the strict comparisons.
 */
const user = {
  uid: 'u1',
  email: 'ann@example.com',
  displayName: null,
  photoURL: null,
  emailVerified: false,
  isAnonymous: false,
  providerData: [
    {
      providerId: 'password',
      uid: 'ann@example.com',
      email: null,
      displayName: null,
      photoURL: null,
    },
  ],
  createdAtMs: 1_000,
  lastSignInAtMs: 2_000,
};
const session = {
  user,
  idToken: 'id.token.sig',
  refreshToken: 'refresh-1',
  expiresInMs: 3_600_000,
  providerId: 'password',
  isNewUser: true,
};

// Covers the user reader that the session, refresh, user-answer and stored-session readers all
// call.
describe('parseWireUser', () => {
  it('keeps only the known fields, the provider entries included', () => {
    const parsed = parseWireUser({
      ...user,
      extra: 1,
      providerData: [{...user.providerData[0], extra: 2}],
    });
    expect(parsed).toStrictEqual(user);
  });

  // A key set to undefined stands for a missing one, since the parser reads both as undefined.
  // `Infinity` is of type number and fails only through the finite check.
  it.each([
    ['an empty uid', {...user, uid: ''}],
    ['a missing uid', {...user, uid: undefined}],
    ['a missing nullable text', {...user, email: undefined}],
    ['a number for a text', {...user, displayName: 5}],
    ['a text flag', {...user, emailVerified: 'false'}],
    ['provider data that is not a list', {...user, providerData: {}}],
    ['a bad provider entry', {...user, providerData: [{providerId: 'password'}]}],
    ['a text time', {...user, createdAtMs: '1000'}],
    ['an endless time', {...user, lastSignInAtMs: Infinity}],
    ['a list', [user]],
    ['null', null],
  ])('refuses %s', (_case, raw) => {
    expect(parseWireUser(raw)).toBeNull();
  });
});

describe('parseWireSession and parseWireRefresh', () => {
  // The refresh answer drops even a `refreshToken`, and a lifetime of 1 passes because anything
  // above zero does.
  it('accept the answers as the server sends them', () => {
    expect(parseWireSession({...session, more: true})).toStrictEqual(session);
    const refresh = {user, idToken: 'id-2', expiresInMs: 1};
    expect(parseWireRefresh({...refresh, refreshToken: 'ignored'})).toStrictEqual(refresh);
  });

  // Each change replaces one top-level field of the valid session, so the bad user replaces the
  // nested object whole.
  it.each([
    ['an empty id token', {idToken: ''}],
    ['an empty refresh token', {refreshToken: ''}],
    ['a zero lifetime', {expiresInMs: 0}],
    ['a negative lifetime', {expiresInMs: -5}],
    ['a lifetime that is not a number', {expiresInMs: NaN}],
    ['a missing provider', {providerId: undefined}],
    ['a missing new-user flag', {isNewUser: undefined}],
    ['a bad user', {user: {...user, uid: ''}}],
  ])('a session with %s is refused', (_case, change) => {
    expect(parseWireSession({...session, ...change})).toBeNull();
  });

  it.each([
    ['an empty id token', {idToken: ''}],
    ['a zero lifetime', {expiresInMs: 0}],
    ['no user', {user: undefined}],
  ])('a refresh with %s is refused', (_case, change) => {
    expect(parseWireRefresh({user, idToken: 'id-2', expiresInMs: 10, ...change})).toBeNull();
  });
});

describe('the small answers', () => {
  it('reads the user answer and refuses one without a valid user', () => {
    expect(parseUserAnswer({user, other: 1})).toStrictEqual({user});
    expect(parseUserAnswer({})).toBeNull();
    expect(parseUserAnswer({user: {...user, isAnonymous: null}})).toBeNull();
    expect(parseUserAnswer('user')).toBeNull();
  });

  // An empty object is a success and gives `{}`, while a list gives null although its `typeof` is
  // also "object".
  it.each([
    [{}, {}],
    [
      {ok: true, n: 1},
      {ok: true, n: 1},
    ],
    [[], null],
    [null, null],
    ['done', null],
  ])('passes any object through as the empty answer: %j', (raw, expected) => {
    expect(parseEmptyAnswer(raw)).toStrictEqual(expected);
  });

  // `details` may be null or absent, but `message` may only be absent or a text: a null message
  // refuses the whole error.
  it.each([
    [{error: {code: 'wrong-password'}}, {code: 'wrong-password'}],
    [
      {error: {code: 'weak-password', message: 'Too short', details: {min: 6}}},
      {code: 'weak-password', message: 'Too short', details: {min: 6}},
    ],
    [
      {error: {code: 'x', details: null}, other: 1},
      {code: 'x', details: null},
    ],
    [{error: {code: 7}}, null],
    [{error: {code: 'x', message: null}}, null],
    [{error: {code: 'x', message: 3}}, null],
    [{error: 'boom'}, null],
    [{message: 'no error field'}, null],
    [null, null],
  ])('reads the error body %j', (raw, expected) => {
    const parsed = parseErrorBody(raw);
    // `toEqual` is needed here because the parser always sets `message` and `details`, as
    // undefined when absent; `toStrictEqual` would fail `{code: 'wrong-password'}` for those extra
    // keys.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual(expected);
  });
});

describe('parseStoredSession', () => {
  // An expiry of 0 is accepted: a stored session needs a finite time, not a future one.
  const stored = {
    user,
    idToken: 'id-1',
    refreshToken: 'refresh-1',
    expiresAtMs: 0,
    providerId: 'password',
  };

  it('reads a kept session back as it was written', () => {
    expect(parseStoredSession(JSON.stringify(stored))).toStrictEqual(stored);
  });

  // The cut-off JSON makes `JSON.parse` throw, while the later rows parse well and are refused by
  // the field checks.
  it.each([
    ['nothing kept', null],
    ['text that is not JSON', '{"user":'],
    ['an empty refresh token', JSON.stringify({...stored, refreshToken: ''})],
    ['an expiry that is not a number', JSON.stringify({...stored, expiresAtMs: '0'})],
    ['a user without an id', JSON.stringify({...stored, user: {...user, uid: ''}})],
    ['a list', JSON.stringify([stored])],
  ])('answers null for %s', (_case, text) => {
    expect(parseStoredSession(text)).toBeNull();
  });
});
