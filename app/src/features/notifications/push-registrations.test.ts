/*
 * Checks the push registrations end to end: a real locator is filled with a signed-up client's
 * store and messaging, the port is resolved from it, and the token is then read back from the
 * user's document through the backend.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {DocumentStoreToken} from '../../core/di/service-tokens';
import {setDebugLogSink} from '../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {PushTokenPortToken} from '../auth/account-services';
import {registerPushServices} from './push-registrations';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('registerPushServices', () => {
  it("gives the user session a push token port that stores this device's token", async () => {
    const {uid, client} = await backend.signUp();
    // The user document is created first, so the token is stored on an existing document.
    await client.store.doc(`users/${uid}`).set({id: uid});
    const locator = new ServiceLocator();
    locator.registerLazySingleton(DocumentStoreToken, () => client.store);
    registerPushServices(locator, {messaging: () => client.messaging});

    await locator.get(PushTokenPortToken).registerForUser(uid);

    // Asking the same client again must give the token that was registered, which makes the
    // comparison below valid.
    const token = await client.messaging.getToken();
    expect(token).toBeTruthy();
    const stored = (await backend.docs.doc(`users/${uid}`).get()).data();
    expect(stored?.['device_token']).toBe(token);
  });
});
