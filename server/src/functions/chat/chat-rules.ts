import {
  BLOCKS_COLLECTION,
  FOLLOWING_SUBCOLLECTION,
  USER_FOLLOWING_COLLECTION,
  blockId,
} from '../../../../protocol/src/social';
import {
  CHAT_MAX_TEXT_LENGTH,
  CONVERSATIONS_COLLECTION,
  DELETED_MESSAGE_TEXT,
  MESSAGES_SUBCOLLECTION,
  REDACTED_MESSAGE_FIELDS,
  conversationIdFor,
  isMessageType,
  isWebAddress,
  lastMessagePreview,
  senderNameOf,
} from '../../../../protocol/src/chat';
import {isMessageVisibleTo} from '../../../../protocol/src/moderation-rules';
import {GATE_CHECKED_AT_FIELD, isSharedPostMessage} from '../../../../protocol/src/pm-quota';
import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {
  Timestamp,
  type DocStore,
  type DocumentData,
  type ReadDecision,
  type ReadRequest,
  type RuleRequest,
  type WriteRequest,
} from '../../docstore';
import {sameValue} from '../../docstore/same-value';
import {isUnderThirteen} from '../../voice/voice-age';
import {conversationReportChange} from '../moderation/conversation-report-rules';
import {ruleRestrictionRefusal} from '../moderation/restriction-gate';

type Get = RuleRequest['get'];

// Times in conversations and messages are the server's; a client-chosen one could reorder lists.
const WRITE_TIME_SLACK_MS = 60_000;
const AVATAR_KEYS = ['profileImageUrl', 'avatar', 'avatar_path'] as const;
const STATE_KEYS = new Set(['canSend', 'canView', 'blockedByReport', 'updatedBy', 'updatedAt']);
const REPORT_KEYS = ['reportedBy', 'reportedUserId', 'reportedAt', 'reportStatus'] as const;
/** Never changed after creation. */
const FIXED_KEYS = ['participantIds', 'participants', 'moderationEnabled', 'createdAt', 'isActive'];
const SUMMARY_KEYS = ['lastMessage', 'lastMessageSenderId', 'lastMessageByLang', 'lastMessageTime'];
/** The creation map's fields: nothing a later write or the server adds ("lastMessageByLang"). */
const CREATE_KEYS = new Set([
  ...FIXED_KEYS,
  ...REPORT_KEYS,
  'participantStates',
  'lastMessage',
  'lastMessageSenderId',
  'lastMessageTime',
  'unreadCount',
  'updatedAt',
]);
const PARTICIPANT_KEYS = new Set([
  'userId',
  'name',
  'username',
  'avatar',
  'usernameColorValue',
  'isOnline',
  'lastSeen',
]);
/** A quoted message's id is a document id, bounded as a path segment is. */
const MAX_REPLY_ID_LENGTH = 1500;
const SEND_FIELDS = [
  'senderId',
  'senderName',
  'senderAvatar',
  'text',
  'createdAt',
  'status',
  'type',
  'mediaUrl',
  'replyToMessageId',
  'isDeleted',
  'moderationStatus',
  'rejectionReason',
] as const;

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A value the server stamped within the last minute. */
export function isNow(value: unknown, nowMs = Date.now()): boolean {
  return value instanceof Timestamp && Math.abs(value.toMillis() - nowMs) <= WRITE_TIME_SLACK_MS;
}

// A missing key and a null one read alike.
const same = (a: unknown, b: unknown): boolean => sameValue(a, b, {nullIsMissing: true});

export function participantsOf(data: DocumentData | null | undefined): string[] {
  const ids = data?.['participantIds'];
  if (!Array.isArray(ids) || !ids.every((v): v is string => typeof v === 'string')) return [];
  return ids;
}

function stateOf(
  conversation: DocumentData | null,
  uid: string,
): Readonly<Record<string, unknown>> {
  const states = conversation?.['participantStates'];
  const state = isMap(states) ? states[uid] : undefined;
  return isMap(state) ? state : {};
}

