/*
 * Exercises the games tab with hand-set lists: its loading, empty and filled views, the opening of
 * games, the refusal of entries it cannot open, and the multiplayer sheet. A press leads to a
 * route only after a frame or pending async work has run, so the tests pump frames and advance
 * fake timers before reading the navigator's routes. Frame source, toast key and language are
 * shared beyond a single test and are reset after use.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {StateHolder} from '../../../../core/state/state-holder';
import {AppToast} from '../../../../core/ui/app-toast';
import {
  FRAME_MS,
  ManualFrameSource,
  NavigatorKey,
  NavigatorView,
  setFrameSource,
} from '../../../../platform/ui';
import {setTranslations} from '../../../../core/i18n/translate';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {
  INITIAL_DISCOVER_LISTS,
  type DiscoverListsEvent,
  type DiscoverListsHolder,
  type DiscoverListsState,
} from './discover-lists-holder';
import {GamesTab, type GamesTabEnvironment} from './games-tab';

/**
 * Records requests without acting on them; the lists change only through `set`.
 */
class FakeLists extends StateHolder<DiscoverListsState> implements DiscoverListsHolder {
  readonly events: DiscoverListsEvent[] = [];
  constructor() {
    super(INITIAL_DISCOVER_LISTS);
  }
  add(event: DiscoverListsEvent): void {
    this.events.push(event);
  }
  set(changes: Partial<DiscoverListsState>): void {
    act(() => this.emit({...this.state, ...changes}));
  }
}

/**
 * By default a multiplayer game without a web address; `fields` is spread last and so wins over
 * the defaults.
 */
const game = (gameId: string, fields: Partial<CatalogueGame> = {}): CatalogueGame => ({
  id: gameId,
  gameId,
  title: gameId,
  titles: null,
  color: null,
  icon: null,
  image: null,
  imageType: null,
  url: null,
  tags: ['multiplayer'],
  popular: false,
  featured: false,
  active: true,
  pointsEarned: null,
  limit_per_day: null,
  createdAt: null,
  updatedAt: null,
  ...fields,
});

const env: GamesTabEnvironment = {
  games: {
    services: {watchRoom: () => () => {}, leaveRoom: () => Promise.resolve()},
    currentUserId: () => 'me',
    ensureRegisteredOrPrompt: () => true,
  },
  appBaseUrl: () => 'http://app.test/',
  // Throws on use, since the lists here come from the fake holder.
  store: () => {
    throw new Error('no store in this test');
  },
  webGamesPageUrl: 'web-games/index.html',
};

