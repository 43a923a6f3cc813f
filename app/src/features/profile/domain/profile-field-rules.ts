import {
  isReservedName,
  isReservedUsername,
  normalizeUsername,
  RESERVED_USERNAMES,
  usernameFormatError,
} from '../../../../../protocol/src/profiles';

// The rules a profile's fields meet before they are stored. Each answers null when the value
// passes, else one error: a translation key, or for gender and interests a fixed English text.

export {isReservedUsername, normalizeUsername};
export const reservedUsernames = RESERVED_USERNAMES;

/** The same normal form, under the name the data source uses. */
export const usernameKey = normalizeUsername;

export const FULL_NAME_MIN_LENGTH = 3;
export const FULL_NAME_MAX_LENGTH = 16;
export const ABOUT_MAX_CODE_POINTS = 140;
/** The upload limit of a profile photo and of a welcome message. */
export const MAX_PROFILE_IMAGE_BYTES = 2_097_152;
export const MAX_WELCOME_AUDIO_BYTES = 2_097_152;

export const USERNAME_UNAVAILABLE_KEY = 'profile_error_username_unavailable';
export const GENDER_REQUIRED_TEXT = 'Gender must be selected';
export const GENDER_INVALID_TEXT = 'Invalid gender selection';
export const INTERESTS_REQUIRED_TEXT = 'Please select at least one interest';

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'];
const AUDIO_EXTENSIONS = ['.mp3', '.aac', '.m4a'];

/** Letters of the Latin alphabet and of the Arabic blocks, white space, apostrophes, hyphens. */
const FULL_NAME_CHAR = /^[A-Za-z\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\s'\u2019-]$/u;
const FULL_NAME_TEXT = /^[A-Za-z\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\s'\u2019-]+$/u;

function withoutLeadingAt(text: string): string {
  return text.startsWith('@') ? text.slice(1) : text;
}

/** The form rule: the format checks on the normal form of the text. */
export function validateUsername(text: string): string | null {
  return usernameFormatError(normalizeUsername(text));
}

/** The availability pre-check: format, reserved names and reserved patterns, without trimming. */
export function validateUsernameCandidate(text: string): string | null {
  const name = withoutLeadingAt(text).toLowerCase();
  const format = usernameFormatError(name);
  if (format !== null) return format;
  if (isReservedName(name) || isReservedUsername(name)) return USERNAME_UNAVAILABLE_KEY;
  return null;
}

export function validateFullName(text: string): string | null {
  const name = text.trim();
  if (name.length === 0) return 'profile_error_full_name_empty';
  if (name.length < FULL_NAME_MIN_LENGTH || name.length > FULL_NAME_MAX_LENGTH)
    return 'profile_error_full_name_length';
  if (!FULL_NAME_TEXT.test(name)) return 'profile_error_full_name_charset';
  return null;
}

/** A name taken from the sign-in account, cleaned until it passes the full-name rule. */
export function cleanAccountName(name: string | null | undefined, fallback: string): string {
  const kept = Array.from(name ?? '')
    .map((ch) => (FULL_NAME_CHAR.test(ch) ? ch : ' '))
    .join('');
  let result = kept.replace(/\s+/gu, ' ').trim();
  if (result.length > FULL_NAME_MAX_LENGTH) {
    result = result.split(' ')[0] ?? '';
    if (result.length > FULL_NAME_MAX_LENGTH) result = result.slice(0, FULL_NAME_MAX_LENGTH).trim();
  }
  return validateFullName(result) === null ? result : fallback;
}

export function validateGender(text: string): string | null {
  if (text === '') return GENDER_REQUIRED_TEXT;
  const lower = text.toLowerCase();
  if (lower !== 'male' && lower !== 'female' && lower !== 'other') return GENDER_INVALID_TEXT;
  return null;
}

/** An unchanged about text always passes, however long it is. */
export function validateAbout(text: string, stored: string | null | undefined): string | null {
  if (stored !== null && stored !== undefined) {
    if (text === stored || text.trim() === stored.trim()) return null;
  }
  return Array.from(text).length <= ABOUT_MAX_CODE_POINTS ? null : 'profile_error_about_too_long';
}

function hasExtension(path: string, extensions: readonly string[]): boolean {
  const lower = path.toLowerCase();
  return extensions.some((ext) => lower.endsWith(ext));
}

export function validateProfileImage(path: string, sizeBytes: number): string | null {
  if (path === '') return null;
  if (!hasExtension(path, IMAGE_EXTENSIONS)) return 'profile_error_image_format';
  if (sizeBytes > MAX_PROFILE_IMAGE_BYTES) return 'profile_error_image_size';
  return null;
}

export function validateWelcomeAudio(
  path: string | null | undefined,
  sizeBytes?: number | null,
): string | null {
  if (path === null || path === undefined || path === '') return null;
  if (!hasExtension(path, AUDIO_EXTENSIONS)) return 'profile_error_audio_format';
  if (sizeBytes !== null && sizeBytes !== undefined && sizeBytes > MAX_WELCOME_AUDIO_BYTES)
    return 'profile_error_audio_size';
  return null;
}

/**
 * The check of an audio file picked for the welcome message, run at pick time with the file's
 * size: the same limit as the upload, so a file that the upload would refuse is refused at once.
 */
export function checkPickedWelcomeAudio(path: string, sizeBytes: number): string | null {
  return validateWelcomeAudio(path, sizeBytes);
}