function blockedEitherWay(get: Get, a: string, b: string): boolean {
  return (
    get(`${BLOCKS_COLLECTION}/${blockId(a, b)}`) !== null ||
    get(`${BLOCKS_COLLECTION}/${blockId(b, a)}`) !== null
  );
}

/** "allowPrivateMessages", else "allow_private_messages"; anything unclear counts as allowed. */
export function acceptsPrivateMessages(user: DocumentData | null): boolean {
  const value = user?.['allowPrivateMessages'] ?? user?.['allow_private_messages'];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return !['false', '0'].includes(value.trim().toLowerCase());
  return true;
}

const underThirteen = (user: DocumentData | null, nowMs: number): boolean =>
  isUnderThirteen(user?.['birthday'], nowMs);

/**
 * What private messaging needs of two users whatever the conversation: no block either way,
 * both switches on, nobody under 13, the sender without an "account" or "chat" restriction.
 */
function mayMessage(get: Get, sender: string, other: string, nowMs: number): boolean {
  const me = get(`${USERS_COLLECTION}/${sender}`);
  const them = get(`${USERS_COLLECTION}/${other}`);
  return (
    me !== null &&
    them !== null &&
    !blockedEitherWay(get, sender, other) &&
    acceptsPrivateMessages(me) &&
    acceptsPrivateMessages(them) &&
    !underThirteen(me, nowMs) &&
    !underThirteen(them, nowMs) &&
    ruleRestrictionRefusal(get, sender, 'chat', nowMs) === null
  );
}

/** The sender may post into this stored conversation now. */
function mayPost(get: Get, conversation: DocumentData | null, sender: string, nowMs: number) {
  const ids = participantsOf(conversation);
  const other = ids.find((id) => id !== sender);
  return (
    ids.includes(sender) &&
    other !== undefined &&
    stateOf(conversation, sender)['canSend'] !== false &&
    mayMessage(get, sender, other, nowMs)
  );
}

// ---- conversations ----

function readConversation(request: ReadRequest): boolean {
  const viewer = request.auth?.uid;
  if (!viewer) return false;
  if (!request.data)
    return request.id.startsWith(`${viewer}_`) || request.id.endsWith(`_${viewer}`);
  return participantsOf(request.data).includes(viewer);
}

const DEFAULT_FLAGS = {canSend: true, canView: true, blockedByReport: false};

function isCreationState(value: unknown): boolean {
  return (
    isMap(value) &&
    Object.keys(value).every((k) => STATE_KEYS.has(k)) &&
    value['canSend'] === true &&
    value['canView'] === true &&
    value['blockedByReport'] === false &&
    (value['updatedBy'] ?? null) === null &&
    (value['updatedAt'] ?? null) === null
  );
}

/** A participant's copied name and avatar: the entry's own keys only. */
function isParticipantEntry(value: unknown): boolean {
  return isMap(value) && Object.keys(value).every((k) => PARTICIPANT_KEYS.has(k));
}

/**
 * A conversation is opened by one of its two users towards someone who follows the opener, as
 * the creation map (unreported, unread, without moderation), when both may message each other.
 */
function createConversation(request: WriteRequest): boolean {
  const {auth, after, id, get} = request;
  if (!auth || !after) return false;
  const ids = participantsOf(after);
  const [a, b] = ids;
  if (ids.length !== 2 || a === undefined || b === undefined || a === b) return false;
  if (!ids.includes(auth.uid) || conversationIdFor(a, b) !== id) return false;
  const other = a === auth.uid ? b : a;
  const participants = after['participants'];
  const states = after['participantStates'];
  const now = Date.now();
  return (
    Object.keys(after).every((k) => CREATE_KEYS.has(k)) &&
    isMap(participants) &&
    Object.keys(participants).every(
      (k) => ids.includes(k) && isParticipantEntry(participants[k]),
    ) &&
    isMap(states) &&
    Object.keys(states).length === 2 &&
    ids.every((uid) => isCreationState(states[uid])) &&
    (after['lastMessage'] ?? null) === null &&
    (after['lastMessageSenderId'] ?? null) === null &&
    (after['lastMessageTime'] ?? null) === null &&
    isMap(after['unreadCount']) &&
    Object.keys(after['unreadCount']).length === 0 &&
    after['clearedAt'] === undefined &&
    isNow(after['createdAt'], now) &&
    isNow(after['updatedAt'], now) &&
    after['isActive'] === true &&
    REPORT_KEYS.slice(0, 3).every((k) => (after[k] ?? null) === null) &&
    after['reportStatus'] === 'none' &&
    after['moderationEnabled'] === false &&
    get(`${USER_FOLLOWING_COLLECTION}/${other}/${FOLLOWING_SUBCOLLECTION}/${auth.uid}`) !== null &&
    mayMessage(get, auth.uid, other, now)
  );
}

