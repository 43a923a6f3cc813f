import {useState} from 'react';
import {useProviderScope, type ProviderEntry} from '../../../../core/navigation/provider-scope';
import {userStatsPoints} from '../../../../core/data/user-stats-points';

/** The app-wide session holder, as far as a game page reads the signed-in user from it. */
export interface SignedInSession {
  readonly localUser: {readonly name: string | null};
  /** The user's stats document as the session last read it; none before. */
  readonly userStats: unknown;
}

/**
 * The session holder of the root providers, looked up once per page; none where the page is
 * built without it.
 */
export function useSignedInSession(
  entry: ProviderEntry<SignedInSession> | null | undefined,
): SignedInSession | null {
  const scope = useProviderScope();
  const [session] = useState(() =>
    entry && scope?.entries.includes(entry as ProviderEntry<unknown>) ? scope.get(entry) : null,
  );
  return session;
}

/** The signed-in user's name as the session holds it; empty when unset. */
export function sessionUserName(session: SignedInSession | null): string {
  return session?.localUser.name ?? '';
}

/** The total points of the signed-in user's stats that the session holds; 0 when there are none. */
export function sessionPointsBalance(session: SignedInSession | null): number {
  return session?.userStats ? userStatsPoints(session.userStats).totalPoints : 0;
}
