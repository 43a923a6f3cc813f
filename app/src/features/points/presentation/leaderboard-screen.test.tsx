/*
 * Renders the leaderboard screen on the app's navigator with its own state holders, fed by use
 * cases that answer at once. The open helper builds this set, pushes the screen and hands back the
 * recorded row requests and the sign-up prompt. Tests then click, choose or pull inside act, so
 * that the promises started by an event settle before the page is read. They compare what is drawn
 * with the last request sent.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setTranslationLanguage, setTranslations} from '../../../core/i18n/translate';
import {setAppCacheStores} from '../../../core/ui/image-caches';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {CacheStores} from '../../../platform/cache/cache-stores';
import {ok} from '../../../lib/result';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {GameCatalogueBloc} from '../../games/presentation/catalogue/game-catalogue-bloc';
import {CountriesBloc} from '../../profile/country/countries-bloc';
import {LeaderboardSnapshotStore} from '../data/leaderboard-snapshot-store';
import type {LeaderboardEntry} from '../domain/leaderboard-records';
import type {LeaderboardEntriesParams} from '../domain/leaderboard-use-cases';
import {LeaderboardBloc} from './leaderboard-bloc';
import {LeaderboardScreen} from './leaderboard-screen';

// Uploaded pictures never arrive here: the avatars stay on their placeholders.
const pending = {getSingleFile: () => new Promise(() => {})};
// The cache stores are shared by the whole module, so they are taken out again before the next
// test puts in its own.
afterEach(() => {
  setAppCacheStores(null);
  cleanup();
});
// The tab names must be known before the first render, because the tests compare the text of the
// tabs.
beforeEach(() => {
  setAppCacheStores({avatarCache: pending} as unknown as CacheStores);
  setDebugLogSink(null);
  setTranslationLanguage('en');
  setTranslations('en', {
    global: 'Global',
    friends: 'Friends',
    weekly: 'Weekly',
    monthly: 'Monthly',
  });
});

/**
 * Rank 1 gets 4,999 points, enough to show the thousands separator. The extra fields come last, so
 * they override the defaults.
 */
const entry = (rank: number, extra: Partial<LeaderboardEntry> = {}): LeaderboardEntry => ({
  userId: `u${rank}`,
  userName: `user${rank}`,
  fullName: null,
  userAvatar: null,
  userAvatarAsset: null,
  usernameColorValue: null,
  points: 5000 - rank,
  rank,
  country: null,
  title: null,
  ...extra,
});

/**
 * The guest flag goes to both the holder and the screen, which must agree on it.
 */
async function open(guest = false) {
  const calls: LeaderboardEntriesParams[] = [];
  const bloc = new LeaderboardBloc({
    getEntries: {
      // Gives the same four rows whatever board is asked for, so tests tell boards apart by the
      // recorded parameters. The rows cover a full name with a known country, an uploaded picture,
      // a built-in picture and a country code that has no flag.
      call: (p) => {
        calls.push(p);
        return Promise.resolve(
          ok({
            kind: 'page' as const,
            periodId: null,
            entries: [
              entry(1, {userName: 'ali', fullName: 'Ali Hassan', country: 'sa'}),
              entry(2, {userAvatar: 'http://127.0.0.1:9/a.png'}),
              entry(3, {userAvatarAsset: 'assets/avatar/avatar-fox.svg'}),
              entry(4, {country: 'XYZ'}),
            ],
          }),
        );
      },
    },
    getRank: {call: () => Promise.resolve({ok: false, failure: {kind: 'general', message: ''}})},
    initialUserId: 'me',
    currentUserId: () => 'me',
    isGuest: () => guest,
    isSharedGuestAccount: () => false,
    snapshots: new LeaderboardSnapshotStore(() => new MemoryKeyValueStore()),
  });
  // No countries are needed here: the flags come from the codes in the rows.
  const countries = new CountriesBloc({call: () => Promise.resolve(ok([]))} as never);
  // One game is enough to fill the picker; its id is the value the tests choose.
  const game = {id: 'chess', gameId: 'chess', title: 'Chess', titles: null};
  const games = new GameCatalogueBloc({call: () => Promise.resolve(ok([game]))} as never);
  // Answering false means that the user did not register, so the screen must not go on to the
  // friends board.
  const prompt = vi.fn(() => false);
  const key = new NavigatorKey();
  render(<NavigatorView home={<p>home</p>} navigatorKey={key} transitions={false} />);
  await act(async () => {
    void key.current?.push({
      name: 'LeaderboardScreen',
      screen: (
        <LeaderboardScreen
          deps={{
            bloc,
            countries,
            games,
            countryFor: () => null,
            ensureCountries: () => Promise.resolve(),
            isGuest: () => guest,
            ensureRegisteredOrPrompt: prompt,
          }}
        />
      ),
    });
  });
  // One more empty act lets the answers requested on mounting arrive, so the rows are there when a
  // test starts.
  await act(async () => {});
  return {calls, prompt};
}

