/*
 * Checks the lookup of a user by id from two sides. Users known from their id alone are looked up
 * in a store that throws on access, which shows they need no document. People are looked up
 * through a test backend, where one account writes its document and a second account reads it.
 */
import {existsSync} from 'node:fs';
import {fileURLToPath} from 'node:url';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {botUserFor} from '../../games/domain/bot-identity';
import {EMPTY_LOCAL_USER} from '../domain/local-user';
import {userById} from './user-by-id';

// Silences the log, which the failing read below would otherwise write to.
setDebugLogSink(null);

/** A store that fails the test on any read: the fixed users need none. */
const noReads = {
  collection: () => {
    throw new Error('read a document');
  },
  doc: () => {
    throw new Error('read a document');
  },
} as unknown as DocumentStore;

/**
 * Spells out the whole record, so `toEqual` also notices a changed default such as `placeholder`.
 */
const fixed = (id: string, name: string, avatar: string | null) => ({
  id,
  name,
  email: '',
  device_id: '',
  avatar_path: avatar,
  ludo_superpower_count: 0,
  ads_free_purchased_on: null,
  placeholder: false,
});

describe('userById of the users without a document', () => {
  // The assistant's name comes from the translation table, so the table gets a known text first
  // and is emptied again at the end.
  beforeAll(() => setTranslations('en', {ai_assistant_name: 'Vamor AI'}));
  afterAll(() => setTranslations('en', {}));

  it.each([
    ['_Admin_', fixed('_Admin_', 'Admin', null)],
    ['system', fixed('system', 'Admin', null)],
    ['_AI_', fixed('_AI_', 'Vamor AI', 'assets/avatar/ai_avatar.png')],
    ['game_bot7', fixed('game_bot7', 'Nora', 'assets/avatar3.png')],
    ['bot_3', fixed('bot_3', botUserFor('bot_3').name, botUserFor('bot_3').avatarPath)],
    ['', EMPTY_LOCAL_USER],
  ])('answers %j without a read', async (id, user) => {
    expect(await userById(noReads, id)).toEqual(user);
  });

  // The avatar path is relative; `publicDir` ends in a slash, so the two can simply be joined.
  it("finds the assistant's avatar among the app's assets", async () => {
    const avatar = (await userById(noReads, '_AI_')).avatar_path ?? '';
    const publicDir = fileURLToPath(new URL('../../../../public/', import.meta.url));
    expect(existsSync(`${publicDir}${avatar}`)).toBe(true);
  });

  // An id that is not a fixed one goes on to the store, whose error must come back as the empty
  // user.
  it('answers the empty user when the read fails', async () => {
    const user = await userById(noReads, 'someone');
    expect(user.placeholder).toBe(true);
  });
});

describe('userById of a person', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it("reads another user's document, and the empty user for an id without one", async () => {
    const owner = await backend.signUp();
    await owner.client.store.doc(`users/${owner.uid}`).set({id: owner.uid, name: 'Rania'});
    // A second sign-up, so the document is read by an account that does not own it.
    const viewer = await backend.signUp();
    const user = await userById(viewer.client.store, owner.uid);
    expect(user).toMatchObject({id: owner.uid, name: 'Rania', placeholder: false});
    expect(await userById(viewer.client.store, 'nobody-here')).toEqual(EMPTY_LOCAL_USER);
  });
});
