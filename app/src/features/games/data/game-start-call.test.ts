/*
 * Checks which text a player sees when the backend refuses a start as exhausted. Each row builds
 * an error from a message and details, and the screen language is set to Arabic so that a
 * translated text can be told from the backend's English one.
 */
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {
  DAILY_LIMIT_MESSAGE,
  START_REFUSAL_REASONS,
  WAIT_ONE_MINUTE_MESSAGE,
} from '../../../../../protocol/src/games';
import {setTranslationLanguage} from '../../../core/i18n/translate';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {dailyLimitReachedMessage, waitOneMinuteMessage} from '../domain/start-messages';
import {exhaustedStartText} from './game-start-call';

describe('the text of a start the backend refused as exhausted, on an Arabic screen', () => {
  beforeEach(() => setTranslationLanguage('ar'));
  // The language is shared module state, so it is put back for whatever runs next.
  afterEach(() => setTranslationLanguage('en'));

  it.each([
    ['the wait', WAIT_ONE_MINUTE_MESSAGE, {reason: START_REFUSAL_REASONS.waitOneMinute}, 'wait'],
    ['the daily limit', DAILY_LIMIT_MESSAGE, {reason: START_REFUSAL_REASONS.dailyLimit}, 'daily'],
    // Not every exhausted start is the wait: another refusal keeps its own words.
    ['a refusal of no known kind', 'Too many calls; try again later', undefined, 'own'],
    ['an unnamed refusal without words', '', undefined, 'daily'],
  ] as const)('%s', (_name, message, details, shown) => {
    const text = exhaustedStartText(
      new CallableFunctionError('resource-exhausted', message, details),
    );
    // Built inside the test, after the language switch; built in the table above, the texts would
    // be made before it.
    const expected = {
      wait: waitOneMinuteMessage(),
      daily: dailyLimitReachedMessage(),
      own: message,
    }[shown];
    expect(text).toBe(expected);
    // Guards against the expected text itself being the untranslated English message.
    if (shown !== 'own') expect(text).not.toBe(message);
  });
});
