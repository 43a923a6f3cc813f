/*
 * Decides which client reads and writes of the chat between a user and the admins the document
 * store lets through. Messages and the user's contact record sit in two collections, and each
 * write is judged alone against the signed-in uid. Both write rules share the text limit, source
 * types, media keys and the isNow time check. The predicates only answer yes or no;
 * registerAdminChatRules hands them to the store.
 */
import type {DocStore, DocumentData, ReadRequest, WriteRequest} from '../../docstore';
import {ruleRestrictionRefusal} from '../moderation/restriction-gate';
import {isNow} from './chat-rules';

export const ADMIN_CHATS_COLLECTION = 'admin_chats';
export const ADMIN_CONTACTS_COLLECTION = 'admin_contacts';
export const ADMIN_CHAT_MAX_TEXT_LENGTH = 4_000;
const SOURCE_TYPES = new Set(['user_chat', 'support_form']);
/**
 * Both write rules accept these keys only while missing or null, so a client may send the full
 * record shape with voice: null but not with a value in it.
 */
const MEDIA_KEYS = ['voice', 'voicetime', 'file', 'video', 'gif'] as const;
const MESSAGE_KEYS = new Set([
  'sms',
  ...MEDIA_KEYS,
  'created_at',
  'uid',
  'uniqueid',
  'matchingid',
  'sourceType',
  'id',
  'device_os',
]);
const CONTACT_SEND_KEYS = new Set([
  'lastmessage',
  ...MEDIA_KEYS,
  'created_at',
  'uniqueid',
  'uid',
  'id',
  'unsceen',
  'device_os',
  'sourceType',
  'feedbackLastSubmittedAt',
  'userUnread',
]);

/**
 * The side the uid stands on tells the direction: for uid u1 these two give u1_Admin_ and
 * _Admin_u1. createMessage accepts only the first.
 */
export const userThreadId = (uid: string) => `${uid}_Admin_`;
export const staffThreadId = (uid: string) => `_Admin_${uid}`;

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/** A user reads only the messages of its own thread, either direction. */
function readMessage({auth, data}: ReadRequest): boolean {
  if (!auth) return false;
  const thread = data?.['matchingid'];
  return thread === userThreadId(auth.uid) || thread === staffThreadId(auth.uid);
}

/** A user writes only its own plain text message, with the server's time and no links. */
function createMessage({auth, after, id, get}: WriteRequest): boolean {
  if (!auth || !after) return false;
  const uid = auth.uid;
  const sms = after['sms'];
  return (
    Object.keys(after).every((k) => MESSAGE_KEYS.has(k)) &&
    typeof sms === 'string' &&
    sms.length <= ADMIN_CHAT_MAX_TEXT_LENGTH &&
    after['uid'] === uid &&
    after['uniqueid'] === uid &&
    after['matchingid'] === userThreadId(uid) &&
    SOURCE_TYPES.has(String(after['sourceType'])) &&
    after['id'] === id &&
    MEDIA_KEYS.every((k) => (after[k] ?? null) === null) &&
    optionalText(after['device_os']) &&
    isNow(after['created_at']) &&
    ruleRestrictionRefusal(get, uid, 'chat', Date.now()) === null
  );
}

/**
 * Anything but a finite number counts as 0, so the first send must store unsceen as 1, and a
 * stored 4 must become 5.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Missing and null compare equal, so adding voice: null is no change. On a create, before is null
 * and each key with a non-null value counts as changed.
 */
function changed(before: DocumentData | null, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter(
    (k) => JSON.stringify(before?.[k] ?? null) !== JSON.stringify(after[k] ?? null),
  );
}

/**
 * The user's two writes of its contact record: the read mark (only `userUnread` to 0) and the
 * send merge (its summary, `unsceen` up by exactly one, its own ids, the staff's keys untouched).
 */
function writeContact({auth, params, before, after}: WriteRequest): boolean {
  if (!auth || !after || params['uid'] !== auth.uid) return false;
  const uid = auth.uid;
  const keys = changed(before, after);
  // The test is also true for an empty list, so a write that changes nothing is decided here and
  // passes only if userUnread is already 0.
  if (keys.every((k) => k === 'userUnread')) return after['userUnread'] === 0;
  const message = after['lastmessage'];
  return (
    keys.every((k) => CONTACT_SEND_KEYS.has(k)) &&
    typeof message === 'string' &&
    message.length <= ADMIN_CHAT_MAX_TEXT_LENGTH &&
    after['unsceen'] === count(before?.['unsceen']) + 1 &&
    (!keys.includes('userUnread') || after['userUnread'] === 0) &&
    after['uid'] === uid &&
    after['uniqueid'] === uid &&
    after['id'] === uid &&
    SOURCE_TYPES.has(String(after['sourceType'])) &&
    MEDIA_KEYS.every((k) => (after[k] ?? null) === null) &&
    optionalText(after['device_os']) &&
    isNow(after['created_at'])
  );
}

/** The chat with the admins: staff replies are written by the server's own code. */
export function registerAdminChatRules(docs: DocStore): void {
  docs.registerRules(`${ADMIN_CHATS_COLLECTION}/{id}`, {
    read: readMessage,
    create: createMessage,
    update: false,
    delete: false,
  });
  docs.registerRules(`${ADMIN_CONTACTS_COLLECTION}/{uid}`, {
    // Decided by the path alone, so a user may also ask for its record before it exists.
    read: ({auth, params}) => auth !== null && params['uid'] === auth.uid,
    create: writeContact,
    update: writeContact,
    delete: false,
  });
}
