import {SHARED_GUEST_UID} from '../../../../protocol/src/accounts';
import {
  CHAT_REPORTS_COLLECTION,
  HIDDEN_POSTS_SUBCOLLECTION,
  IN_GAME_REPORT_GAME_TYPES,
  MODERATION_ACTIONS_COLLECTION,
  MODERATION_DECISIONS_COLLECTION,
  MODERATION_PRESETS_COLLECTION,
  MODERATION_STATE_COLLECTION,
  REPORTS_COLLECTION,
  REPORT_REASONS,
  USER_IN_APP_MESSAGES_COLLECTION,
  bioReportId,
  chatReportId,
  commentReportId,
  postReportId,
} from '../../../../protocol/src/moderation';
import {
  Timestamp,
  type DocStore,
  type DocumentData,
  type RuleRequest,
  type WriteRequest,
} from '../../docstore';
import type {Identity} from '../../identity';
import {grantsModeration, isStaff} from '../../profiles/capabilities';
import type {RoomShapeRegistry} from '../games/room-shape';
import {seatedIdsOfGame} from '../games/room-seats';

// Reports carry the server's time; a client-chosen one could reorder the moderators' queue.
const WRITE_TIME_SLACK_MS = 60_000;

const COMMON_REPORT_FIELDS = [
  'targetType',
  'reporterId',
  'reason',
  'status',
  'workflowStatus',
  'createdAt',
] as const;
const REPORT_FIELDS_BY_KIND: Readonly<Record<string, readonly string[]>> = {
  post: ['postId', 'reportedUserId'],
  comment: ['postId', 'commentId', 'reportedUserId'],
  bio: ['bioUserId'],
  'in-game': ['gameId', 'gameType', 'opponentUserId'],
  chat: ['conversationId', 'reportedUserId'],
};
const CHAT_REPORT_FIELDS = new Set([
  'conversationId',
  'reporterId',
  'reportedUserId',
  'status',
  'createdAt',
  'updatedAt',
  'moderationEnabled',
  'lastMessage',
  'lastMessageTime',
  'clearedBy',
]);
const IGNORED_REPORT_FIELDS = new Set([
  'status',
  'workflowStatus',
  'handledAt',
  'handledBy',
  'updatedAt',
]);

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const isPlainSegment = (value: string) => value !== '' && !value.includes('/');

function isRegistered(auth: Identity | null): auth is Identity {
  return (
    auth !== null &&
    !auth.isAnonymous &&
    auth.uid !== SHARED_GUEST_UID &&
    auth.claims['guest'] !== true
  );
}

function isServerNow(value: unknown): boolean {
  return (
    value instanceof Timestamp && Math.abs(value.toMillis() - Date.now()) <= WRITE_TIME_SLACK_MS
  );
}

/** Staff, or the holder of an active badge that grants moderation: out of reach of reports. */
export function isProtectedInRule(request: RuleRequest, uid: string): boolean {
  if (uid === '') return false;
  if (isStaff(request.get(`users/${uid}`))) return true;
  for (const held of request.findWhereEquals('user_badges', 'userId', uid)) {
    const badgeId = text(held['badgeId']).trim();
    if (held['status'] !== 'active' || !isPlainSegment(badgeId)) continue;
    const badge = request.get(`badges/${badgeId}`);
    if (badge && grantsModeration(badgeId, badge)) return true;
  }
  return false;
}

/** Someone the reporter may report: another user, neither staff nor a moderator. */
function reportable(request: RuleRequest, reporter: string, target: string): boolean {
  return target !== '' && target !== reporter && !isProtectedInRule(request, target);
}

