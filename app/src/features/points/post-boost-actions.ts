/*
 * Carries out boost changes for a post card and reports the outcome through the card's own
 * callbacks, so it holds no state itself. Both exported operations go through run, which marks the
 * card busy, awaits the call and then either shows the failure as a toast or hands the answer to a
 * success step. That step turns the untyped answer into a boost view, tells the feed and shows a
 * toast.
 */
import {userMessageForError, userMessageForErrorText} from '../../core/errors/user-message';
import {translate} from '../../core/i18n/translate';
import type {RawRecord} from '../../lib/parsing/defensive-read';
import type {Failure, Result} from '../../lib/result';
import type {PostBoostAction} from './data/post-boost-remote';

export {PostBoostRepository, type PostBoostAction} from './data/post-boost-remote';

export const POST_BOOST_TOAST_MS = 1000;

/** A post's boost campaign as the feed shows it. */
export interface PostBoostView {
  readonly active: boolean;
  readonly status: string;
  readonly targetViews: number;
  readonly baselineViews: number;
}

/** What the two operations need of the post card that runs them. */
export interface PostBoostCard {
  readonly postId: string;
  readonly viewsCount: number;
  readonly boost: PostBoostView | null;
  /** Whether the card is still on screen. */
  readonly isShown: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly setUnits: (units: number) => void;
  /** Tells the feed's state holder the post's new boost. */
  readonly boostChanged: (postId: string, boost: PostBoostView, viewsCount: number) => void;
  readonly showToast: (message: string, tone: 'success' | 'error', durationMs: number) => void;
}

export interface PostBoostCalls {
  consumePostBoost(
    postId: string,
    targeting: RawRecord | null,
  ): Promise<Result<Failure, RawRecord>>;
  managePostBoost(action: PostBoostAction, postId: string): Promise<Result<Failure, RawRecord>>;
}

/**
 * Drops the fraction of a finite number, so 12.9 gives 12 and 0 stays 0. Strings, NaN, infinities
 * and missing values give null, which lets callers tell an absent field from a real zero.
 */
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/**
 * Cancel has no entry here and gets its message from the fallback in changePostBoost, as would any
 * action added later without one.
 */
const CHANGE_TOASTS: Readonly<Record<string, string>> = {
  pause: 'boost_paused_msg',
  resume: 'boost_resumed_msg',
};

/**
 * The success step runs inside the try, so an exception thrown there also ends as an error toast.
 * The returned promise resolves after a refused or throwing call too.
 */
async function run(
  card: PostBoostCard,
  call: () => Promise<Result<Failure, RawRecord>>,
  succeeded: (answer: RawRecord) => void,
): Promise<void> {
  card.setBusy(true);
  try {
    const answer = await call();
    // The card may have left the screen during the await; its callbacks are then left alone, and
    // the finally block makes the same check before clearing busy.
    if (!card.isShown()) return;
    if (!answer.ok)
      card.showToast(userMessageForErrorText(answer.failure.key), 'error', POST_BOOST_TOAST_MS);
    else succeeded(answer.value);
  } catch (error) {
    if (card.isShown()) card.showToast(userMessageForError(error), 'error', POST_BOOST_TOAST_MS);
  } finally {
    if (card.isShown()) card.setBusy(false);
  }
}

/** Spends a boost unit on the card's post (with the targeting sheet's choice, when given). */
export function consumePostBoostForPost(
  card: PostBoostCard,
  calls: PostBoostCalls,
  targeting: RawRecord | null,
): Promise<void> {
  return run(
    card,
    () => calls.consumePostBoost(card.postId, targeting),
    (answer) => {
      // An unreadable quantity leaves the displayed unit count as it was instead of showing zero.
      const units = whole(answer['remainingQuantity']);
      if (units !== null) card.setUnits(units);
      card.boostChanged(
        card.postId,
        {
          active: true,
          status: 'active',
          targetViews: whole(answer['targetViews']) ?? 0,
          baselineViews: whole(answer['baselineViews']) ?? card.viewsCount,
        },
        card.viewsCount,
      );
      card.showToast(translate('post_boost_applied_successfully'), 'success', POST_BOOST_TOAST_MS);
    },
  );
}

/** Pauses, resumes or cancels the card's post's campaign. */
export function changePostBoost(
  card: PostBoostCard,
  calls: PostBoostCalls,
  action: PostBoostAction,
): Promise<void> {
  return run(
    card,
    () => calls.managePostBoost(action, card.postId),
    (answer) => {
      // A missing status becomes an empty string, which counts as inactive. The answer's view
      // counts are not read here: a paused campaign keeps the target and baseline the card already
      // had.
      const status = typeof answer['status'] === 'string' ? answer['status'] : '';
      card.boostChanged(
        card.postId,
        {
          active: status === 'active',
          status,
          targetViews: card.boost?.targetViews ?? 0,
          baselineViews: card.boost?.baselineViews ?? 0,
        },
        card.viewsCount,
      );
      card.showToast(
        translate(CHANGE_TOASTS[action] ?? 'boost_cancelled_msg'),
        'success',
        POST_BOOST_TOAST_MS,
      );
    },
  );
}
