/*
 * Separates callers from thrown errors: whatever the remote source throws becomes a failed result
 * carrying a user-facing message, and the use case passes that result on unchanged.
 */
import {userMessageForError} from '../../../core/errors/user-message';
import {fail, ok, type Result} from '../../../lib/result';
import {ServerFailure, type Failure} from '../domain/failures';
import type {Country} from './country';
import type {CountryRemoteDataSource} from './country-remote-data-source';

export class CountryRepository {
  constructor(private readonly remote: CountryRemoteDataSource) {}

  async getCountries(): Promise<Result<Failure, Country[]>> {
    try {
      // The await must stay inside the try, or a rejection would bypass the catch.
      return ok(await this.remote.getCountries());
    } catch (error) {
      return fail(new ServerFailure(userMessageForError(error)));
    }
  }
}

export class GetCountriesUseCase {
  constructor(private readonly repository: CountryRepository) {}

  call(): Promise<Result<Failure, Country[]>> {
    return this.repository.getCountries();
  }
}
