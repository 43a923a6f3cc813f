import {dequal} from 'dequal';
import {
  ACCOUNT_BANS_COLLECTION,
  CHECK_ACCESS_CALLABLE,
  CREATE_APPEAL_CALLABLE,
  DELETE_MY_ACCOUNT_CALLABLE,
  GUEST_CLAIM,
  RECORD_LOGIN_CALLABLE,
  SHARED_GUEST_UID,
} from '../../../../protocol/src/accounts';
import type {CachedDocumentRead, DocStore, WriteGate} from '../../docstore';
import {ServerError} from '../../errors';
import type {Identity} from '../../identity';
import type {CallerGate} from '../callable-registry';
import {GAME_KINDS} from '../games/game-kinds';
import {activeBanOf, bannedError} from './ban-records';

/** Whether the caller is the shared guest session (its uid, or the guest claim of its token). */
export function isGuestIdentity(identity: Identity): boolean {
  return identity.uid === SHARED_GUEST_UID || identity.claims[GUEST_CLAIM] === true;
}

/**
 * What a banned account may still call: the access check (which answers the ban), the appeal and
 * the reads the app shell needs around the banned screen.
 */
const CALLABLES_OPEN_TO_BANNED = new Set([
  CHECK_ACCESS_CALLABLE,
  CREATE_APPEAL_CALLABLE,
  'getClientUpdatePolicy',
  'getServerTime',
]);

/**
 * The actions every guest device would otherwise share one identity for: profiles, posts,
 * comments, messages, follows, reports, points and the account itself. Games stay open.
 */
export const CALLABLES_REFUSED_TO_GUEST = new Set([
  RECORD_LOGIN_CALLABLE,
  CREATE_APPEAL_CALLABLE,
  'createMediaUploadV1',
  'redeemReferralCode',
  'setUsernameColorV1',
  'createPostV1',
  'fetchLinkPreviewV1',
  'createCommentV1',
  'deleteCommentV1',
  'respondToFollowRequestV3',
  'transferPoints',
  'getMyReferralCode',
  'purchaseBadgeWithPoints',
  'boostUser',
  'consumePostBoost',
  'managePostBoost',
  'applyModerationActionV2',
  'createModerationDecision',
  'claimWatchReward',
]);

/** The only documents a guest writes over the channel: the rooms of the games it plays. */
const GUEST_WRITABLE_COLLECTIONS = new Set([
  ...GAME_KINDS.flatMap((k) => [k.publicCollection, k.privateCollection]),
  'group_games',
]);

function guestRefusal(): ServerError {
  return new ServerError('permission-denied', 'Guests cannot do this; sign up or log in first');
}

/**
 * Refuses the calls of banned accounts, and the social and account calls of the guest. With
 * `readDoc` (the store's reads kept until a commit stores the document) a caller's ban record,
 * most often none, is read from memory on every call but the first after it changes.
 */
export function accountCallerGate(
  docs: DocStore,
  now: () => number,
  readDoc?: CachedDocumentRead,
): CallerGate {
  return async (name, caller) => {
    if (!caller) return;
    // Deletion answers the guest itself, with the code the app shows as a block.
    if (isGuestIdentity(caller) && name !== DELETE_MY_ACCOUNT_CALLABLE) {
      if (CALLABLES_REFUSED_TO_GUEST.has(name)) throw guestRefusal();
    }
    if (CALLABLES_OPEN_TO_BANNED.has(name)) return;
    const path = `${ACCOUNT_BANS_COLLECTION}/${caller.uid}`;
    const ban = activeBanOf(readDoc ? readDoc(path) : (await docs.doc(path).get()).data(), now());
    if (ban) throw bannedError(ban);
  };
}

/** Signing out removes the push token: the one write a banned account keeps. */
function releasesDeviceToken(request: Parameters<WriteGate>[0], uid: string): boolean {
  if (request.kind !== 'update' || request.path !== `users/${uid}`) return false;
  const {before, after} = request;
  if (!before || !after || !('device_token' in before) || 'device_token' in after) return false;
  const {device_token: _released, ...rest} = before;
  return dequal(rest, after);
}

/** Refuses every write of a banned account, and the guest's writes outside game rooms. */
export function accountWriteGate(now: () => number): WriteGate {
  return (request) => {
    const {auth} = request;
    if (!auth) return null;
    if (isGuestIdentity(auth)) {
      const collection = request.path.split('/')[0] ?? '';
      if (!GUEST_WRITABLE_COLLECTIONS.has(collection)) return guestRefusal();
    }
    const ban = activeBanOf(request.get(`${ACCOUNT_BANS_COLLECTION}/${auth.uid}`), now());
    if (!ban || releasesDeviceToken(request, auth.uid)) return null;
    return bannedError(ban);
  };
}
