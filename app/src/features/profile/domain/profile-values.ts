import {ValidationFailure} from './failures';
import {
  normalizeUsername,
  validateFullName,
  validateGender,
  validateUsername,
} from './profile-field-rules';

// Value types of the profile record. The record holds stored values unchecked; forms make them
// through `create`, which throws a `ValidationFailure` carrying the rule's answer.

declare const usernameBrand: unique symbol;
declare const fullNameBrand: unique symbol;

/** A username text (normal form when made by `create`, as stored when read back). */
export type Username = string & {readonly [usernameBrand]: true};
/** A trimmed full name (as stored when read back). */
export type FullName = string & {readonly [fullNameBrand]: true};

export const Username = {
  create(text: string): Username {
    const error = validateUsername(text);
    if (error !== null) throw new ValidationFailure(error);
    return normalizeUsername(text) as Username;
  },
  unchecked(text: string): Username {
    return text as Username;
  },
};

export const FullName = {
  create(text: string): FullName {
    const error = validateFullName(text);
    if (error !== null) throw new ValidationFailure(error);
    return text.trim() as FullName;
  },
  unchecked(text: string): FullName {
    return text as FullName;
  },
};

export const GENDER_TYPES = ['male', 'female', 'other'] as const;
export type GenderType = (typeof GENDER_TYPES)[number];
/** A profile's gender; stored as "male", "female" or "other". */
export type ProfileGender = GenderType;

export const ProfileGender = {
  create(text: string): ProfileGender {
    const error = validateGender(text);
    if (error !== null) throw new ValidationFailure(error);
    return text.toLowerCase() as GenderType;
  },
};

/** A stored gender text: "male", "female", anything else `other`. */
export function genderTypeFromText(text: string): GenderType {
  const lower = text.toLowerCase();
  return lower === 'male' || lower === 'female' ? lower : 'other';
}
