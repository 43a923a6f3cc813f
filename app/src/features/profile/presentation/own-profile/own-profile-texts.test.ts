/*
 * Pins the rules that turn a profile, a level, a country code or a list of posts into what the own
 * profile shows. Fixtures supply profiles and posts with just the fields a case depends on.
 * Translations live in a shared table that a test fills when it needs real words; with the table
 * empty, `translate` gives back the key, which is why some expectations are keys such as
 * `user_name`.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {FullName, Username} from '../../domain/profile-values';
import {postOf, profileOf} from './own-profile-fixtures';
import {
  countryLineText,
  levelChipText,
  nameColorOf,
  ownerIdOf,
  ownJoinedDateText,
  ownProfileNames,
  postsOfTab,
  viewActivityLabel,
} from './own-profile-texts';

// The table outlives a test, so without this a text set in one would still answer in the next.
afterEach(() => setTranslations('en', {}));

describe('own profile names', () => {
  it.each([
    ['full name and username', 'Ada Lovelace', 'ada', 'Ada Lovelace', '@ada', true],
    ['a username stored with "@" keeps one', 'Ada', '@ada', 'Ada', '@ada', true],
    ['no full name: the handle is the title', '  ', 'ada', '@ada', '@ada', false],
    ['neither: the fallback title', '', '', 'user_name', '', false],
  ])('%s', (_case, fullName, username, title, handle, line) => {
    const names = ownProfileNames(
      profileOf('u1', {
        fullName: FullName.unchecked(fullName),
        username: Username.unchecked(username),
      }),
    );
    expect([names.title, names.handle, names.showHandleLine]).toEqual([title, handle, line]);
  });

  it('without a profile the title is the translated fallback', () => {
    setTranslations('en', {user_name: 'User'});
    expect(ownProfileNames(null).title).toBe('User');
  });
});

describe('own profile values', () => {
  // The expected colour is the unsigned number 4278255360; a signed 32-bit reading of the same
  // bits would be -16711936.
  it.each([
    [0xff00ff00, 0xff00ff00],
    [null, 0xffffffff],
  ])('name colour %s reads as %s', (stored, argb) => {
    expect(nameColorOf(profileOf('u1', {usernameColor: stored}))).toBe(argb);
  });

  it('the owner is the profile, else the signed-in user, else nobody', () => {
    expect(ownerIdOf(profileOf('p1'), 'u1')).toBe('p1');
    expect(ownerIdOf(null, 'u1')).toBe('u1');
    expect(ownerIdOf(null, null)).toBe('');
  });

  it('the joined date falls back to the account creation', () => {
    // Month index 2 is March, and a mid-month day keeps the result in March in whatever time zone
    // the test runs.
    const account = new Date(Date.UTC(2024, 2, 15));
    expect(ownJoinedDateText(profileOf('u1', {createdAt: null}), account, 'en')).toBe('Mar 2024');
    expect(ownJoinedDateText(null, null, 'en')).toBe('');
  });

  it('a level chip without a number shows a dash', () => {
    setTranslations('en', {level: 'Level'});
    expect(levelChipText(null)).toBe('Level —');
    expect(levelChipText(4)).toBe('Level 4');
  });

  it('an unknown two-letter code shows its regional pair and the code', () => {
    const countries = {
      nameFor: (code: string | null | undefined) => (code ? code.toUpperCase() : null),
      flagFor: () => '🇿🇿',
    };
    // The flag stub answers for any code, so the second case shows that a null name alone decides
    // on the unknown text.
    expect(countryLineText('zz', countries, 'en')).toBe('🇿🇿 ZZ');
    expect(countryLineText('', countries, 'en')).toBe('country_unknown');
  });

  it('posts sort into tabs by visibility in any letter case; other values in neither', () => {
    const posts = [
      postOf('a', {visibility: 'PUBLIC'}),
      postOf('b', {visibility: 'private'}),
      postOf('c', {visibility: 'friends'}),
    ];
    expect(postsOfTab(posts, 0).map((p) => p.id)).toEqual(['a']);
    expect(postsOfTab(posts, 1).map((p) => p.id)).toEqual(['b']);
  });

  it('the activity label has its English text when the table lacks the key', () => {
    // The empty table returns the key itself, which the label treats as a missing text.
    expect(viewActivityLabel()).toBe('View Activity');
    setTranslations('en', {view_activity: 'Activité'});
    expect(viewActivityLabel()).toBe('Activité');
  });
});
