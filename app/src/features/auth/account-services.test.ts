/*
 * Registers the accounts group on a fresh locator and checks the entries' order, two lifetimes and
 * the respect for an earlier entry. The empty `DeviceServices` object is enough because
 * registration alone reads nothing from it.
 */
import {describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import type {DeviceServices} from '../../platform/device/web-device-services';
import {registerAccountServices} from './account-services';
import {SessionManager} from './data/session-manager';
import {AuthBloc} from './presentation/auth-bloc';

describe('registerAccountServices', () => {
  it('adds the accounts group in its order, the one app-wide state holder as a singleton', () => {
    const locator = new ServiceLocator();
    registerAccountServices(locator, {deviceServices: () => ({}) as DeviceServices});
    // The whole list is compared, so adding, dropping or moving an entry in
    // `registerAccountServices` has to be matched here.
    expect(locator.registrationOrder()).toEqual([
      'SessionManager',
      'AuthBloc',
      'SignInWithEmailUseCase',
      'SignUpWithEmailUseCase',
      'SignInWithGoogleUseCase',
      'SignInWithAppleUseCase',
      'SignOutUseCase',
      'GetCurrentUserUseCase',
      'SendPasswordResetEmailUseCase',
      'SendEmailVerificationUseCase',
      'CheckEmailVerifiedUseCase',
      'AuthRepository',
      'AuthRemoteDataSource',
    ]);
    expect(locator.lifetimeOf(AuthBloc)).toBe('lazySingleton');
    expect(locator.lifetimeOf(SessionManager)).toBe('lazySingleton');
  });

  it('keeps a session manager entry that exists already', () => {
    const locator = new ServiceLocator();
    // An empty object serves as a marker: the test compares identity only and calls nothing on it.
    const existing = {} as SessionManager;
    locator.registerLazySingleton(SessionManager, () => existing);
    registerAccountServices(locator, {deviceServices: () => ({}) as DeviceServices});
    expect(locator.get(SessionManager)).toBe(existing);
  });
});
