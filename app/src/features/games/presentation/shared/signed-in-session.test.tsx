/*
 * Checks how a game page reads the signed-in user: the starting points, the name, and the hook
 * that finds the session among the root providers. The first two are plain functions of a session
 * or null; the hook needs a rendered page.
 */
import {cleanup, render} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {RootProviders, type ProviderEntry} from '../../../../core/navigation/provider-scope';
import {
  sessionPointsBalance,
  sessionUserName,
  useSignedInSession,
  type SignedInSession,
} from './signed-in-session';

afterEach(cleanup);

/**
 * Builds a session around the given stats; the name is Mona unless a test passes another, null
 * included.
 */
const held = (userStats: unknown, name: string | null = 'Mona'): SignedInSession => ({
  localUser: {name},
  userStats,
});

describe('the signed-in session of a game page', () => {
  // A given total wins over the parts: 250 stays 250 despite 1 earned point. Without a total, 40
  // earned and 2 bought make 42.
  it.each([
    ['the stats’ total', held({totalPoints: 250, earnedPoints: 1}), 250],
    ['earned and bought points without a total', held({earnedPoints: 40, purchasedPoints: 2}), 42],
    ['no stats read yet', held(null), 0],
    ['no session', null, 0],
  ])('starts from %s', (_case, session, points) => {
    expect(sessionPointsBalance(session)).toBe(points);
  });

  it.each([
    [held(null, 'Mona'), 'Mona'],
    [held(null, null), ''],
    [null, ''],
  ])('names the user from the session', (session, name) => {
    expect(sessionUserName(session)).toBe(name);
  });

  it('is the root providers’ holder, and none where they lack it', () => {
    const session = held({totalPoints: 5});
    const entry: ProviderEntry<SignedInSession> = {
      name: 'UserSessionService',
      create: () => session,
    };
    const seen: (SignedInSession | null)[] = [];
    function Page() {
      seen.push(useSignedInSession(entry));
      return null;
    }
    render(
      <RootProviders entries={[entry as ProviderEntry<unknown>]}>
        <Page />
      </RootProviders>,
    );
    render(
      <RootProviders entries={[]}>
        <Page />
      </RootProviders>,
    );
    // There is no provider scope at all here, unlike the empty one above; both give null.
    render(<Page />);
    expect(seen).toEqual([session, null, null]);
  });
});
