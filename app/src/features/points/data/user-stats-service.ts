import type {AuthClient} from '../../../platform/backend/auth-client';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {UserStatsPort} from '../../auth/data/user-session-service';
import {emptyUserStats, userStatsFromMap, type UserStats} from '../domain/points-records';
import {recordLogin, type LoginRecorderDeps} from './login-recording';
import {USER_STATS_COLLECTION} from './points-hub-remote-source';

export interface UserStatsServiceDeps extends LoginRecorderDeps {
  readonly store: DocumentStore;
}

/** The user's whole `user_stats` record, and the login recording; the session's stats port. */
export class UserStatsService implements UserStatsPort {
  constructor(private readonly deps: UserStatsServiceDeps) {}

  /** A missing document is an empty record of that user; read errors pass to the caller. */
  async fetchUserStats(userId: string): Promise<UserStats> {
    const snapshot = await this.deps.store.collection(USER_STATS_COLLECTION).doc(userId).get();
    const data = snapshot.data();
    return snapshot.exists && data ? userStatsFromMap(data) : emptyUserStats(userId);
  }

  emptyUserStats(userId: string): UserStats {
    return emptyUserStats(userId);
  }

  /** "recordLogin" for the user; true when it went through with a complete profile. */
  recordLogin(userId: string): Promise<boolean> {
    return recordLogin(this.deps, userId);
  }
}

/** The signed-in user's id, or null when nobody is signed in or the client fails. */
export function currentUserIdOrNull(auth: () => Pick<AuthClient, 'currentUser'>): string | null {
  try {
    return auth().currentUser?.uid ?? null;
  } catch {
    return null;
  }
}
