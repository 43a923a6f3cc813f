/*
 * Pins the string and record conversions that sign-in relies on. The first group feeds error codes
 * and texts to the mappers and checks the translation keys they return, then checks how a finished
 * message is sorted into a failure type. The second group reads a stored map into a local user,
 * writes it back and merges a partial snapshot over it. The calls take plain values and share no
 * state, so the cases can run in any order.
 */
import {describe, expect, it} from 'vitest';
import {
  mapAuthErrorCode,
  mapGoogleOtherError,
  mapGooglePlatformError,
  mapGoogleSignInError,
} from './auth-error-maps';
import {classifyAuthFailure} from './auth-failures';
import {localUserFromMap, localUserToMap, mergeLocalUser, EMPTY_LOCAL_USER} from './local-user';

/**
 * Spelled out instead of imported, so changing the separator in the domain code makes these
 * expectations fail.
 */
const SEP = '\u001f';

describe('error maps', () => {
  it.each([
    ['email-already-in-use', 'email_already_in_use'],
    ['weak-password', 'password_too_weak'],
    // An unknown address and a wrong password alike: nothing tells them apart.
    ['invalid-credential', 'authentication_failed'],
    ['network-request-failed', 'no_internet_connection'],
    ['something-new', 'authentication_failed'],
  ])('auth code %s gives %s', (code, key) => {
    // "something-new" is absent from the lookup table and so exercises the fallback key.
    expect(mapAuthErrorCode(code)).toBe(key);
  });

  it('maps the Google errors in their order', () => {
    // The description is lowercased before the search, so "NETWORK" matches.
    expect(mapGoogleSignInError('unknownError', 'A NETWORK problem')).toBe(
      'no_internet_connection',
    );
    // With no description the code itself becomes the detail after the separator.
    expect(mapGoogleSignInError('unknownError', null)).toBe(
      `google_sign_in_failed_unknown${SEP}unknownError`,
    );
    expect(mapGoogleSignInError('canceled', null)).toBe('google_sign_in_cancelled_by_user');
    // The text "ApiException: 10" is tested before the code "sign_in_failed", which alone would
    // give the try-again key.
    expect(mapGooglePlatformError('sign_in_failed', 'ApiException: 10')).toBe(
      'google_sign_in_config_error',
    );
    // Blank text trims to nothing, so the key comes back without a separator.
    expect(mapGoogleOtherError('   ')).toBe('google_sign_in_failed_unknown');
  });

  it('classifies a failure by the key part of its message and keeps it whole', () => {
    expect(classifyAuthFailure(`too many requests${SEP}detail`)).toEqual({
      type: 'AuthTooManyRequestsFailure',
      message: `too many requests${SEP}detail`,
    });
    // The phrases searched for contain spaces, so this underscored key matches none of them and
    // gets the general type.
    expect(classifyAuthFailure('email_already_in_use').type).toBe('AuthFailure');
  });
});

describe('LocalUser', () => {
  it('reads defensively and writes its seven keys', () => {
    const user = localUserFromMap({
      id: 'u1',
      name: 7,
      ludo_superpower_count: 3.8,
      ads_free_purchased_on: '2030-01-01T00:00:00.000Z',
    });
    // The number 7 is no string and reads as null, the absent device_id becomes empty, and 3.8 is
    // cut to 3.
    expect(user).toMatchObject({id: 'u1', name: null, device_id: '', ludo_superpower_count: 3});
    // Array equality checks order too, so reordering the written keys fails here.
    expect(Object.keys(localUserToMap(user))).toEqual([
      'id',
      'name',
      'device_id',
      'email',
      'avatar_path',
      'ludo_superpower_count',
      'ads_free_purchased_on',
    ]);
    expect(localUserToMap(user).ads_free_purchased_on).toBe('2030-01-01T00:00:00.000Z');
  });

  it('merges the fields a snapshot has, the superpower count always', () => {
    const current = {...EMPTY_LOCAL_USER, id: 'u1', name: 'Rana', ludo_superpower_count: 4};
    // The snapshot has no count, so the 4 becomes 0, while the equally absent name keeps its
    // value.
    expect(mergeLocalUser(current, {email: 'r@x.y'})).toMatchObject({
      name: 'Rana',
      email: 'r@x.y',
      ludo_superpower_count: 0,
    });
  });
});
