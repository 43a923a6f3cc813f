/*
 * Runs the router against a started test backend to see how a server refusal to send mail reaches
 * the resulting auth state. The real data source, repository and use cases are wired together,
 * while access, login recording and connectivity are fixed answers. The test signs up, routes once
 * with success, uses up the hourly mails and routes again. The order matters, because the
 * backend's count carries over between the steps.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {AuthRemoteDataSource} from '../data/auth-remote-data-source';
import {AuthRepository} from '../data/auth-repository';
import {UserDocumentProfileGateway} from '../data/user-document-profile-gateway';
import {authUseCasesOver} from '../domain/auth-use-cases';
import {PostSignInRouter} from './post-sign-in-router';

// The server sends at most this many mails an hour for one client address.
const MAILS_AN_HOUR = 30;

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('PostSignInRouter with an unconfirmed address', () => {
  it('carries the refusal of a verification mail the server would not send', async () => {
    const client = backend.client();
    const remote = new AuthRemoteDataSource({
      auth: client.auth,
      store: client.store,
      preferences: new MemoryKeyValueStore(),
      recordLogin: async () => true,
    });
    const repository = new AuthRepository(remote, {isConnected: async () => true});
    const useCases = authUseCasesOver(repository);
    const router = new PostSignInRouter({
      checkEmailVerified: useCases.checkEmailVerified,
      sendEmailVerification: useCases.sendEmailVerification,
      profiles: new UserDocumentProfileGateway(client.store),
      // No ban and, below, a forced need for verification steer each route call to the mail step.
      checkAccess: async () => ({ban: null}),
      store: client.store,
      onSignedIn: () => undefined,
      needsEmailVerification: () => true,
      onBan: () => undefined,
    });
    const signedUp = await useCases.signUpWithEmail.call({
      email: 'rana@example.com',
      password: 'secret-1',
      name: 'Rana',
    });
    // Stops with the server's own message if the sign-up fails, and narrows the result so that
    // value can be read.
    if (!signedUp.ok) throw new Error(signedUp.failure.message);
    const user = signedUp.value;

    expect(await router.route(user, {newSignUp: true, explicitSignIn: true})).toEqual({
      type: 'EmailNotVerified',
      email: 'rana@example.com',
      verificationSent: true,
    });
    // Starts at 1 because one mail is already counted: 1 + 29 reaches the limit of 30, so the next
    // route call asks for the 31st.
    for (let i = 1; i < MAILS_AN_HOUR; i++) await client.auth.sendEmailVerification();

    const refused = await router.route(user, {explicitSignIn: true});
    expect(refused).toMatchObject({type: 'EmailNotVerified', verificationSent: false});
    // The type test is needed to reach sendFailure; a missing one becomes an empty string, so the
    // key check fails plainly.
    const failure = refused.type === 'EmailNotVerified' ? (refused.sendFailure ?? '') : '';
    // The limit's key and, after the detail separator, the seconds to wait.
    const [key, wait] = failure.split('\u001f');
    expect(key).toBe('too_many_requests');
    // A missing wait would turn into NaN, which also fails this comparison.
    expect(Number(wait)).toBeGreaterThan(0);
  });
});
