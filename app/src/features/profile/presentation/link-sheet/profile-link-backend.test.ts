import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {ServerModule} from '../../../../../../server/src/context';
import {getDocStore, type DocStore} from '../../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../../core/util/debug-log';
import {FieldValue} from '../../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';

let docs: DocStore;
const probe: ServerModule = {
  name: 'profile-link-probe',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};
let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true}, [probe]);
});
afterAll(() => backend.close());

describe('the backend rule of the profile link', () => {
  it('takes a web link only, and only while links are allowed', async () => {
    const client = backend.client();
    const {user} = await client.auth.createUserWithEmailAndPassword('link@example.com', 'secret-1');
    await client.connection.refreshIdentity();
    await docs.doc(`users/${user.uid}`).set({id: user.uid, username: 'linkuser'});
    const ref = client.store.doc(`users/${user.uid}`);
    await ref.update({
      purchasableUrl: 'HTTPS://Shop.example/me',
      updatedAt: FieldValue.serverTimestamp(),
    });
    for (const link of ['ftp://files.example/x', 'javascript:alert(1)', 'shop.example'])
      await expect(ref.update({purchasableUrl: link})).rejects.toMatchObject({
        code: 'permission-denied',
      });
    await docs
      .doc(`user_moderation_state_v2/${user.uid}`)
      .set({activeRestrictionScopes: ['post_create']});
    await expect(ref.update({purchasableUrl: 'https://other.example'})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Removing the link stays possible.
    await ref.update({purchasableUrl: null, updatedAt: FieldValue.serverTimestamp()});
  });
});
