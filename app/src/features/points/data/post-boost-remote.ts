/*
 * Sends the two post boost requests to callable functions and reduces their outcomes to a plain
 * record or a `BadgeException`. Both requests share one private path: guest check, call, then
 * normalising the answer or the error. The repository class on top runs the same requests and
 * converts whatever they throw, the guest refusal included, into a failure result. Callers of the
 * remote class have to catch; callers of the repository inspect the result.
 */
import {isCallableFunctionError} from '../../../core/errors/error-categories';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {asRecord, type RawRecord} from '../../../lib/parsing/defensive-read';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {requireRegisteredUser} from '../../profile/domain/guest-guard';
import {BadgeException} from './badge-remote-data-source';

export const CONSUME_POST_BOOST_CALLABLE = 'consumePostBoost';
export const MANAGE_POST_BOOST_CALLABLE = 'managePostBoost';
export const CONSUME_POST_BOOST_ACTION = 'badges.consumePostBoost';
export const MANAGE_POST_BOOST_ACTION = 'badges.managePostBoost';
export const POST_BOOST_FEATURE_KEY = 'post_boost_consume';
export const CONSUME_POST_BOOST_FAILED = 'failed_to_consume_post_boost';
export const MANAGE_POST_BOOST_FAILED = 'failed_to_manage_post_boost';

export type PostBoostAction = 'pause' | 'resume' | 'cancel';

export interface PostBoostRemoteDeps {
  readonly functions: () => CallableFunctions;
  readonly isGuestMode: () => boolean;
}

/**
 * The post boost calls of the badge area: a unit spent on a post's campaign, and the campaign
 * paused, resumed or cancelled. Guests are refused before anything is sent.
 */
export class PostBoostRemote {
  constructor(private readonly deps: PostBoostRemoteDeps) {}

  private async call(
    action: string,
    name: string,
    data: RawRecord,
    fallback: string,
  ): Promise<RawRecord> {
    // Stands outside the `try` on purpose of its effect: an error thrown by the guard reaches the
    // caller unchanged, not rewritten as a `BadgeException` with the fallback text.
    requireRegisteredUser(this.deps.isGuestMode, action);
    try {
      const answer = await this.deps.functions().httpsCallable(name)(data);
      // An answer that is not a record becomes an empty one, so callers can read keys without a
      // null check but must expect them to be absent.
      return asRecord(answer.data) ?? {};
    } catch (error) {
      // A callable's own message is kept, trimmed; a blank one such as "  " is falsy after
      // trimming and gives way to the fallback key.
      if (isCallableFunctionError(error))
        throw new BadgeException(error.message.trim() || fallback);
      // Other errors, for example a failure while obtaining the functions client, surface as the
      // fallback key alone; their own text is not carried along.
      throw new BadgeException(fallback);
    }
  }

  consumePostBoost(postId: string, targeting: RawRecord | null): Promise<RawRecord> {
    // With null targeting the `targeting` key is left out of the payload altogether, not sent as
    // null.
    return this.call(
      CONSUME_POST_BOOST_ACTION,
      CONSUME_POST_BOOST_CALLABLE,
      {postId, featureKey: POST_BOOST_FEATURE_KEY, ...(targeting ? {targeting} : {})},
      CONSUME_POST_BOOST_FAILED,
    );
  }

  managePostBoost(action: PostBoostAction, postId: string): Promise<RawRecord> {
    return this.call(
      MANAGE_POST_BOOST_ACTION,
      MANAGE_POST_BOOST_CALLABLE,
      {postId, action},
      MANAGE_POST_BOOST_FAILED,
    );
  }
}

/** The two calls as two-sided results, a failure carrying the error's text form. */
export class PostBoostRepository {
  constructor(private readonly remote: PostBoostRemote) {}

  /**
   * Takes a function instead of a promise so that the call starts inside the `try`; a synchronous
   * throw and a rejection then end in the same failure.
   */
  private async attempt(run: () => Promise<RawRecord>): Promise<Result<Failure, RawRecord>> {
    try {
      return ok(await run());
    } catch (error) {
      return fail(failure(String(error), undefined, error));
    }
  }

  consumePostBoost(postId: string, targeting: RawRecord | null) {
    return this.attempt(() => this.remote.consumePostBoost(postId, targeting));
  }

  managePostBoost(action: PostBoostAction, postId: string) {
    return this.attempt(() => this.remote.managePostBoost(action, postId));
  }
}
