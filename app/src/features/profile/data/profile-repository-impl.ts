/*
 * Stands between the domain and the remote data source and turns thrown errors into result values.
 * Each method passes its call as a function to one shared runner, which wraps the answer or the
 * failure, so callers check a result and need no catch. The two profile writes also clear one
 * field first, and the uploads choose their own failure type for unexpected errors.
 */
import {fail, ok, type Result} from '../../../lib/result';
import {Failure, ServerFailure, UploadFailure} from '../domain/failures';
import type {InterestCategory} from '../domain/interest-category';
import type {ProfileCounts, ProfileRepository} from '../domain/profile-repository';
import type {UserProfile} from '../domain/user-profile';
import type {ProfileRemoteDataSource} from './profile-remote-data-source';

/** Every write carries the record's fields but never the username colour. */
function forWrite(profile: UserProfile): UserProfile {
  // Makes a copy, so the caller's profile keeps its colour while the one sent to the data source
  // has null there.
  return {...profile, usernameColor: null};
}

/**
 * Takes a function and not a promise, so that an error thrown while the operation starts is caught
 * here as well.
 */
async function run<T>(
  operation: () => Promise<T>,
  unexpected: (text: string) => Failure = (text) => new ServerFailure(text),
): Promise<Result<Failure, T>> {
  try {
    return ok(await operation());
  } catch (error) {
    // Failures from the data source keep their type and message, which lets callers tell a taken
    // username from a server error.
    if (error instanceof Failure) return fail(error);
    // Other errors, such as the guest refusal, arrive here and become text behind the "Unexpected
    // error: " prefix.
    return fail(unexpected(`Unexpected error: ${String(error)}`));
  }
}

/**
 * Gives the upload methods an upload failure where the runner's default would be a server failure.
 */
const uploadUnexpected = (text: string) => new UploadFailure(text);

/** The profile repository over one remote data source. */
export class ProfileRepositoryImpl implements ProfileRepository {
  constructor(private readonly remote: ProfileRemoteDataSource) {}

  createProfile(profile: UserProfile): Promise<Result<Failure, UserProfile>> {
    return run(() => this.remote.createProfile(forWrite(profile)));
  }

  updateProfile(profile: UserProfile): Promise<Result<Failure, UserProfile>> {
    return run(() => this.remote.updateProfile(forWrite(profile)));
  }

  getProfile(userId: string): Promise<Result<Failure, UserProfile>> {
    return run(() => this.remote.getProfile(userId));
  }

  checkUsername(
    username: string,
    excludeUserId?: string | null,
  ): Promise<Result<Failure, boolean>> {
    return run(() => this.remote.checkUsernameAvailability(username, excludeUserId));
  }

  getProfileStats(userId: string): Promise<Result<Failure, ProfileCounts>> {
    return run(() => this.remote.getProfileStats(userId));
  }

  markOnboardingCompleted(userId: string): Promise<Result<Failure, void>> {
    return run(() => this.remote.markOnboardingCompleted(userId));
  }

  deleteWelcomeMessage(userId: string): Promise<Result<Failure, true>> {
    // The remote call resolves without a value, so a literal true is supplied as the success
    // value.
    return run(async () => {
      await this.remote.deleteWelcomeMessage(userId);
      return true as const;
    });
  }

  uploadProfileImage(filePath: string): Promise<Result<Failure, string>> {
    return run(() => this.remote.uploadProfileImage(filePath), uploadUnexpected);
  }

  uploadWelcomeMessage(filePath: string): Promise<Result<Failure, string>> {
    return run(() => this.remote.uploadWelcomeMessage(filePath), uploadUnexpected);
  }

  getInterestCategories(): Promise<Result<Failure, InterestCategory[]>> {
    return run(() => this.remote.getInterestCategories());
  }
}
