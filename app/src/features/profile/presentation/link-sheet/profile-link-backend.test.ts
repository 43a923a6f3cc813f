/*
 * Runs profile link writes against a started test backend and checks which ones its rule refuses.
 * Setup goes through the backend's own document store, while the writes under test go through the
 * signed-up user's client.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../../lib/debug-log';
import {FieldValue} from '../../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';

let docs: DocStore;
let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
  docs = backend.docs;
});
afterAll(() => backend.close());

describe('the backend rule of the profile link', () => {
  it('takes a web link only, and only while links are allowed', async () => {
    const {uid, client} = await backend.signUp();
    await docs.doc(`users/${uid}`).set({id: uid, username: 'linkuser'});
    const ref = client.store.doc(`users/${uid}`);
    // An upper-case scheme must pass, as it does in the link sheet.
    await ref.update({
      purchasableUrl: 'HTTPS://Shop.example/me',
      updatedAt: FieldValue.serverTimestamp(),
    });
    // The last value has no scheme at all, so it is refused like the wrong schemes.
    for (const link of ['ftp://files.example/x', 'javascript:alert(1)', 'shop.example'])
      await expect(ref.update({purchasableUrl: link})).rejects.toMatchObject({
        code: 'permission-denied',
      });
    await docs
      .doc(`user_moderation_state_v2/${uid}`)
      .set({activeRestrictionScopes: ['post_create']});
    // A valid https link, so only the post_create restriction set just above can cause the
    // refusal.
    await expect(ref.update({purchasableUrl: 'https://other.example'})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Removing the link stays possible.
    await ref.update({purchasableUrl: null, updatedAt: FieldValue.serverTimestamp()});
  });
});
