/*
 * Tests the search sheet through the rendered `MainScreen`, with a real search session and bloc
 * over stubbed data, and then `SearchSheetToggle` by itself. `setUp` renders the screen and
 * returns arrays that record pushed routes and opened games. Time stands still until a test
 * advances the `ManualClock`, so a search needs the `search` helper, which types and then moves
 * the clock.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {NEVER} from 'rxjs';
import {afterEach, describe, expect, it} from 'vitest';
import {DiscoverSearchBloc} from '../../features/search/presentation/discover-search-bloc';
import {createMainSearchSession} from '../../features/search/presentation/main-search-session';
import {searchUser} from '../../features/search/presentation/search-fixtures';
import type {CatalogueGame} from '../../features/games/domain/catalogue/catalogue-game';
import {ServerFailure} from '../../features/games/domain/catalogue/discover-failure';
import type {Navigator, NavigatorKey} from '../../platform/ui/navigator';
import {DeepLinkService} from '../../core/links/deep-link-service';
import {ManualClock} from '../../lib/clock';
import {setDebugLogSink} from '../../lib/debug-log';
import {fail, ok} from '../../lib/result';
import {MainScreen} from './main-screen';
import type {MainScreenPort, MainSearchSession} from '../../core/main/main-screen-port';
import {SearchSheetToggle} from './search-sheet-toggle';

/**
 * Only some of the fields are filled in, hence the cast.
 */
const chess = {
  id: 'chess',
  gameId: 'chess',
  title: 'Chess',
  titles: null,
  url: null,
} as CatalogueGame;
/**
 * Shares its `gameId` with `chess` and differs in `id`, so a test can tell which of the two was
 * tapped.
 */
const web = {...chess, id: 'web', gameId: 'chess', title: 'Web Chess', url: ' games/x.html '};
const fan = searchUser({id: 'fan', username: 'chessfan'});

afterEach(() => {
  cleanup();
  // The sink outlives a single test; left in place, it would go on collecting lines from later
  // ones.
  setDebugLogSink(null);
});

function setUp(options: {failing?: boolean; noBloc?: boolean} = {}) {
  // One clock drives the screen, the bloc and the session, so a single `advance` moves the timers
  // of all three.
  const clock = new ManualClock(0);
  const pushed: Array<[string, unknown]> = [];
  const opened: CatalogueGame[] = [];
  const navigator = {
    pushNamed: async (name: string, args?: unknown) => {
      pushed.push([name, args]);
      return undefined;
    },
  } as unknown as Navigator;
  const navigatorKey = {current: navigator} as NavigatorKey;
  const session: MainSearchSession = createMainSearchSession({
    createBloc: () => {
      // Makes the search holder unobtainable, which the last sheet test needs in order to see
      // closing work without it.
      if (options.noBloc) throw new Error('not registered');
      return new DiscoverSearchBloc({
        clock,
        currentUserId: () => 'me',
        search: {
          // Ignores the text searched for: both games and the one user come back for any query,
          // unless `failing` is set.
          call: async () =>
            options.failing
              ? fail(new ServerFailure('Game search timed out'))
              : ok({games: [chess, web], users: [fan]}),
        },
        watchFeatured: {call: () => NEVER},
        watchPopular: {call: () => NEVER},
        repository: {watchGamesByTag: () => NEVER},
      });
    },
    follows: {followUser: async () => ok(true), unfollowUser: async () => ok(true)},
    ensureRegistered: () => true,
    currentUserId: () => 'me',
    toast: () => {},
    navigatorKey,
    // Records the game in place of opening it, so the test sees exactly what the session handed
    // over.
    openGame: (_navigator, game) => opened.push(game),
    clock,
  });
  const port: MainScreenPort = {
    isGuest: () => false,
    profile: () => null,
    ensureRegistered: () => true,
    signOut: () => {},
    noticeText: () => '',
    hasUnreadChats: () => false,
    hasUnreadAlerts: () => false,
    // Never reports a change and returns an empty unsubscribe, so redraws in these tests do not
    // come from the port.
    listen: () => () => {},
    // Returns the same session each time, though the screen asks once and keeps it.
    searchSession: () => session,
  };
  render(
    <MainScreen
      port={port}
      clock={clock}
      deepLinks={new DeepLinkService(new ManualClock(0))}
      afterFirstFrame={() => {}}
    />,
  );
  const search = async (text: string) => {
    fireEvent.change(screen.getByTestId('search-field'), {target: {value: text}});
    // The async `act` lets the promises of the stubbed search settle and React redraw before the
    // test goes on.
    await act(async () => clock.advance(500));
  };
  return {clock, pushed, opened, search};
}

