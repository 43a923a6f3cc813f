import {normalizeUsername, usernameKey} from '../../domain/profile-field-rules';
import {FullName, Username} from '../../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import type {ProfileState} from '../profile-state';

export const ABOUT_MAX_CHARS = 140;
const ABOUT_MAX_LINE_BREAKS = 2;
export const GENDER_OPTIONS = ['male', 'female', 'other'] as const;
export type GenderOption = (typeof GENDER_OPTIONS)[number];

export function genderOption(value: string | null | undefined): GenderOption | null {
  return GENDER_OPTIONS.find((g) => g === value) ?? null;
}

const nonBlank = (text: string | null | undefined) => (text ?? '').trim() !== '';

/** A stored username that was already changed once cannot be changed again. */
export function usernameLocked(profile: UserProfile | null): boolean {
  return !!profile && nonBlank(profile.username) && profile.usernameChangeCount >= 1;
}

export function usernameChanged(existing: string, next: string): boolean {
  return nonBlank(existing) && usernameKey(existing) !== usernameKey(next);
}

export interface AboutEdit {
  readonly text: string;
  /** The cursor position, or null when unset. */
  readonly cursor: number | null;
}

/**
 * At most 140 code points and 3 lines. Answers null when the edit stands as typed, else the cut
 * text with the cursor kept where it was (at the end when it lies beyond the cut text).
 */
export function aboutTextFilter(edit: AboutEdit): AboutEdit | null {
  const points = Array.from(edit.text);
  let cut = points.length > ABOUT_MAX_CHARS ? points.slice(0, ABOUT_MAX_CHARS).join('') : edit.text;
  let breaks = 0;
  for (let i = 0; i < cut.length; i++) {
    if (cut[i] !== '\n') continue;
    breaks += 1;
    if (breaks > ABOUT_MAX_LINE_BREAKS) {
      cut = cut.slice(0, i);
      break;
    }
  }
  if (cut === edit.text) return null;
  const cursor = edit.cursor === null || edit.cursor > cut.length ? cut.length : edit.cursor;
  return {text: cut, cursor};
}

export interface SetupFormValues {
  readonly country: string | null;
  readonly about: string;
  readonly birthday: Date | null;
}

/** The profile that "continue" creates when the user has none yet. */
export function newProfileFromForm(
  userId: string,
  state: ProfileState,
  form: SetupFormValues,
): UserProfile | null {
  const {username, fullName} = state;
  if (username === null || fullName === null) return null;
  return {
    ...emptyUserProfile(userId),
    username,
    fullName,
    profileImageUrl: state.profileImageUrl,
    profileImageAsset: state.profileImageAsset,
    country: state.country,
    gender: state.gender,
    about: form.about === '' ? null : form.about,
    birthday: form.birthday,
  };
}

function tryCreate<T>(make: () => T): T | null {
  try {
    return make();
  } catch {
    return null;
  }
}

/** The field's name in its normal form; the state's value when it is the same name. */
export function usernameForSave(fieldText: string, state: ProfileState): Username | null {
  const name = normalizeUsername(fieldText);
  if (state.username !== null && normalizeUsername(state.username) === name) return state.username;
  return tryCreate(() => Username.create(name));
}

export function fullNameForSave(fieldText: string, state: ProfileState): FullName | null {
  const name = fieldText.trim();
  if (state.fullName !== null && state.fullName.trim() === name) return state.fullName;
  return tryCreate(() => FullName.create(name));
}

/** The stored profile with the form's values; every other field is kept. */
export function updatedProfileFromForm(
  existing: UserProfile,
  state: ProfileState,
  values: {username: Username; fullName: FullName} & SetupFormValues,
): UserProfile {
  const about = values.about.trim();
  return {
    ...existing,
    username: values.username,
    fullName: values.fullName,
    profileImageUrl: state.profileImageUrl,
    profileImageAsset: state.profileImageAsset,
    country: values.country,
    gender: state.gender ?? existing.gender,
    about: about === '' ? null : about,
    birthday: existing.birthday ?? values.birthday,
  };
}

/** The placeholder "@{username}" filled with the handle kept left to right inside any text. */
export function fillUsernamePlaceholder(template: string, username: string): string {
  return template.replace('@{username}', `\u2066@${username}\u2069`);
}
