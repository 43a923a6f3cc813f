/*
 * Checks the order of the catalogue bloc's states, from the initial one through a success and a
 * failure, and the column and scroll-button rules of the HTML5 games screen. The bloc runs on the
 * real use case over a hand-made repository whose answers are queued, so a test decides when and
 * how each load ends.
 */
import {describe, expect, it} from 'vitest';
import {deferred} from '../../../../lib/deferred';
import {fail, ok} from '../../../../lib/result';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {ServerFailure} from '../../domain/catalogue/discover-failure';
import {
  GetGameCatalogueUseCase,
  type CatalogueResult,
  type DiscoverRepository,
} from '../../domain/catalogue/discover-repository';
import {GameCatalogueBloc, LoadGameCatalogue, type GameCatalogueState} from './game-catalogue-bloc';
import {ScrollTopTracker, html5GridColumns} from './html5-games-screen';

type Answer = CatalogueResult<readonly CatalogueGame[]>;

/**
 * Each `getGames` call takes the next answer, and an empty list once they run out. The other
 * repository methods throw, so a load that strayed into them would not pass unnoticed.
 */
function blocAnswering(answers: Array<Promise<Answer>>): GameCatalogueBloc {
  const unused = () => {
    throw new Error('not read here');
  };
  const repository: DiscoverRepository = {
    getGames: () => answers.shift() ?? Promise.resolve(ok([])),
    searchGames: unused,
    watchFeaturedGames: unused,
    watchPopularGames: unused,
    watchGamesByTag: unused,
  };
  return new GameCatalogueBloc(new GetGameCatalogueUseCase(repository));
}

describe('GameCatalogueBloc', () => {
  it('loads only when asked, and each request loads again', async () => {
    // Left open at first so the loading state can be seen before the answer.
    const first = deferred<Answer>();
    const bloc = blocAnswering([
      first.promise,
      Promise.resolve(fail(new ServerFailure('Game fetch timed out'))),
    ]);
    const seen: GameCatalogueState[] = [];
    // A new subscriber gets the current state at once, which is why the initial state heads the
    // list below.
    bloc.states.subscribe((s) => seen.push(s));
    const loading = bloc.add(LoadGameCatalogue);
    await Promise.resolve();
    expect(bloc.state).toEqual({kind: 'GameCatalogueLoading'});
    first.resolve(ok([]));
    await loading;
    await bloc.add(LoadGameCatalogue);
    expect(seen.map((s) => s.kind)).toEqual([
      'GameCatalogueInitial',
      'GameCatalogueLoading',
      'GameCatalogueLoaded',
      'GameCatalogueLoading',
      'GameCatalogueFailure',
    ]);
    expect(bloc.state).toEqual({kind: 'GameCatalogueFailure', message: 'Game fetch timed out'});
  });
});

describe('HTML5 games grid', () => {
  it.each([
    [390, 1],
    [700, 2],
    [960, 3],
    [200, 1],
  ])('a screen %i wide has %i columns', (width, columns) => {
    // Even a width of 200 keeps one column.
    expect(html5GridColumns(width)).toBe(columns);
  });

  it('shows the scroll-to-top button after more than nine far scrolls, counted over the visit', () => {
    const tracker = new ScrollTopTracker();
    const changes: boolean[] = [];
    // Ten far scrolls with one near scroll among them. The 50 neither counts nor resets the count,
    // so the last 150 is the tenth and brings the single change.
    for (const offset of [150, 150, 150, 150, 150, 50, 150, 150, 150, 150, 150]) {
      if (tracker.onScroll(offset)) changes.push(tracker.showScrollTop);
    }
    expect(changes).toEqual([true]);
    // An offset of 100 already hides the button, while 101 counts as far.
    expect(tracker.onScroll(100)).toBe(true);
    expect(tracker.showScrollTop).toBe(false);
    // Shown once, the count starts over.
    for (let i = 0; i < 9; i++) tracker.onScroll(101);
    expect(tracker.showScrollTop).toBe(false);
    tracker.onScroll(101);
    expect(tracker.showScrollTop).toBe(true);
  });
});
