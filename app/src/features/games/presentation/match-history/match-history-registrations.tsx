import type {ServiceLocator} from '../../../../core/di/service-locator';
import {DocumentStoreToken} from '../../../../core/di/service-tokens';
import {lazyScreen} from '../../../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../../../core/navigation/named-routes';
import {UserDisplayResolver} from '../../../profile/data/user-display-resolver';
import {
  MatchHistoryRemoteDataSource,
  MatchHistoryRepository,
} from '../../data/match-history/match-history-remote-data-source';

// The screen's code arrives when the history is first opened.
const MatchHistoryScreen = lazyScreen(() =>
  import('./match-history-screen').then((module) => module.MatchHistoryScreen),
);

/**
 * The match history opens by name from the menu and the game screens, with {userId,
 * opponentId?}; each opening builds its own repository over the app's document store.
 */
export function registerMatchHistory(locator: ServiceLocator): () => void {
  const deps = {
    repository: () =>
      new MatchHistoryRepository(new MatchHistoryRemoteDataSource(locator.get(DocumentStoreToken))),
    directory: () => UserDisplayResolver.instance,
    now: () => Date.now(),
  };
  return registerNamedRoute('MatchHistoryScreen', (args) => {
    const {userId, opponentId} = (args ?? {}) as {userId?: unknown; opponentId?: unknown};
    if (typeof userId !== 'string' || userId === '') return null;
    const opponent = typeof opponentId === 'string' && opponentId !== '' ? opponentId : null;
    return {
      arguments: {userId, opponentId: opponent},
      screen: <MatchHistoryScreen userId={userId} opponentId={opponent} deps={deps} />,
    };
  });
}
