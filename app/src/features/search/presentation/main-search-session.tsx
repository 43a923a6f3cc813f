/*
 * Builds the search session of the main screen around one text field, one follow controller and
 * one search holder made on first use. Rendering hands all three to the sheet, so typed text,
 * results and follow state outlive a closed sheet. Tapping a hit navigates and then closes the
 * sheet. The follow controller can read the current text and start the search again through the
 * same holder.
 */
import type {ReactNode} from 'react';
import type {MainSearchSession} from '../../../core/main/main-screen-port';
import type {Navigator, NavigatorKey} from '../../../platform/ui/navigator';
import type {CatalogueGame} from '../../games/domain/catalogue/catalogue-game';
import type {UserSearchResult} from '../domain/user-search-result';
import type {DiscoverSearchBloc} from './discover-search-bloc';
import {SearchFollowController, type SearchFollowControllerDeps} from './search-follow-controller';
import {SearchSheetContent} from './search-sheet-content';
import {SearchText} from './search-text';

export interface MainSearchSessionDeps extends Omit<
  SearchFollowControllerDeps,
  'searchText' | 'research'
> {
  /** A fresh search holder; throws when none is registered. */
  readonly createBloc: () => DiscoverSearchBloc;
  readonly navigatorKey: NavigatorKey;
  /** A web game opens in the web view, another game its entry screen. */
  readonly openGame: (navigator: Navigator, game: CatalogueGame) => void;
  readonly renderGameTile?: (game: CatalogueGame, onTap: () => void) => ReactNode;
}

/** The main screen's search: one holder, one field and the follow state for the screen's life. */
export function createMainSearchSession(deps: MainSearchSessionDeps): MainSearchSession {
  const text = new SearchText();
  let bloc: DiscoverSearchBloc | null = null;
  // Creates the holder once and reuses it. If createBloc throws, nothing is stored, so the next
  // call tries again.
  const blocOf = () => (bloc ??= deps.createBloc());
  const follows = new SearchFollowController({
    ...deps,
    // A function, so the controller reads the text as it is at that moment and not as it was at
    // creation.
    searchText: () => text.value,
    research: (query) => void blocOf().add({type: 'SearchQueryChanged', query}),
  });

  const openUser = (user: UserSearchResult, close: () => void) => {
    void deps.navigatorKey.current?.pushNamed('UserProfileViewerScreen', {userId: user.id});
    close();
  };
  const openGame = (game: CatalogueGame, close: () => void) => {
    const navigator = deps.navigatorKey.current;
    // Without a mounted navigator no game opens, but the sheet still closes.
    if (navigator) deps.openGame(navigator, game);
    close();
  };

  // Turns a failed creation into null, so render shows nothing instead of throwing.
  const reachableBloc = (): DiscoverSearchBloc | null => {
    try {
      return blocOf();
    } catch {
      return null;
    }
  };

  return {
    render: (close) => {
      const holder = reachableBloc();
      if (!holder) return null;
      return (
        <SearchSheetContent
          bloc={holder}
          follows={follows}
          text={text}
          onGameTap={(game) => openGame(game, close)}
          onUserTap={(user) => openUser(user, close)}
          renderGameTile={deps.renderGameTile}
        />
      );
    },
    clear: () => {
      text.set('');
      void blocOf().add({type: 'ClearSearch'});
    },
    dispose: () => {
      follows.close();
      // Closes the holder only if one was made; going through blocOf here would create one just to
      // close it.
      bloc?.close();
    },
  };
}
