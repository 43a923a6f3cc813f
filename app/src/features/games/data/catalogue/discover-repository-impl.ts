/*
 * Wraps the data source so that its failures become values. The one-time reads catch rejections,
 * and the watches go through stream(), which covers errors both while opening and while running.
 * Callers get ok with the games or fail with a ServerFailure, and need no error handler for a
 * failed query.
 */
import {Observable, catchError, map, of} from 'rxjs';
import {userMessageForError} from '../../../../core/errors/user-message';
import {fail, ok} from '../../../../lib/result';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {ServerFailure} from '../../domain/catalogue/discover-failure';
import type {CatalogueResult, DiscoverRepository} from '../../domain/catalogue/discover-repository';
import type {DiscoverDataSource} from './discover-data-source';

/**
 * Keeps a ServerFailure as it is, so a text such as 'Game fetch timed out' reaches the caller;
 * other errors get a general user message.
 */
function asFailure(error: unknown): ServerFailure {
  return error instanceof ServerFailure ? error : new ServerFailure(userMessageForError(error));
}

type GameList = CatalogueResult<readonly CatalogueGame[]>;

export class DiscoverRepositoryImpl implements DiscoverRepository {
  constructor(private readonly source: DiscoverDataSource) {}

  async getGames(): Promise<GameList> {
    try {
      return ok(await this.source.getActiveGames());
    } catch (error) {
      return fail(asFailure(error));
    }
  }

  async searchGames(query: string): Promise<GameList> {
    try {
      return ok(await this.source.searchGames(query));
    } catch (error) {
      return fail(asFailure(error));
    }
  }

  watchFeaturedGames(): Observable<GameList> {
    return this.stream(() => this.source.watchFeaturedGames());
  }

  watchPopularGames(): Observable<GameList> {
    return this.stream(() => this.source.watchPopularGames());
  }

  watchGamesByTag(tag: string): Observable<GameList> {
    return this.stream(() => this.source.watchGamesByTag(tag));
  }

  private stream(open: () => Observable<CatalogueGame[]>): Observable<GameList> {
    let lists: Observable<CatalogueGame[]>;
    // The data source can throw before it returns a stream, which catchError below could not see,
    // so that case becomes a stream of one failure.
    try {
      lists = open();
    } catch (error) {
      return of(fail(asFailure(error)));
    }
    // A failing query ends with one failure item, so a subscriber sees it as a value.
    return lists.pipe(
      map((games): GameList => ok(games)),
      catchError((error: unknown) => of<GameList>(fail(asFailure(error)))),
    );
  }
}
