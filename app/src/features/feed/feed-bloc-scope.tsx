import {createContext, useContext, type ReactNode} from 'react';
import type {FeedBloc} from './presentation/feed-bloc';

export type {FeedBloc, FeedEvent, FeedLoaded, FeedState} from './presentation/feed-bloc';

const FeedBlocContext = createContext<FeedBloc | null>(null);

/**
 * Makes one `FeedBloc` available to the post views below (cards, their sheets and screens), so
 * that they read the newest version of each post and send their changes to it.
 */
export function FeedBlocProvider({bloc, children}: {bloc: FeedBloc; children?: ReactNode}) {
  return <FeedBlocContext.Provider value={bloc}>{children}</FeedBlocContext.Provider>;
}

/** The `FeedBloc` above this view, or none. */
export function useFeedBloc(): FeedBloc | null {
  return useContext(FeedBlocContext);
}
