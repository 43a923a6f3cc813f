/*
 * Checks how handleBannerAction routes a pressed banner button to a callable function and then
 * removes the alert, without a real backend. locatorWith registers fakes for the signed-in user,
 * the callable functions and the document store, and hands back the arrays in which those fakes
 * record calls and deletions. The tests run one action through the handler and compare the
 * recorded arrays with what the alert should cause.
 */
import {describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {CallableFunctionError} from '../../platform/backend/callable-functions';
import {parseAppAlert} from './domain/app-alert';
import {handleBannerAction} from './push-registrations';

/**
 * The `call` argument decides how the function answers, so a test can make it resolve or reject.
 * The call is recorded before `call` runs and is therefore seen even when it rejects.
 */
function locatorWith(call: (name: string, data: unknown) => Promise<unknown>) {
  const locator = new ServiceLocator();
  const deleted: string[] = [];
  const calls: Array<[string, unknown]> = [];
  locator.registerLazySingleton(AuthClientToken, () => ({currentUser: {uid: 'me'}}) as never);
  const functions = {
    httpsCallable: (name: string) => (data: unknown) => {
      calls.push([name, data]);
      return call(name, data);
    },
  };
  const store = {doc: (path: string) => ({delete: () => (deleted.push(path), Promise.resolve())})};
  locator.registerLazySingleton(CloudFunctionsToken, () => functions as never);
  locator.registerLazySingleton(DocumentStoreToken, () => store as never);
  return {locator, deleted, calls};
}

const request = parseAppAlert('req_1', {
  type: 'friend',
  title: 'Sam wants to follow you',
  hasActions: true,
  primaryAction: 'accept',
  secondaryAction: 'decline',
  metadata: {followRequestId: 'fr1', followerId: 'sam'},
});

describe('friend alert banner buttons', () => {
  it.each(['accept', 'decline'])(
    'answer the follow request on "%s", not the game invite',
    async (action) => {
      const {locator, deleted, calls} = locatorWith(() => Promise.resolve({data: {}}));
      await handleBannerAction(locator, request, action);
      // The function gets 'fr1' from the metadata, while the deletion below goes by the alert's
      // own id, 'req_1'.
      expect(calls).toEqual([['respondToFollowRequestV3', {requestId: 'fr1', action}]]);
      expect(deleted).toEqual(['users/me/alerts/req_1']);
    },
  );

  it('removes a request that lapsed', async () => {
    // With 'not-found' there is nothing left to answer, so the handler must still delete the alert
    // and must not reject.
    const {locator, deleted} = locatorWith(() =>
      Promise.reject(new CallableFunctionError('not-found', 'gone')),
    );
    await handleBannerAction(locator, request, 'accept');
    expect(deleted).toEqual(['users/me/alerts/req_1']);
  });

  it('sends a game invite decline to the game-invite function', async () => {
    const {locator, calls} = locatorWith(() => Promise.resolve({data: {}}));
    const invite = parseAppAlert('inv', {type: 'game_invite', title: 'x'});
    await handleBannerAction(locator, invite, 'decline');
    expect(calls).toEqual([['respondToGameInviteV3', {alertId: 'inv', action: 'decline'}]]);
  });
});
