/*
 * Declares the contract between the profile use cases and whatever stores profiles and their
 * files. Callers branch on the returned result instead of catching exceptions.
 */
import type {Result} from '../../../lib/result';
import type {Failure} from './failures';
import type {InterestCategory} from './interest-category';
import type {UserProfile} from './user-profile';

/**
 * Any count may be absent, so a reader must handle undefined apart from 0.
 */
export type ProfileCounts = Partial<
  Record<'followersCount' | 'followingCount' | 'postsCount', number>
>;

/** The profile operations as two-sided results: a failure or a value, never an exception. */
export interface ProfileRepository {
  createProfile(profile: UserProfile): Promise<Result<Failure, UserProfile>>;
  updateProfile(profile: UserProfile): Promise<Result<Failure, UserProfile>>;
  getProfile(userId: string): Promise<Result<Failure, UserProfile>>;
  /**
   * True means the name is free: `CreateProfileUseCase` refuses on false. `excludeUserId` names an
   * account whose own use is no clash.
   */
  checkUsername(username: string, excludeUserId?: string | null): Promise<Result<Failure, boolean>>;
  getProfileStats(userId: string): Promise<Result<Failure, ProfileCounts>>;
  markOnboardingCompleted(userId: string): Promise<Result<Failure, void>>;
  deleteWelcomeMessage(userId: string): Promise<Result<Failure, true>>;
  uploadProfileImage(filePath: string): Promise<Result<Failure, string>>;
  uploadWelcomeMessage(filePath: string): Promise<Result<Failure, string>>;
  getInterestCategories(): Promise<Result<Failure, InterestCategory[]>>;
}
