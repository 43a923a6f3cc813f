/*
 * Pins down how planEditSave turns the signed-in user id, the profile state and the form fields
 * into one of three plans: update, create or refuse. The tests compare plain returned values, so
 * no store or screen is involved. They share one stored profile and a loaded state built on it,
 * and each case changes just the part it is about. The last block covers the lock on the username.
 */
import {describe, expect, it} from 'vitest';
import {FullName, Username} from '../../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import {copyProfileState, initialProfileState, type ProfileState} from '../profile-state';
import {editUsernameLocked, planEditSave} from './edit-profile-form';

/**
 * Filled with values that differ from the defaults, such as private visibility and 12 followers,
 * so a field lost or reset by an update shows up in the comparison.
 */
const stored: UserProfile = {
  ...emptyUserProfile('u1'),
  username: Username.unchecked('layla'),
  fullName: FullName.unchecked('Layla Ahmad'),
  usernameColor: 0xff00ff00,
  purchasableUrl: 'https://shop.example',
  interests: ['chess'],
  welcomeMessageUrl: 'https://media.example/w.m4a',
  followersCount: 12,
  postsCount: 3,
  createdAt: new Date(Date.UTC(2024, 0, 2)),
  isPublic: false,
  showOnlineStatus: false,
  allowPrivateMessages: false,
  hasCompletedOnboarding: true,
  birthday: new Date(Date.UTC(2000, 4, 5)),
};

/**
 * Starts from the initial state, so a test that passes no profile is in the "nothing loaded" case.
 */
function stateWith(changes: Partial<ProfileState>): ProfileState {
  return copyProfileState(initialProfileState, changes);
}

/**
 * Gender and country are set here but not in the stored overrides, which lets the update test see
 * that edited values reach the plan.
 */
const loaded = stateWith({
  profile: stored,
  username: stored.username,
  fullName: stored.fullName,
  gender: 'female',
  country: 'JO',
});
const form = {about: 'hi there', birthday: null};

describe('planEditSave', () => {
  it('updates an existing profile, keeping its backend-kept and private choices', () => {
    const plan = planEditSave('u1', loaded, form);
    // Narrows the type for the lines below and names the actual kind if the plan is another one.
    if (plan.kind !== 'update') throw new Error(`expected an update, got ${plan.kind}`);
    expect(plan.confirmUsername).toBeNull();
    // The whole profile is compared: edited fields come from the state and the form, the rest from
    // the stored one. The null birthday in the form does not erase the stored date.
    expect(plan.profile).toEqual({
      ...stored,
      gender: 'female',
      country: 'JO',
      about: 'hi there',
    });
  });

  it('asks to confirm a changed username once, by its comparison key', () => {
    const renamed = copyProfileState(loaded, {username: Username.unchecked('layla_a')});
    expect(planEditSave('u1', renamed, form)).toMatchObject({
      kind: 'update',
      confirmUsername: 'layla_a',
    });
    // Differs from the stored "layla" in letter case alone, so it counts as the same username and
    // needs no confirmation.
    const sameKey = copyProfileState(loaded, {username: Username.unchecked('LAYLA')});
    expect(planEditSave('u1', sameKey, form)).toMatchObject({confirmUsername: null});
  });

  it('creates only without a loaded profile, starting from the defaults', () => {
    const fresh = stateWith({
      username: Username.unchecked('newbie'),
      fullName: FullName.unchecked('New Person'),
    });
    // An empty about text is expected to be saved as null, not as an empty string.
    const plan = planEditSave('u2', fresh, {about: '', birthday: null});
    expect(plan).toMatchObject({
      kind: 'create',
      profile: {
        id: 'u2',
        about: null,
        interests: [],
        isPublic: true,
        allowPrivateMessages: true,
        hasCompletedOnboarding: false,
        usernameChangeCount: 0,
        usernameColor: null,
      },
    });
  });

  // Each row gives a label, the user id, the state and the expected message key. The first row
  // uses a state that is otherwise fit to save, so the missing user alone causes the refusal; the
  // last shows that a loaded profile does not excuse a name made of spaces.
  it.each([
    ['nobody signed in', null, loaded, 'user_not_authenticated'],
    [
      'no profile and an invalid name',
      'u1',
      stateWith({username: Username.unchecked('ab')}),
      'complete_required_fields',
    ],
    [
      'a blank stored name',
      'u1',
      copyProfileState(loaded, {fullName: FullName.unchecked('  ')}),
      'complete_required_fields',
    ],
  ])('refuses with %s', (_label, uid, state, key) => {
    expect(planEditSave(uid, state, form)).toEqual({kind: 'refuse', messageKey: key});
  });

  it('keeps the stored birthday over the form and takes the form one when none is stored', () => {
    const picked = new Date(2001, 1, 3);
    const plan = planEditSave('u1', loaded, {about: '', birthday: null});
    expect(plan).toMatchObject({profile: {birthday: stored.birthday}});
    // Same profile with its birthday removed, so the picked date has nothing stored to give way
    // to.
    const noBirthday = copyProfileState(loaded, {profile: {...stored, birthday: null}});
    expect(planEditSave('u1', noBirthday, {about: '', birthday: picked})).toMatchObject({
      profile: {birthday: picked},
    });
  });
});

describe('editUsernameLocked', () => {
  // One used change is enough to lock the username; with none used it stays editable.
  it.each([
    [0, false],
    [1, true],
  ])('with %i changes used: %s', (count, locked) => {
    expect(editUsernameLocked({...stored, usernameChangeCount: count})).toBe(locked);
  });
});
