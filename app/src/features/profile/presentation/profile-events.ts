/*
 * Defines the events that drive the profile state holder, as one union told apart by type, with a
 * matching builder or constant for each member. Screens create an event and pass it to add; the
 * switch there narrows on type and hands the payload to a handler. Events are plain readonly data,
 * so those without a payload can be shared constants instead of functions.
 */
import type {UserProfile} from '../domain/user-profile';
import type {ProfileFormStep} from './profile-state';

/**
 * A new member needs a case in the bloc's switch or in the form handlers, since the bloc passes on
 * whatever it does not match.
 */
export type ProfileEvent =
  | {readonly type: 'ProfileCreateRequested'; readonly profile: UserProfile}
  | {
      readonly type: 'ProfileUpdateRequested';
      readonly profile: UserProfile;
      /**
       * True leaves the form on the step it shows when the save returns; false moves it to the
       * step computed from the saved profile.
       */
      readonly keepCurrentStep: boolean;
    }
  | {readonly type: 'GetProfileEvent'; readonly userId: string}
  | {readonly type: 'ProfileWatchStarted'; readonly userId: string}
  | {readonly type: 'ProfileWatchStopped'}
  | {readonly type: 'ProfileErrorCleared'}
  | {readonly type: 'ProfileFieldErrorsCleared'}
  | {readonly type: 'ProfileFormStepChanged'; readonly step: ProfileFormStep}
  | {readonly type: 'UsernameAvailabilityCheckRequested'; readonly username: string}
  | {readonly type: 'ProfileUsernameChanged'; readonly username: string}
  | {readonly type: 'ProfileFullNameChanged'; readonly fullName: string}
  | {readonly type: 'ProfileCountryChanged'; readonly country: string | null}
  | {readonly type: 'ProfileGenderChanged'; readonly gender: string}
  | {readonly type: 'ProfilePurchasableUrlChanged'; readonly url: string}
  | {readonly type: 'ProfileAboutChanged'; readonly about: string}
  | {readonly type: 'InterestCategoriesRequested'}
  | {readonly type: 'ProfileInterestToggled'; readonly interest: string}
  | {readonly type: 'ProfileInterestRemoved'; readonly interest: string}
  | {
      readonly type: 'ProfileImageUploadRequested';
      readonly filePath: string;
      readonly userId: string;
    }
  | {readonly type: 'ProfileAvatarSelected'; readonly avatar: string}
  | {readonly type: 'ProfileImageRemoveRequested'}
  | {
      readonly type: 'WelcomeMessageUploadRequested';
      readonly filePath: string;
      readonly userId: string;
    }
  | {readonly type: 'WelcomeMessageDeleteRequested'};

/**
 * Picks the union member by its type string: ProfileEventOf<'GetProfileEvent'> is the shape with
 * userId. A string outside the union does not compile.
 */
export type ProfileEventOf<T extends ProfileEvent['type']> = Extract<ProfileEvent, {type: T}>;

/**
 * Like the other builders, it returns the wide ProfileEvent, so a reader must narrow on type
 * before touching the payload.
 */
export const ProfileCreateRequested = (profile: UserProfile): ProfileEvent => ({
  type: 'ProfileCreateRequested',
  profile,
});
/**
 * Leaving out the second argument lets the form move on after a successful save.
 */
export const ProfileUpdateRequested = (
  profile: UserProfile,
  keepCurrentStep = false,
): ProfileEvent => ({type: 'ProfileUpdateRequested', profile, keepCurrentStep});
/**
 * A load that succeeds queues ProfileWatchStarted for the same user, so callers need not add it
 * themselves.
 */
export const GetProfileEvent = (userId: string): ProfileEvent => ({
  type: 'GetProfileEvent',
  userId,
});
/**
 * Replaces any running watch. The promise from add normally stays pending until this watch ends,
 * so awaiting it blocks for that long.
 */
export const ProfileWatchStarted = (userId: string): ProfileEvent => ({
  type: 'ProfileWatchStarted',
  userId,
});
/**
 * Has no effect on the state or the store when no watch is running.
 */
export const ProfileWatchStopped: ProfileEvent = {type: 'ProfileWatchStopped'};
/**
 * Puts the status back to 'initial', whatever it was.
 */
export const ProfileErrorCleared: ProfileEvent = {type: 'ProfileErrorCleared'};
/** A form that opens starts without the field errors another form left in the holder. */
export const ProfileFieldErrorsCleared: ProfileEvent = {type: 'ProfileFieldErrorsCleared'};
/**
 * Sets the step directly; the bloc does not check it against what the profile already contains.
 */
export const ProfileFormStepChanged = (step: ProfileFormStep): ProfileEvent => ({
  type: 'ProfileFormStepChanged',
  step,
});
export const UsernameAvailabilityCheckRequested = (username: string): ProfileEvent => ({
  type: 'UsernameAvailabilityCheckRequested',
  username,
});
export const ProfileUsernameChanged = (username: string): ProfileEvent => ({
  type: 'ProfileUsernameChanged',
  username,
});
export const ProfileFullNameChanged = (fullName: string): ProfileEvent => ({
  type: 'ProfileFullNameChanged',
  fullName,
});
/**
 * Null is accepted as a country here, whereas the gender event requires a string.
 */
export const ProfileCountryChanged = (country: string | null): ProfileEvent => ({
  type: 'ProfileCountryChanged',
  country,
});
export const ProfileGenderChanged = (gender: string): ProfileEvent => ({
  type: 'ProfileGenderChanged',
  gender,
});
export const ProfilePurchasableUrlChanged = (url: string): ProfileEvent => ({
  type: 'ProfilePurchasableUrlChanged',
  url,
});
export const ProfileAboutChanged = (about: string): ProfileEvent => ({
  type: 'ProfileAboutChanged',
  about,
});
export const InterestCategoriesRequested: ProfileEvent = {type: 'InterestCategoriesRequested'};
export const ProfileInterestToggled = (interest: string): ProfileEvent => ({
  type: 'ProfileInterestToggled',
  interest,
});
export const ProfileInterestRemoved = (interest: string): ProfileEvent => ({
  type: 'ProfileInterestRemoved',
  interest,
});
/**
 * Carries the path of the file, not its contents, together with the user id.
 */
export const ProfileImageUploadRequested = (filePath: string, userId: string): ProfileEvent => ({
  type: 'ProfileImageUploadRequested',
  filePath,
  userId,
});
export const ProfileAvatarSelected = (avatar: string): ProfileEvent => ({
  type: 'ProfileAvatarSelected',
  avatar,
});
export const ProfileImageRemoveRequested: ProfileEvent = {type: 'ProfileImageRemoveRequested'};
export const WelcomeMessageUploadRequested = (filePath: string, userId: string): ProfileEvent => ({
  type: 'WelcomeMessageUploadRequested',
  filePath,
  userId,
});
export const WelcomeMessageDeleteRequested: ProfileEvent = {type: 'WelcomeMessageDeleteRequested'};
