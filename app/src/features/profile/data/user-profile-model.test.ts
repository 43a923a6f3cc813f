/*
 * Checks the mapping between a profile and its stored documents in both directions. A shared
 * fixture is written to a map, its server markers are replaced by a fixed time as a commit would
 * do, and the result is read back and compared. Other cases hand the reader small raw documents
 * with odd keys, value kinds or errors. Public documents first pass through `publicUserFromMap`,
 * whose output must be readable by `userProfileFromMap`.
 */
import {describe, expect, it} from 'vitest';
import {FieldValue, Timestamp} from '../../../platform/backend/document-store';
import {FullName, Username} from '../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../domain/user-profile';
import {
  ProfileDocumentError,
  birthdayToMap,
  publicUserFromMap,
  toCreateMap,
  toUpdateMap,
  userProfileFromMap,
} from './user-profile-model';

const created = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));

/**
 * The four flags are the opposite of what the reader assumes for a missing key, so a flag lost on
 * the way shows up in the round trip. `changes` is spread last and therefore wins over the
 * fixture.
 */
function profile(changes: Partial<UserProfile> = {}): UserProfile {
  return {
    ...emptyUserProfile('u1'),
    username: Username.unchecked('Layla22'),
    fullName: FullName.unchecked('Layla Ahmad'),
    profileImageAsset: 'assets/avatar/avatar-fox.svg',
    country: 'SA',
    gender: 'female',
    about: 'Chess at night',
    birthday: new Date(Date.UTC(2001, 2, 7)),
    interests: ['chess', 'reading'],
    welcomeMessageUrl: 'https://media.example/hello.m4a',
    createdAt: created,
    isPublic: false,
    showOnlineStatus: false,
    allowPrivateMessages: false,
    hasCompletedOnboarding: true,
    ...changes,
  };
}

/** What the store keeps of a written map: server markers become the commit time. */
function stored(map: Record<string, unknown>, at: Date): Record<string, unknown> {
  // Only top-level values are replaced, which is enough because the written maps hold their
  // markers there. Left in place, a marker would reach `readDate` instead of a time.
  return Object.fromEntries(
    Object.entries(map).map(([k, v]) => [k, v instanceof FieldValue ? Timestamp.fromDate(at) : v]),
  );
}

