/** What the signed-in viewer may see of another user's profile, and which view shows it. */

export interface ProfileAccessDecision {
  readonly allowed: boolean;
  readonly notFollowing: boolean;
  /**
   * True when a private profile is shown to someone who does not follow it.
   */
  readonly specialAccess: boolean;
}

/**
 * Used without any read, since one's own profile is open whatever the relations say.
 */
export const OWN_PROFILE_DECISION: ProfileAccessDecision = {
  allowed: true,
  notFollowing: false,
  specialAccess: false,
};
/**
 * The most restrictive decision, given when no profile record was found.
 */
export const UNKNOWN_PROFILE_DECISION: ProfileAccessDecision = {
  allowed: false,
  notFollowing: true,
  specialAccess: false,
};

/**
 * Describes how access came about and does not check it: a found profile is allowed even if
 * private and not followed. `resolveProfileAccess` therefore calls it only after
 * `mayShowProfileContent` has said yes.
 */
export function decideProfileAccess(
  found: boolean,
  viewerFollows: boolean,
  isPublic: boolean,
): ProfileAccessDecision {
  if (!found) return UNKNOWN_PROFILE_DECISION;
  // For a private profile that is not followed, `specialAccess` becomes true; in the resolver only
  // the capability can have led there.
  return {
    allowed: true,
    notFollowing: !viewerFollows,
    specialAccess: isPublic ? false : !viewerFollows,
  };
}

export function mayShowProfileContent(
  viewerFollows: boolean,
  isPublic: boolean,
  viewedId: string,
  viewerCanViewAll: boolean,
  viewerId: string,
): boolean {
  // Without a viewer id nothing is visible, not even a public profile, so this test has to come
  // before the public one.
  if (viewerId === '') return false;
  if (viewerId === viewedId || isPublic || viewerFollows) return true;
  // Reached only for another user's private profile that is not followed, the one case where the
  // capability counts.
  return viewerCanViewAll;
}

/** The reads the resolution makes; each may throw. */
export interface ProfileAccessReads {
  readonly viewerId: string;
  readonly isGuest: boolean;
  readPublicProfile(
    userId: string,
  ): Promise<{found: boolean; data: Readonly<Record<string, unknown>>}>;
  /**
   * Directional: the resolver asks it once from viewer to user and once the other way round.
   */
  follows(fromId: string, toId: string): Promise<boolean>;
  canViewAllProfiles(): Promise<boolean>;
  hasBlockedUser(userId: string): Promise<boolean>;
  isBlockedByUser(userId: string): Promise<boolean>;
  hasPendingRequest(viewerId: string, userId: string): Promise<boolean>;
  /**
   * Synchronous, since it judges the record that `readPublicProfile` has already fetched.
   */
  isPublicProfile(data: Readonly<Record<string, unknown>>): boolean;
  /** The viewer's follow of the user and pending request, live; answers the cancel. */
  watchRelation?(
    viewerId: string,
    userId: string,
    next: (relation: {readonly following: boolean; readonly requestPending: boolean}) => void,
  ): () => void;
}

export interface ProfileAccessFlags {
  readonly viewerFollows: boolean;
  readonly viewerBlocked: boolean;
  readonly blockedByTarget: boolean;
  readonly targetFollowsViewer: boolean;
  readonly targetIsPublic: boolean;
  readonly contentVisible: boolean;
  readonly viewerCanViewAll: boolean;
  readonly followRequestPending: boolean;
}

/**
 * `kind` tells the cases apart: flags exist on 'own' and 'resolved' only, and the raw record on
 * 'resolved' only.
 */
export type ProfileAccessOutcome =
  | {
      readonly kind: 'own';
      readonly flags: ProfileAccessFlags;
      readonly decision: ProfileAccessDecision;
    }
  | {
      readonly kind: 'resolved';
      readonly flags: ProfileAccessFlags;
      readonly data: Readonly<Record<string, unknown>>;
      /** Present only when the content is visible: the posts list starts with it. */
      readonly decision: ProfileAccessDecision | null;
    }
  | {readonly kind: 'failed'; readonly error: unknown};

/**
 * Starting point for the own profile, which then turns on just the public and visible flags.
 */
const NONE: ProfileAccessFlags = {
  viewerFollows: false,
  viewerBlocked: false,
  blockedByTarget: false,
  targetFollowsViewer: false,
  targetIsPublic: false,
  contentVisible: false,
  viewerCanViewAll: false,
  followRequestPending: false,
};

/**
 * Resolves access. The capability read matters only for a private profile the viewer does not
 * follow; its failure elsewhere must not make a public profile look private, so it counts as
 * "no capability" there. Any other failed read is a failed resolution (shown with a retry).
 */
