/*
 * Answers whether a chat's other participant is blocked and whether a message may be sent. A check
 * first tries the kept answer, then a running lookup with the same key, and otherwise starts a new
 * one, which asks the block state and the send permission side by side. Each part turns its own
 * failure into a permissive value marked as not ok, so a caller gets a usable answer while the
 * next check asks again. One slot holds the kept answer and one the running lookup, so a check for
 * a different key displaces the earlier one.
 */
import {ErrorReporter} from '../../../core/errors/error-reporter';
import type {Clock} from '../../../lib/clock';
import type {Failure, Result} from '../../../lib/result';
import {withTimeout} from '../../../lib/with-timeout';
import {DENY_REASON_KEYS, type PmPermission} from '../domain/private-message';

export const RELATIONSHIP_CACHE_MS = 45_000;
export const RELATIONSHIP_LOOKUP_LIMIT_MS = 6_000;

export interface RelationshipCheck {
  readonly isBlocked: boolean;
  readonly canSend: boolean;
  /**
   * Null when sending is allowed, but also when the caller passed canSend false or the permission
   * lookup failed, so null alone does not mean allowed.
   */
  readonly denyReasonKey: string | null;
  /** Both lookups answered: only such an answer is kept. */
  readonly cacheable: boolean;
}

export interface RelationshipLookupDeps {
  readonly isUserBlocked: (otherId: string) => Promise<Result<Failure, boolean>>;
  readonly canSendInConversation: (
    conversationId: string,
    otherId: string,
    userId: string,
  ) => Promise<PmPermission>;
  readonly userId: string;
  readonly clock: Clock;
}

class LookupTimeout extends Error {}

/**
 * Whether the user has blocked the other participant and may send, asked once per
 * "<conversation>|<other>|<canSend>": a complete answer is reused for 45 s, a running lookup is
 * shared, each of its two parts has 6 s.
 */
export class RelationshipLookup {
  private cached: {key: string; at: number; answer: RelationshipCheck} | null = null;
  private running: {key: string; answer: Promise<RelationshipCheck>} | null = null;

  constructor(private readonly deps: RelationshipLookupDeps) {}

  /** Forgets the kept answer and the running lookup. */
  reset(): void {
    this.cached = null;
    this.running = null;
  }

  check(
    conversationId: string,
    otherId: string | null,
    canSend: boolean,
  ): Promise<RelationshipCheck> {
    const key = `${conversationId}|${otherId ?? ''}|${canSend}`;
    const now = this.deps.clock.now();
    // The age counts from when the answer arrived, not from when it was asked: at 44,999 ms it is
    // still reused, at 45,000 ms a new lookup starts.
    if (this.cached?.key === key && now - this.cached.at < RELATIONSHIP_CACHE_MS)
      return Promise.resolve(this.cached.answer);
    if (this.running?.key === key) return this.running.answer;
    const running = {key, answer: this.lookup(conversationId, otherId ?? '', canSend)};
    this.running = running;
    return running.answer.then(
      (answer) => {
        // A reset or a check with another key may have replaced the slot meanwhile. Comparing the
        // object itself, not the key, keeps such an overtaken lookup from clearing its successor
        // or storing its answer; its own callers still receive it.
        if (this.running === running) {
          this.running = null;
          if (answer.cacheable) this.cached = {key, at: this.deps.clock.now(), answer};
        }
        return answer;
      },
      (error: unknown) => {
        ErrorReporter.report(error, {area: 'chat', action: 'relationship_lookup'});
        if (this.running === running) this.running = null;
        return {isBlocked: false, canSend, denyReasonKey: null, cacheable: false};
      },
    );
  }

  private limited<T>(work: Promise<T>): Promise<T> {
    return withTimeout(
      work,
      RELATIONSHIP_LOOKUP_LIMIT_MS,
      () => new LookupTimeout('relationship lookup timed out'),
      this.deps.clock,
    );
  }

  private async blockState(otherId: string): Promise<{ok: boolean; blocked: boolean}> {
    // Without another participant there is nobody to block, and that counts as answered, so it
    // does not prevent caching.
    if (otherId === '') return {ok: true, blocked: false};
    try {
      const result = await this.limited(this.deps.isUserBlocked(otherId));
      // A returned failure is not reported here, unlike a throw or a timeout; all three give "not
      // blocked" with ok false.
      return result.ok ? {ok: true, blocked: result.value} : {ok: false, blocked: false};
    } catch (error) {
      ErrorReporter.report(error, {area: 'chat', action: 'block_state_lookup'});
      return {ok: false, blocked: false};
    }
  }

  private async permission(
    conversationId: string,
    otherId: string,
    canSend: boolean,
  ): Promise<{ok: boolean; canSend: boolean; reason: string | null}> {
    // The permission lookup can only turn true into false, so a caller who already passes false
    // skips it and gets no reason key.
    if (otherId === '' || !canSend) return {ok: true, canSend, reason: null};
    try {
      const answer = await this.limited(
        this.deps.canSendInConversation(conversationId, otherId, this.deps.userId),
      );
      return answer.allowed
        ? {ok: true, canSend: true, reason: null}
        : {ok: true, canSend: false, reason: DENY_REASON_KEYS[answer.reason]};
    } catch (error) {
      ErrorReporter.report(error, {area: 'chat', action: 'relationship_lookup'});
      return {ok: false, canSend, reason: null};
    }
  }

  private async lookup(
    conversationId: string,
    otherId: string,
    canSend: boolean,
  ): Promise<RelationshipCheck> {
    // Run together, the two parts share one waiting time of about 6 s instead of up to 12. If the
    // block lookup times out and permission is granted, the answer is isBlocked false, canSend
    // true, cacheable false.
    const [block, permission] = await Promise.all([
      this.blockState(otherId),
      this.permission(conversationId, otherId, canSend),
    ]);
    return {
      isBlocked: block.blocked,
      canSend: permission.canSend,
      denyReasonKey: permission.reason,
      cacheable: block.ok && permission.ok,
    };
  }
}