describe('UserProfileModel', () => {
  it('round-trips a profile through its update map', () => {
    const at = new Date(Date.UTC(2025, 4, 1));
    const back = userProfileFromMap(stored(toUpdateMap(profile()), at));
    // `createdAt` is set and written as a timestamp, so only `updatedAt` takes the commit time.
    // The counters are not in the map and read back as 0, so equality also needs them to be 0 in
    // the fixture.
    expect(back).toEqual({...profile(), updatedAt: at});
  });

  it('reads the alternative keys and value kinds', () => {
    // The blank `fullName` is passed over for `name`, which is trimmed. `isPublic` is tried before
    // `is_public`, so the expected false also shows that "yes" does not read as true.
    const read = userProfileFromMap({
      userId: 'u9',
      fullName: '   ',
      name: 'Omar Saleh ',
      avatar: 'https://cdn.example.org/omar.png',
      profileAbout: 'Backgammon',
      usernameColor: 4_294_198_070.7,
      is_public: 'false',
      isPublic: 'yes',
      show_online_status: 0,
      allow_private_messages: '1',
      birthday: '2001-03-07T00:00:00Z',
      createdAt: '2024-01-02T03:04:05Z',
    });
    expect(read).toMatchObject({
      id: 'u9',
      fullName: 'Omar Saleh',
      profileImageUrl: 'https://cdn.example.org/omar.png',
      profileImageAsset: null,
      about: 'Backgammon',
      usernameColor: 4_294_198_070,
      isPublic: false,
      showOnlineStatus: false,
      allowPrivateMessages: true,
      birthday: new Date(Date.UTC(2001, 2, 7)),
      createdAt: created,
      interests: [],
      followersCount: 0,
    });
  });

  // With no `profileImageAsset` in the document, the asset is looked for under the address keys,
  // so "cat.png" gives no URL but does give an asset path. The other two rows yield neither.
  it.each([
    ['a bare file name', {profileImageUrl: 'cat.png'}, null, 'assets/avatar/cat.png'],
    ['a relative path', {profileImageUrl: '../x/cat.png'}, null, null],
    ['a Google account photo', {avatar: 'https://lh3.googleusercontent.com/a/x'}, null, null],
  ])('takes %s as no address', (_label, doc, url, asset) => {
    const read = userProfileFromMap(doc);
    expect([read.profileImageUrl, read.profileImageAsset]).toEqual([url, asset]);
  });

  it('writes both key names and the asset as its bare file name', () => {
    const map = toUpdateMap(profile({country: null}));
    expect(map).toMatchObject({
      id: 'u1',
      userId: 'u1',
      fullName: 'Layla Ahmad',
      name: 'Layla Ahmad',
      profileImageAsset: 'avatar-fox.svg',
      country: null,
      is_public: false,
      allow_private_messages: false,
      birthdayMonthDay: '03-07',
      hasBirthday: true,
    });
    // Leaving the counters out keeps a profile update from overwriting the stored counts.
    expect(map).not.toHaveProperty('followersCount');
    expect(userProfileFromMap(stored(map, created)).profileImageAsset).toBe(
      'assets/avatar/avatar-fox.svg',
    );
  });

  it('creates with zero counters, private messages allowed and the fixed fields', () => {
    // Both the 9 followers and the fixture's refusal of private messages must be ignored on
    // creation.
    const map = toCreateMap(profile({followersCount: 9}));
    expect(map).toMatchObject({
      allowPrivateMessages: true,
      allow_private_messages: true,
      followersCount: 0,
      points: 0,
      canChat: true,
      mutedUsers: [],
      usernameColor: null,
    });
    expect(Object.keys(map).slice(-3)).toEqual(['hasPinkBadge', 'hasBoysBadge', 'hasGreenBadge']);
  });

  it('puts a birthday at UTC midnight of its calendar day', () => {
    // 15:30 local time is not UTC midnight, so the local fields supply the day and 7 March holds
    // in every time zone.
    const map = birthdayToMap(new Date(2001, 2, 7, 15, 30));
    expect(map['birthday']).toEqual(Timestamp.fromDate(new Date(Date.UTC(2001, 2, 7))));
    expect(map['birthdayMonthDay']).toBe('03-07');
  });

  it.each([
    ['a number as username', {username: 42}],
    ['a text counter', {followersCount: '3'}],
    ['a number among the interests', {interests: ['chess', 3]}],
    ['an unreadable creation time', {createdAt: 'soon'}],
  ])('refuses %s', (_label, doc) => {
    expect(() => userProfileFromMap(doc)).toThrow(ProfileDocumentError);
  });
});

describe('publicUserFromMap', () => {
  it('reads a deleted account as only its id and the deleted mark', () => {
    // The deleted mark returns early, so the name is dropped; the reader then fills in its
    // defaults.
    const map = publicUserFromMap('u3', {deleted: true, fullName: 'Gone'});
    expect(map).toEqual({id: 'u3', userId: 'u3', hasDeletedAccount: true, isPublic: false});
    expect(userProfileFromMap(map)).toMatchObject({
      fullName: '',
      isPublic: false,
      showOnlineStatus: true,
    });
  });

  it('renames the avatar fields and counts only exact true as public', () => {
    // Unlike the user document reader, this one drops the 7 among the interests and cuts 5.9 to 5
    // instead of throwing. Only an exact false forbids private messages, so null allows them.
    const map = publicUserFromMap('u4', {
      isPublic: 'true',
      username: ' omar ',
      avatarUrl: 'https://cdn.example.org/o.png',
      avatarAsset: 'avatar-owl.svg',
      usernameColor: 16_711_680,
      interests: ['chess', 7],
      followersCount: 5.9,
      allowPrivateMessages: null,
    });
    expect(map).toMatchObject({
      isPublic: false,
      username: 'omar',
      profileImageUrl: 'https://cdn.example.org/o.png',
      profileImageAsset: 'avatar-owl.svg',
      username_color: 16_711_680,
      interests: ['chess'],
      followersCount: 5,
      allowPrivateMessages: true,
    });
  });
});
