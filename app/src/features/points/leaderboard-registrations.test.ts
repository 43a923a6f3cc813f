/*
 * Checks that the leaderboard can be registered before its code is loaded, and what the locator
 * gives before and after the code arrives. The order matters: the throw is expected before
 * leaderboardCode.load() resolves, and leaderboardCode is shared by the whole module, so an
 * earlier load in this file would break that step.
 */
import {describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken} from '../../core/di/service-tokens';
import type {AuthClient} from '../../platform/backend/auth-client';
import {
  LeaderboardBlocToken,
  LeaderboardRemoteDataSourceToken,
  leaderboardCode,
  registerLeaderboardServices,
} from './leaderboard-registrations';
import {LeaderboardBloc} from './presentation/leaderboard-bloc';

describe('leaderboard registration', () => {
  it('keys its services by tokens whose classes arrive with the first use', async () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(
      AuthClientToken,
      () => ({currentUser: {uid: 'u1'}}) as AuthClient,
    );
    registerLeaderboardServices(locator, {ensureRegisteredOrPrompt: () => true});
    // Lifetimes are known from the registration alone, so these checks need no built service.
    expect(locator.lifetimeOf(LeaderboardRemoteDataSourceToken)).toBe('lazySingleton');
    expect(locator.lifetimeOf(LeaderboardBlocToken)).toBe('factory');
    expect(() => locator.get(LeaderboardBlocToken)).toThrow('has not arrived yet');
    await leaderboardCode.load();
    const bloc = locator.get(LeaderboardBlocToken);
    expect(bloc).toBeInstanceOf(LeaderboardBloc);
    expect(locator.get(LeaderboardBlocToken)).not.toBe(bloc);
    bloc.close();
  });
});
