import {z} from 'zod';
import {USERS_COLLECTION} from '../../../protocol/src/profiles';
import {
  FOLLOW_REQUESTS_COLLECTION,
  FOLLOWERS_COLLECTION,
  FOLLOWING_SUBCOLLECTION,
  RESPOND_TO_FOLLOW_REQUEST_CALLABLE,
  USER_FOLLOWING_COLLECTION,
  followEdgeId,
  followRequestId,
  type FollowRequestStatus,
} from '../../../protocol/src/social';
import {
  FieldValue,
  type DocStore,
  type PreCommitRequest,
  type PreCommitWrite,
  type TriggerEvent,
} from '../docstore';
import {ServerError} from '../errors';
import {defineCallable, requireAuth} from '../functions';
import {publicProfileOf} from '../profiles';

const ID_MAX_CHARS = 300;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Turns a follow of a private profile into a follow request. The app writes the same two follow
 * documents whatever the profile; for a private one that has not accepted the requester, the
 * commit of the edge stores the pending request in the edge's place and the commit of the index
 * entry stores nothing, so no follow document of an unapproved follower ever exists (the post
 * rules grant an approved follower's reads by the index entry). Both writes answer success.
 */
export class FollowRequestDesk {
  constructor(private readonly docs: DocStore) {}

  install(): void {
    this.docs.registerPreCommitHook(`${FOLLOWERS_COLLECTION}/{id}`, (request) =>
      request.before === null && request.after !== null
        ? this.gate(
            request,
            text(request.after['followerId']),
            text(request.after['followingId']),
            true,
          )
        : null,
    );
    this.docs.registerPreCommitHook(
      `${USER_FOLLOWING_COLLECTION}/{uid}/${FOLLOWING_SUBCOLLECTION}/{other}`,
      (request) =>
        request.before === null && request.after !== null
          ? this.gate(request, request.params['uid'] ?? '', request.params['other'] ?? '', false)
          : null,
    );
    this.docs.onDelete(`${FOLLOWERS_COLLECTION}/{id}`, (event) => this.onEdgeRemoved(event));
  }

  /** null lets a new follow document in; otherwise what the commit stores in its place. */
  private gate(
    request: PreCommitRequest,
    requester: string,
    target: string,
    opensRequest: boolean,
  ): readonly PreCommitWrite[] | null {
    if (requester === '' || target === '' || requester === target) return null;
    const user = request.get(`${USERS_COLLECTION}/${target}`);
    if (!user || user['hasDeletedAccount'] === true) return null;
    if (publicProfileOf(target, user)['isPublic'] === true) return null;
    const requestPath = `${FOLLOW_REQUESTS_COLLECTION}/${followRequestId(target, requester)}`;
    const status = request.get(requestPath)?.['status'];
    if (status === 'accepted') return null;
    if (!opensRequest || status === 'pending') return [];
    const now = request.commitTime;
    return [
      {
        path: requestPath,
        data: {
          requesterId: requester,
          targetId: target,
          status: 'pending' satisfies FollowRequestStatus,
          createdAt: now,
          updatedAt: now,
        },
      },
    ];
  }

  /** An accepted request lasts as long as the follow it let in; a later follow asks again. */
  private async onEdgeRemoved(event: TriggerEvent): Promise<void> {
    const requester = text(event.before?.['followerId']);
    const target = text(event.before?.['followingId']);
    if (requester === '' || target === '') return;
    const requestRef = this.requestRef(target, requester);
    await this.docs.runTransaction(async (tx) => {
      const request = await tx.get(requestRef);
      if (request.get('status') === 'accepted') tx.delete(requestRef);
      // The index entry goes with the edge even when the app's own second delete is lost.
      tx.delete(this.indexRef(requester, target));
    });
  }

  /** The target's answer: accepting writes the follow documents on the requester's behalf. */
  async respond(caller: string, requestId: string, action: 'accept' | 'decline'): Promise<void> {
    const requestRef = this.docs.doc(`${FOLLOW_REQUESTS_COLLECTION}/${requestId}`);
    await this.docs.runTransaction(async (tx) => {
      const request = await tx.get(requestRef);
      if (!request.exists) throw new ServerError('not-found', 'The follow request does not exist');
      const target = text(request.get('targetId'));
      const requester = text(request.get('requesterId'));
      if (target !== caller)
        throw new ServerError('permission-denied', 'Only the requested user may answer');
      if (request.get('status') !== 'pending' || requester === '')
        throw new ServerError('failed-precondition', 'The follow request was already answered');
      const now = FieldValue.serverTimestamp();
      tx.update(requestRef, {
        status: (action === 'accept' ? 'accepted' : 'declined') satisfies FollowRequestStatus,
        resolvedBy: caller,
        resolvedAt: now,
        updatedAt: now,
      });
      if (action !== 'accept') return;
      tx.set(this.edgeRef(requester, target), {
        followerId: requester,
        followingId: target,
        createdAt: now,
      });
      tx.set(this.indexRef(requester, target), {createdAt: now});
    });
  }

  private requestRef(target: string, requester: string) {
    return this.docs.doc(`${FOLLOW_REQUESTS_COLLECTION}/${followRequestId(target, requester)}`);
  }

  private edgeRef(follower: string, followed: string) {
    return this.docs.doc(`${FOLLOWERS_COLLECTION}/${followEdgeId(follower, followed)}`);
  }

  private indexRef(follower: string, followed: string) {
    return this.docs.doc(
      `${USER_FOLLOWING_COLLECTION}/${follower}/${FOLLOWING_SUBCOLLECTION}/${followed}`,
    );
  }
}

const respondSchema = z.object({
  requestId: z.string().trim().min(1).max(ID_MAX_CHARS),
  action: z.string(),
});

/** "respondToFollowRequestV3": the target accepts or declines a pending request. */
export function respondToFollowRequestCallable(desk: FollowRequestDesk) {
  return defineCallable({
    name: RESPOND_TO_FOLLOW_REQUEST_CALLABLE,
    schema: respondSchema,
    async handler(request) {
      const caller = requireAuth(request);
      const action = request.data.action.trim().toLowerCase();
      if (action !== 'accept' && action !== 'decline')
        throw new ServerError('invalid-argument', 'action must be "accept" or "decline"');
      if (request.data.requestId.includes('/'))
        throw new ServerError('invalid-argument', 'requestId is not a request id');
      await desk.respond(caller.uid, request.data.requestId, action);
      return {success: true, status: action === 'accept' ? 'accepted' : 'declined'};
    },
  });
}
