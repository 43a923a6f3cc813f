/*
 * Checks how named screen builders are registered, resolved and removed. The registry is one map
 * for the whole module, so a name left behind would still resolve in the next test; removals are
 * therefore run after each test or within it.
 */
import {createElement} from 'react';
import {afterEach, describe, expect, it} from 'vitest';
import {generateNamedRoute, registerNamedRoute} from './named-routes';

const removals: Array<() => void> = [];
// Emptying the list while reading it keeps a removal from running again after the next test.
afterEach(() => removals.splice(0).forEach((remove) => remove()));

describe('named routes', () => {
  it('builds a registered screen from its arguments and names the route', () => {
    removals.push(
      registerNamedRoute('UserProfileViewerScreen', (args) => {
        const userId = (args as {userId?: unknown} | undefined)?.userId;
        return typeof userId === 'string' ? {screen: createElement('p', null, userId)} : null;
      }),
    );
    const route = generateNamedRoute({name: 'UserProfileViewerScreen', arguments: {userId: 'u1'}});
    expect(route?.name).toBe('UserProfileViewerScreen');
    // The builder returned only a screen; the resolver filled in both names from the requested
    // one.
    expect(route?.screenName).toBe('UserProfileViewerScreen');
    // Refused arguments and unknown names go to the unknown-route page.
    expect(generateNamedRoute({name: 'UserProfileViewerScreen', arguments: {}})).toBeNull();
    expect(generateNamedRoute({name: 'Nowhere'})).toBeNull();
  });

  it('a throwing builder counts as a refusal, and a later registration replaces an earlier one', () => {
    const first = registerNamedRoute('A', () => {
      throw new Error('bad');
    });
    expect(generateNamedRoute({name: 'A'})).toBeNull();
    const second = registerNamedRoute('A', () => ({screen: createElement('p')}));
    // The map now holds the second builder, so this outdated removal finds a different one under
    // the name and leaves it alone.
    first();
    expect(generateNamedRoute({name: 'A'})).not.toBeNull();
    second();
    expect(generateNamedRoute({name: 'A'})).toBeNull();
  });
});
