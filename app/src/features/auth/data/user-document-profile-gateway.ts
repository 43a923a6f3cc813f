/*
 * Turns a user document into the facts that sign-in needs, answering a result value instead of
 * throwing.
 */
import type {DocumentStore} from '../../../platform/backend/document-store';
import {fail, ok} from '../../../lib/result';
import type {ProfileGateway, SignInProfile} from '../domain/profile-gateway';

/**
 * A missing or mistyped field becomes ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Reads the sign-in facts of a profile straight from `users/<uid>`, for as long as the profile
 * subsystem provides no gateway of its own.
 */
export class UserDocumentProfileGateway implements ProfileGateway {
  /**
   * Without a `complete` rule no profile counts as complete.
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly complete: (profile: SignInProfile) => boolean = () => false,
  ) {}

  async getProfile(uid: string) {
    try {
      const snapshot = await this.store.doc(`users/${uid}`).get();
      const data = snapshot.data();
      // `notFound` tells a missing document apart from a read that failed, which answers false
      // below.
      if (!data) return fail({notFound: true, message: 'Profile not found'});
      const interests = data['interests'];
      // `name` steps in only when `fullName` is null or absent; an empty `fullName` stays empty.
      // Interests keep their positions: ['a', 3] becomes ['a', ''].
      return ok({
        hasCompletedOnboarding: data['hasCompletedOnboarding'] === true,
        username: text(data['username']),
        fullName: text(data['fullName'] ?? data['name']),
        interests: Array.isArray(interests) ? interests.map((i) => text(i)) : [],
      });
    } catch (error) {
      return fail({notFound: false, message: String(error)});
    }
  }

  isProfileComplete(profile: SignInProfile): boolean {
    return this.complete(profile);
  }
}
