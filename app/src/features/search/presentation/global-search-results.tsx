/*
 * Renders search hits as up to two sections, games first and people second, or a single "nothing
 * found" message when both lists are empty. It keeps no state: the lists, the pending follows and
 * the tap handlers come in as props, and each row passes its own game or user back to the handler.
 * Game rows can be replaced by the caller's tile, while people use the shared row component.
 */
import type {ReactNode} from 'react';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import {Icon} from '../../../platform/ui/icons';
import {localizedTitle, type CatalogueGame} from '../../games/domain/catalogue/catalogue-game';
import type {UserSearchResult} from '../domain/user-search-result';
import {PeopleSearchResultRow} from './people-search-result-row';

export interface GlobalSearchResultsProps {
  readonly games: readonly CatalogueGame[];
  readonly users: readonly UserSearchResult[];
  /**
   * Ids of users whose follow change is still running; their rows show as loading.
   */
  readonly pendingFollowIds: readonly string[];
  readonly onGameTap: (game: CatalogueGame) => void;
  readonly onUserTap: (user: UserSearchResult) => void;
  readonly onFollowTap: (user: UserSearchResult) => void;
  /** The catalogue's game tile; a plain row until one is given. */
  readonly renderGameTile?: (game: CatalogueGame, onTap: () => void) => ReactNode;
}

export function SearchOffMessage({textKey}: {textKey: string}) {
  return (
    <div className="vg-search-off" data-testid="search-off">
      <span className="vg-search-off-icon" aria-hidden="true">
        <Icon name="search" size={64} />
      </span>
      <span>{translate(textKey)}</span>
    </div>
  );
}

/**
 * The count goes before the translated word, so 3 hits give "3 " followed by the text for 'found'.
 */
function SectionHeader({titleKey, count}: {titleKey: string; count: number}) {
  return (
    <div className="vg-search-section-header">
      <span className="vg-search-section-title">{translate(titleKey)}</span>
      <span className="vg-search-section-count">{`${count} ${translate('found')}`}</span>
    </div>
  );
}

/**
 * A game without a colour gets no inline style, which leaves the background to the stylesheet.
 */
function GameRow({game, onTap}: {game: CatalogueGame; onTap: () => void}) {
  return (
    <button type="button" className="vg-search-game" data-testid="search-game" onClick={onTap}>
      <span
        className="vg-search-game-icon"
        style={game.color ? {background: game.color} : undefined}
      >
        <Icon name="gamepad" size={24} />
      </span>
      <span>{localizedTitle(game, currentLanguage(), translate)}</span>
    </button>
  );
}

/** The game and people hits of the main screen's search. */
export function GlobalSearchResults(props: GlobalSearchResultsProps) {
  const {games, users} = props;
  // Only when both lists are empty; with one of them filled, the empty section is left out
  // together with its header.
  if (games.length === 0 && users.length === 0)
    return (
      <div className="vg-search-empty">
        <SearchOffMessage textKey="no_results_found" />
      </div>
    );
  // The plain GameRow stands in when no renderGameTile is given and also when it returns null or
  // undefined for a game. The people section gets its extra class only when games come before it,
  // and otherwise has none.
  return (
    <div className="vg-search-results" data-testid="global-search-results">
      {games.length > 0 && (
        <section>
          <SectionHeader titleKey="games" count={games.length} />
          {games.map((game) => (
            <div key={game.id} className="vg-search-game-slot">
              {props.renderGameTile?.(game, () => props.onGameTap(game)) ?? (
                <GameRow game={game} onTap={() => props.onGameTap(game)} />
              )}
            </div>
          ))}
        </section>
      )}
      {users.length > 0 && (
        <section className={games.length > 0 ? 'vg-search-users-after-games' : undefined}>
          <SectionHeader titleKey="users" count={users.length} />
          {users.map((user) => (
            <PeopleSearchResultRow
              key={user.id}
              user={user}
              loading={props.pendingFollowIds.includes(user.id)}
              onOpen={() => props.onUserTap(user)}
              onFollow={() => props.onFollowTap(user)}
            />
          ))}
        </section>
      )}
    </div>
  );
}
