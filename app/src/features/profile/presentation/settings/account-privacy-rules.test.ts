/*
 * Checks which updates a signed-up user may make to their own user document. One test backend
 * serves the whole suite, and each table row signs up a new user, so no row sees another's writes.
 * `member` seeds the document through `backend.docs`, then returns a `write` that goes through the
 * user's own client and reports the outcome as a string.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {Timestamp} from '../../../../../../server/src/docstore';
import {FieldValue} from '../../../../platform/backend/document-store';
import {setDebugLogSink} from '../../../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * `fields` is spread last, so a row can add to the defaults or override them.
 */
async function member(fields: Record<string, unknown> = {}) {
  const {uid, client} = await backend.signUp();
  await backend.docs.doc(`users/${uid}`).set({
    id: uid,
    isPublic: true,
    is_public: true,
    allowPrivateMessages: false,
    allow_private_messages: false,
    ...fields,
  });
  const write = async (changes: Record<string, unknown>) => {
    try {
      await client.store.doc(`users/${uid}`).update(changes);
      return 'written';
    } catch (error) {
      // Returning the code lets one assertion cover both outcomes. An error without a code gives
      // "failed", which no row expects, so it cannot pass as a denial.
      return (error as {code?: string}).code ?? 'failed';
    }
  };
  return {write};
}

/**
 * 10 × 365.25 days of 86,400,000 ms are 315,576,000,000 ms, which keeps the age near ten, well
 * under 13, whenever the suite runs.
 */
const tenYearsAgo = () => Timestamp.fromMillis(Date.now() - 10 * 365.25 * 86_400_000);

describe('privacy writes of the own user document', () => {
  // Each row holds its title, the extra stored fields, the attempted changes and the expected
  // outcome.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['both spellings of the visibility', {}, {isPublic: false, is_public: false}, 'written'],
    ['one spelling only', {}, {isPublic: false}, 'permission-denied'],
    [
      'two spellings that differ',
      {},
      {showOnlineStatus: false, show_online_status: true},
      'permission-denied',
    ],
    ['a language of the app', {}, {language: 'ar'}, 'written'],
    ['another language', {}, {language: 'fr'}, 'permission-denied'],
    [
      'private messages on for an adult',
      {},
      {allowPrivateMessages: true, allow_private_messages: true},
      'written',
    ],
    [
      'private messages on while under 13',
      {birthday: tenYearsAgo()},
      {allowPrivateMessages: true, allow_private_messages: true},
      'permission-denied',
    ],
    [
      'an unrelated change while under 13 with messages kept off',
      {birthday: tenYearsAgo()},
      {about: 'hi'},
      'written',
    ],
    ['the age gate saving a boolean choice', {}, {pmPreferenceBeforeGate: false}, 'written'],
    ['the age gate saving a text', {}, {pmPreferenceBeforeGate: 'true'}, 'permission-denied'],
    ['the age gate saving null', {}, {pmPreferenceBeforeGate: null}, 'permission-denied'],
    [
      'the age gate removing its saved choice',
      {pmPreferenceBeforeGate: 1},
      {pmPreferenceBeforeGate: FieldValue.delete()},
      'written',
    ],
  ])('%s: %s', async (_name, stored, changes, outcome) => {
    const {write} = await member(stored);
    expect(await write(changes)).toBe(outcome);
  });
});
