import {validateFullName, validateUsername} from '../../domain/profile-field-rules';
import type {GenderType} from '../../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import {usernameChanged} from '../onboarding/profile-setup-form';
import type {ProfileState} from '../profile-state';

export const EDIT_GENDER_OPTIONS: readonly GenderType[] = ['male', 'female', 'other'];

/** The form values that live on the screen rather than in the state holder. */
export interface EditFormValues {
  readonly about: string;
  readonly birthday: Date | null;
}

export type EditSavePlan =
  | {readonly kind: 'refuse'; readonly messageKey: string}
  | {readonly kind: 'create'; readonly profile: UserProfile}
  | {
      readonly kind: 'update';
      readonly profile: UserProfile;
      /** The new username to confirm first, or null when it did not change. */
      readonly confirmUsername: string | null;
    };

const nonBlank = (text: string | null | undefined) => (text ?? '').trim() !== '';

/** The username is locked once a stored name was changed. */
export function editUsernameLocked(profile: UserProfile | null): boolean {
  return !!profile && nonBlank(profile.username) && profile.usernameChangeCount >= 1;
}

/**
 * The profile that Save sends: the state holder's values over the loaded profile, whose
 * backend-kept and private choices stay as they are.
 */
export function editedProfile(
  uid: string,
  state: ProfileState,
  form: EditFormValues,
): UserProfile | null {
  const {username, fullName, profile} = state;
  if (username === null || fullName === null) return null;
  const base = profile ?? emptyUserProfile(uid);
  return {
    ...base,
    id: uid,
    username,
    fullName,
    profileImageUrl: state.profileImageUrl,
    profileImageAsset: state.profileImageAsset,
    country: state.country,
    gender: state.gender,
    purchasableUrl: profile?.purchasableUrl ?? null,
    about: form.about === '' ? null : form.about,
    birthday: form.birthday ?? profile?.birthday ?? null,
    interests: profile?.interests ?? [],
    welcomeMessageUrl: profile?.welcomeMessageUrl ?? null,
  };
}

/** What Save does with the state holder's current state. */
export function planEditSave(
  uid: string | null,
  state: ProfileState,
  form: EditFormValues,
): EditSavePlan {
  if (uid === null || uid === '') return {kind: 'refuse', messageKey: 'user_not_authenticated'};
  const rulesPass =
    state.username !== null &&
    state.fullName !== null &&
    validateUsername(state.username) === null &&
    validateFullName(state.fullName) === null;
  const storedPass = state.profile !== null && nonBlank(state.username) && nonBlank(state.fullName);
  const profile = rulesPass || storedPass ? editedProfile(uid, state, form) : null;
  if (profile === null) return {kind: 'refuse', messageKey: 'complete_required_fields'};
  if (state.profile === null) return {kind: 'create', profile};
  const changed = usernameChanged(state.profile.username, profile.username);
  return {kind: 'update', profile, confirmUsername: changed ? profile.username : null};
}
