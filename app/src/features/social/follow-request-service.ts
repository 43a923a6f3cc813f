import {FOLLOW_REQUESTS_COLLECTION, followRequestId} from '../../../../protocol/src/social';
import {FieldValue, type DocumentStore} from '../../platform/backend/document-store';
import {systemClock, type Clock} from '../../lib/clock';

export const CANCEL_ATTEMPTS = 8;
export const CANCEL_RETRY_DELAY_MS = 750;

export function followRequestPath(requesterId: string, targetId: string): string {
  return `${FOLLOW_REQUESTS_COLLECTION}/${followRequestId(targetId, requesterId)}`;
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