const openSheet = () => fireEvent.click(screen.getByTestId('main-search-button'));

describe('main screen search sheet', () => {
  it('lists games and people, opens a profile and closes, and reopens empty', async () => {
    const {pushed, search} = setUp();
    openSheet();
    // Before any text is typed, the sheet shows the hint in place of results.
    expect(screen.getByTestId('search-off').textContent).toContain('search_games_or_users');
    await search('chess');
    expect(screen.getAllByTestId('search-game')).toHaveLength(2);
    fireEvent.click(screen.getByText('chessfan'));
    expect(pushed).toEqual([['UserProfileViewerScreen', {userId: 'fan'}]]);
    expect(screen.queryByTestId('main-search-sheet')).toBeNull();
    // The sheet is mounted anew here, so an empty field shows that closing cleared the session,
    // which outlives the sheet.
    await act(async () => openSheet());
    expect((screen.getByTestId('search-field') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('search-off').textContent).toContain('search_games_or_users');
  });

  it('hands a tapped game to the game opener and closes the sheet', async () => {
    const {opened, search} = setUp();
    openSheet();
    await search('chess');
    fireEvent.click(screen.getByText('Web Chess'));
    // Compared by `id`, since the `gameId` would be 'chess' for either game.
    expect(opened.map((g) => g.id)).toEqual(['web']);
    expect(screen.queryByTestId('main-search-sheet')).toBeNull();
  });

  // The stub would return results even for 'c', so the hint in the first row shows that one letter
  // yields no result list. The second row expects the text for no results, not the failure's own
  // message.
  it.each([
    ['a one-letter text', {}, 'c', 'search_games_or_users'],
    ['a failed search', {failing: true}, 'chess', 'no_results_found'],
  ])('shows the hint after %s', async (_name, options, text, key) => {
    const {search} = setUp(options);
    openSheet();
    await search(text);
    expect(screen.getByTestId('search-off').textContent).toContain(key);
  });

  it('closes even when the search holder is missing, and says so in the debug log', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    setUp({noBloc: true});
    openSheet();
    // The toggle drops its open flag before it clears the search, so an error from the clearing
    // cannot keep the sheet open.
    fireEvent.click(screen.getByTestId('main-search-close'));
    expect(screen.queryByTestId('main-search-sheet')).toBeNull();
    // The prefix is the one `SearchSheetToggle` writes when clearing throws; what follows it is
    // the error's own text and is left unchecked.
    expect(lines.some((l) => l.startsWith('DiscoverBloc not available: '))).toBe(true);
  });
});

describe('SearchSheetToggle', () => {
  it('closes when dragged to 15% or less, except within 300 ms of opening', () => {
    const clock = new ManualClock(0);
    let cleared = 0;
    const toggle = new SearchSheetToggle(
      clock,
      () => {},
      () => (cleared += 1),
    );
    toggle.toggle();
    // One millisecond before the 300 ms opening timer is due, so the size of 0.1 on the next line
    // is ignored.
    clock.advance(299);
    toggle.onSheetSizeChanged(0.1);
    expect(toggle.open).toBe(true);
    // Reaches 300 ms and ends the opening stretch. The earlier 0.1 was dropped, not remembered, so
    // the sheet stays open until a new size is reported.
    clock.advance(1);
    toggle.onSheetSizeChanged(0.16);
    expect(toggle.open).toBe(true);
    // The limit itself counts as closed: 0.16 left the sheet open, 0.15 closes it and clears the
    // search exactly once.
    toggle.onSheetSizeChanged(0.15);
    expect([toggle.open, cleared]).toEqual([false, 1]);
  });
});
