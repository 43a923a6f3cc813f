import {fail, ok} from '../../../lib/result';
import type {
  CatalogueResult,
  DiscoverRepository,
} from '../../games/domain/catalogue/discover-repository';
import {ServerFailure} from '../../games/domain/catalogue/discover-failure';
import type {DiscoverSearchResult, UserSearchResult} from './user-search-result';

export interface DiscoverPeopleRepository {
  searchUsers(query: string, userId: string): Promise<CatalogueResult<readonly UserSearchResult[]>>;
}

/**
 * Games by title, then people by name. One side failing leaves the other's hits standing: a
 * failed game search must not hide the people found. Only both failing is a failure.
 */
export class DiscoverSearchUseCase {
  constructor(
    private readonly games: Pick<DiscoverRepository, 'searchGames'>,
    private readonly people: DiscoverPeopleRepository,
    private readonly messageFor: (error: unknown) => string,
  ) {}

  async call(userId: string, query: string): Promise<CatalogueResult<DiscoverSearchResult>> {
    try {
      const games = await this.games.searchGames(query);
      const users = await this.people.searchUsers(query, userId);
      if (!games.ok && !users.ok) return games;
      return ok({
        games: games.ok ? games.value : [],
        users: users.ok ? users.value : [],
      });
    } catch (error) {
      return fail(new ServerFailure(this.messageFor(error)));
    }
  }
}
