import {dequal} from 'dequal';
import {
  BLOCK_SOURCES,
  BLOCKS_COLLECTION,
  CONVERSATIONS_COLLECTION,
  FOLLOW_REQUESTS_COLLECTION,
  FOLLOWERS_COLLECTION,
  FOLLOWING_SUBCOLLECTION,
  INBOX_SUBCOLLECTION,
  USER_FOLLOWING_COLLECTION,
  blockId,
  followEdgeId,
} from '../../../protocol/src/social';
import {USERS_COLLECTION} from '../../../protocol/src/profiles';
import {
  Timestamp,
  type DocStore,
  type DocumentData,
  type ReadRequest,
  type RuleRequest,
  type WriteRequest,
} from '../docstore';
import {publicProfileOf} from '../profiles';

// User ids may hold "_", so pair ids are never split: existing documents are judged by their id
// fields, and a missing one only by whether the caller's id is one end of it.

type Get = RuleRequest['get'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function hasExactly(data: DocumentData, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => f in data);
}

function isEndOf(pairId: string, uid: string): boolean {
  return pairId.startsWith(`${uid}_`) || pairId.endsWith(`_${uid}`);
}

export function isPublicUser(get: Get, uid: string): boolean {
  if (uid === '') return false;
  return publicProfileOf(uid, get(`${USERS_COLLECTION}/${uid}`))['isPublic'] === true;
}

export function follows(get: Get, from: string, to: string): boolean {
  if (from === '' || to === '') return false;
  return get(`${USER_FOLLOWING_COLLECTION}/${from}/${FOLLOWING_SUBCOLLECTION}/${to}`) !== null;
}

/** Who may see whom a user follows, or who follows the user: the user, and anyone when public. */
function mayListRelationsOf(get: Get, viewer: string, uid: string): boolean {
  return viewer === uid || isPublicUser(get, uid) || follows(get, viewer, uid);
}

/**
 * An edge shows on the followed user's followers list and on the follower's following list; the
 * followers query filters on "followingId", so that end alone decides it for every document.
 */
function readEdge(request: ReadRequest): boolean {
  const viewer = request.auth?.uid;
  if (!viewer) return false;
  if (!request.data) return isEndOf(request.id, viewer);
  const follower = text(request.data['followerId']);
  const followed = text(request.data['followingId']);
  return viewer === follower || mayListRelationsOf(request.get, viewer, followed);
}

// The times clients write here are the server's; a client may not date a document elsewhere.
const WRITE_TIME_SLACK_MS = 60_000;

function isNow(value: unknown): boolean {
  return (
    value instanceof Timestamp && Math.abs(value.toMillis() - Date.now()) <= WRITE_TIME_SLACK_MS
  );
}

/** Only an existing user, with no block between the two, can be followed. */
function mayFollow(get: Get, follower: string, followed: string): boolean {
  return (
    get(`${USERS_COLLECTION}/${followed}`) !== null && !blockedEitherWay(get, follower, followed)
  );
}

/** The follower writes its own edge: exactly the three fields, the server's time, never itself. */
function writeEdge(request: WriteRequest): boolean {
  const {auth, after, id, get} = request;
  if (!auth || !after) return false;
  const follower = text(after['followerId']);
  const followed = text(after['followingId']);
  return (
    follower === auth.uid &&
    followed !== '' &&
    followed !== follower &&
    id === followEdgeId(follower, followed) &&
    hasExactly(after, ['followerId', 'followingId', 'createdAt']) &&
    isNow(after['createdAt']) &&
    mayFollow(get, follower, followed)
  );
}

/** Either end removes an edge: the follower unfollows, the followed user removes a follower. */
function deleteEdge(request: WriteRequest): boolean {
  const {auth, before, id} = request;
  if (!auth) return false;
  if (!before) return isEndOf(id, auth.uid);
  return before['followerId'] === auth.uid || before['followingId'] === auth.uid;
}

function readFollowing(request: ReadRequest): boolean {
  const viewer = request.auth?.uid;
  if (!viewer) return false;
  const owner = request.params['uid'] ?? '';
  const other = request.params['other'] ?? '';
  return viewer === other || mayListRelationsOf(request.get, viewer, owner);
}

function writeFollowing(request: WriteRequest): boolean {
  const {auth, after} = request;
  const owner = request.params['uid'] ?? '';
  const other = request.params['other'] ?? '';
  if (!auth || !after || auth.uid !== owner || other === owner) return false;
  return (
    hasExactly(after, ['createdAt']) &&
    isNow(after['createdAt']) &&
    mayFollow(request.get, owner, other)
  );
}

function deleteFollowing(request: WriteRequest): boolean {
  const uid = request.auth?.uid;
  return !!uid && (uid === request.params['uid'] || uid === request.params['other']);
}