function participantsOf(conversation: DocumentData | null): string[] {
  const ids = conversation?.['participantIds'];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The keyed report's id, or null for the kinds that always get a new id. */
function reportKeyOf(uid: string, kind: string, after: DocumentData): string | null {
  if (kind === 'post') return postReportId(uid, text(after['postId']));
  if (kind === 'comment')
    return commentReportId(uid, text(after['postId']), text(after['commentId']));
  if (kind === 'bio') return bioReportId(uid, text(after['bioUserId']));
  return null;
}

/** Whether the target fields of a report name what the reporter may report. */
function targetAllowed(
  request: WriteRequest,
  shapes: () => RoomShapeRegistry,
  uid: string,
  kind: string,
  after: DocumentData,
): boolean {
  switch (kind) {
    case 'post':
    case 'comment': {
      const postId = text(after['postId']);
      const commentId = text(after['commentId']);
      if (!isPlainSegment(postId) || (kind === 'comment' && !isPlainSegment(commentId)))
        return false;
      const path = kind === 'post' ? `posts/${postId}` : `posts/${postId}/comments/${commentId}`;
      const author = text(request.get(path)?.['authorId']);
      // A deleted post can still be reported, with no author named.
      if (author === '') return after['reportedUserId'] === undefined;
      return after['reportedUserId'] === author && reportable(request, uid, author);
    }
    case 'bio': {
      const bioUserId = text(after['bioUserId']);
      return isPlainSegment(bioUserId) && bioUserId !== uid;
    }
    case 'in-game': {
      const gameType = text(after['gameType']);
      const gameId = text(after['gameId']);
      if (!(IN_GAME_REPORT_GAME_TYPES as readonly string[]).includes(gameType)) return false;
      const seated = seatedIdsOfGame(shapes(), request.get, gameId, gameType);
      if (!seated.includes(uid)) return false;
      const opponent = after['opponentUserId'];
      return (
        opponent === undefined ||
        (typeof opponent === 'string' &&
          seated.includes(opponent) &&
          reportable(request, uid, opponent))
      );
    }
    case 'chat': {
      const conversationId = text(after['conversationId']);
      if (!isPlainSegment(conversationId)) return false;
      const participants = participantsOf(request.get(`conversations/${conversationId}`));
      if (!participants.includes(uid)) return false;
      const other = participants.find((id) => id !== uid) ?? '';
      return after['reportedUserId'] === other && reportable(request, uid, other);
    }
    default:
      return false;
  }
}

/**
 * A report as the app writes it: the caller's own, open, with a listed reason, the server's
 * time and exactly its kind's target fields. Keyed kinds go under their key, or under a new id
 * once the keyed report has been closed; in-game and chat reports always under new ids.
 */
function createReport(request: WriteRequest, shapes: () => RoomShapeRegistry): boolean {
  const {auth, after, id, get} = request;
  // Reports come from registered users: an anonymous account could be made for each one.
  if (!isRegistered(auth) || !after) return false;
  const kind = text(after['targetType']);
  const own = REPORT_FIELDS_BY_KIND[kind];
  if (!own) return false;
  const allowed = new Set<string>([...COMMON_REPORT_FIELDS, ...own]);
  if (Object.keys(after).some((field) => !allowed.has(field))) return false;
  if (
    after['reporterId'] !== auth.uid ||
    !(REPORT_REASONS as readonly string[]).includes(text(after['reason'])) ||
    after['status'] !== 'open' ||
    after['workflowStatus'] !== 'open' ||
    !isServerNow(after['createdAt']) ||
    !targetAllowed(request, shapes, auth.uid, kind, after)
  )
    return false;
  const key = reportKeyOf(auth.uid, kind, after);
  if (key === null) return !id.includes('__');
  if (id === key) return true;
  const keyed = get(`${REPORTS_COLLECTION}/${key}`);
  return !id.includes('__') && keyed !== null && keyed['status'] !== 'open';
}

/** The reporter withdraws its open chat report: "ignored", by itself, at the server's time. */
function ignoreChatReport(request: WriteRequest): boolean {
  const {auth, before, after} = request;
  if (!auth || !before || !after) return false;
  if (
    before['targetType'] !== 'chat' ||
    before['reporterId'] !== auth.uid ||
    before['status'] !== 'open'
  )
    return false;
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (IGNORED_REPORT_FIELDS.has(field)) continue;
    if (!sameValue(before[field], after[field])) return false;
  }
  return (
    after['status'] === 'ignored' &&
    after['workflowStatus'] === 'ignored' &&
    after['handledBy'] === auth.uid &&
    isServerNow(after['handledAt']) &&
    isServerNow(after['updatedAt'])
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.toMillis() === b.toMillis();
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The conversation's fields a report record copies for the moderators. */
const COPIED_CONVERSATION_FIELDS = ['moderationEnabled', 'lastMessage', 'lastMessageTime'];

/**
 * What moderators read of the conversation is its own: copied fields as the conversation holds
 * them, times the server's; a field the write leaves as stored passes.
 */
function chatReportCopiesHold(
  before: DocumentData | null,
  after: DocumentData,
  conversation: DocumentData | null,
): boolean {
  const kept = (field: string) => before !== null && sameValue(before[field], after[field]);
  const copied = COPIED_CONVERSATION_FIELDS.every(
    (field) =>
      after[field] === undefined ||
      kept(field) ||
      sameValue(
        after[field],
        field === 'moderationEnabled'
          ? conversation?.[field] === true
          : (conversation?.[field] ?? null),
      ),
  );
  const times = ['createdAt', 'updatedAt'].every(
    (field) => after[field] === undefined || kept(field) || isServerNow(after[field]),
  );
  return copied && times;
}

/** One reporter's record of a conversation report, written merged by that reporter only. */
function writeChatReport(request: WriteRequest): boolean {
  const {auth, after, before, id} = request;
  if (!isRegistered(auth) || !after) return false;
  const conversationId = text(after['conversationId']);
  if (!isPlainSegment(conversationId) || id !== chatReportId(conversationId, auth.uid))
    return false;
  if (Object.keys(after).some((field) => !CHAT_REPORT_FIELDS.has(field))) return false;
  const conversation = request.get(`conversations/${conversationId}`);
  const participants = participantsOf(conversation);
  const other = participants.find((p) => p !== auth.uid) ?? '';
  return (
    chatReportCopiesHold(before, after, conversation) &&
    after['reporterId'] === auth.uid &&
    participants.includes(auth.uid) &&
    after['reportedUserId'] === other &&
    (after['status'] === 'open' || after['status'] === 'cleared') &&
    (after['clearedBy'] === undefined || after['clearedBy'] === auth.uid)
  );
}

/** The reporter's feed no longer shows a post it reported. */
function writeHiddenPost(request: WriteRequest): boolean {
  const {auth, after, params} = request;
  if (!isRegistered(auth) || !after || params['uid'] !== auth.uid) return false;
  return (
    Object.keys(after).every((f) => f === 'postId' || f === 'source' || f === 'createdAt') &&
    after['postId'] === params['postId'] &&
    after['source'] === 'report' &&
    after['createdAt'] instanceof Timestamp
  );
}

/**
 * Reports are written by their reporter and read back only by them; the moderation state is
 * read by its user, penalty messages by their offender; presets, decisions and actions stay
 * with the backend. Badges and badge
 * holdings are read to tell staff and moderators, who cannot be reported or moderated.
 */
export function registerModerationRules(docs: DocStore, shapes: () => RoomShapeRegistry): void {
  docs.registerRules(`${REPORTS_COLLECTION}/{id}`, {
    read: ({auth, data, id}) =>
      auth !== null &&
      (data === null ? id.startsWith(`${auth.uid}__`) : data['reporterId'] === auth.uid),
    create: (request) => createReport(request, shapes),
    update: ignoreChatReport,
    delete: false,
  });
  docs.registerRules(`${CHAT_REPORTS_COLLECTION}/{id}`, {
    read: ({auth, data, id}) =>
      auth !== null &&
      (data === null ? id.endsWith(`_${auth.uid}`) : data['reporterId'] === auth.uid),
    create: writeChatReport,
    update: writeChatReport,
    delete: false,
  });
  docs.registerRules(`users/{uid}/${HIDDEN_POSTS_SUBCOLLECTION}/{postId}`, {
    read: ({auth, params}) => auth !== null && auth.uid === params['uid'],
    create: writeHiddenPost,
    update: writeHiddenPost,
    delete: false,
  });
  // Profiles show another user's ban note; the document holds only the scopes, their kind and end.
  docs.registerRules(`${MODERATION_STATE_COLLECTION}/{uid}`, {
    read: ({auth}) => auth !== null,
    write: false,
  });
  docs.registerRules(`${MODERATION_PRESETS_COLLECTION}/{id}`, {read: false, write: false});
  docs.registerRules(`${MODERATION_DECISIONS_COLLECTION}/{id}`, {read: false, write: false});
  docs.registerRules(`${MODERATION_ACTIONS_COLLECTION}/{id}`, {read: false, write: false});
  // The offender's penalty messages, written by the server, read by the offender alone.
  docs.registerRules(`${USER_IN_APP_MESSAGES_COLLECTION}/{id}`, {
    read: ({auth, data}) => auth !== null && (data === null || data['userId'] === auth.uid),
    write: false,
  });
  docs.registerRules('user_badges/{id}', {read: ({auth}) => auth !== null, write: false});
  docs.registerRules('badges/{id}', {read: true, write: false});
}
