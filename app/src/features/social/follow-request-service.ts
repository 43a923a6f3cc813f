import {
  FOLLOWING_SUBCOLLECTION,
  FOLLOW_REQUESTS_COLLECTION,
  USER_FOLLOWING_COLLECTION,
  followRequestId,
} from '../../../../protocol/src/social';
import {ErrorReporter} from '../../core/errors/error-reporter';
import {FieldValue, type DocumentStore} from '../../platform/backend/document-store';
import {systemClock, type Clock} from '../../lib/clock';

export const CANCEL_ATTEMPTS = 8;
export const CANCEL_RETRY_DELAY_MS = 750;

export function followRequestPath(requesterId: string, targetId: string): string {
  return `${FOLLOW_REQUESTS_COLLECTION}/${followRequestId(targetId, requesterId)}`;
}

/** What the requester's side of a follow is now: following, and a request waiting for an answer. */
export interface FollowRelation {
  readonly following: boolean;
  readonly requestPending: boolean;
}

/** The fields a requester writes on withdrawing a request. */
export function cancelFollowRequestFields(requesterId: string): Record<string, unknown> {
  const now = FieldValue.serverTimestamp();
  return {status: 'cancelled', resolvedBy: requesterId, resolvedAt: now, updatedAt: now};
}

/**
 * The requester's side of follow requests: the pending check and the withdrawal. Requests are
 * created on the server when a follow is aimed at a private profile, so a request may not exist
 * yet right after the follow; the withdrawal retries for a while for that reason.
 */
export class FollowRequestService {
  private readonly clock: Clock;

  constructor(
    private readonly store: DocumentStore,
    clock?: Clock,
  ) {
    this.clock = clock ?? systemClock;
  }

  /** Read errors reach the caller. */
  async hasPendingRequest(requesterId: string, targetId: string): Promise<boolean> {
    if (requesterId === '' || targetId === '' || requesterId === targetId) return false;
    const snap = await this.store.doc(followRequestPath(requesterId, targetId)).get();
    return snap.exists && snap.get('status') === 'pending';
  }

  /**
   * The requester's relation to the target, live: told once both documents were read and again
   * on every change of either (an answer to the request comes from the target). Answers the
   * cancel; a failed listener is reported and tells nothing more.
   */
  watchRelation(
    requesterId: string,
    targetId: string,
    next: (relation: FollowRelation) => void,
  ): () => void {
    if (requesterId === '' || targetId === '' || requesterId === targetId) return () => {};
    let following: boolean | null = null;
    let requestPending: boolean | null = null;
    const tell = () => {
      if (following !== null && requestPending !== null) next({following, requestPending});
    };
    const failed = (error: unknown) =>
      ErrorReporter.report(error, {action: 'follow_relation_watch', area: 'follow'});
    const edge = `${USER_FOLLOWING_COLLECTION}/${requesterId}/${FOLLOWING_SUBCOLLECTION}/${targetId}`;
    const offEdge = this.store.doc(edge).onSnapshot((snap) => {
      following = snap.exists;
      tell();
    }, failed);
    const offRequest = this.store
      .doc(followRequestPath(requesterId, targetId))
      .onSnapshot((snap) => {
        requestPending = snap.exists && snap.get('status') === 'pending';
        tell();
      }, failed);
    return () => {
      offEdge();
      offRequest();
    };
  }

  /** True once a pending request was withdrawn; false when none was pending in 8 attempts. */
  async cancelRequest(requesterId: string, targetId: string): Promise<boolean> {
    const ref = this.store.doc(followRequestPath(requesterId, targetId));
    for (let attempt = 1; attempt <= CANCEL_ATTEMPTS; attempt++) {
      const cancelled = await this.store.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists || snap.get('status') !== 'pending') return false;
        tx.update(ref, cancelFollowRequestFields(requesterId));
        return true;
      });
      if (cancelled) return true;
      if (attempt < CANCEL_ATTEMPTS) await this.wait(CANCEL_RETRY_DELAY_MS);
    }
    return false;
  }

  /** The profile viewer's name for the withdrawal. */
  cancel(requesterId: string, targetId: string): Promise<boolean> {
    return this.cancelRequest(requesterId, targetId);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}
