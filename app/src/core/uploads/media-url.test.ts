/*
 * Checks, mostly through tables of input and expected result, which stored values are accepted as
 * picture addresses and which as built-in asset paths. Address rules get their settings either as
 * an argument or through the module's shared settings, which are put back after each test.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {
  DEFAULT_MEDIA_URL_SETTINGS,
  avatarAssetPath,
  configureMediaUrls,
  normalizeMediaUrl,
  type MediaUrlSettings,
} from './media-url';

// The defaults name every field, so merging them undoes whatever a test had configured.
afterEach(() => configureMediaUrls(DEFAULT_MEDIA_URL_SETTINGS));

/**
 * Passed as an argument in the tests below, so the shared settings stay untouched.
 */
const withLegacy: MediaUrlSettings = {
  ...DEFAULT_MEDIA_URL_SETTINGS,
  legacyMediaHost: 'media.old-vamor.example',
  ownMediaHosts: ['play.vamor.test'],
};

describe('normalizeMediaUrl', () => {
  it.each([
    ['  https://cdn.test/a.png  ', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png?x=1', 'http://cdn.test/a.png?x=1'],
    ['https://play.vamor.test/media/u1/avatar.jpg', 'https://play.vamor.test/media/u1/avatar.jpg'],
    ['', null],
    ['   ', null],
    [42, null],
    [null, null],
    [undefined, null],
    [{url: 'https://cdn.test/a.png'}, null],
    ['assets/avatar/knight.png', null],
    ['knight.png', null],
    ['/media/u1/avatar.jpg', null],
    ['//cdn.test/a.png', null],
    ['ftp://cdn.test/a.png', null],
    ['javascript:alert(1)', null],
    ['HTTPS://cdn.test/a.png', null],
    ['https://', null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeMediaUrl(value, withLegacy)).toBe(expected);
  });

  it.each([
    'https://lh3.googleusercontent.com/a/photo=s96',
    'https://googleusercontent.com/x',
    'https://LH5.GoogleUserContent.com/x',
    'https://lh3.googleusercontent.com./x',
    'https://yt3.ggpht.com/x',
    'https://scontent.xx.fbcdn.net/v/t1.jpg',
    'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1',
    'https://graph.facebook.com/123/picture',
    'https://user:pw@lh3.googleusercontent.com/x',
    'https://media.old-vamor.example/u1.png',
    'https://eu.media.old-vamor.example/u1.png',
  ])('refuses the sign-in providers and the legacy host: %s', (url) => {
    // Only the parsed host counts: upper case, a trailing dot or a user name before it does not
    // get an address past the lists.
    expect(normalizeMediaUrl(url, withLegacy)).toBeNull();
  });

  it.each([
    'https://googleusercontent.com.evil.test/x',
    'https://notfbcdn.net/x',
    'https://facebook.com/x',
    'https://old-vamor.example/u1.png',
  ])('keeps hosts that only look alike: %s', (url) => {
    // A match needs the same host or a dot before the listed name: "notfbcdn.net" ends in
    // "fbcdn.net" but not in ".fbcdn.net". A parent such as "facebook.com" does not match the
    // listed "graph.facebook.com".
    expect(normalizeMediaUrl(url, withLegacy)).toBe(url);
  });

  it('refuses no host of its own when the legacy host is empty (the default)', () => {
    expect(normalizeMediaUrl('https://media.old-vamor.example/u1.png')).toBe(
      'https://media.old-vamor.example/u1.png',
    );
    expect(normalizeMediaUrl('https://lh3.googleusercontent.com/a')).toBeNull();
  });

  it('never refuses the app own upload host, even when a setting names it', () => {
    // Both lists cover the whole domain, yet the exact own host is let through first. Its sibling
    // "cdn" is not an own host and is refused.
    configureMediaUrls({
      legacyMediaHost: 'vamor.test',
      signInPictureHosts: ['vamor.test'],
      ownMediaHosts: ['play.vamor.test'],
    });
    expect(normalizeMediaUrl('https://play.vamor.test/media/u1.png')).toBe(
      'https://play.vamor.test/media/u1.png',
    );
    expect(normalizeMediaUrl('https://cdn.vamor.test/u1.png')).toBeNull();
  });
});

describe('avatarAssetPath', () => {
  it.each([
    ['assets/avatar/knight.png', 'assets/avatar/knight.png'],
    ['  assets/avatar1.png ', 'assets/avatar1.png'],
    ['queen.png', 'assets/avatar/queen.png'],
    [' queen.png ', 'assets/avatar/queen.png'],
    ['', null],
    ['   ', null],
    [7, null],
    [null, null],
    ['images/queen.png', null],
    ['https://cdn.test/a.png', null],
    ['/assets/avatar/a.png', null],
    ['assets/../index.html', null],
    ['..', null],
    ['assets\\avatar\\a.png', null],
  ])('%j gives %j', (value, expected) => {
    // A bare name gets the avatar folder, while other folders, backslashes and ".." segments give
    // null.
    expect(avatarAssetPath(value)).toBe(expected);
  });
});