function readRequestDoc(request: ReadRequest): boolean {
  const viewer = request.auth?.uid;
  if (!viewer) return false;
  if (!request.data) return isEndOf(request.id, viewer);
  return request.data['requesterId'] === viewer || request.data['targetId'] === viewer;
}

const CANCEL_FIELDS = ['status', 'resolvedBy', 'resolvedAt', 'updatedAt'];

/**
 * The requester's one write: withdrawing a pending request. Creating, accepting and declining
 * are the server's.
 */
function cancelRequestDoc(request: WriteRequest): boolean {
  const {auth, before, after} = request;
  if (!auth || !before || !after) return false;
  if (before['requesterId'] !== auth.uid || before['status'] !== 'pending') return false;
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (CANCEL_FIELDS.includes(key)) continue;
    if (!dequal(before[key], after[key])) return false;
  }
  return (
    after['status'] === 'cancelled' &&
    after['resolvedBy'] === auth.uid &&
    isNow(after['resolvedAt']) &&
    isNow(after['updatedAt'])
  );
}

function readBlock(request: ReadRequest): boolean {
  const viewer = request.auth?.uid;
  if (!viewer) return false;
  if (!request.data) return isEndOf(request.id, viewer);
  return request.data['blockerId'] === viewer || request.data['blockedId'] === viewer;
}

function createBlock(request: WriteRequest): boolean {
  const {auth, after, id} = request;
  if (!auth || !after) return false;
  const blocker = text(after['blockerId']);
  const blocked = text(after['blockedId']);
  return (
    blocker === auth.uid &&
    blocked !== '' &&
    blocked !== blocker &&
    id === blockId(blocker, blocked) &&
    hasExactly(after, ['blockerId', 'blockedId', 'source', 'createdAt']) &&
    (BLOCK_SOURCES as readonly unknown[]).includes(after['source']) &&
    isNow(after['createdAt'])
  );
}

function deleteBlock(request: WriteRequest): boolean {
  const {auth, before, id} = request;
  if (!auth) return false;
  if (!before) return id.startsWith(`${auth.uid}_`);
  return before['blockerId'] === auth.uid;
}

/** The member ids; anything but a list of texts counts as none. */
function participantsOf(data: DocumentData | null): string[] {
  const ids = data?.['participantIds'];
  if (!Array.isArray(ids) || !ids.every((v): v is string => typeof v === 'string')) return [];
  return ids;
}

function blockedEitherWay(get: Get, a: string, b: string): boolean {
  return (
    get(`${BLOCKS_COLLECTION}/${blockId(a, b)}`) !== null ||
    get(`${BLOCKS_COLLECTION}/${blockId(b, a)}`) !== null
  );
}

function readInboxRow(request: ReadRequest): boolean {
  return !!request.auth && request.auth.uid === request.params['uid'];
}

/**
 * Either participant keeps both inbox rows of their conversation ordered, at the server's time: a
 * time of the writer's own could pin a conversation atop the other's list.
 */
function writeInboxRow(request: WriteRequest): boolean {
  const {auth, after, get} = request;
  const owner = request.params['uid'] ?? '';
  const conversationId = request.params['cid'] ?? '';
  if (!auth || !after) return false;
  if (!hasExactly(after, ['lastMessageTime']) || !isNow(after['lastMessageTime'])) return false;
  const ids = participantsOf(get(`${CONVERSATIONS_COLLECTION}/${conversationId}`));
  return ids.includes(auth.uid) && ids.includes(owner);
}

export function registerSocialRules(docs: DocStore): void {
  docs.registerRules(`${FOLLOWERS_COLLECTION}/{id}`, {
    read: readEdge,
    create: writeEdge,
    update: writeEdge,
    delete: deleteEdge,
  });
  docs.registerRules(`${USER_FOLLOWING_COLLECTION}/{uid}/${FOLLOWING_SUBCOLLECTION}/{other}`, {
    read: readFollowing,
    create: writeFollowing,
    update: writeFollowing,
    delete: deleteFollowing,
  });
  docs.registerRules(`${FOLLOW_REQUESTS_COLLECTION}/{id}`, {
    read: readRequestDoc,
    create: false,
    update: cancelRequestDoc,
    delete: false,
  });
  docs.registerRules(`${BLOCKS_COLLECTION}/{id}`, {
    read: readBlock,
    create: createBlock,
    update: false,
    delete: deleteBlock,
  });
  // The conversations themselves and their messages are the chat module's (functions/chat).
  docs.registerRules(`${USERS_COLLECTION}/{uid}/${INBOX_SUBCOLLECTION}/{cid}`, {
    read: readInboxRow,
    create: writeInboxRow,
    update: writeInboxRow,
    delete: (request) => !!request.auth && request.auth.uid === request.params['uid'],
  });
}
