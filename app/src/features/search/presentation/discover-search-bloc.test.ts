/*
 * Drives `DiscoverSearchBloc` with events and reads its state, first with hand-controlled parts
 * and then over a seeded catalogue store. With `setUp`, time moves only through `clock.advance`, a
 * search stays open until the test settles its entry in `calls`, and a tag list emits only through
 * its subject in `tagWatches`. That lets a test choose the order in which answers arrive. A
 * `flush` has to follow such a step, so that waiting promise callbacks run before the state is
 * read.
 */
import {Subject, filter, firstValueFrom, type Observable} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {Timestamp} from '../../../../../server/src/docstore';
import {ManualClock} from '../../../lib/clock';
import {deferred, type Deferred} from '../../../lib/deferred';
import {setDebugLogSink} from '../../../lib/debug-log';
import {fail, ok} from '../../../lib/result';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {
  CATALOGUE_COLLECTION,
  DiscoverDataSource,
} from '../../games/data/catalogue/discover-data-source';
import {DiscoverRepositoryImpl} from '../../games/data/catalogue/discover-repository-impl';
import type {CatalogueGame} from '../../games/domain/catalogue/catalogue-game';
import {ServerFailure} from '../../games/domain/catalogue/discover-failure';
import {
  WatchFeaturedGamesUseCase,
  WatchPopularGamesUseCase,
  type CatalogueResult,
} from '../../games/domain/catalogue/discover-repository';
import type {DiscoverSearchResult, UserSearchResult} from '../domain/user-search-result';
import {DiscoverSearchBloc, SEARCH_TIMEOUT_TEXT} from './discover-search-bloc';
import {searchUser} from './search-fixtures';

type Answer = CatalogueResult<DiscoverSearchResult>;
type Lists = CatalogueResult<readonly CatalogueGame[]>;

/**
 * One id serves as game id and title too, so a list can be compared by ids alone.
 */
function game(id: string): CatalogueGame {
  return {
    id,
    gameId: id,
    title: id,
    titles: null,
    color: null,
    icon: null,
    image: null,
    imageType: null,
    url: null,
    tags: [],
    popular: false,
    featured: false,
    active: true,
    pointsEarned: null,
    limit_per_day: null,
    createdAt: null,
    updatedAt: null,
  };
}

function user(id: string): UserSearchResult {
  return searchUser({id, username: id});
}

