/*
 * Drives the discover page through a fake holder that records the page's events and takes new
 * state from the test by hand. Typing therefore never produces results on its own: a test types,
 * checks the recorded events, then sets the state a search would have given. Follow writes stay
 * open until the test answers them, toasts are caught by a spy, and fake timers hold back the
 * delayed second search. The first group covers the browse view, the second the way a follow is
 * shown, confirmed and taken back.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {StateHolder} from '../../../../core/state/state-holder';
import {AppToast} from '../../../../core/ui/app-toast';
import {deferred} from '../../../../lib/deferred';
import {fail, failure, ok, type Failure, type Result} from '../../../../lib/result';
import {NavigatorKey, NavigatorView} from '../../../../platform/ui';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {INITIAL_DISCOVER_LISTS} from './discover-lists-holder';
import {
  DiscoverPage,
  type DiscoverPageEnvironment,
  type DiscoverPageEvent,
  type DiscoverPageHolder,
  type DiscoverPageState,
  type DiscoverUserHit,
} from './discover-page';

class FakeDiscover extends StateHolder<DiscoverPageState> implements DiscoverPageHolder {
  readonly events: DiscoverPageEvent[] = [];
  constructor() {
    super(INITIAL_DISCOVER_LISTS);
  }
  add(event: DiscoverPageEvent): void {
    this.events.push(event);
  }
  /**
   * Fields not named in the change keep their present values. `act` lets React finish the redraw,
   * so the DOM can be queried on the next line.
   */
  set(changes: Partial<DiscoverPageState>): void {
    act(() => this.emit({...this.state, ...changes}));
  }
}

const game = (gameId: string): CatalogueGame => ({
  id: gameId,
  gameId,
  title: `Title ${gameId}`,
  titles: null,
  color: null,
  icon: null,
  image: null,
  imageType: null,
  url: null,
  tags: [],
  popular: true,
  featured: false,
  active: true,
  pointsEarned: null,
  limit_per_day: null,
  createdAt: null,
  updatedAt: null,
});

const zed: DiscoverUserHit = {
  id: 'zed',
  username: 'zed',
  email: null,
  fullName: null,
  avatarUrl: null,
  avatarAsset: null,
  usernameColor: null,
  isFollowing: false,
  isMutual: false,
  isUnavailable: false,
};

type Write = Result<Failure, unknown>;
/**
 * One entry per `setFollowing` call, in call order, with the resolver that ends that call.
 */
let writes: Array<{follow: boolean; done: (result: Write) => void}>;
let toasts: string[];
let tones: Array<string | undefined>;

function env(): DiscoverPageEnvironment {
  return {
    games: {
      services: {watchRoom: () => () => {}, leaveRoom: () => Promise.resolve()},
      currentUserId: () => 'me',
      ensureRegisteredOrPrompt: () => true,
    },
    appBaseUrl: () => 'http://app.test/',
    currentUserId: () => 'me',
    ensureRegisteredOrPrompt: () => true,
    // The promise stays pending until the test calls `done`, which leaves time to look at the page
    // while a write is under way.
    setFollowing: (_me, _other, follow) => {
      const answer = deferred<Write>();
      writes.push({follow, done: answer.resolve});
      return answer.promise;
    },
    openProfile: () => {},
  };
}

beforeEach(() => {
  // Fake timers go in before the page mounts, so the 500 ms wait passes only when a test advances
  // it.
  vi.useFakeTimers();
  writes = [];
  toasts = [];
  tones = [];
  // No toast is drawn. Entries at the same index of `toasts` and `tones` belong to the same call.
  vi.spyOn(AppToast, 'show').mockImplementation((message, options) => {
    toasts.push(message);
    tones.push(options?.tone);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function mount() {
  const holder = new FakeDiscover();
  const key = new NavigatorKey();
  render(
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      home={<DiscoverPage holder={holder} env={env()} />}
    />,
  );
  return holder;
}

const type = (text: string) =>
  fireEvent.change(screen.getByTestId('discover-search-field'), {target: {value: text}});

describe('DiscoverPage browse view', () => {
  it('starts the three lists and shows five popular games and no empty sections', () => {
    const holder = mount();
    expect(holder.events).toEqual([
      {type: 'LoadFeaturedGames'},
      {type: 'LoadPopularGames'},
      {type: 'SelectGameTag', tag: 'all'},
    ]);
    // Six games are one more than the page shows, so the sixth has to be cut.
    holder.set({popularGames: ['a', 'b', 'c', 'd', 'e', 'f'].map(game)});
    const rows = screen.getAllByTestId(/^catalogue-row-/);
    expect(rows).toHaveLength(5);
    // One control per row: the row is no button around its play button.
    for (const row of rows) {
      expect(row.getAttribute('role')).toBeNull();
      expect(within(row).getAllByRole('button')).toHaveLength(1);
    }
    // The featured list is still empty, so its heading must be absent along with its cards.
    expect(screen.queryByText('featured_games')).toBeNull();
    fireEvent.click(screen.getByRole('tab', {name: 'friends'}));
    expect(holder.events.at(-1)).toEqual({type: 'SelectGameTag', tag: 'friends'});
  });

  it('sends the typed text untrimmed, and spaces alone as a clear', () => {
    const holder = mount();
    type('  ch ');
    type('   ');
    // The first three events are the list requests sent on mounting.
    expect(holder.events.slice(3)).toEqual([
      {type: 'SearchQueryChanged', query: '  ch '},
      {type: 'ClearSearch'},
    ]);
  });
});

describe('DiscoverPage follows', () => {
  function searching() {
    const holder = mount();
    // The text has to be typed as well as the results set, because the search after a follow takes
    // its query from the field.
    type('zed');
    holder.set({searchActive: true, searchLoading: false, userResults: [zed]});
    return holder;
  }
  const followButton = () =>
    within(screen.getByText('zed').closest('.vg-cat-row') as HTMLElement).getByRole('button');

  it('confirms a written follow, searches again after 500 ms, then drops the override', async () => {
    const holder = searching();
    fireEvent.click(followButton());
    // The second press comes while the first write is still open and must not start another.
    fireEvent.click(followButton());
    expect(writes).toHaveLength(1);
    expect(followButton().textContent).toBe('following');
    expect(toasts).toEqual([]);
    // The async `act` lets the code after the page's `await` run before the toasts are checked.
    await act(async () => writes[0]?.done(ok(true)));
    expect(toasts).toEqual(['following']);
    const before = holder.events.length;
    act(() => vi.advanceTimersByTime(500));
    expect(holder.events.slice(before)).toEqual([{type: 'SearchQueryChanged', query: 'zed'}]);
    // These hits agree with the override, which drops it. The next hits say `false` and the button
    // follows them; an override still in place would keep it at "following".
    holder.set({userResults: [{...zed, isFollowing: true}]});
    holder.set({userResults: [{...zed, isFollowing: false}]});
    expect(followButton().textContent).toBe('follow');
  });

  it('takes a refused follow back and says why, without the "following" toast', async () => {
    searching();
    fireEvent.click(followButton());
    // The refusal arrives as a failed result, not as a throw, and leads to the roll-back and the
    // error toast.
    await act(async () => writes[0]?.done(fail(failure('action_not_allowed_retry'))));
    expect(followButton().textContent).toBe('follow');
    // With no translation table loaded the message is the generic one.
    expect(toasts).toEqual(['something_went_wrong']);
    expect(tones).toEqual(['error']);
    expect((followButton() as HTMLButtonElement).disabled).toBe(false);
  });
});