let frames: ManualFrameSource;
beforeEach(() => {
  vi.useFakeTimers();
  // Installed before mounting, so frames pass only when a test pumps them.
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
afterEach(() => {
  // A toast still showing is hidden while its navigator is mounted; left alone it could reach into
  // the next test.
  act(() => AppToast.hideCurrent());
  AppToast.setNavigatorKey(null);
  cleanup();
  setFrameSource(null);
  vi.useRealTimers();
});

function mount() {
  const lists = new FakeLists();
  const key = new NavigatorKey();
  render(
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      home={<GamesTab holder={lists} env={env} />}
    />,
  );
  // Gives toasts a navigator to appear in, so the refusal test can find the message on the screen.
  AppToast.setNavigatorKey(key);
  return {lists, key};
}

const frame = () => act(() => frames.pump(FRAME_MS));
/**
 * Gives an empty list while no navigator is attached to the key.
 */
const routeNames = (key: NavigatorKey) => key.current?.routes.map((r) => r.name) ?? [];
const cardButton = (gameId: string) =>
  within(screen.getByTestId(`games-tab-card-${gameId}`)).getByRole('button');

describe('GamesTab', () => {
  it('asks for every game, shows the spinner until a list arrives, then the cards', () => {
    const {lists} = mount();
    // Exact equality also rules out requests for the featured and popular lists.
    expect(lists.events).toEqual([{type: 'SelectGameTag', tag: 'all'}]);
    lists.set({status: 'loading'});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Loaded with no games is a case of its own: a message takes the place of the spinner.
    lists.set({status: 'loaded'});
    expect(screen.getByText('no_games_available')).toBeTruthy();
    // The web address decides the label: chess has none and offers a match, 2048 has one and is
    // played directly.
    lists.set({taggedGames: [game('chess'), game('2048', {url: 'web-games/2048.html'})]});
    expect(cardButton('chess').textContent).toBe('find_match');
    expect(cardButton('2048').textContent).toBe('play_now');
  });

  it('opens one game at a time and frees the cards 900 ms after the opening', () => {
    const {lists, key} = mount();
    lists.set({status: 'loaded', taggedGames: [game('tictactoe'), game('chess')]});
    fireEvent.click(cardButton('tictactoe'));
    // This press falls within the first opening and must be ignored, so only the tic-tac-toe route
    // appears below.
    fireEvent.click(cardButton('chess'));
    expect(cardButton('tictactoe').textContent).toContain('finding_match');
    frame();
    expect(routeNames(key)).toEqual(['/', 'TicTacToeChooseMatchTypeScreen']);
    // Going back does not free the cards by itself. The 900 ms have not passed on the fake clock,
    // so the chess press that follows opens nothing.
    act(() => key.current?.pop());
    fireEvent.click(cardButton('chess'));
    frame();
    expect(routeNames(key)).toEqual(['/']);
    act(() => vi.advanceTimersByTime(900));
    expect(cardButton('tictactoe').textContent).toBe('find_match');
    fireEvent.click(cardButton('chess'));
    frame();
    expect(routeNames(key)).toEqual(['/', 'ChessChooseMatchTypeScreen']);
  });

  it.each([
    ['an unknown game', game('tic_tac_toe')],
    ['a web game at a foreign plain-http address', game('x', {url: 'http://evil.test/x.html'})],
    ['a web game at a script address', game('x', {url: 'javascript:alert(1)'})],
  ])('shows "game_unavailable" for %s and opens nothing', (_case, entry) => {
    // The first case differs from the working id `tictactoe` only by its underscores, so ids have
    // to match exactly. The other two have an address the tab will not open.
    const {lists, key} = mount();
    lists.set({status: 'loaded', taggedGames: [entry]});
    fireEvent.click(cardButton(entry.gameId));
    frame();
    expect(routeNames(key)).toEqual(['/']);
    expect(AppToast.current).not.toBeNull();
    expect(screen.getByText('game_unavailable')).toBeTruthy();
  });

  it('opens a web game of the app itself in the web view', () => {
    const {lists, key} = mount();
    // A relative address belongs to the app and opens, even though the app's base address here is
    // plain http like the refused foreign one.
    lists.set({status: 'loaded', taggedGames: [game('2048', {url: 'web-games/2048.html'})]});
    fireEvent.click(cardButton('2048'));
    frame();
    expect(routeNames(key)).toEqual(['/', 'WebPageScreen']);
  });

  it('offers multiplayer games only and opens the chosen one', async () => {
    const {lists, key} = mount();
    // All four entries carry the multiplayer tag from the defaults, yet only `connect-four` may be
    // offered, so the tag alone is not enough to enter the sheet.
    lists.set({
      status: 'loaded',
      taggedGames: [
        game('connect-four'),
        game('2048', {url: 'web-games/2048.html'}),
        game('memory-match'),
        game(''),
      ],
    });
    fireEvent.click(screen.getByTestId('games-tab-multiplayer'));
    // Advancing by zero lets waiting promises and zero-delay timers run, after which the sheet is
    // on the screen.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const sheet = screen.getByTestId('choose-game-sheet');
    // Buttons without a test id are dropped, so the comparison covers the game rows alone.
    const offered = within(sheet)
      .getAllByRole('button')
      .map((b) => b.getAttribute('data-testid'))
      .filter((id) => id !== null);
    expect(offered).toEqual(['choose-game-connect-four']);
    fireEvent.click(within(sheet).getByTestId('choose-game-connect-four'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(routeNames(key)).toEqual(['/', 'Connect4ChooseMatchTypeScreen']);
  });

  it('names each game of the sheet in the app language, never by its id', async () => {
    // The table is empty, so the Arabic name can only come from the game's own `titles`. The
    // language is shared by the whole module, hence the reset in `finally`.
    setTranslations('ar', {});
    try {
      const {lists} = mount();
      lists.set({
        status: 'loaded',
        taggedGames: [
          game('connect-four', {
            title: 'Connect Four',
            titles: {en: 'Connect Four', ar: 'أربعة في صف'},
          }),
          game('chess', {title: 'Chess', titles: {en: 'Chess'}}),
        ],
      });
      fireEvent.click(screen.getByTestId('games-tab-multiplayer'));
      await act(() => vi.advanceTimersByTimeAsync(0));
      const row = (id: string) => screen.getByTestId(`choose-game-${id}`).textContent;
      // The row holds the Arabic title with the English one right after it. Chess has no Arabic
      // title, falls back to English and shows it once.
      expect(row('connect-four')).toBe('أربعة في صفConnect Four');
      expect(row('chess')).toBe('Chess');
    } finally {
      setTranslations('en', {});
    }
  });
});
