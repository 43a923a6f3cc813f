/*
 * Draws the games tab: two mode cards on top and a card for each catalogue entry below. The tab
 * asks the shared lists holder for the all-games tag after mounting and from then on just reads
 * the holder's state, so the list arrives through a redraw and not through a return value. A tap
 * on a catalogue card takes a lock, lets one frame show the busy button and then hands the entry
 * to openCatalogueGame. The multiplayer card goes through a bottom sheet and opens the entry
 * chosen there, while the single-player card pushes one of two screens depending on the app
 * language.
 */
import {useEffect, useRef, useState, type ReactNode} from 'react';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {lazyScreen} from '../../../../core/navigation/lazy-screen';
import {useToastContext} from '../../../../core/ui/app-toast';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {
  addPostFrameCallback,
  showBottomSheet,
  useNavigator,
  type Navigator,
} from '../../../../platform/ui';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import {isWebGame, localizedTitle, type CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {
  GAMES_TAB_DEFAULT_COLOR,
  catalogueModeBadgeKey,
  chooseableGames,
  cssColor,
  gameIdForCatalogueEntry,
  parseCatalogueColor,
} from '../../domain/catalogue/catalogue-rules';
import {ALL_GAMES_TAG} from '../../domain/catalogue/discover-repository';
import {openGameEntry} from '../open-game-entry';
import {BottomHeadlineNotice} from '../../../feed/settings-notices';
import type {DiscoverListsHolder, DiscoverListsState} from './discover-lists-holder';
import {CatalogueIconGlyph, CatalogueImage, Spinner} from './catalogue-visuals';
import type {Html5GamesScreen as Html5GamesScreenView} from './html5-games-screen';
import {openCatalogueGame, type CatalogueOpenEnvironment} from './open-catalogue-game';
import {SinglePlayerWebViewScreen} from './single-player-web-view-screen';
import {useHolderState} from './use-holder-state';
import {FINDING_STATE_MS} from './use-tile-opening';
import './catalogue.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {textColorOn} from '../../../../core/theme/readable-color';

// The web games' list arrives when it is first opened.
const Html5GamesScreen = lazyScreen<Parameters<typeof Html5GamesScreenView>[0]>(
  async () => (await import('./html5-games-screen')).Html5GamesScreen,
  'Html5GamesScreen',
);

/** The single-player web games page that ships with the app. */
export const WEB_GAMES_PAGE_URL = 'web-games/index.html';

export interface GamesTabEnvironment extends CatalogueOpenEnvironment {
  /**
   * A function and not a store: it is handed on as it is to Html5GamesScreen, which calls it at
   * each load.
   */
  readonly store: () => DocumentStore;
  /** The address of the single-player web games page (a setting). */
  readonly webGamesPageUrl: string;
}

export interface GamesTabProps {
  readonly holder: DiscoverListsHolder;
  readonly env: GamesTabEnvironment;
}

// Redraws only for a new list object or a new status.
function useTabLists(
  holder: DiscoverListsHolder,
): Pick<DiscoverListsState, 'taggedGames' | 'status'> {
  // The select function builds a new object on every call, so comparing picks by identity would
  // report a change each time. Comparing the two fields lets useHolderState hand back the earlier
  // object, which useSyncExternalStore needs as a stable snapshot to avoid redrawing without end.
  return useHolderState(
    holder,
    (state) => ({taggedGames: state.taggedGames, status: state.status}),
    (before, after) => before.taggedGames !== after.taggedGames || before.status !== after.status,
  );
}

/**
 * The badge and the chevron are hidden from assistive technology, so the button is announced by
 * its label alone.
 */
export function GameModeCard({
  accent,
  icon,
  label,
  onTap,
  testId,
}: {
  accent: string;
  icon: IconName;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="vg-gt-mode" onClick={onTap} data-testid={testId}>
      <span className="vg-gt-mode-badge" style={{background: accent}} aria-hidden="true">
        <Icon name={icon} size={20} />
      </span>
      <span className="vg-gt-mode-label">{label}</span>
      <span className="vg-gt-chevron" aria-hidden="true">
        <Icon name="chevronRight" size={22} />
      </span>
    </button>
  );
}

/**
 * Just the button at the bottom reacts to taps; the picture and title above it are plain content.
 * While the entry is being opened the button shows the finding text, for web games too, and
 * otherwise the wording depends on isWebGame.
 */
export function GamesTabGameCard({
  entry,
  opening,
  onTap,
}: {
  entry: CatalogueGame;
  /** This card's game is being opened. */
  opening: boolean;
  onTap: () => void;
}) {
  // The parsed colour is kept beside its CSS text because textColorOn works out the button's text
  // colour from the parsed form, while the style needs the text form.
  const accentColor = parseCatalogueColor(entry.color, GAMES_TAB_DEFAULT_COLOR);
  const accent = cssColor(accentColor);
  const placeholder = (
    <span className="vg-gt-thumb-icon">
      <CatalogueIconGlyph name={null} />
    </span>
  );
  // Disabling the button covers this card alone. Taps on the other cards during an opening still
  // arrive and are dropped by the lock in GamesTab.
  return (
    <div className="vg-gt-card" data-testid={`games-tab-card-${entry.gameId}`}>
      <div className="vg-gt-card-top">
        <div className="vg-gt-thumb" style={{background: accent}}>
          <CatalogueImage image={entry.image} placeholder={placeholder} />
        </div>
        <div className="vg-gt-card-title">
          {localizedTitle(entry, currentLanguage(), translate)}
        </div>
        <span className="vg-gt-badge">{translate(catalogueModeBadgeKey(entry.tags))}</span>
      </div>
      <button
        type="button"
        className="vg-cat-button"
        style={{background: accent, color: textColorOn(accentColor)}}
        disabled={opening}
        onClick={onTap}
      >
        {opening ? (
          <>
            <Spinner small /> {translate('finding_match')}
          </>
        ) : (
          translate(isWebGame(entry) ? 'play_now' : 'find_match')
        )}
      </button>
    </div>
  );
}

/**
 * One row of the multiplayer sheet. Unlike GamesTabGameCard the whole row is the button, and it
 * has no busy state because choosing closes the sheet.
 */
export function ChooseGameSheetItem({
  entry,
  onChoose,
}: {
  entry: CatalogueGame;
  onChoose: () => void;
}) {
  const accent = cssColor(parseCatalogueColor(entry.color, GAMES_TAB_DEFAULT_COLOR));
  const placeholder = (
    <span className="vg-gt-thumb-icon">
      <CatalogueIconGlyph name={null} />
    </span>
  );
  // The game's name in the app language, with its plain title under it where that differs;
  // the gameId is no text for people.
  const name = localizedTitle(entry, currentLanguage(), translate);
  // The second line is left out for a blank title as well: a title of two spaces differs from the
  // name but trims to nothing, so no empty line is drawn.
  return (
    <button
      type="button"
      className="vg-gt-sheet-item"
      onClick={onChoose}
      data-testid={`choose-game-${entry.gameId}`}
    >
      <span className="vg-gt-sheet-thumb" style={{background: accent}}>
        <CatalogueImage image={entry.image} placeholder={placeholder} />
      </span>
      <span className="vg-gt-sheet-text">
        <span className="vg-gt-sheet-title">{name}</span>
        {entry.title !== name && entry.title.trim() !== '' && (
          <span className="vg-gt-sheet-id">{entry.title}</span>
        )}
      </span>
      <span className="vg-gt-chevron" aria-hidden="true">
        <Icon name="chevronRight" size={22} />
      </span>
    </button>
  );
}

/**
 * Loading is tested first, so the spinner wins even when entries were passed in. After it come the
 * rows, and the empty text when there are none.
 */
function ChooseGameSheetBody({
  entries,
  loading,
  close,
}: {
  entries: readonly CatalogueGame[];
  loading: boolean;
  /**
   * Called without an entry it means that nothing was chosen, which showChooseGameSheet turns into
   * null.
   */
  close: (entry?: CatalogueGame) => void;
}) {
  // Filtered before the emptiness test, so a catalogue whose entries are all dropped by
  // chooseableGames shows the empty text and not a blank list.
  const shown = chooseableGames(entries);
  return (
    <div className="vg-gt-sheet" data-testid="choose-game-sheet">
      <div className="vg-gt-sheet-header">
        <span className="vg-gt-title" role="heading" aria-level={2}>
          {translate('choose_game')}
        </span>
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('close')}
          onClick={() => close()}
        >
          {currentLanguage() === 'ar' ? (
            <Icon name="arrowBack" size={22} className="vg-gt-back-icon" />
          ) : (
            <Icon name="close" size={22} />
          )}
        </button>
      </div>
      {loading ? (
        <div className="vg-gt-center">
          <Spinner />
        </div>
      ) : shown.length > 0 ? (
        <div className="vg-gt-sheet-list">
          {shown.map((entry) => (
            <ChooseGameSheetItem key={entry.id} entry={entry} onChoose={() => close(entry)} />
          ))}
        </div>
      ) : (
        <div className="vg-gt-center">{translate('no_games_available')}</div>
      )}
    </div>
  );
}

