/*
 * Defines the immutable state of the profile form and the pure functions that derive new values
 * from it. `copyProfileState` makes the next state from the current one, a set of changes and a
 * set of clears. Field errors are edited as copies through `withFieldError` and
 * `withoutFieldError`, and `computeFormValid` relies on a field without an error having no key at
 * all. The set-up step comes from the saved profile, not from the typed values.
 * `profileFailureMessage` supplies the texts that failures leave in the state.
 */
import {
  NetworkFailure,
  ServerFailure,
  UploadFailure,
  UsernameChangeLimitFailure,
  UsernameUnavailableFailure,
  ValidationFailure,
  type Failure,
} from '../domain/failures';
import type {InterestCategory} from '../domain/interest-category';
import {
  USERNAME_UNAVAILABLE_KEY,
  validateFullName,
  validateUsername,
} from '../domain/profile-field-rules';
import type {FullName, ProfileGender, Username} from '../domain/profile-values';
import {isProfileComplete, type UserProfile} from '../domain/user-profile';

export type ProfileStatus = 'initial' | 'loading' | 'success' | 'error';
/** The pages of the profile set-up flow, in order. */
export type ProfileFormStep = 'completeProfile' | 'selectInterests' | 'welcomeMessage';

/** Form field keys of `fieldErrors`. */
export type ProfileFieldKey =
  | 'username'
  | 'fullName'
  | 'gender'
  | 'country'
  | 'about'
  | 'purchasableUrl'
  | 'interests'
  | 'profileImage'
  | 'welcomeMessage';

/**
 * Holds the saved `profile` next to the values being edited, so the two can differ until a save
 * succeeds.
 */
export interface ProfileState {
  readonly status: ProfileStatus;
  readonly profile: UserProfile | null;
  readonly errorMessage: string | null;
  readonly username: Username | null;
  readonly fullName: FullName | null;
  readonly profileImageUrl: string | null;
  readonly profileImageAsset: string | null;
  readonly country: string | null;
  readonly gender: ProfileGender | null;
  readonly purchasableUrl: string | null;
  readonly about: string | null;
  readonly interests: readonly string[];
  readonly welcomeMessageUrl: string | null;
  readonly interestCategories: readonly InterestCategory[];
  readonly isLoadingInterests: boolean;
  /**
   * Null means there is no answer yet, which `computeFormValid` does not accept as available.
   */
  readonly isUsernameAvailable: boolean | null;
  readonly isCheckingUsername: boolean;
  readonly uploadingProfileImage: boolean;
  readonly uploadingWelcomeMessage: boolean;
  /** A translation key or fixed text per field. */
  readonly fieldErrors: Readonly<Partial<Record<ProfileFieldKey, string>>>;
  readonly isFormValid: boolean;
  readonly currentStep: ProfileFormStep;
  readonly profileComplete: boolean;
}

export const initialProfileState: ProfileState = {
  status: 'initial',
  profile: null,
  errorMessage: null,
  username: null,
  fullName: null,
  profileImageUrl: null,
  profileImageAsset: null,
  country: null,
  gender: null,
  purchasableUrl: null,
  about: null,
  interests: [],
  welcomeMessageUrl: null,
  interestCategories: [],
  isLoadingInterests: false,
  isUsernameAvailable: null,
  isCheckingUsername: false,
  uploadingProfileImage: false,
  uploadingWelcomeMessage: false,
  fieldErrors: {},
  isFormValid: false,
  currentStep: 'completeProfile',
  profileComplete: false,
};

export type ProfileStateChanges = Partial<Omit<ProfileState, 'errorMessage'>> & {
  readonly errorMessage?: string | null;
};

/**
 * Flags that set a field to null. A clear wins over a value for the same field in the changes.
 */
export interface ProfileStateClears {
  readonly profileImageUrl?: boolean;
  readonly profileImageAsset?: boolean;
  readonly welcomeMessageUrl?: boolean;
}

