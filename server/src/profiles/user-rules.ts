import type {Identity} from '../identity';
import {dequal} from 'dequal';
import {MEDIA_PATH, type MediaUploadKind} from '../../../protocol/src/storage';
import {
  FORBIDDEN_USERNAMES_COLLECTION,
  USERNAMES_COLLECTION,
  USERS_COLLECTION,
  isReservedName,
  isReservedUsername,
  normalizeUsername,
  usernameFormatError,
} from '../../../protocol/src/profiles';
import type {DocumentData, ReadRequest, WriteRequest} from '../docstore';
import {isUnderThirteen} from '../voice/voice-age';
import {capabilitiesFromState, MODERATION_STATE_COLLECTION} from './capabilities';
import {
  BIRTHDAY_FIELDS,
  PRIVATE_USER_FIELDS,
  SERVER_KEPT_STARTING_VALUES,
  SERVER_ONLY_FIELDS,
} from './user-fields';

/** Who uploaded a stored file, and for what (the storage module's records). */
export type MediaOwnerLookup = (mediaId: string) => {uid: string; kind: MediaUploadKind} | null;

const RESERVATION_FIELDS = new Set(['uid', 'username', 'createdAt']);
const MEDIA_ID = /^[a-f0-9]{32}$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The owner reads the whole document; any other signed-in user reads it without the private fields. */
export function readUser(request: ReadRequest): boolean | {without: readonly string[]} {
  if (!request.auth) return false;
  if (request.auth.uid === request.params['uid']) return true;
  return {without: PRIVATE_USER_FIELDS};
}

/** Backend-kept fields: a starting value where absent before, else exactly the stored value. */
function serverFieldsKept(before: DocumentData | null, after: DocumentData): boolean {
  for (const [field, start] of Object.entries(SERVER_KEPT_STARTING_VALUES)) {
    const had = before !== null && field in before;
    if (had) {
      if (!(field in after) || !dequal(before[field], after[field])) return false;
    } else if (field in after && !dequal(after[field], start)) return false;
  }
  for (const field of SERVER_ONLY_FIELDS) {
    const stored = before?.[field];
    if (!dequal(stored, after[field])) return false;
  }
  return true;
}

/**
 * The username changes at most once after it was first set, only to a valid name the writer has
 * reserved under its lower-case key; it is never cleared.
 */
function usernameRuleHolds(request: WriteRequest, after: DocumentData): boolean {
  const {before, auth} = request;
  const beforeKey = normalizeUsername(text(before?.['username']));
  const afterKey = normalizeUsername(text(after['username']));
  const beforeCount = before?.['usernameChangeCount'];
  const afterCount = after['usernameChangeCount'];
  if (afterKey === beforeKey) return dequal(beforeCount, afterCount);
  if (afterKey === '' || usernameFormatError(afterKey) !== null) return false;
  if (beforeKey !== '') {
    const used = typeof beforeCount === 'number' ? beforeCount : 0;
    if (used !== 0 || afterCount !== 1) return false;
  } else if (!dequal(beforeCount, afterCount)) return false;
  const reservation = request.get(`${USERNAMES_COLLECTION}/${afterKey}`);
  return reservation !== null && reservation['uid'] === auth?.uid;
}

function birthdayKept(before: DocumentData | null, after: DocumentData): boolean {
  if (before?.['birthday'] === undefined || before['birthday'] === null) return true;
  return BIRTHDAY_FIELDS.every((field) => dequal(before[field], after[field]));
}

function changed(before: DocumentData | null, after: DocumentData, field: string): boolean {
  return !dequal(before?.[field], after[field]);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A file this user uploaded for this purpose, by its address on the media path. */
export function isOwnMedia(
  value: unknown,
  uid: string,
  kind: MediaUploadKind,
  owners: MediaOwnerLookup,
): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const prefix = `${MEDIA_PATH}/`;
  if (!url.pathname.startsWith(prefix)) return false;
  const id = url.pathname.slice(prefix.length);
  if (!MEDIA_ID.test(id)) return false;
  const owner = owners(id);
  return owner !== null && owner.uid === uid && owner.kind === kind;
}