/**
 * A zero timer fires after the promise callbacks already queued, so a settled answer has reached
 * the state by then. It is a real timer and leaves the manual clock where it is.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const clock = new ManualClock(0);
  // Gets one entry per search the bloc starts, with the answer left open so that a test can settle
  // several in whatever order it needs.
  const calls: Array<{userId: string; query: string; answer: Deferred<Answer>}> = [];
  // `closed` looks at whether the subject has an observer, so it turns true once the bloc lets go
  // of the list.
  const tagWatches: Array<{tag: string; lists: Subject<Lists>; closed: () => boolean}> = [];
  const bloc = new DiscoverSearchBloc({
    clock,
    currentUserId: () => 'me',
    search: {
      call: (userId, query) => {
        const answer = deferred<Answer>();
        calls.push({userId, query, answer});
        return answer.promise;
      },
    },
    watchFeatured: {call: () => new Subject<Lists>()},
    watchPopular: {call: () => new Subject<Lists>()},
    repository: {
      watchGamesByTag: (tag): Observable<Lists> => {
        const lists = new Subject<Lists>();
        tagWatches.push({tag, lists, closed: () => !lists.observed});
        return lists;
      },
    },
  });
  // The event is handled before the clock moves, so its quiet period counts from the old time. An
  // `afterMs` of 500 completes that period; a smaller value leaves the search waiting.
  const type = async (query: string, afterMs = 0) => {
    await bloc.add({type: 'SearchQueryChanged', query});
    clock.advance(afterMs);
    await flush();
  };
  return {clock, calls, tagWatches, bloc, type};
}

const found = (games: string[], users: string[]): Answer =>
  ok({games: games.map(game), users: users.map(user)});

describe('DiscoverSearchBloc search', () => {
  it('searches once, for the last text typed within 500 ms, trimmed, after 500 ms of quiet', async () => {
    const {calls, bloc, type, clock} = setUp();
    // `ches` is typed at 0 and `  chess ` at 300, and the clock then stands at 799. Without a
    // restart of the wait, `ches` would have been searched at 500.
    await type('ches', 300);
    await type('  chess ', 499);
    expect(calls).toEqual([]);
    // Reaches 800, exactly 500 ms after the last text.
    clock.advance(1);
    await flush();
    expect(calls.map((c) => [c.userId, c.query])).toEqual([['me', 'chess']]);
    expect(bloc.state).toMatchObject({query: 'chess', searchActive: true, searchLoading: true});
    calls[0]?.answer.resolve(found(['chess'], ['chessfan']));
    await flush();
    expect(bloc.state).toMatchObject({searchLoading: false, errorMessage: null});
    expect(bloc.state.gameResults.map((g) => g.id)).toEqual(['chess']);
    expect(bloc.state.userResults.map((u) => u.id)).toEqual(['chessfan']);
  });

  it('drops the late answer of a search that a newer one superseded', async () => {
    const {calls, bloc, type} = setUp();
    await type('lu', 500);
    await type('ludo', 500);
    expect(calls.map((c) => c.query)).toEqual(['lu', 'ludo']);
    // The newer search is answered first, so the older answer arrives last and would overwrite the
    // `ludo` results if arrival order decided.
    calls[1]?.answer.resolve(found(['ludo'], []));
    await flush();
    calls[0]?.answer.resolve(found(['lu-old'], ['old']));
    await flush();
    expect(bloc.state.query).toBe('ludo');
    expect(bloc.state.gameResults.map((g) => g.id)).toEqual(['ludo']);
  });

  it('drops the late answer when a short text came after it', async () => {
    const {calls, bloc, type} = setUp();
    await type('go', 500);
    // One letter starts no search of its own, yet it must still make the open search for `go`
    // obsolete.
    await type('g', 500);
    expect(bloc.state).toMatchObject({query: 'g', searchActive: false, searchLoading: false});
    calls[0]?.answer.resolve(found(['go'], []));
    await flush();
    expect(bloc.state.gameResults).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it('ignores the late answer of a search that was cleared', async () => {
    const {calls, bloc, type} = setUp();
    await type('chess', 500);
    // The search is already under way when it is cleared, so what counts is that its answer no
    // longer changes the state.
    await bloc.add({type: 'ClearSearch'});
    calls[0]?.answer.resolve(found(['chess'], []));
    await flush();
    expect(bloc.state).toMatchObject({query: '', searchActive: false, searchLoading: false});
    expect(bloc.state.gameResults).toEqual([]);
  });

  // Trimmed, these texts have 1, 1 and 0 characters, while two letters such as `go` are enough to
  // search.
  it.each([['a'], ['  b '], [' ']])(
    'queries nothing for %j and empties the results',
    async (text) => {
      const {calls, bloc, type} = setUp();
      await type('chess', 500);
      // Results are put in place first, so that the emptying below can be seen.
      calls[0]?.answer.resolve(found(['chess'], ['u']));
      await flush();
      await type(text, 500);
      expect(calls).toHaveLength(1);
      expect(bloc.state).toMatchObject({
        query: text.trim(),
        searchActive: false,
        gameResults: [],
        userResults: [],
      });
    },
  );

  it('ends a search that takes over 15 s with the time-out message and no results', async () => {
    const {bloc, type, clock} = setUp();
    await type('chess', 500);
    // The open search is left unanswered, so the clock alone ends it, 15 s after it was sent.
    clock.advance(15_000);
    await flush();
    expect(bloc.state).toMatchObject({
      searchLoading: false,
      errorMessage: SEARCH_TIMEOUT_TEXT,
      gameResults: [],
      userResults: [],
    });
  });

  it('shows a failed search as its message with empty results', async () => {
    const {calls, bloc, type} = setUp();
    await type('chess', 500);
    // The failure's own message is expected in the state unchanged.
    calls[0]?.answer.resolve(fail(new ServerFailure('Game search timed out')));
    await flush();
    expect(bloc.state).toMatchObject({
      searchLoading: false,
      errorMessage: 'Game search timed out',
      userResults: [],
    });
  });

  it('never changes the list status', async () => {
    const {bloc, type} = setUp();
    await type('chess', 500);
    // The status describes the game lists, so a running search leaves it at its first value.
    expect(bloc.state.status).toBe('initial');
  });
});

describe('DiscoverSearchBloc lists', () => {
  it('watches only the last selected tag and shows a failing list as empty', async () => {
    const {bloc, tagWatches} = setUp();
    await bloc.add({type: 'SelectGameTag', tag: 'board'});
    await bloc.add({type: 'SelectGameTag', tag: 'cards'});
    expect(bloc.state).toMatchObject({status: 'loading', selectedTag: 'cards'});
    // Choosing `cards` has to release the `board` watch, or a late emission for the old tag could
    // still arrive.
    expect(tagWatches.map((w) => [w.tag, w.closed()])).toEqual([
      ['board', true],
      ['cards', false],
    ]);
    tagWatches[1]?.lists.next(ok([game('belote')]));
    await flush();
    expect(bloc.state.status).toBe('loaded');
    expect(bloc.state.taggedGames.map((g) => g.id)).toEqual(['belote']);
    // Follows a good emission, so the games already shown must be removed and not merely stay
    // absent.
    tagWatches[1]?.lists.next(fail(new ServerFailure('broken')));
    await flush();
    expect(bloc.state.taggedGames).toEqual([]);
    // Closing the bloc must also end the watch that is still open.
    bloc.close();
    expect(tagWatches[1]?.closed()).toBe(true);
  });
});

describe('DiscoverSearchBloc over the catalogue store', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend();
    // `fields` is spread last so that a row can override the defaults; `at` is in milliseconds and
    // sets both times.
    const put = (id: string, fields: Record<string, unknown>, at: number) =>
      backend.docs.doc(`${CATALOGUE_COLLECTION}/${id}`).set({
        gameId: id,
        title: id,
        active: true,
        tags: [],
        createdAt: Timestamp.fromMillis(at),
        updatedAt: Timestamp.fromMillis(at),
        ...fields,
      });
    await put('chess', {featured: true, tags: ['board']}, 9_000);
    await put('checkers', {popular: true}, 8_000);
    // Unreadable: a text where a truth value belongs.
    await put('broken', {popular: 'yes', featured: true}, 6_000);
    await put('go', {featured: true, tags: ['board']}, 5_000);
  });
  afterAll(() => backend.close());

  it('keeps the readable games of every list beside a broken document', async () => {
    const client = backend.client();
    const repository = new DiscoverRepositoryImpl(new DiscoverDataSource(() => client.store));
    const bloc = new DiscoverSearchBloc({
      watchFeatured: new WatchFeaturedGamesUseCase(repository),
      watchPopular: new WatchPopularGamesUseCase(repository),
      repository,
      search: {call: () => Promise.resolve(found([], []))},
      currentUserId: () => 'me',
    });
    // `all` is not looked up among the tags: `checkers` has none and is still expected in the
    // list.
    await bloc.add({type: 'SelectGameTag', tag: 'all'});
    expect(bloc.state.status).toBe('loading');
    // The two loads are not awaited; the wait below watches for their effect on the state instead.
    void bloc.add({type: 'LoadFeaturedGames'});
    void bloc.add({type: 'LoadPopularGames'});
    // The three lists fill in separate states, so this waits for the first state in which none is
    // empty. A list that stays empty would keep the test waiting until it times out.
    const loaded = await firstValueFrom(
      bloc.states.pipe(
        filter((s) => [s.taggedGames, s.featuredGames, s.popularGames].every((l) => l.length > 0)),
      ),
    );
    expect(loaded.status).toBe('loaded');
    const ids = (games: readonly CatalogueGame[]) => games.map((g) => g.id);
    // Newest first: 9_000, 8_000, 5_000. `broken` at 6_000 would stand before `go` if it were
    // readable.
    expect(ids(loaded.taggedGames)).toEqual(['chess', 'checkers', 'go']);
    // `broken` is marked as featured as well, so its absence shows that one unreadable document
    // does not take the others with it.
    expect(ids(loaded.featuredGames)).toEqual(['chess', 'go']);
    expect(ids(loaded.popularGames)).toEqual(['checkers']);
    bloc.close();
  });
});