function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !same(before[k], after[k]));
}

function mapOf(value: unknown): Readonly<Record<string, unknown>> {
  return isMap(value) ? value : {};
}

/** The send summary: the writer's own message, the preview as sent, the server's time. */
function isSendSummary(request: WriteRequest, before: DocumentData, after: DocumentData): boolean {
  const uid = request.auth?.uid ?? '';
  const preview = after['lastMessage'];
  return (
    after['lastMessageSenderId'] === uid &&
    typeof preview === 'string' &&
    preview.length <= lastMessagePreview('x'.repeat(CHAT_MAX_TEXT_LENGTH)).length &&
    after['lastMessageByLang'] === undefined &&
    isNow(after['lastMessageTime']) &&
    !same(before['lastMessageTime'], after['lastMessageTime']) &&
    mayPost(request.get, before, uid, Date.now())
  );
}

/**
 * Unread counts: the writer's own may go to 0 (read mark, clear); with a send summary each other
 * participant's goes up by exactly one. Nothing else.
 */
function unreadChangeAllowed(
  uid: string,
  ids: readonly string[],
  before: DocumentData,
  after: DocumentData,
  summary: boolean,
): boolean {
  const b = mapOf(before['unreadCount']);
  const a = mapOf(after['unreadCount']);
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  for (const key of keys) {
    if (same(b[key], a[key])) continue;
    if (!ids.includes(key)) return false;
    if (key === uid) {
      if (a[key] !== 0) return false;
      continue;
    }
    const old = typeof b[key] === 'number' ? b[key] : 0;
    if (!summary || a[key] !== old + 1) return false;
  }
  return !summary || ids.every((id) => id === uid || !same(b[id], a[id]));
}

/** Only the writer's own clear time, set to the server's time. */
function clearedChangeAllowed(uid: string, before: DocumentData, after: DocumentData): boolean {
  const b = mapOf(before['clearedAt']);
  const a = mapOf(after['clearedAt']);
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].every((k) => same(b[k], a[k]) || (k === uid && isNow(a[k])));
}

/**
 * Block and unblock (in chat and on the profile) change states without report fields: a report's
 * freeze (`blockedByReport`) is never set nor lifted this way, a frozen right never comes back,
 * and rights come back only while the other participant holds no block of its own.
 */
function blockStatesAllowed(
  request: WriteRequest,
  ids: readonly string[],
  before: DocumentData,
  after: DocumentData,
): boolean {
  const uid = request.auth?.uid ?? '';
  const b = mapOf(before['participantStates']);
  const a = mapOf(after['participantStates']);
  if (Object.keys(a).some((k) => !ids.includes(k))) return false;
  const other = ids.find((id) => id !== uid) ?? '';
  const otherBlocks = request.get(`${BLOCKS_COLLECTION}/${blockId(other, uid)}`) !== null;
  for (const id of ids) {
    const old = {...DEFAULT_FLAGS, ...mapOf(b[id])};
    const next = a[id];
    if (same(b[id], next)) continue;
    if (!isMap(next) || Object.keys(next).some((k) => !STATE_KEYS.has(k))) return false;
    if (typeof next['canSend'] !== 'boolean' || typeof next['canView'] !== 'boolean') return false;
    if ((next['blockedByReport'] ?? false) !== old.blockedByReport) return false;
    for (const flag of ['canSend', 'canView'] as const) {
      const raised = old[flag] === false && next[flag] === true;
      if (raised && (old.blockedByReport === true || otherBlocks)) return false;
    }
    if (!same(mapOf(b[id])['updatedBy'], next['updatedBy']) && next['updatedBy'] !== uid)
      return false;
    const at = next['updatedAt'];
    if (!same(mapOf(b[id])['updatedAt'], at) && !(at instanceof Timestamp)) return false;
  }
  return true;
}

