import type {Result} from '../../../lib/result';

/** What the sign-in router reads of a profile. */
export interface SignInProfile {
  readonly hasCompletedOnboarding: boolean;
  readonly username: string;
  readonly fullName: string;
  readonly interests: readonly string[];
}

export interface ProfileReadFailure {
  /** The profile's not-found kind (its message contains "profile not found"). */
  readonly notFound: boolean;
  readonly message: string;
}

/**
 * The profile subsystem as the sign-in router needs it: `GetProfileUseCase` and
 * `ProfileFlowCoordinator.isProfileComplete`.
 */
export interface ProfileGateway {
  getProfile(uid: string): Promise<Result<ProfileReadFailure, SignInProfile>>;
  isProfileComplete(profile: SignInProfile): boolean;
}

export function isProfileNotFound(failure: ProfileReadFailure): boolean {
  return failure.notFound && failure.message.toLowerCase().includes('profile not found');
}
