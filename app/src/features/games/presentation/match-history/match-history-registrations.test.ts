/*
 * Checks the named route of the match history: a user with an opponent gets a route carrying both,
 * a blank opponent becomes null, and a request without a user gets no route.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {generateNamedRoute} from '../../../../core/navigation/named-routes';
import {ServiceLocator} from '../../../../core/di/service-locator';
import {registerMatchHistory} from './match-history-registrations';

const removals: Array<() => void> = [];
// splice(0) empties the array while handing back its contents, so no removal runs twice.
afterEach(() => removals.splice(0).forEach((remove) => remove()));

describe('registerMatchHistory', () => {
  it('opens by name for a user, with an optional opponent, and refuses no user', () => {
    // An empty locator is enough, because the document store is looked up when the repository
    // factory runs, not when the route is built.
    removals.push(registerMatchHistory(new ServiceLocator()));
    expect(
      generateNamedRoute({name: 'MatchHistoryScreen', arguments: {userId: 'me', opponentId: 'u2'}}),
    ).toMatchObject({name: 'MatchHistoryScreen', arguments: {userId: 'me', opponentId: 'u2'}});
    expect(
      generateNamedRoute({name: 'MatchHistoryScreen', arguments: {userId: 'me', opponentId: ''}}),
    ).toMatchObject({arguments: {userId: 'me', opponentId: null}});
    expect(generateNamedRoute({name: 'MatchHistoryScreen', arguments: {}})).toBeNull();
  });
});
