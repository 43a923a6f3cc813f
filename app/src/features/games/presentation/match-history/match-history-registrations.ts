import type {ServiceLocator} from '../../../../core/di/service-locator';
import {DocumentStoreToken} from '../../../../core/di/service-tokens';
import {UserDisplayResolver} from '../../../profile/data/user-display-resolver';
import {
  MatchHistoryRemoteDataSource,
  MatchHistoryRepository,
} from '../../data/match-history/match-history-remote-data-source';
import {registerNamedRoute} from '../../../../core/navigation/named-routes';
import {configureMatchHistoryScreen, matchHistoryRoute} from './match-history-screen';

/**
 * The match history screen builds its own repository when it opens; start-up only tells it
 * where the default document store and the user display resolver come from.
 */
export function registerMatchHistory(locator: ServiceLocator): void {
  configureMatchHistoryScreen({
    repository: () =>
      new MatchHistoryRepository(new MatchHistoryRemoteDataSource(locator.get(DocumentStoreToken))),
    directory: () => UserDisplayResolver.instance,
    now: () => Date.now(),
  });
  // Opened by name from the menu and the game screens: {userId, opponentId?}.
  registerNamedRoute('MatchHistoryScreen', (args) => {
    const {userId, opponentId} = (args ?? {}) as {userId?: unknown; opponentId?: unknown};
    if (typeof userId !== 'string' || userId === '') return null;
    return matchHistoryRoute({
      userId,
      opponentId: typeof opponentId === 'string' && opponentId !== '' ? opponentId : null,
    });
  });
}
