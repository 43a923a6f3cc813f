/*
 * Renders the tail of a paged list and the message shown when that list has no items. Both views
 * keep no state of their own: they read the caller's state, and the button only calls
 * `onLoadMore`, so the row changes only once the caller passes new flags.
 */
import {translate} from '../i18n/translate';
import {ProgressSpinner} from './progress-spinner';

/** The parts of a follower or following list's state these views read. */
export interface FollowListViewState {
  readonly items: readonly unknown[];
  readonly searchQuery: string;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;
}

export interface FollowListViewProps {
  readonly state: FollowListViewState;
  readonly onLoadMore: () => void;
}

export function FollowListLoadMoreRow({state, onLoadMore}: FollowListViewProps) {
  if (!state.hasMore) return <div className="vg-follow-list-gap" />;
  // Loading is tested before failure, so a retry shows the spinner even while `loadMoreFailed` is
  // still set.
  if (state.loadingMore)
    return (
      <div className="vg-follow-list-more">
        <ProgressSpinner className="vg-small-spinner" label={translate('loading_more')} />
      </div>
    );
  return (
    <div className="vg-follow-list-more">
      {state.loadMoreFailed && <p>{translate('something_went_wrong')}</p>}
      <button type="button" className="vg-text-button" onClick={onLoadMore}>
        {translate(state.loadMoreFailed ? 'retry' : 'load_more')}
      </button>
    </div>
  );
}

export function FollowListEmptyView({
  state,
  emptyMessageKey,
  onLoadMore,
}: FollowListViewProps & {readonly emptyMessageKey: string}) {
  // With a query and more pages left, the row stays under the message so the search can go on;
  // without a query only the caller's message is shown.
  const searching = state.searchQuery !== '';
  return (
    <div className="vg-follow-list-empty">
      <p>{translate(searching ? 'no_search_results' : emptyMessageKey)}</p>
      {searching && state.hasMore && (
        <FollowListLoadMoreRow state={state} onLoadMore={onLoadMore} />
      )}
    </div>
  );
}