/** A copy with changes; the error message is cleared unless the changes set one. */
export function copyProfileState(
  state: ProfileState,
  changes: ProfileStateChanges,
  clears: ProfileStateClears = {},
): ProfileState {
  // The spread also copies keys whose value is undefined, so a field that should stay as it is
  // must be left out of `changes`.
  const next: ProfileState = {...state, ...changes, errorMessage: changes.errorMessage ?? null};
  return {
    ...next,
    profileImageUrl: clears.profileImageUrl ? null : next.profileImageUrl,
    profileImageAsset: clears.profileImageAsset ? null : next.profileImageAsset,
    welcomeMessageUrl: clears.welcomeMessageUrl ? null : next.welcomeMessageUrl,
  };
}

/**
 * Returns a new object and replaces an earlier message for the same key; the object passed in
 * stays untouched.
 */
export function withFieldError(
  errors: ProfileState['fieldErrors'],
  key: ProfileFieldKey,
  value: string,
): ProfileState['fieldErrors'] {
  return {...errors, [key]: value};
}

export function withoutFieldError(
  errors: ProfileState['fieldErrors'],
  key: ProfileFieldKey,
): ProfileState['fieldErrors'] {
  // Takes the key out instead of setting it to undefined: `computeFormValid` counts keys, so a
  // leftover `gender: undefined` would still make the form invalid.
  const {[key]: _removed, ...rest} = errors;
  return rest;
}

/** The set-up page to show: the form until username and full name pass, else the interests. */
export function nextProfileFormStep(state: Pick<ProfileState, 'profile'>): ProfileFormStep {
  const {profile} = state;
  if (!profile) return 'completeProfile';
  if (validateUsername(profile.username) !== null || validateFullName(profile.fullName) !== null)
    return 'completeProfile';
  return 'selectInterests';
}

export function profileComplete(profile: UserProfile | null | undefined): boolean {
  return isProfileComplete(profile);
}

const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';

/**
 * Applies one of two rules. With a profile and both names filled in, the form is valid as soon as
 * no field has an error, even if `available` is null. Otherwise both names must also pass
 * validation and `available` must be true. So "ann" and "Ann Lee" without errors and with
 * `available` null are valid when a profile exists and invalid when it does not. A name found to
 * be taken blocks the first case too, through the error that the check leaves on the field.
 */
export function computeFormValid(
  fieldErrors: ProfileState['fieldErrors'],
  fullName: string | null,
  profile: UserProfile | null,
  username: string | null,
  available: boolean | null,
): boolean {
  const noErrors = Object.keys(fieldErrors).length === 0;
  const stored = profile !== null && !isBlank(username) && !isBlank(fullName);
  if (stored) return noErrors;
  return (
    username !== null &&
    fullName !== null &&
    validateUsername(username) === null &&
    validateFullName(fullName) === null &&
    available === true &&
    noErrors
  );
}

export const SERVER_FAILURE_TEXT = 'Server error occurred. Please try again.';
export const NETWORK_FAILURE_TEXT = 'Network error. Please check your connection.';
export const UNEXPECTED_FAILURE_TEXT = 'An unexpected error occurred';

/** The text a failure puts into `errorMessage` or `fieldErrors`, by its exact kind. */
export function profileFailureMessage(failure: Failure): string {
  // Comparing constructors matches the exact class, unlike `instanceof`. An instance of a subclass
  // without its own case gets the general text, so a new failure class needs a case here to show
  // anything else.
  switch (failure.constructor) {
    // These two carry a message of their own, which is passed on unchanged; the other cases ignore
    // `failure.message`.
    case ValidationFailure:
    case UploadFailure:
      return failure.message;
    case UsernameUnavailableFailure:
      return USERNAME_UNAVAILABLE_KEY;
    case UsernameChangeLimitFailure:
      return 'profile_error_username_change_used';
    case ServerFailure:
      return SERVER_FAILURE_TEXT;
    case NetworkFailure:
      return NETWORK_FAILURE_TEXT;
    default:
      return UNEXPECTED_FAILURE_TEXT;
  }
}