/**
 * A participant's writes, each judged by what it changes: report and withdrawal (the moderation
 * rule), block and unblock, the send summary, the read mark and the clear; `updatedAt` only as
 * the server's time. Who takes part and whether moderation runs never change.
 */
function updateConversation(request: WriteRequest): boolean {
  const {auth, before, after} = request;
  if (!auth || !before || !after) return false;
  const ids = participantsOf(before);
  if (!ids.includes(auth.uid)) return false;
  const report = conversationReportChange(before, after, auth.uid);
  const changed = changedKeys(before, after);
  if (changed.some((k) => FIXED_KEYS.includes(k))) return false;
  const reportTouched = changed.some((k) => (REPORT_KEYS as readonly string[]).includes(k));
  if (report === 'refused' && reportTouched) return false;
  const summary = changed.some((k) => SUMMARY_KEYS.includes(k));
  if (summary && !isSendSummary(request, before, after)) return false;
  for (const key of changed) {
    if (SUMMARY_KEYS.includes(key)) continue;
    if ((REPORT_KEYS as readonly string[]).includes(key)) continue; // judged by `report`
    switch (key) {
      case 'updatedAt':
        if (!isNow(after[key])) return false;
        break;
      case 'unreadCount':
        if (!unreadChangeAllowed(auth.uid, ids, before, after, summary)) return false;
        break;
      case 'clearedAt':
        if (!clearedChangeAllowed(auth.uid, before, after)) return false;
        break;
      case 'participantStates':
        if (report === 'allowed') break;
        if (!blockStatesAllowed(request, ids, before, after)) return false;
        break;
      default:
        return false;
    }
  }
  return true;
}

// ---- messages ----

function conversationOf(request: RuleRequest): DocumentData | null {
  return request.get(`${CONVERSATIONS_COLLECTION}/${request.params['cid'] ?? ''}`);
}

/**
 * The two participants read the messages; one hidden from the reader by its moderation status,
 * a shared post the gate has not yet passed (for its recipient), or every one while the reader's
 * `canView` is off, comes without its content.
 */
function readMessage(request: ReadRequest): ReadDecision {
  const viewer = request.auth?.uid;
  if (!viewer) return false;
  const conversation = conversationOf(request);
  if (!participantsOf(conversation).includes(viewer)) return false;
  const data = request.data;
  if (!data) return true;
  const sender = text(data['senderId']);
  // A shared post reaches its recipient only once the gate has let it through.
  const gated =
    sender !== viewer && isSharedPostMessage(data) && data[GATE_CHECKED_AT_FIELD] == null;
  const visible =
    !gated &&
    stateOf(conversation, viewer)['canView'] !== false &&
    isMessageVisibleTo(data['moderationStatus'], sender, viewer);
  return visible ? true : {without: [...REDACTED_MESSAGE_FIELDS]};
}

function avatarAllowed(user: DocumentData | null, avatar: unknown): boolean {
  if (avatar === '') return true;
  return AVATAR_KEYS.some((k) => {
    const value = user?.[k];
    return typeof value === 'string' && value.trim() !== '' && value.trim() === avatar;
  });
}

/**
 * A shared post's link ("…/p/<postId>" of a stored post): the one link whose text is a label
 * rather than its address.
 */
