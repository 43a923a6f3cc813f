/*
 * Checks how stored appeals are parsed and how the moderation centre words its labels. Parsing is
 * lenient about unknown statuses and content types but refuses a text field of the wrong type. The
 * label tests load translation tables before calling the text functions, and because those tables
 * are shared state, they are emptied after each test.
 */
import {afterEach, describe, expect, it} from 'vitest';
import ar from '../../../../public/assets/i18n/ar.json';
import en from '../../../../public/assets/i18n/en.json';
import {setTranslations} from '../../../core/i18n/translate';
import {Timestamp} from '../../../platform/backend/timestamp';
import {parseAppeal, parseAppealTime} from './appeal';
import {
  localizedPenaltyText,
  penaltyTargetLabel,
  reportStatusLabel,
  violationReasonText,
} from './moderation-centre-texts';

/**
 * A whole number of seconds, so AT / 1000 in the map rows is an integer and converts back exactly.
 */
const AT = Date.UTC(2030, 0, 2, 3, 4, 5);

describe('parseAppealTime', () => {
  // In the nanoseconds row 500,000,000 / 1,000,000 adds 500 ms. Seconds given as text are refused,
  // not converted.
  it.each([
    ['a timestamp', Timestamp.fromMillis(AT), AT],
    ['a date', new Date(AT), AT],
    ['ISO text', new Date(AT).toISOString(), AT],
    ['unreadable text', 'yesterday', null],
    ['milliseconds', AT, AT],
    [
      '"_seconds" and half a second of "_nanoseconds"',
      {_seconds: AT / 1000, _nanoseconds: 500_000_000},
      AT + 500,
    ],
    ['"seconds" without nanoseconds', {seconds: AT / 1000}, AT],
    ['seconds that are no number', {_seconds: '12'}, null],
    ['anything else', true, null],
  ])('reads %s', (_name, value, millis) => {
    // Comparing milliseconds lets one `toBe` cover both outcomes, since two equal Date objects are
    // not identical and no date becomes null.
    expect(parseAppealTime(value)?.getTime() ?? null).toBe(millis);
  });
});

describe('parseAppeal', () => {
  it('reads a missing status, or "approved", as pending and an unknown content type as a message', () => {
    // The two missing texts differ: `reason` falls back to '' while `contentPreview` stays null.
    expect(parseAppeal('a', {status: 'approved', contentType: 'bio'})).toMatchObject({
      status: 'pending',
      contentType: 'message',
      reason: '',
      contentPreview: null,
    });
    expect(parseAppeal('a', {}).status).toBe('pending');
  });

  it('refuses a field of another type', () => {
    // Matches part of the error message, so the error has to name the offending field.
    expect(() => parseAppeal('a', {reason: 5})).toThrow('reason');
  });
});

describe('centre texts', () => {
  // Without this reset a table loaded by one test would change the labels in the next.
  afterEach(() => setTranslations('en', {}));

  // With an empty table the words come from the status itself: " Under review " becomes
  // under_review, then Under Review.
  it.each([
    ['in_review', {}, 'In Review'],
    [' Under review ', {}, 'Under Review'],
    ['open', {report_status_open: 'Open'}, 'Open'],
    ['actioned', {report_status_actioned: 'Action taken'}, 'Action taken'],
  ])('labels the status %j', (status, table, label) => {
    setTranslations('en', table);
    expect(reportStatusLabel(status)).toBe(label);
  });

  // The key is built from the words: " Block for 24 hours " gives
  // moderation_preset_block_for_24_hours. The last row has no such key and comes back as written.
  it.each([
    ['Delete content', 'حذف المحتوى'],
    [' Block for 24 hours ', 'حظر لمدة 24 ساعة'],
    ['spam in comments', 'spam in comments'],
  ])('shows the violation reason %j in Arabic as %j', (reason, shown) => {
    setTranslations('ar', {
      moderation_preset_delete_content: 'حذف المحتوى',
      moderation_preset_block_for_24_hours: 'حظر لمدة 24 ساعة',
    });
    expect(violationReasonText(reason)).toBe(shown);
  });

  // The order is the asked language, English, then Arabic, with blank texts skipped, so {en: ' ',
  // ar: 'x'} gives 'x' in English. `as const` keeps the language column narrow enough for the
  // parameter type.
  it.each([
    [{en: 'Warning', ar: 'تحذير'}, 'ar', 'تحذير'],
    [{ar: ' تحذير '}, 'en', 'تحذير'],
    [{en: ' ', ar: 'x'}, 'en', 'x'],
    [{ar: ''}, 'ar', ''],
    [{}, 'en', ''],
  ] as const)('takes the penalty text of %j in %s', (texts, language, shown) => {
    expect(localizedPenaltyText(texts, language)).toBe(shown);
  });

  // Loads no table and relies on the empty one, so known types show their built-in English words.
  // profile_photo is not a known type and is simply put in capitals.
  it.each([
    ['post', 'POST'],
    ['Comment', 'COMMENT'],
    ['chat', 'MESSAGE'],
    ['message', 'MESSAGE'],
    ['bio', 'BIO'],
    ['profile_photo', 'PROFILE_PHOTO'],
    [' ', 'CONTENT'],
  ])('badges the target type %j as %s', (type, label) => {
    expect(penaltyTargetLabel(type)).toBe(label);
  });

  // Only types with a translation key fit here; an unknown one would read the same in both
  // languages and fail. These cases use the app's real tables.
  it.each(['post', 'comment', 'chat', 'bio', ''])(
    'badges the target type %j in the app language',
    (type) => {
      setTranslations('en', en);
      const english = penaltyTargetLabel(type);
      setTranslations('ar', ar);
      const arabic = penaltyTargetLabel(type);
      expect(english).toMatch(/^[A-Z]+$/);
      expect(arabic).not.toBe(english);
      // Arabic letters only, so a key absent from the Arabic table, which falls back to the
      // English word, fails here.
      expect(arabic).toMatch(/^[\u0600-\u06FF]+$/);
    },
  );
});
