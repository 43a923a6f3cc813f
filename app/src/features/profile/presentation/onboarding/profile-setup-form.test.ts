/*
 * Checks the helpers behind the set-up form: limiting the about text, locking and comparing
 * usernames, and building the profile to save. One filled-in stored profile is varied by spreading
 * changes over it, so each case shows only the fields it depends on. The expected values also fix
 * the difference between creating a profile, which starts from an empty one, and updating one,
 * which starts from the stored one.
 */
import {describe, expect, it} from 'vitest';
import {FullName, Username} from '../../domain/profile-values';
import {emptyUserProfile} from '../../domain/user-profile';
import {initialProfileState} from '../profile-state';
import {
  aboutTextFilter,
  fillUsernamePlaceholder,
  newProfileFromForm,
  updatedProfileFromForm,
  usernameChanged,
  usernameForSave,
  usernameLocked,
} from './profile-setup-form';

/**
 * Interests, the welcome message address and the follower count have values here because the form
 * never edits them; an update that dropped one would fail the comparison further down.
 */
const stored = {
  ...emptyUserProfile('u1'),
  username: Username.unchecked('salma'),
  fullName: FullName.unchecked('Salma Nour'),
  interests: ['chess'],
  welcomeMessageUrl: 'https://media.example/voice/a.m4a',
  followersCount: 7,
  birthday: new Date('2000-05-01T00:00:00Z'),
};

describe('aboutTextFilter', () => {
  // Length is counted in code points but the cursor in UTF-16 units. One 😀 takes two units, so 141
  // of them end at 282, and the cut to 140 leaves 280 units, which is where the cursor is pulled
  // back to. For lines, the third break in "a\nb\nc\nd" sits at index 5, so the text is cut to its
  // first five units.
  it.each<[string, string, number | null, {text: string; cursor: number | null} | null]>([
    ['a short text stands', 'hello', 5, null],
    ['140 code points stand', 'x'.repeat(140), 140, null],
    ['141 are cut to 140', 'x'.repeat(141), 141, {text: 'x'.repeat(140), cursor: 140}],
    [
      'emoji count as one code point each',
      '😀'.repeat(141),
      282,
      {text: '😀'.repeat(140), cursor: 280},
    ],
    ['three lines stand', 'a\nb\nc', 5, null],
    ['a fourth line is cut before its break', 'a\nb\nc\nd', 7, {text: 'a\nb\nc', cursor: 5}],
    ['a cursor inside the cut text stays', 'a\nb\nc\nd', 2, {text: 'a\nb\nc', cursor: 2}],
    ['an unset cursor goes to the end', 'a\nb\nc\n', null, {text: 'a\nb\nc', cursor: 5}],
  ])('%s', (_name, text, cursor, expected) => {
    // A null result means the edit stands unchanged, so the caller has nothing to write back.
    expect(aboutTextFilter({text, cursor})).toEqual(expected);
  });
});

describe('username lock and change', () => {
  // The lock starts at the first change and stays on for higher counts.
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('a stored username changed %i times is locked: %s', (count, locked) => {
    expect(usernameLocked({...stored, usernameChangeCount: count})).toBe(locked);
  });

  it('a profile without a username is never locked', () => {
    // A username of only spaces counts as absent, so even a count of 3 does not lock it.
    expect(
      usernameLocked({...stored, username: Username.unchecked(' '), usernameChangeCount: 3}),
    ).toBe(false);
    expect(usernameLocked(null)).toBe(false);
  });

  // Case and a leading @ do not make a different name. Going from an empty name to a first one is
  // not a change either.
  it.each<[string, string, boolean]>([
    ['salma', 'salma', false],
    ['salma', '@SALMA', false],
    ['salma', 'salma2', true],
    ['', 'salma', false],
  ])('from %j to %j is a change: %s', (from, to, changed) => {
    expect(usernameChanged(from, to)).toBe(changed);
  });

  it('keeps the state value for the same name and makes a new one otherwise', () => {
    const state = {...initialProfileState, username: Username.unchecked('salma')};
    // This input normalizes to the name already held, so the held value is returned without being
    // validated again.
    expect(usernameForSave(' @Salma ', state)).toBe('salma');
    expect(usernameForSave('nour1', state)).toBe('nour1');
    // A name that fails validation comes back as null instead of an exception.
    expect(usernameForSave('no', state)).toBeNull();
  });
});

describe('the saved profiles', () => {
  it('creates a fresh profile from the state with the form values', () => {
    const state = {
      ...initialProfileState,
      username: Username.unchecked('salma'),
      fullName: FullName.unchecked('Salma Nour'),
      country: 'JO',
      gender: 'female' as const,
      profileImageAsset: 'assets/avatar/avatar-fox.svg',
    };
    const profile = newProfileFromForm('u1', state, {country: 'JO', about: '', birthday: null});
    expect(profile).toMatchObject({
      id: 'u1',
      username: 'salma',
      fullName: 'Salma Nour',
      country: 'JO',
      gender: 'female',
      about: null,
      interests: [],
      profileImageAsset: 'assets/avatar/avatar-fox.svg',
      isPublic: true,
      showOnlineStatus: true,
      allowPrivateMessages: true,
      hasCompletedOnboarding: false,
      usernameChangeCount: 0,
    });
    // Without both a username and a full name there is nothing to create, and the answer is null.
    expect(
      newProfileFromForm('u1', initialProfileState, {country: null, about: '', birthday: null}),
    ).toBeNull();
  });

  it('an update keeps every field the form does not edit', () => {
    // The null gender makes the update fall back to the stored gender. The image fields have no
    // such fallback: they are taken from the state even when null.
    const state = {...initialProfileState, profile: stored, gender: null};
    const updated = updatedProfileFromForm(stored, state, {
      username: Username.unchecked('salma'),
      fullName: FullName.unchecked('Salma N'),
      country: 'EG',
      about: '  hi  ',
      birthday: new Date('1999-01-01T00:00:00Z'),
    });
    // The stored birthday of 2000 wins over the form's 1999, since a birthday is only filled in
    // when none is stored. The about text is trimmed before saving.
    expect(updated).toEqual({
      ...stored,
      fullName: 'Salma N',
      country: 'EG',
      about: 'hi',
      profileImageUrl: null,
      profileImageAsset: null,
    });
  });
});

// The isolate characters keep the @ and the Latin name together in reading order inside
// right-to-left text.
it('fills the username placeholder with an isolated left-to-right handle', () => {
  expect(fillUsernamePlaceholder('غيّر إلى @{username}؟', 'salma')).toBe(
    'غيّر إلى \u2066@salma\u2069؟',
  );
});