function sharedPostLink(get: Get) {
  return (media: string): boolean => {
    const match = /^https?:\/\/[^/?#]+\/p\/([A-Za-z0-9_-]{4,128})\/?$/.exec(media);
    return match?.[1] !== undefined && get(`${POSTS_COLLECTION}/${match[1]}`) !== null;
  };
}

/**
 * A message in the send form (or a shared post's), its moderation status the one its type is
 * sent with.
 */
function isSendForm(
  data: DocumentData,
  sender: string,
  user: DocumentData | null,
  isPostShare: (media: string) => boolean,
): boolean {
  const type = data['type'];
  if (!isMessageType(type)) return false;
  if (Object.keys(data).some((k) => !(SEND_FIELDS as readonly string[]).includes(k))) return false;
  const body = data['text'];
  const media = data['mediaUrl'] ?? null;
  const status = data['moderationStatus'];
  const reply = data['replyToMessageId'] ?? null;
  if (typeof body !== 'string' || body.length > CHAT_MAX_TEXT_LENGTH) return false;
  if (reply !== null && (typeof reply !== 'string' || reply.length > MAX_REPLY_ID_LENGTH))
    return false;
  // A link's address is its typed text; an upload's or a GIF's is far shorter.
  if (media !== null && (typeof media !== 'string' || media.length > CHAT_MAX_TEXT_LENGTH))
    return false;
  if (type === 'text') {
    if (media !== null || status !== 'pending' || body.trim() === '') return false;
  } else {
    if (typeof media !== 'string' || media.trim() === '') return false;
    const byUrl = type === 'gif' || type === 'sticker' || type === 'link';
    if (!(status === 'quarantined' || (byUrl && status === 'approved'))) return false;
    if (type === 'link' && !(isWebAddress(media) && (isWebAddress(body) || isPostShare(media))))
      return false;
  }
  return (
    data['senderId'] === sender &&
    data['senderName'] === senderNameOf(user) &&
    avatarAllowed(user, data['senderAvatar']) &&
    isNow(data['createdAt']) &&
    data['status'] === 'sent' &&
    data['isDeleted'] === false &&
    (data['rejectionReason'] ?? null) === null
  );
}

function createMessage(request: WriteRequest): boolean {
  const {auth, after, get} = request;
  if (!auth || !after) return false;
  const conversation = conversationOf(request);
  return (
    isSendForm(after, auth.uid, get(`${USERS_COLLECTION}/${auth.uid}`), sharedPostLink(get)) &&
    mayPost(get, conversation, auth.uid, Date.now())
  );
}

function onlyChanged(before: DocumentData, after: DocumentData, allowed: readonly string[]) {
  return changedKeys(before, after).every((k) => allowed.includes(k));
}

/** The sender's edit request and delete; a participant hiding the message for itself. */
function updateMessage(request: WriteRequest): boolean {
  const {auth, before, after} = request;
  if (!auth || !before || !after) return false;
  const conversation = conversationOf(request);
  if (!participantsOf(conversation).includes(auth.uid)) return false;
  const isSender = before['senderId'] === auth.uid;
  const pending = after['pendingText'];
  const edit =
    isSender &&
    before['isDeleted'] !== true &&
    onlyChanged(before, after, ['pendingText', 'editRequestedAt', 'editRejectionReason']) &&
    typeof pending === 'string' &&
    pending.trim() !== '' &&
    pending.length <= CHAT_MAX_TEXT_LENGTH &&
    isNow(after['editRequestedAt']) &&
    after['editRejectionReason'] === undefined;
  const remove =
    isSender &&
    onlyChanged(before, after, ['isDeleted', 'text']) &&
    after['isDeleted'] === true &&
    after['text'] === DELETED_MESSAGE_TEXT;
  const hiddenBefore = Array.isArray(before['hiddenFor']) ? before['hiddenFor'] : [];
  const hiddenAfter = after['hiddenFor'];
  const hide =
    onlyChanged(before, after, ['hiddenFor']) &&
    Array.isArray(hiddenAfter) &&
    hiddenAfter.includes(auth.uid) &&
    hiddenAfter.length === new Set([...hiddenBefore, auth.uid]).size &&
    hiddenBefore.every((id) => hiddenAfter.includes(id));
  return edit || remove || hide;
}

export function registerChatRules(docs: DocStore): void {
  docs.registerRules(`${CONVERSATIONS_COLLECTION}/{id}`, {
    read: readConversation,
    create: createConversation,
    update: updateConversation,
    delete: false,
  });
  docs.registerRules(`${CONVERSATIONS_COLLECTION}/{cid}/${MESSAGES_SUBCOLLECTION}/{id}`, {
    read: readMessage,
    create: createMessage,
    update: updateMessage,
    delete: false,
  });
}
