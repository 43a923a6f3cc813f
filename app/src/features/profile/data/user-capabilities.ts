/*
 * Answers whether the current user has a capability by asking a server function and caching its
 * reply in memory. A question first passes the guest and signed-out shortcuts, then the cache,
 * then a call already under way, and only then starts a new call. Cache and running call both
 * carry the user id they belong to, so a change of user makes them miss. Replies are normalised
 * before they are cached or returned.
 */
import {SHARED_GUEST_UID} from '../../../../../protocol/src/accounts';
import {GET_USER_CAPABILITIES_CALLABLE} from '../../../../../protocol/src/profiles';
import type {AuthClient} from '../../../platform/backend/auth-client';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {asRecord} from '../../../lib/parsing/defensive-read';

export const CAPABILITY_CACHE_TTL_MS = 120_000;
/**
 * Stands in for a missing user id, so the later steps can compare plain strings.
 */
const NO_AUTH_UID = '(no-auth)';

export interface CapabilityAnswer {
  readonly policyVersion: string;
  readonly generatedAtMs: number;
  readonly values: Readonly<Record<string, unknown>>;
}

/**
 * The fixed answers have no values, so each capability reads as off.
 */
const GUEST_ANSWER: CapabilityAnswer = {policyVersion: 'guest', generatedAtMs: 0, values: {}};
const SIGNED_OUT_ANSWER: CapabilityAnswer = {
  policyVersion: 'unknown',
  generatedAtMs: 0,
  values: {},
};

/**
 * Does not reject an odd reply: missing parts become "unknown", 0 or an empty map, and an empty
 * map switches nothing on.
 */
export function capabilityAnswerFrom(raw: unknown): CapabilityAnswer {
  const map = asRecord(raw) ?? {};
  const version = map['policyVersion'];
  const generated = map['generatedAtMs'];
  return {
    policyVersion: version === undefined || version === null ? 'unknown' : String(version),
    generatedAtMs:
      typeof generated === 'number' && Number.isFinite(generated) ? Math.trunc(generated) : 0,
    values: asRecord(map['values']) ?? {},
  };
}

/** A capability is on only when its stored value is the boolean true. */
export function hasCapabilityFlag(answer: CapabilityAnswer, key: string): boolean {
  return answer.values[key] === true;
}

export interface UserCapabilitiesOptions {
  readonly functions: CallableFunctions;
  readonly auth: AuthClient;
  readonly clock?: Clock;
}

/**
 * The signed-in user's capabilities from "getUserCapabilities", kept for 120 s per user; askers
 * at the same time share one call. A forced refresh never joins a call in flight.
 */
export class UserCapabilities {
  /**
   * startedAt is when the call began, not when it was answered. A call started at 0 s and answered
   * at 5 s expires at 120 s, not 125 s.
   */
  private cached: {answer: CapabilityAnswer; startedAt: number; uid: string} | null = null;
  private inFlight: {request: Promise<CapabilityAnswer>; uid: string} | null = null;
  private readonly clock: Clock;

  constructor(private readonly options: UserCapabilitiesOptions) {
    this.clock = options.clock ?? systemClock;
  }

  private currentUid(): string {
    const uid = this.options.auth.currentUser?.uid ?? '';
    return uid === '' ? NO_AUTH_UID : uid;
  }

  /**
   * Not an async function: the running call is stored before control returns to the caller, so a
   * second caller in the same tick finds it.
   */
  getCapabilities(forceRefresh = false): Promise<CapabilityAnswer> {
    const uid = this.currentUid();
    if (uid === SHARED_GUEST_UID) return Promise.resolve(GUEST_ANSWER);
    // Without a signed-in user there is nothing to grant, and the call would be refused.
    if (uid === NO_AUTH_UID) return Promise.resolve(SIGNED_OUT_ANSWER);
    const now = this.clock.now();
    if (!forceRefresh) {
      const cached = this.cached;
      if (cached && cached.uid === uid && now - cached.startedAt < CAPABILITY_CACHE_TTL_MS) {
        debugLog(
          `getCapabilities uid=${uid} forceRefresh=${forceRefresh} -> CACHE_HIT ` +
            `age=${Math.floor((now - cached.startedAt) / 1000)}s ` +
            `ttl=${CAPABILITY_CACHE_TTL_MS / 1000}s policyVersion=${cached.answer.policyVersion} ` +
            `can_post_links=${String(cached.answer.values['can_post_links'])}`,
        );
        return Promise.resolve(cached.answer);
      }
      // A joined caller shares the outcome as well, including a failure.
      if (this.inFlight && this.inFlight.uid === uid) {
        debugLog(`getCapabilities uid=${uid} -> JOIN_IN_FLIGHT`);
        return this.inFlight.request;
      }
    }
    // A forced refresh also comes here while an older call is still running, and takes its place
    // as the one that later askers join.
    const request = this.request(uid, now);
    const entry = {request, uid};
    this.inFlight = entry;
    const forget = () => {
      // Compares the entry itself, so an older call that ends late does not clear the newer one
      // that replaced it.
      if (this.inFlight === entry) this.inFlight = null;
    };
    // Passed for both outcomes, so a failed call is not joined again. Handling the rejection also
    // keeps this side promise from being reported as unhandled; callers still get the error from
    // the request itself.
    request.then(forget, forget);
    return request;
  }

  async hasCapability(key: string, forceRefresh = false): Promise<boolean> {
    // A failed call rejects here too: callers get an error, not false.
    const answer = await this.getCapabilities(forceRefresh);
    const enabled = hasCapabilityFlag(answer, key);
    const raw = answer.values[key];
    debugLog(
      `hasCapability uid=${this.currentUid()} key=${key} -> isEnabled=${enabled} ` +
        `raw=${String(raw)} runtimeType=${raw === null ? 'null' : typeof raw}`,
    );
    return enabled;
  }

  private async request(uid: string, startedAt: number): Promise<CapabilityAnswer> {
    debugLog(`getCapabilities uid=${uid} -> CALLING ${GET_USER_CAPABILITIES_CALLABLE}`);
    try {
      const result = await this.options.functions.httpsCallable(GET_USER_CAPABILITIES_CALLABLE)({});
      const answer = capabilityAnswerFrom(result.data);
      // Read again from the raw reply because the normalised answer drops the fields logged here.
      const raw = asRecord(result.data) ?? {};
      const keys = Object.keys(answer.values).sort();
      debugLog(
        `getCapabilities RESPONSE uid=${uid} success=${String(raw['success'])} ` +
          `policyVersion=${answer.policyVersion} generatedAtMs=${answer.generatedAtMs}`,
      );
      debugLog(`getCapabilities values keys (${keys.length}): ${keys.join(', ')}`);
      if (raw['moderationPresetIds'] !== undefined)
        debugLog(
          `getCapabilities moderationPresetIds: ${JSON.stringify(raw['moderationPresetIds'])}`,
        );
      // An answer for a user who has signed out meanwhile is not kept.
      if (this.currentUid() === uid) this.cached = {answer, startedAt, uid};
      // Returned to the waiting callers even when the user has changed and the answer was not
      // cached.
      return answer;
    } catch (error) {
      debugLog(`getCapabilities FAILED uid=${uid} error=${String(error)}`);
      if (error instanceof CallableFunctionError)
        debugLog(`getCapabilities code=${error.code} message=${error.message}`);
      // Nothing is cached on failure, so the next question makes a new call, and an earlier cached
      // answer is left as it was.
      throw error;
    }
  }
}
