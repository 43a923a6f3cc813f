/*
 * Checks the access rules without rendering: first the resolution from reads to flags and
 * decision, then the choice of a view from plain inputs. The reads are stubs, so a case can make
 * one of them fail and see whether the whole resolution fails with it.
 */
import {describe, expect, it, vi} from 'vitest';
import {
  chooseViewerView,
  decideProfileAccess,
  resolveProfileAccess,
  type ProfileAccessReads,
  type ViewerViewInputs,
} from './profile-access';

/**
 * By default a signed-in viewer with no relation looks at a public profile. Reads are mocks, so
 * cases can also assert that one was not called.
 */
function reads(over: Partial<ProfileAccessReads> = {}): ProfileAccessReads {
  return {
    viewerId: 'viewer',
    isGuest: false,
    readPublicProfile: vi.fn(async () => ({found: true, data: {isPublic: true}})),
    follows: vi.fn(async () => false),
    canViewAllProfiles: vi.fn(async () => false),
    hasBlockedUser: vi.fn(async () => false),
    isBlockedByUser: vi.fn(async () => false),
    hasPendingRequest: vi.fn(async () => false),
    isPublicProfile: (data) => data.isPublic !== false,
    ...over,
  };
}

/**
 * Shared by several cases, so it serves for its answer and not for its call count.
 */
const privateProfile = vi.fn(async () => ({found: true, data: {isPublic: false}}));

describe('resolveProfileAccess', () => {
  it('reads nothing for the own profile', async () => {
    const r = reads({viewerId: 'me'});
    const outcome = await resolveProfileAccess('me', r);
    expect(outcome.kind).toBe('own');
    // The own profile is settled by comparing ids, before any read is made.
    expect(r.readPublicProfile).not.toHaveBeenCalled();
  });

  // The null decision goes with the hidden content: the posts list gets no starting decision.
  it('a guest reads only the visibility record and sees a private profile as private', async () => {
    const r = reads({isGuest: true, readPublicProfile: privateProfile});
    const outcome = await resolveProfileAccess('u', r);
    expect(outcome).toMatchObject({
      kind: 'resolved',
      flags: {contentVisible: false, targetIsPublic: false},
      decision: null,
    });
    expect(r.follows).not.toHaveBeenCalled();
    expect(r.canViewAllProfiles).not.toHaveBeenCalled();
  });

  // The profile is private and not followed, so the capability alone makes it visible.
  it('grants special access through the capability', async () => {
    const r = reads({readPublicProfile: privateProfile, canViewAllProfiles: async () => true});
    const outcome = await resolveProfileAccess('u', r);
    expect(outcome).toMatchObject({
      kind: 'resolved',
      flags: {contentVisible: true},
      decision: {specialAccess: true},
    });
  });

  // The flag still reads false here: the content is visible because the profile is public.
  it('a failed capability read does not make a public profile private', async () => {
    const r = reads({canViewAllProfiles: async () => Promise.reject(new Error('down'))});
    const outcome = await resolveProfileAccess('u', r);
    expect(outcome).toMatchObject({
      kind: 'resolved',
      flags: {contentVisible: true, viewerCanViewAll: false},
    });
  });

  // Each row breaks one read. The capability row must also make the profile private, since with
  // the public default its failure would be absorbed, as the case above shows.
  it.each([
    [
      'the capability read, for a private profile',
      {
        readPublicProfile: privateProfile,
        canViewAllProfiles: async () => Promise.reject(new Error('x')),
      },
    ],
    ['a follow read', {follows: async () => Promise.reject(new Error('x'))}],
    ['the visibility record', {readPublicProfile: async () => Promise.reject(new Error('x'))}],
    ['the follow request read', {hasPendingRequest: async () => Promise.reject(new Error('x'))}],
  ])('fails the resolution when %s fails', async (_name, over: Partial<ProfileAccessReads>) => {
    expect((await resolveProfileAccess('u', reads(over))).kind).toBe('failed');
  });

  // An empty id becomes a failed outcome, not a rejected promise.
  it('fails for an empty user id', async () => {
    expect((await resolveProfileAccess('', reads())).kind).toBe('failed');
  });

  it('drops a pending request when the viewer already follows', async () => {
    const r = reads({
      // `follows` is asked in both directions; only the viewer's side answers true here.
      follows: async (from) => from === 'viewer',
      hasPendingRequest: async () => true,
    });
    // Both reads answer true, yet a viewer who follows has nothing left to wait for, so the
    // pending flag must come out false.
    const outcome = await resolveProfileAccess('u', r);
    expect(outcome).toMatchObject({flags: {viewerFollows: true, followRequestPending: false}});
  });

  it('decides access for the posts list', () => {
    // A profile that was not found is refused even though the other arguments say followed and
    // public.
    expect(decideProfileAccess(false, true, true)).toEqual({
      allowed: false,
      notFollowing: true,
      specialAccess: false,
    });
    // Not following a public profile needs no special access.
    expect(decideProfileAccess(true, false, true)).toEqual({
      allowed: true,
      notFollowing: true,
      specialAccess: false,
    });
    // Following a private profile is ordinary access too, so the special flag stays false.
    expect(decideProfileAccess(true, true, false)).toEqual({
      allowed: true,
      notFollowing: false,
      specialAccess: false,
    });
  });
});

describe('chooseViewerView', () => {
  // With no overrides these inputs give 'profile', so each row names just what moves the result
  // away from it.
  const base: ViewerViewInputs = {
    profileLoading: false,
    hasProfile: true,
    identityUnknown: false,
    isOwn: false,
    accessLoading: false,
    accessFailed: false,
    blockedByTarget: false,
    contentVisible: true,
  };
  // Several rows set more than one input in order to pin the precedence: 'loading profile' also
  // has an unknown identity, and 'unknown identity' also lacks a profile. 'blocked but public'
  // keeps the content visible, so the block does not hide the page.
  it.each<[string, Partial<ViewerViewInputs>, string]>([
    [
      'loading profile',
      {profileLoading: true, hasProfile: false, identityUnknown: true},
      'loading',
    ],
    ['unknown identity', {identityUnknown: true, hasProfile: false}, 'unavailable'],
    ['no profile', {hasProfile: false}, 'not-found'],
    ['access loading', {accessLoading: true, contentVisible: false}, 'loading'],
    ['access failed', {accessFailed: true, contentVisible: false}, 'error'],
    ['blocked and hidden', {blockedByTarget: true, contentVisible: false}, 'blocked'],
    ['blocked but public', {blockedByTarget: true}, 'profile'],
    ['private', {contentVisible: false}, 'private'],
    ['own ignores access', {isOwn: true, accessLoading: true, contentVisible: false}, 'profile'],
  ])('%s', (_name, over, view) => {
    expect(chooseViewerView({...base, ...over})).toBe(view);
  });
});
