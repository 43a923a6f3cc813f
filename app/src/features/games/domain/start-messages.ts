/*
 * Builds the texts shown when a game start is held back by the daily limit, a missing name or the
 * one-minute wait. Each function passes its key with an Arabic and then an English text to
 * translateOrInline, and does so on every call, so nothing is translated while the module loads.
 */
import {translateOrInline} from '../../../core/i18n/translate';

export const DAILY_LIMIT_REACHED_KEY = 'daily_gameplay_limit_reached';
export const SET_NAME_BEFORE_PLAYING_KEY = 'set_name_before_playing';
export const WAIT_ONE_MINUTE_KEY = 'wait_one_minute_before_new_game';

export function dailyLimitReachedMessage(): string {
  return translateOrInline(
    DAILY_LIMIT_REACHED_KEY,
    'لقد وصلت إلى حد اليوم لهذه اللعبة. جرب لعبة أخرى، أو العب هذه مرة أخرى غدًا.',
    "You've reached today's limit for this game. Try another game, or play this one again tomorrow.",
  );
}

export function setNameBeforePlayingMessage(): string {
  return translateOrInline(
    SET_NAME_BEFORE_PLAYING_KEY,
    'يرجى ضبط اسمك قبل اللعب.',
    'Please set your name before playing.',
  );
}

export function waitOneMinuteMessage(): string {
  return translateOrInline(
    WAIT_ONE_MINUTE_KEY,
    'يجب الانتظار دقيقة واحدة قبل البدء بلعبة أخرى',
    'Please wait one minute before starting another game.',
  );
}