export async function resolveProfileAccess(
  userId: string,
  reads: ProfileAccessReads,
): Promise<ProfileAccessOutcome> {
  const viewerId = reads.viewerId;
  // The empty check keeps a viewer without an id from matching an empty `userId`, which is a
  // failure further down.
  if (viewerId !== '' && viewerId === userId) {
    return {
      kind: 'own',
      flags: {...NONE, targetIsPublic: true, contentVisible: true},
      decision: OWN_PROFILE_DECISION,
    };
  }
  try {
    // Thrown inside the try, so it turns into a 'failed' outcome like a broken read.
    if (userId === '') throw new Error('UserProfileViewerScreen opened without a userId');
    const social = !reads.isGuest;
    // Started alongside the other reads, with its rejection turned into a value at once. That lets
    // the failure be judged later, when visibility is known, and leaves no unhandled rejection if
    // another read fails first.
    const capability = social
      ? reads.canViewAllProfiles().then(
          (value) => ({ok: true as const, value}),
          (error: unknown) => ({ok: false as const, error}),
        )
      : Promise.resolve({ok: true as const, value: false});
    // Guests cause a single read here, the public record; the others are plain false, which
    // `Promise.all` accepts as it is. One rejection sends the whole run to the catch.
    const [profile, viewerFollows, viewerBlocked, blockedByTarget, targetFollowsViewer, pending] =
      await Promise.all([
        reads.readPublicProfile(userId),
        social && viewerId !== '' ? reads.follows(viewerId, userId) : false,
        social ? reads.hasBlockedUser(userId) : false,
        social ? reads.isBlockedByUser(userId) : false,
        social && viewerId !== '' ? reads.follows(userId, viewerId) : false,
        social && viewerId !== '' ? reads.hasPendingRequest(viewerId, userId) : false,
      ]);
    const isPublic = reads.isPublicProfile(profile.data);
    const cap = await capability;
    let viewerCanViewAll = cap.ok ? cap.value : false;
    // A private profile that is not followed cannot be judged without the capability, so its error
    // is raised. For a public one the failed read counts as false, and the profile stays visible
    // through `isPublic`.
    if (!cap.ok && viewerId !== '' && !isPublic && !viewerFollows) throw cap.error;
    if (!cap.ok) viewerCanViewAll = false;
    const visible = mayShowProfileContent(
      viewerFollows,
      isPublic,
      userId,
      viewerCanViewAll,
      viewerId,
    );
    // A request still stored after the follow took effect is not reported: pending true with
    // `viewerFollows` true gives false.
    return {
      kind: 'resolved',
      data: profile.data,
      flags: {
        viewerFollows,
        viewerBlocked,
        blockedByTarget,
        targetFollowsViewer,
        targetIsPublic: isPublic,
        contentVisible: visible,
        viewerCanViewAll,
        followRequestPending: pending && !viewerFollows,
      },
      decision: visible ? decideProfileAccess(profile.found, viewerFollows, isPublic) : null,
    };
  } catch (error) {
    // The error is returned as data, so callers branch on `kind` and need no catch.
    return {kind: 'failed', error};
  }
}

export type ViewerView =
  'loading' | 'unavailable' | 'not-found' | 'error' | 'blocked' | 'private' | 'profile';

export interface ViewerViewInputs {
  readonly profileLoading: boolean;
  readonly hasProfile: boolean;
  readonly identityUnknown: boolean;
  readonly isOwn: boolean;
  readonly accessLoading: boolean;
  readonly accessFailed: boolean;
  readonly blockedByTarget: boolean;
  readonly contentVisible: boolean;
}

/** The first matching view wins. */
export function chooseViewerView(s: ViewerViewInputs): ViewerView {
  // A reload with a profile already present falls through, so the page stays up instead of
  // flashing to loading.
  if (s.profileLoading && !s.hasProfile) return 'loading';
  // Comes before the missing profile test, as an unknown identity usually has no profile either
  // and would otherwise read as 'not-found'.
  if (s.identityUnknown) return 'unavailable';
  if (!s.hasProfile) return 'not-found';
  // Placed before the access tests, so the own page does not wait for the resolution.
  if (s.isOwn) return 'profile';
  if (s.accessLoading) return 'loading';
  if (s.accessFailed) return 'error';
  // A block matters only where the content is hidden: `blockedByTarget` with visible content, as
  // on a public profile, goes on to 'profile'.
  if (s.blockedByTarget && !s.contentVisible) return 'blocked';
  if (!s.contentVisible) return 'private';
  return 'profile';
}
