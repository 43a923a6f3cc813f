/*
 * Puts the checks that must come before a profile request in front of the repository, one class
 * per user action. Creation asks whether the username is free, the availability check validates
 * the text, and the uploads test the file before any bytes are sent; the other classes pass
 * straight through. A refused check returns a failed result and the guarded repository call is not
 * made. The classes keep no state beyond their injected dependencies, so one instance can serve
 * repeated calls.
 */
import {fail, type Result} from '../../../lib/result';
import {Failure, UploadFailure, UsernameUnavailableFailure, ValidationFailure} from './failures';
import type {InterestCategory} from './interest-category';
import {
  validateProfileImage,
  validateUsernameCandidate,
  validateWelcomeAudio,
} from './profile-field-rules';
import type {ProfileCounts, ProfileRepository} from './profile-repository';
import type {UserProfile} from './user-profile';

// The profile state holder reaches the backend only through these; each calls one repository
// operation and answers its two-sided result.

/** The files the upload use cases check before an upload. */
export interface ProfileFileProbe {
  exists(path: string): Promise<boolean>;
  /**
   * Null when the size is not known; the two upload use cases treat that case through different
   * code.
   */
  size(path: string): Promise<number | null>;
}

/** Whether the signed-in user holds a capability the backend grants. */
export interface CapabilityCheck {
  hasCapability(key: string, forceRefresh?: boolean): Promise<boolean>;
}

/**
 * Plain English shown as the failure's text, unlike the translation keys that the field rules
 * return for files.
 */
export const AVATAR_CAPABILITY_TEXT = 'Profile picture upload requires avatar capability';

export class CreateProfileUseCase {
  constructor(private readonly repository: ProfileRepository) {}

  /**
   * The user's own id is excluded from the name check: saving a profile over an existing account
   * with its own unchanged name is no clash.
   */
  async call(params: {profile: UserProfile}): Promise<Result<Failure, UserProfile>> {
    const {profile} = params;
    // An empty id, as on a record not yet tied to an account, becomes null, so no account is
    // excluded from the check.
    const free = await this.repository.checkUsername(profile.username, profile.id || null);
    // A check that failed is passed on as it is, so a backend error is not reported as a taken
    // name.
    if (!free.ok) return free;
    if (!free.value) return fail(new UsernameUnavailableFailure());
    return this.repository.createProfile(profile);
  }
}

/**
 * Unlike creation, this runs no username check of its own before handing the profile over.
 */
export class UpdateProfileUseCase {
  constructor(private readonly repository: ProfileRepository) {}

  call(params: {profile: UserProfile}): Promise<Result<Failure, UserProfile>> {
    return this.repository.updateProfile(params.profile);
  }
}

export class GetProfileUseCase {
  constructor(private readonly repository: ProfileRepository) {}

  call(params: {userId: string}): Promise<Result<Failure, UserProfile>> {
    return this.repository.getProfile(params.userId);
  }
}

export class GetProfileStatsUseCase {
  constructor(private readonly repository: ProfileRepository) {}

  call(params: {userId: string}): Promise<Result<Failure, ProfileCounts>> {
    return this.repository.getProfileStats(params.userId);
  }
}

export class CheckUsernameAvailabilityUseCase {
  constructor(private readonly repository: ProfileRepository) {}

  async call(params: {
    username: string;
    excludeUserId?: string | null;
  }): Promise<Result<Failure, boolean>> {
    // Format and reserved names are decided locally, so a text such as 'ab' or 'support' fails
    // here without a repository call.
    const error = validateUsernameCandidate(params.username);
    if (error !== null) return fail(new ValidationFailure(error));
    // The text goes on as typed, not in the normal form the pre-check used internally.
    return this.repository.checkUsername(params.username, params.excludeUserId);
  }
}

/**
 * Checks run in a fixed order: capability, existence, extension, size. The first refusal decides
 * the failure, so a user without the capability gets that answer even when the file is missing
 * too.
 */
export class UploadProfileImageUseCase {
  constructor(
    private readonly repository: ProfileRepository,
    private readonly capabilities: CapabilityCheck,
    private readonly files: ProfileFileProbe,
  ) {}

  async call(params: {filePath: string; userId?: string}): Promise<Result<Failure, string>> {
    let allowed = false;
    try {
      allowed = await this.capabilities.hasCapability('can_upload_avatar');
    } catch {
      // A failed lookup counts as not granted, so an error while asking refuses the upload rather
      // than letting it through.
      allowed = false;
    }
    if (allowed !== true) return fail(new ValidationFailure(AVATAR_CAPABILITY_TEXT));
    const {filePath} = params;
    if (!(await this.files.exists(filePath))) return fail(new UploadFailure('File does not exist'));
    // An unknown size counts as 0 and passes the size rule, leaving the extension to decide. A
    // known size of 2,097,153 bytes is refused, one byte over the limit.
    const error = validateProfileImage(filePath, (await this.files.size(filePath)) ?? 0);
    if (error !== null) return fail(new ValidationFailure(error));
    return this.repository.uploadProfileImage(filePath);
  }
}

/**
 * Needs no capability, unlike the image upload. The file must exist before its extension and size
 * are checked.
 */
export class UploadWelcomeMessageUseCase {
  constructor(
    private readonly repository: ProfileRepository,
    private readonly files: ProfileFileProbe,
  ) {}

  async call(params: {filePath: string; userId?: string}): Promise<Result<Failure, string>> {
    const {filePath} = params;
    if (!(await this.files.exists(filePath)))
      return fail(new UploadFailure('Audio file does not exist'));
    // A null size is passed on unchanged, because the audio rule accepts null and then skips its
    // size check.
    const error = validateWelcomeAudio(filePath, await this.files.size(filePath));
    if (error !== null) return fail(new ValidationFailure(error));
    return this.repository.uploadWelcomeMessage(filePath);
  }
}

export class DeleteWelcomeMessageUseCase {
  constructor(private readonly repository: ProfileRepository) {}

  call(userId: string): Promise<Result<Failure, true>> {
    return this.repository.deleteWelcomeMessage(userId);
  }
}

export class GetInterestCategoriesUseCase {
  constructor(private readonly repository: ProfileRepository) {}

  call(): Promise<Result<Failure, InterestCategory[]>> {
    return this.repository.getInterestCategories();
  }
}

export class MarkOnboardingCompletedUseCase {
  constructor(private readonly repository: ProfileRepository) {}

  /**
   * The result carries no value on success; callers can only tell success from failure.
   */
  call(params: {userId: string}): Promise<Result<Failure, void>> {
    return this.repository.markOnboardingCompleted(params.userId);
  }
}

/** The ten use cases, in the order the profile state holder takes them. */
export interface ProfileUseCases {
  readonly create: CreateProfileUseCase;
  readonly update: UpdateProfileUseCase;
  readonly get: GetProfileUseCase;
  readonly getStats: GetProfileStatsUseCase;
  readonly checkUsername: CheckUsernameAvailabilityUseCase;
  readonly uploadImage: UploadProfileImageUseCase;
  readonly uploadWelcomeMessage: UploadWelcomeMessageUseCase;
  readonly deleteWelcomeMessage: DeleteWelcomeMessageUseCase;
  readonly getInterestCategories: GetInterestCategoriesUseCase;
  readonly markOnboardingCompleted: MarkOnboardingCompletedUseCase;
}
