/*
 * Turns the throwing people search into a value: the list becomes `ok` and an exception becomes
 * `fail`, so callers branch on the result instead of catching.
 */
import {userMessageForError} from '../../../core/errors/user-message';
import {fail, ok} from '../../../lib/result';
import type {CatalogueResult} from '../../games/domain/catalogue/discover-repository';
import {ServerFailure} from '../../games/domain/catalogue/discover-failure';
import type {UserSearchResult} from '../domain/user-search-result';
import type {DiscoverPeopleRepository} from '../domain/discover-search-use-case';
import type {DiscoverPeopleDataSource} from './discover-people-data-source';

/** The people side of the discover repository: the search answered as a two-sided result. */
export class DiscoverPeopleRepositoryImpl implements DiscoverPeopleRepository {
  constructor(private readonly source: DiscoverPeopleDataSource) {}

  async searchUsers(
    query: string,
    userId: string,
  ): Promise<CatalogueResult<readonly UserSearchResult[]>> {
    try {
      return ok(await this.source.searchUsers(query, userId));
    } catch (error) {
      // A `ServerFailure` keeps the message chosen by the data source, such as the time-out text;
      // another error gets its user message here.
      return fail(
        error instanceof ServerFailure ? error : new ServerFailure(userMessageForError(error)),
      );
    }
  }
}