function isWebLink(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * A new profile picture is one the user uploaded while allowed to, a new welcome message one the
 * user recorded, and a new link a web address while links are allowed: what others' devices load
 * and open comes only from there.
 */
function mediaAndLinksAllowed(
  request: WriteRequest,
  after: DocumentData,
  owners: MediaOwnerLookup,
  nowMs: number,
): boolean {
  const {before, auth} = request;
  if (!auth) return false;
  const state = request.get(`${MODERATION_STATE_COLLECTION}/${auth.uid}`);
  const capabilities = () => capabilitiesFromState(true, after, state, nowMs, false);
  // Both keys carry the same picture; a value either held before is no new picture.
  const pictures = [before?.['profileImageUrl'], before?.['avatar']];
  for (const field of ['profileImageUrl', 'avatar']) {
    if (isEmpty(after[field]) || pictures.some((p) => dequal(p, after[field]))) continue;
    if (!capabilities().can_upload_avatar) return false;
    if (!isOwnMedia(after[field], auth.uid, 'avatar', owners)) return false;
  }
  if (changed(before, after, 'welcomeMessageUrl') && !isEmpty(after['welcomeMessageUrl'])) {
    if (!isOwnMedia(after['welcomeMessageUrl'], auth.uid, 'voice_intro', owners)) return false;
  }
  if (changed(before, after, 'purchasableUrl') && !isEmpty(after['purchasableUrl'])) {
    if (!isWebLink(after['purchasableUrl']) || !capabilities().can_post_links) return false;
  }
  return true;
}

/** The stored address is the signed-in account's own: people search finds users by it. */
function emailIsOwn(auth: Identity, before: DocumentData | null, after: DocumentData): boolean {
  if (!changed(before, after, 'email') || isEmpty(after['email'])) return true;
  return auth.email !== null && after['email'] === auth.email;
}

const PRIVACY_SPELLINGS: ReadonlyArray<readonly [string, string]> = [
  ['isPublic', 'is_public'],
  ['showOnlineStatus', 'show_online_status'],
  ['allowPrivateMessages', 'allow_private_messages'],
];
const APP_LANGUAGES = new Set(['en', 'ar']);

/**
 * The privacy flags keep both spellings equal whenever a write touches either; private messages
 * are not switched on while the stored birthday says under 13 (the app hides that switch); the
 * language is one of the app's.
 */
function privacyRulesHold(
  before: DocumentData | null,
  after: DocumentData,
  nowMs: number,
): boolean {
  for (const [camel, snake] of PRIVACY_SPELLINGS) {
    if (!changed(before, after, camel) && !changed(before, after, snake)) continue;
    if (typeof after[camel] !== 'boolean' || after[camel] !== after[snake]) return false;
  }
  const storedAllow = before?.['allowPrivateMessages'] ?? before?.['allow_private_messages'];
  if (
    storedAllow === false &&
    after['allowPrivateMessages'] === true &&
    isUnderThirteen(before?.['birthday'] ?? after['birthday'], nowMs)
  )
    return false;
  if (changed(before, after, 'language') && !isEmpty(after['language']))
    return typeof after['language'] === 'string' && APP_LANGUAGES.has(after['language']);
  return true;
}

/**
 * The age gate's saved private-message preference is given back by a later lift; anything but a
 * boolean would make every lift fail and keep the user gated.
 */
function gatePreferenceHolds(before: DocumentData | null, after: DocumentData): boolean {
  const field = 'pmPreferenceBeforeGate';
  if (!changed(before, after, field) || after[field] === undefined) return true;
  return typeof after[field] === 'boolean';
}

function idFieldsMatch(uid: string, after: DocumentData): boolean {
  return ['id', 'userId'].every((field) => after[field] === undefined || after[field] === uid);
}

// Others see these on the profile and in copies (conversations, feeds): a new text keeps to the
// profile form's bounds; one the document already held under a key it is read from passes.
const NAME_KEYS = ['fullName', 'name'];
const NAME_READ_KEYS = [...NAME_KEYS, 'displayName'];
const ABOUT_KEYS = ['about', 'profileAbout'];
const FULL_NAME_MAX_LENGTH = 16;
const ABOUT_MAX_CODE_POINTS = 140;

function textBoundsHold(before: DocumentData | null, after: DocumentData): boolean {
  const within = (keys: readonly string[], readKeys: readonly string[], max: number) =>
    keys.every((key) => {
      const value = after[key];
      if (!changed(before, after, key) || isEmpty(value)) return true;
      if (typeof value !== 'string') return false;
      return [...value].length <= max || readKeys.some((k) => dequal(before?.[k], value));
    });
  return (
    within(NAME_KEYS, NAME_READ_KEYS, FULL_NAME_MAX_LENGTH) &&
    within(ABOUT_KEYS, ABOUT_KEYS, ABOUT_MAX_CODE_POINTS)
  );
}

/** The owner's own writes of `users/<uid>`; deletion goes through the account callable. */
export function userWriteRule(owners: MediaOwnerLookup, now: () => number) {
  return (request: WriteRequest): boolean => {
    const {auth, after, before} = request;
    const uid = request.params['uid'];
    if (!auth || auth.uid !== uid || !after) return false;
    return (
      idFieldsMatch(uid, after) &&
      emailIsOwn(auth, before, after) &&
      serverFieldsKept(before, after) &&
      usernameRuleHolds(request, after) &&
      birthdayKept(before, after) &&
      privacyRulesHold(before, after, now()) &&
      gatePreferenceHolds(before, after) &&
      textBoundsHold(before, after) &&
      mediaAndLinksAllowed(request, after, owners, now())
    );
  };
}

/** A name free of the reserved names and patterns and of the forbidden list. */
export function isClaimableUsername(key: string, get: (path: string) => DocumentData | null) {
  return (
    usernameFormatError(key) === null &&
    !isReservedName(key) &&
    !isReservedUsername(key) &&
    get(`${FORBIDDEN_USERNAMES_COLLECTION}/${key}`) === null
  );
}

/** Taking a name: by a signed-in account for itself, under the name's own lower-case key. */
export function reservationCreateRule(request: WriteRequest): boolean {
  const {auth, after, id} = request;
  if (!auth || auth.isAnonymous || !after) return false;
  if (!Object.keys(after).every((field) => RESERVATION_FIELDS.has(field))) return false;
  if (after['uid'] !== auth.uid) return false;
  if (normalizeUsername(text(after['username'])) !== id) return false;
  return isClaimableUsername(id, request.get);
}

/** The holder may write its own reservation again, never take another's. */
export function reservationUpdateRule(request: WriteRequest): boolean {
  const {auth, after, before, id} = request;
  if (!auth || !after || !before) return false;
  if (!Object.keys(after).every((field) => RESERVATION_FIELDS.has(field))) return false;
  return (
    before['uid'] === auth.uid &&
    after['uid'] === auth.uid &&
    normalizeUsername(text(after['username'])) === id
  );
}

/** The holder may give a name back, unless the profile still carries it. */
export function reservationDeleteRule(request: WriteRequest): boolean {
  const {auth, before, id} = request;
  if (!auth || !before || before['uid'] !== auth.uid) return false;
  const profile = request.get(`${USERS_COLLECTION}/${auth.uid}`);
  return normalizeUsername(text(profile?.['username'])) !== id;
}