/** Shows the multiplayer sheet over the list as it is now; answers the chosen entry. */
export async function showChooseGameSheet(
  navigator: Navigator,
  entries: readonly CatalogueGame[],
  loading: boolean,
): Promise<CatalogueGame | null> {
  const chosen = await showBottomSheet<CatalogueGame>(navigator, {
    name: 'ChooseGameSheet',
    testId: 'choose-game-sheet-frame',
    // The value given to pop is what the awaited showBottomSheet answers, so choosing a row both
    // closes the sheet and delivers the entry.
    build: () => (
      <ChooseGameSheetBody
        entries={entries}
        loading={loading}
        close={(entry) => navigator.pop(entry)}
      />
    ),
  });
  // Closing by the header button pops without a value; undefined becomes null here so that callers
  // have a single case to test.
  return chosen ?? null;
}

/** The main screen's first tab: the two game modes and every active catalogue game. */
export function GamesTab({holder, env}: GamesTabProps) {
  const navigator = useNavigator();
  const toastContext = useToastContext();
  const {taggedGames, status} = useTabLists(holder);
  // Decides which card is drawn as busy. It is separate from the ref below, which decides whether
  // a tap counts.
  const [openingGameId, setOpeningGameId] = useState<string | null>(null);
  // A ref changes at once, while a state value is seen only after the next render. Two quick taps
  // handled before that render would both pass a check on the state, but the second one finds this
  // already true.
  const opening = useRef(false);
  const mounted = useMountedRef();

  useEffect(() => {
    // Runs again if another holder is passed in. The result is not awaited, since the new list and
    // status reach the tab through useTabLists.
    void holder.add({type: 'SelectGameTag', tag: ALL_GAMES_TAG});
  }, [holder]);

  const singlePlayer = () => {
    // Arabic opens the grid read from the document store, starting with the category that is not
    // landscape. The other languages open the web page at the configured address, which needs no
    // store.
    if (currentLanguage() === 'ar') {
      void navigator.push({
        name: 'Html5GamesScreen',
        screen: (
          <Html5GamesScreen landscape={false} store={env.store} appBaseUrl={env.appBaseUrl} />
        ),
      });
      return;
    }
    void navigator.push({
      name: 'SinglePlayerWebViewScreen',
      screen: <SinglePlayerWebViewScreen url={env.webGamesPageUrl} />,
    });
  };

  const multiplayer = async () => {
    // The sheet gets the list and the loading flag as they stand at the tap, and the function then
    // waits until the sheet is closed.
    const entry = await showChooseGameSheet(navigator, taggedGames, status === 'loading');
    if (entry === null) return;
    const gameId = gameIdForCatalogueEntry(entry.gameId);
    // The tab's toast context is placed after the spread so that it replaces one already in
    // env.games. An entry that maps to no game id opens nothing.
    if (gameId !== null) openGameEntry(navigator, gameId, {...env.games, toastContext});
  };

  // The order matters: lock, busy state, drawn frame, opening, timed release. Both kinds of entry
  // take this path, so a web game also shows the busy button here.
  const tapCard = (entry: CatalogueGame) => {
    if (opening.current) return;
    opening.current = true;
    setOpeningGameId(entry.gameId);
    // Opening waits for the frame so that the spinner is on screen before the navigation work
    // starts.
    addPostFrameCallback(() => {
      // If the tab went away before the frame, nothing is opened over the screen that took its
      // place.
      if (!mounted.current) return;
      openCatalogueGame(navigator, entry, true, env, toastContext);
      // The lock outlasts the opening by FINDING_STATE_MS, which is 900. If the frame callback
      // runs 16 ms after the tap, a second tap at 500 ms is ignored and one at 1000 ms counts
      // again.
      setTimeout(() => {
        // Cleared only while the tab is shown, as the card's state lives with it.
        if (!mounted.current) return;
        opening.current = false;
        setOpeningGameId(null);
      }, FINDING_STATE_MS);
    });
  };

  let list: ReactNode;
  // The spinner needs both conditions, so a reload keeps the entries already there: loading with
  // three games draws three cards, loading with none draws the spinner.
  if (status === 'loading' && taggedGames.length === 0) {
    list = (
      <div className="vg-gt-center">
        <Spinner />
      </div>
    );
  } else if (taggedGames.length === 0) {
    list = <div className="vg-gt-center">{translate('no_games_available')}</div>;
  } else {
    list = taggedGames.map((entry) => (
      <GamesTabGameCard
        key={entry.id}
        entry={entry}
        opening={openingGameId !== null && openingGameId === entry.gameId}
        onTap={() => tapCard(entry)}
      />
    ));
  }

  return (
    <div className="vg-gt" data-testid="games-tab">
      <div className="vg-gt-scroll">
        <h2 className="vg-gt-title">{translate('game_modes')}</h2>
        <GameModeCard
          accent="#8CA73E"
          icon="person"
          label={translate('single_player')}
          onTap={singlePlayer}
          testId="games-tab-single-player"
        />
        <GameModeCard
          accent="#00BCD4"
          icon="group"
          label={translate('multiplayer')}
          onTap={() => void multiplayer()}
          testId="games-tab-multiplayer"
        />
        <h2 className="vg-gt-title">{translate('all_games')}</h2>
        <div className="vg-gt-list">{list}</div>
      </div>
      {/* The app settings' bottom headline line, under the scrolling part. */}
      <BottomHeadlineNotice />
    </div>
  );
}
GamesTab.screenName = 'GamesTab';