/**
 * Marks the selected tab with a star, so one comparison covers the names, the order and the
 * choice: ['Global*', 'Friends'].
 */
const tabs = () =>
  screen
    .getAllByRole('tab')
    .map((t) => `${t.textContent}${t.getAttribute('aria-selected') === 'true' ? '*' : ''}`);

describe('LeaderboardScreen', () => {
  it('keeps two tabs while a game is chosen and four again without one', async () => {
    const {calls} = await open();
    // Starts from a tab that game boards do not have, so choosing a game has to move the selection
    // as well.
    await act(async () => void fireEvent.click(screen.getByTestId('leaderboard-tab-monthly')));
    await act(async () => {
      fireEvent.change(screen.getByTestId('leaderboard-game'), {target: {value: 'chess'}});
    });
    expect(tabs()).toEqual(['Global*', 'Friends']);
    // The limit of 50 shows that the request was made as a game board, not as an overall one of
    // 100 rows.
    expect(calls.at(-1)).toMatchObject({filter: 'global', gameId: 'chess', limit: 50});
    // Friends exists with and without a game, so clearing the game must keep it selected.
    await act(async () => void fireEvent.click(screen.getByTestId('leaderboard-tab-friends')));
    await act(async () => {
      fireEvent.change(screen.getByTestId('leaderboard-game'), {target: {value: ''}});
    });
    expect(tabs()).toEqual(['Global', 'Friends*', 'Weekly', 'Monthly']);
    // An empty choice has to reach the request as null, and the friends board carries the user's
    // id.
    expect(calls.at(-1)).toMatchObject({filter: 'friends', gameId: null, userId: 'me'});
  });

  it('asks a guest to sign up instead of loading the friends board', async () => {
    const {calls, prompt} = await open(true);
    await act(async () => void fireEvent.click(screen.getByTestId('leaderboard-tab-friends')));
    expect(prompt).toHaveBeenCalledOnce();
    // The single call is the one made on opening; the refused tab adds none, and Global stays
    // selected.
    expect(calls).toHaveLength(1);
    expect(tabs()[0]).toBe('Global*');
  });

  it('draws the medals, the flags and the handle', async () => {
    await open();
    const rows = screen.getAllByTestId('leaderboard-row');
    // The first three ranks have gold, silver and bronze; from the fourth on the attribute is
    // empty.
    expect(rows.map((r) => r.getAttribute('data-medal'))).toEqual([
      '#FFD700',
      '#C0C0C0',
      '#CD7F32',
      '',
    ]);
    // The row without a medal draws its points in a colour of its own.
    expect(
      rows[3]?.querySelector('[data-testid="leaderboard-points"]')?.getAttribute('style'),
    ).toContain('#8CA73E');
    // Text content joins neighbouring elements without a space, hence the name running straight
    // into the handle.
    expect(rows[0]?.textContent).toContain('Ali Hassan@ali');
    expect(rows[0]?.textContent).toContain('🇸🇦');
    expect(rows[0]?.textContent).toContain('4,999');
    // The code 'XYZ' has three letters and names no flag, so the globe is drawn instead.
    expect(rows[3]?.textContent).toContain('🌍');
  });

  // The numbers are positions in the list, counted from zero: 1 is the row of rank 2.
  it.each([
    ['an uploaded picture', 1, 'http://127.0.0.1:9/a.png'],
    ['a built-in picture', 2, 'assets/avatar/avatar-fox.svg'],
  ])('opens %s full screen from a row’s avatar', async (_, row, src) => {
    await open();
    const rows = screen.getAllByTestId('leaderboard-row');
    // Rows without a picture offer no button, since there is nothing to enlarge.
    expect(rows.map((r) => r.querySelector('[data-testid="leaderboard-avatar"]') !== null)).toEqual(
      [false, true, true, false],
    );
    const avatar = rows[row]?.querySelector('[data-testid="leaderboard-avatar"]');
    if (!avatar) throw new Error('no avatar button');
    await act(async () => void fireEvent.click(avatar));
    // The viewer gets the row's own picture address, even though the small uploaded avatar is
    // still a placeholder.
    expect(screen.getByTestId('image-viewer').querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('reloads the board when pulled down at its top and shows the indicator until it answers', async () => {
    const {calls} = await open();
    const board = screen.getByTestId('leaderboard-board');
    // The finger goes from 10 to 90, and this pull of 80 is far enough to arm the reload.
    fireEvent.touchStart(board, {touches: [{clientY: 10}]});
    await act(async () => void fireEvent.touchMove(board, {touches: [{clientY: 90}]}));
    expect(screen.getByTestId('leaderboard-pull').getAttribute('data-state')).toBe('armed');
    // Moving alone only arms the pull; letting go sends the request. The empty act after it gives
    // the answer time to arrive.
    await act(async () => void fireEvent.touchEnd(board));
    await act(async () => {});
    // One call from opening the screen and one from the pull. The indicator is gone because the
    // second has been answered.
    expect(calls).toHaveLength(2);
    expect(screen.queryByTestId('leaderboard-pull')).toBeNull();
  });
});
