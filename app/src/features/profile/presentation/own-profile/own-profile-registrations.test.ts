/*
 * Checks that registering the own profile makes its route name resolve to a screen, and that
 * calling the returned removal makes the same name resolve to null again, leaving the shared route
 * table without it.
 */
import {describe, expect, it} from 'vitest';
import {serviceLocator} from '../../../../core/di/service-locator';
import {generateNamedRoute} from '../../../../core/navigation/named-routes';
import {registerOwnProfileScreen} from './own-profile-registrations';

describe('registerOwnProfileScreen', () => {
  it('lets the side menu open the own profile by name, until removed', () => {
    const remove = registerOwnProfileScreen(serviceLocator);
    const route = generateNamedRoute({name: 'FunctionalProfileScreen'});
    expect(route?.screenName).toBe('FunctionalProfileScreen');
    remove();
    expect(generateNamedRoute({name: 'FunctionalProfileScreen'})).toBeNull();
  });
});
