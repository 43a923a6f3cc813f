/*
 * Pins the answers of the profile field rules with tables of inputs and expected answers, where
 * null is a pass and anything else is the exact error text. Username rows send one text through
 * both the form rule and the availability pre-check, so the differences between the two show side
 * by side. The remaining tests cover names, gender, the about text and picked files, mostly at the
 * edges of each limit. The rules are called directly, with no shared state, so the cases can run
 * in any order.
 */
import {describe, expect, it} from 'vitest';
import {
  checkPickedWelcomeAudio,
  cleanAccountName,
  isReservedUsername,
  normalizeUsername,
  reservedUsernames,
  validateAbout,
  validateFullName,
  validateGender,
  validateProfileImage,
  validateUsername,
  validateUsernameCandidate,
  validateWelcomeAudio,
} from './profile-field-rules';
import {ValidationFailure} from './failures';
import {ProfileGender, Username} from './profile-values';

describe('username rules', () => {
  it.each([
    ['@Ab12', null, null],
    ['  @Ab12  ', null, 'profile_error_username_charset'],
    ['', 'profile_error_username_empty', 'profile_error_username_empty'],
    ['ab', 'profile_error_username_length', 'profile_error_username_length'],
    ['abcdefghij', 'profile_error_username_length', 'profile_error_username_length'],
    ['ab_cd', 'profile_error_username_charset', 'profile_error_username_charset'],
    ['ab123', 'profile_error_username_numbers_limit', 'profile_error_username_numbers_limit'],
    ['1234', 'profile_error_username_numbers_limit', 'profile_error_username_numbers_limit'],
    ['support', null, 'profile_error_username_unavailable'],
    ['mybot', null, 'profile_error_username_unavailable'],
    ['sysop', null, 'profile_error_username_unavailable'],
    ['moderator', null, 'profile_error_username_unavailable'],
    ['xadminx', null, 'profile_error_username_unavailable'],
    ['Vamor', null, 'profile_error_username_unavailable'],
    ['administrator', 'profile_error_username_length', 'profile_error_username_length'],
    ['layla22', null, null],
  ])('%j: form rule %s, availability pre-check %s', (text, form, candidate) => {
    expect(validateUsername(text)).toBe(form);
    expect(validateUsernameCandidate(text)).toBe(candidate);
  });

  it('compares names in one normal form', () => {
    expect(normalizeUsername('  @LaYla ')).toBe('layla');
    expect(Username.create(' @LaYla ')).toBe('layla');
    expect(() => Username.create('ab')).toThrow(ValidationFailure);
  });

  // The pre-check lower-cases a name before it asks about reserved ones, so the entries have to be
  // lower case too. The fixed count makes an accidental addition or loss in the list visible.
  it('holds the 162 reserved names in lower case', () => {
    expect(reservedUsernames).toHaveLength(162);
    expect(reservedUsernames.every((n) => n === n.toLowerCase())).toBe(true);
    expect(isReservedUsername('apiuser')).toBe(true);
    expect(isReservedUsername('layla')).toBe(false);
  });
});

describe('full name, gender and about', () => {
  // Lengths are taken after trimming, with 3 to 16 accepted: 'Al' has 2 characters and "Mary-Jane
  // O'Neil x" has 18, though each of its characters is allowed. Three spaces trim to nothing and
  // so answer empty, not length.
  it.each([
    ['Layla Ahmad', null],
    ['ليلى أحمد', null],
    ['Al', 'profile_error_full_name_length'],
    ["Mary-Jane O'Neil x", 'profile_error_full_name_length'],
    ['Sky2', 'profile_error_full_name_charset'],
    ['   ', 'profile_error_full_name_empty'],
  ])('full name %j answers %s', (text, error) => {
    expect(validateFullName(text)).toBe(error);
  });

  // Refused characters become spaces, then runs of white space shrink to one. Above 16 characters
  // only the first word stays, itself cut to 16 if needed: the 24 characters of 'Mohammed Abdullah
  // Alsaud' leave 'Mohammed'. 'Al Abdullah Alsaud Nour' leaves 'Al', too short for the full-name
  // rule, so the fallback is returned.
  it.each([
    ['Blue_Sky!!', 'Blue Sky'],
    ['  Salma \t\n  Nour ', 'Salma Nour'],
    ['Abcdefghijklmnopqrst', 'Abcdefghijklmnop'],
    ['Mohammed Abdullah Alsaud', 'Mohammed'],
    ['Abcdefghijklmnopqrst Nour', 'Abcdefghijklmnop'],
    ['Al Abdullah Alsaud Nour', 'player'],
    ['سلمى نور', 'سلمى نور'],
    ['R2D2 Unit', 'R D Unit'],
    [null, 'player'],
    ['', 'player'],
    ['🙂🙂', 'player'],
  ])('cleans the account name %j to %j', (name, clean) => {
    expect(cleanAccountName(name, 'player')).toBe(clean);
  });

  it('takes gender in any case and names a missing one', () => {
    expect(ProfileGender.create('Male')).toBe('male');
    expect(validateGender('')).toBe('Gender must be selected');
    expect(validateGender('robot')).toBe('Invalid gender selection');
  });

  it('counts code points and lets the stored about text stand', () => {
    // Each of these emoji takes two UTF-16 units, so the text has a `length` of 280 but only 140
    // code points, exactly the limit.
    expect(validateAbout('🙂'.repeat(140), null)).toBeNull();
    expect(validateAbout('a'.repeat(141), null)).toBe('profile_error_about_too_long');
    // 143 characters with the spaces, yet it passes because the trimmed text equals the stored
    // one.
    expect(validateAbout(` ${'a'.repeat(141)} `, 'a'.repeat(141))).toBeNull();
  });
});

describe('files', () => {
  // The limit is inclusive: 2,097,152 bytes pass and one more fails. An empty path means no image
  // and passes before the size is looked at.
  it.each([
    ['photo.JPG', 2_097_152, null],
    ['photo.JPG', 2_097_153, 'profile_error_image_size'],
    ['photo.gif', 10, 'profile_error_image_format'],
    ['', 99_999_999, null],
  ])('image %s of %d bytes answers %s', (path, size, error) => {
    expect(validateProfileImage(path, size)).toBe(error);
  });

  // A null size skips the size check, leaving only the extension to decide.
  it.each([
    ['hello.m4a', 1_500_000, null],
    ['hello.M4A', null, null],
    ['hello.wav', 100, 'profile_error_audio_format'],
    ['hello.mp3', 2_097_153, 'profile_error_audio_size'],
  ])('welcome audio %s of %s bytes answers %s', (path, size, error) => {
    expect(validateWelcomeAudio(path, size)).toBe(error);
  });

  it('refuses a picked voice file above the upload limit at pick time', () => {
    // Between the upload limit and the old 10 MiB pick limit: refused now, not after uploading.
    expect(checkPickedWelcomeAudio('intro.m4a', 5 * 1024 * 1024)).toBe('profile_error_audio_size');
    expect(checkPickedWelcomeAudio('intro.m4a', 2_097_152)).toBeNull();
    expect(checkPickedWelcomeAudio('intro.ogg', 1000)).toBe('profile_error_audio_format');
  });
});
