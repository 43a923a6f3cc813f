/*
 * Draws the search field and, below it, a spinner, the results or a message. Typing writes the
 * text to SearchText and sends an event to the bloc; the bloc's state then decides what the result
 * area shows. Follow taps go to the follow controller, whose overrides are laid over the bloc's
 * users at each render. The component keeps no state of its own, so the three objects passed in
 * must outlive a render.
 */
import {useSyncExternalStore, type ReactNode} from 'react';
import {translate} from '../../../core/i18n/translate';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {Icon} from '../../../platform/ui/icons';
import type {CatalogueGame} from '../../games/domain/catalogue/catalogue-game';
import type {UserSearchResult} from '../domain/user-search-result';
import type {DiscoverSearchBloc} from './discover-search-bloc';
import {GlobalSearchResults, SearchOffMessage} from './global-search-results';
import type {SearchFollowController} from './search-follow-controller';
import type {SearchText} from './search-text';
import './search-sheet.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export interface SearchSheetContentProps {
  readonly bloc: DiscoverSearchBloc;
  readonly follows: SearchFollowController;
  readonly text: SearchText;
  readonly onGameTap: (game: CatalogueGame) => void;
  readonly onUserTap: (user: UserSearchResult) => void;
  readonly renderGameTile?: (game: CatalogueGame, onTap: () => void) => ReactNode;
}

/** The search field and the result area of the main screen's search sheet. */
export function SearchSheetContent(props: SearchSheetContentProps) {
  const {bloc, follows, text} = props;
  const state = useBlocState(bloc);
  // This subscription also keeps the follow flags fresh: follows.shown() reads the controller's
  // overrides during render, and without a redraw on its changes a tap would not show at once.
  const followState = useBlocState(follows);
  // The text lives outside React, so a set() from elsewhere, such as emptying the field, redraws
  // the input too.
  const value = useSyncExternalStore(
    (listener) => text.listen(listener),
    () => text.value,
  );

  // The field keeps exactly what was typed, while blank text counts as no search: "  " stays
  // visible but sends ClearSearch. Other text goes to the bloc untrimmed.
  const change = (next: string) => {
    text.set(next);
    if (next.trim() !== '') void bloc.add({type: 'SearchQueryChanged', query: next});
    else void bloc.add({type: 'ClearSearch'});
  };

  let results: ReactNode;
  // Loading is tested first, so results still held in the state give way to the spinner.
  if (state.searchLoading) {
    results = <ProgressSpinner block className="vg-search-spinner" />;
  } else if (state.searchActive && (state.gameResults.length > 0 || state.userResults.length > 0)) {
    results = (
      <GlobalSearchResults
        games={state.gameResults}
        users={follows.shown(state.userResults)}
        pendingFollowIds={followState.pendingIds}
        onGameTap={props.onGameTap}
        onUserTap={props.onUserTap}
        onFollowTap={(user) => void follows.followTapped(user)}
        renderGameTile={props.renderGameTile}
      />
    );
  } else {
    // A failed search shows the same as an empty one; its message is not shown here.
    results = (
      <SearchOffMessage
        textKey={state.searchActive ? 'no_results_found' : 'search_games_or_users'}
      />
    );
  }

  return (
    <>
      <div className="vg-search-field">
        <span className="vg-search-field-icon" aria-hidden="true">
          <Icon name="search" size={20} />
        </span>
        <input
          type="search"
          data-testid="search-field"
          value={value}
          placeholder={translate('search_games_or_users')}
          onChange={(e) => change(e.target.value)}
        />
        {value !== '' && (
          <button
            type="button"
            className="vg-search-field-clear"
            aria-label={translate('clear')}
            data-testid="search-clear"
            onClick={() => change('')}
          >
            <Icon name="close" size={20} />
          </button>
        )}
      </div>
      <div className="vg-search-result-area">{results}</div>
    </>
  );
}
