import type {ServiceLocator} from '../../core/di/service-locator';
import {FeedBloc} from './presentation/feed-bloc';

export type {FeedBloc} from './presentation/feed-bloc';

/** A fresh feed holder from the service locator for a list outside the feed tab; none unset. */
export function newFeedBloc(locator: ServiceLocator): FeedBloc | null {
  return locator.isRegistered(FeedBloc) ? locator.get(FeedBloc) : null;
}
