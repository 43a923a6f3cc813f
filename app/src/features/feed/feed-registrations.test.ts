/*
 * Runs the account and feed registrations together against a test backend, to prove that signing
 * out through the account side empties what the feed's event bus remembers. Neither registration
 * shows this alone: the feed side supplies the clearing, and the sign-out has to reach it through
 * the locator.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  PreferenceStoreToken,
} from '../../core/di/service-tokens';
import {setDebugLogSink} from '../../lib/debug-log';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import type {DeviceServices} from '../../platform/device/web-device-services';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {registerAccountServices} from '../auth/account-services';
import {AuthRemoteDataSource} from '../auth/data/auth-remote-data-source';
import {registerFeedServices} from './feed-registrations';
import {PostEventBus} from './post-event-bus';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('registerFeedServices', () => {
  it("lets the accounts' sign-out forget the post changes the event bus keeps", async () => {
    const {client} = await backend.signUp();
    const locator = new ServiceLocator();
    locator.registerLazySingleton(AuthClientToken, () => client.auth);
    locator.registerLazySingleton(DocumentStoreToken, () => client.store);
    locator.registerLazySingleton(CloudFunctionsToken, () => client.functions);
    locator.registerLazySingleton(PreferenceStoreToken, () => new MemoryKeyValueStore());
    registerAccountServices(locator, {deviceServices: () => ({}) as DeviceServices});
    registerFeedServices(locator, {registerClearableCache: () => undefined});

    // The bus is a single instance per locator, so the one published to here is the one the
    // sign-out has to clear.
    const bus = locator.get(PostEventBus);
    bus.publish({postId: 'p1', origin: 1, isLiked: true, likesCount: 4, isBookmarked: true});
    await locator.get(AuthRemoteDataSource).signOut();

    expect(client.auth.currentUser).toBeNull();
    expect(bus.latest.size).toBe(0);
    // The next account's changes start afresh, with nothing of the first merged in.
    bus.publish({postId: 'p1', origin: 2, commentsCount: 1});
    // An exact comparison: a like or bookmark surviving from the first account would appear as an
    // extra field and fail it.
    expect(bus.latest.get('p1')).toEqual({postId: 'p1', origin: 2, commentsCount: 1});
  });
});
