/*
 * Wires the accounts into the service locator and supplies the session holder and helpers built on
 * that wiring. `registerAccountServices` must run first: it stores the run's `AccountSingletons`
 * in a module variable, which `UserSessionServiceEntry` and `dailyLoginRewardClaimer` read later.
 * Entries are registered as factories, so resolving `AuthBloc` pulls in the use cases, then
 * `AuthRepository`, then `AuthRemoteDataSource`, then the backend clients. Ports of other
 * subsystems are looked up with `maybeGet`, so their absence does not stop the accounts from
 * working.
 */
import type {DocumentStore} from '../../platform/backend/document-store';
import type {DeviceServices} from '../../platform/device/web-device-services';
import {NetworkInfo} from '../../core/connectivity/network-info';
import {serviceLocator, ServiceToken, type ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  PreferenceStoreToken,
} from '../../core/di/service-tokens';
import {syncLanguage, currentPreferredLanguage} from '../../core/i18n/language-preference';
import {installGuestSession} from '../../core/navigation/guest-session-port';
import type {ProviderEntry, ProviderScope} from '../../core/navigation/provider-scope';
import {appBinding} from '../../core/startup/app-binding';
import {secondKeyValueStore} from '../../core/startup/local-stores';
import {AccessCheckClient} from '../moderation/data/access-check-client';
import {
  banDocumentStream,
  hasBanClaim,
  refreshSignInToken,
} from '../moderation/data/account-ban-source';
import {DeviceIdentityProvider} from '../moderation/data/device-identity';
import {DailyLoginRewardClaimer} from '../points/data/daily-login-reward-claimer';
import {recordLogin} from '../points/data/login-recording';
import {AuthRemoteDataSource} from './data/auth-remote-data-source';
import {AuthRepository} from './data/auth-repository';
import {PasswordResetLimiter} from './data/password-reset-limiter';
import {configureSessionManager, sessionManager, SessionManager} from './data/session-manager';
import {UserDocumentProfileGateway} from './data/user-document-profile-gateway';
import {
  UserSessionService,
  type PushTokenPort,
  type UserStatsPort,
} from './data/user-session-service';
import {
  CheckEmailVerifiedUseCase,
  GetCurrentUserUseCase,
  SendEmailVerificationUseCase,
  SendPasswordResetEmailUseCase,
  SignInWithAppleUseCase,
  SignInWithEmailUseCase,
  SignInWithGoogleUseCase,
  SignOutUseCase,
  SignUpWithEmailUseCase,
} from './domain/auth-use-cases';
import type {ProfileGateway} from './domain/profile-gateway';
import {registerAuthBloc} from './app-auth-bloc';
import {AuthBloc} from './presentation/auth-bloc';
import {guestSessionPortOf} from './presentation/guest-views';

export {AuthBlocEntry} from './app-auth-bloc';

// Collaborators of other subsystems, registered by them: the notifications give the push token
// port, the feed the post overrides, the points the stats port. Where one is missing the accounts
// fall back to a direct read (profile), to nothing (push token, referral, overrides) or to the raw
// stats document.
export const ProfileGatewayToken = new ServiceToken<ProfileGateway>('AuthProfileGateway');
export const PushTokenPortToken = new ServiceToken<PushTokenPort>('AuthPushTokenPort');
export const UserStatsPortToken = new ServiceToken<UserStatsPort>('AuthUserStatsPort');
/**
 * The type spells out the single method the accounts call, so this module needs no import from the
 * subsystem that provides it.
 */
export const ReferralAttributionToken = new ServiceToken<{attributeAfterAuth(): Promise<void>}>(
  'AuthReferralAttribution',
);
export const FeedOverridesToken = new ServiceToken<{clearLocalPostOverrides(): void}>(
  'AuthFeedOverrides',
);

/**
 * Passed as a function so that registration does not need the device services yet; they are
 * fetched when a member below first uses them.
 */
export interface AccountWiring {
  readonly deviceServices: () => DeviceServices;
}

/** Run-long objects of the accounts that are not entries of the registry. */
class AccountSingletons {
  /**
   * These three stay null until their accessor is first called, then hold the same object for as
   * long as this instance is in use.
   */
  private limiterValue: PasswordResetLimiter | null = null;
  private claimerValue: DailyLoginRewardClaimer | null = null;
  private accessValue: AccessCheckClient | null = null;

  constructor(
    private readonly locator: ServiceLocator,
    private readonly wiring: AccountWiring,
  ) {}

  limiter(): PasswordResetLimiter {
    this.limiterValue ??= new PasswordResetLimiter(this.locator.get(PreferenceStoreToken));
    return this.limiterValue;
  }

  /**
   * The one route for recording a login, shared by the claimer, the fallback stats port and
   * `AuthRemoteDataSource`. The time zone is read on each call, not kept from startup.
   */
  recordLogin(uid: string): Promise<boolean> {
    return recordLogin(
      {
        functions: this.locator.get(CloudFunctionsToken),
        timeZone: this.wiring.deviceServices().timeZone,
      },
      uid,
    );
  }

  /**
   * Has to be a single instance, because the sign-in callback of `AuthBloc` and the exported
   * `dailyLoginRewardClaimer` must both reach the same claimer.
   */
  claimer(): DailyLoginRewardClaimer {
    this.claimerValue ??= new DailyLoginRewardClaimer({
      claim: (uid) => this.recordLogin(uid),
      // Asked at call time, so the claimer sees the account that is current then, or null when
      // nobody is signed in.
      currentUserId: () => this.locator.get(AuthClientToken).currentUser?.uid ?? null,
      lifecycle: appBinding,
    });
    return this.claimerValue;
  }

  accessCheck(): AccessCheckClient {
    if (!this.accessValue) {
      // Read once into a local, so the identity, package info and device info of this client all
      // come from the same services object.
      const device = this.wiring.deviceServices();
      this.accessValue = new AccessCheckClient({
        functions: this.locator.get(CloudFunctionsToken),
        identity: new DeviceIdentityProvider(device.secureStore, device.deviceInfo),
        packageInfo: device.packageInfo,
        device: device.deviceInfo,
      });
    }
    return this.accessValue;
  }

  devices(): DeviceServices {
    return this.wiring.deviceServices();
  }

  /**
   * Nothing is cached here: without a registered gateway each call builds a new one. `AuthBloc`
   * calls this once while it is built, so a gateway registered after that does not reach it.
   */
  profiles(): ProfileGateway {
    return (
      this.locator.maybeGet(ProfileGatewayToken) ??
      new UserDocumentProfileGateway(this.locator.get(DocumentStoreToken))
    );
  }

  /**
   * A registered port replaces the fallback as a whole; the two are never mixed.
   */
  stats(): UserStatsPort {
    const registered = this.locator.maybeGet(UserStatsPortToken);
    if (registered) return registered;
    const store: DocumentStore = this.locator.get(DocumentStoreToken);
    return {
      // A user without a stats document gets an empty object, the same shape as `emptyUserStats`,
      // so callers need no null check.
      fetchUserStats: async (uid) => (await store.doc(`user_stats/${uid}`).get()).data() ?? {},
      emptyUserStats: () => ({}),
      recordLogin: (uid) => this.recordLogin(uid),
    };
  }
}

let singletons: AccountSingletons | null = null;

/**
 * Fails with a clear message when something asks for the accounts before registration, instead of
 * a null error further on.
 */
function accountSingletons(): AccountSingletons {
  if (!singletons) throw new Error('Accounts: registerAccountServices has not run');
  return singletons;
}

/**
 * The accounts group of the registry, in its order: `SessionManager` (only if absent), `AuthBloc`
 * (the one app-wide holder), the nine use cases, `AuthRepository`, `AuthRemoteDataSource`.
 */
export function registerAccountServices(locator: ServiceLocator, wiring: AccountWiring): void {
  singletons = new AccountSingletons(locator, wiring);
  // The factories below close over this constant, so they keep the objects of their own
  // registration even if a later call replaces `singletons`. `accountSingletons()` returns the
  // latest one.
  const run = singletons;
  // Handed over as a function, so the three clients are looked up when the session manager asks
  // for them and not during registration.
  configureSessionManager(() => ({
    auth: locator.get(AuthClientToken),
    store: locator.get(DocumentStoreToken),
    functions: locator.get(CloudFunctionsToken),
  }));
  // An entry made earlier wins, which lets a caller put its own `SessionManager` in place before
  // this runs.
  locator.registerLazySingletonIfAbsent(SessionManager, sessionManager);
  registerAuthBloc(locator, () => {
    const auth = locator.get(AuthClientToken);
    const store = locator.get(DocumentStoreToken);
    // Resolved when the bloc is built, not when it is registered, so `AuthRepository` may be
    // registered further down.
    const repository = locator.get(AuthRepository);
    return new AuthBloc({
      useCases: {
        signInWithEmail: locator.get(SignInWithEmailUseCase),
        signUpWithEmail: locator.get(SignUpWithEmailUseCase),
        signInWithGoogle: locator.get(SignInWithGoogleUseCase),
        signInWithApple: locator.get(SignInWithAppleUseCase),
        signOut: locator.get(SignOutUseCase),
        getCurrentUser: locator.get(GetCurrentUserUseCase),
        sendPasswordResetEmail: locator.get(SendPasswordResetEmailUseCase),
        sendEmailVerification: locator.get(SendEmailVerificationUseCase),
        checkEmailVerified: locator.get(CheckEmailVerifiedUseCase),
      },
      authUserStream: () => repository.authUserStream(),
      limiter: run.limiter(),
      profiles: run.profiles(),
      // The access client is created by the first check, while the limiter and the profile gateway
      // above are fetched as soon as the bloc is built.
      checkAccess: () => run.accessCheck().checkAccess(),
      // Reduces the backend user to its id and provider ids. A user linked to two providers gives
      // two entries in `providerIds`; no user gives null.
      currentUser: () => {
        const user = auth.currentUser;
        return user
          ? {uid: user.uid, providerIds: user.providerData.map((p) => p.providerId)}
          : null;
      },
      // A missing document becomes null here, unlike the stats fallback, so the bloc can tell an
      // absent user record from an empty one.
      readUserDocument: async (uid) => (await store.doc(`users/${uid}`).get()).data() ?? null,
      store,
      syncLanguage: () => syncLanguage(currentPreferredLanguage(), false),
      // Started without waiting, so sign-in does not depend on how long the claim takes.
      onSignedIn: (uid) => void run.claimer().onUserChanged(uid),
      banDocuments: (uid) => banDocumentStream(store, uid),
      refreshIdToken: () => refreshSignInToken(auth),
      hasBanClaim: () => hasBanClaim(auth),
    });
  });
  // The class serves as both registry key and constructor, so it only fits use cases whose
  // constructor needs nothing beyond the repository. One that needs more has to be registered by
  // hand.
  const registerUseCase = <T>(make: new (repository: AuthRepository) => T) =>
    locator.registerLazySingleton(make, () => new make(locator.get(AuthRepository)));
  // The order of these nine calls is the order the registry reports. It has no effect on
  // construction, since each factory fetches the repository only when it runs.
  registerUseCase(SignInWithEmailUseCase);
  registerUseCase(SignUpWithEmailUseCase);
  registerUseCase(SignInWithGoogleUseCase);
  registerUseCase(SignInWithAppleUseCase);
  registerUseCase(SignOutUseCase);
  registerUseCase(GetCurrentUserUseCase);
  registerUseCase(SendPasswordResetEmailUseCase);
  registerUseCase(SendEmailVerificationUseCase);
  registerUseCase(CheckEmailVerifiedUseCase);
  // `NetworkInfo` is not part of this group and must be registered elsewhere before the repository
  // is first resolved.
  locator.registerLazySingleton(
    AuthRepository,
    () => new AuthRepository(locator.get(AuthRemoteDataSource), locator.get(NetworkInfo)),
  );
  locator.registerLazySingleton(
    AuthRemoteDataSource,
    () =>
      new AuthRemoteDataSource({
        auth: locator.get(AuthClientToken),
        store: locator.get(DocumentStoreToken),
        preferences: locator.get(PreferenceStoreToken),
        recordLogin: (uid) => run.recordLogin(uid),
        // The referral and feed collaborators are looked up on each call, so they may be
        // registered after this data source exists. Until then the calls do nothing.
        attributeAfterAuth: async () =>
          locator.maybeGet(ReferralAttributionToken)?.attributeAfterAuth(),
        clearLocalPostOverrides: () =>
          locator.maybeGet(FeedOverridesToken)?.clearLocalPostOverrides(),
      }),
  );
}

/** The app-wide `UserSessionService` above the navigator. */
export const UserSessionServiceEntry: ProviderEntry<UserSessionService> = {
  name: 'UserSessionService',
  // Reads the global `serviceLocator`, not the locator given to `registerAccountServices`, so the
  // accounts have to be registered on the global one for this entry to work. The push token and
  // stats ports are picked once here: one registered later is not seen by an existing service.
  create: () => {
    const run = accountSingletons();
    const services = run.devices();
    return new UserSessionService({
      auth: serviceLocator.get(AuthClientToken),
      store: serviceLocator.get(DocumentStoreToken),
      local: secondKeyValueStore(),
      device: {device: services.deviceInfo, identifier: services.deviceIdentifier},
      pushTokens: serviceLocator.maybeGet(PushTokenPortToken),
      stats: run.stats(),
      session: sessionManager(),
    });
  },
  dispose: (service) => service.dispose(),
};

/**
 * The device record a view asks for, written by the session holder of its providers. The holder
 * is made with the app; a scope without it (or one already gone) has no user to record.
 */
export function recordSessionDeviceInfo(providers: ProviderScope | null): void {
  // Covers two cases: null `providers` makes the optional call undefined, and a scope without the
  // holder answers false. Both return before `get`, so a request to record never asks the scope
  // for a holder it has not made.
  if (!providers?.isCreated(UserSessionServiceEntry as ProviderEntry<unknown>)) return;
  void providers.get(UserSessionServiceEntry).recordDeviceInfo();
}

/**
 * After the connection came back: the session holder of these providers loads its user again
 * (stats, local record, block lists, violations). A holder not made yet has nothing stale.
 */
export function reloadUserSession(providers: ProviderScope | null): void {
  if (!providers?.isCreated(UserSessionServiceEntry as ProviderEntry<unknown>)) return;
  // Not awaited: callers get control back at once and cannot tell from here when the reload has
  // finished.
  void providers.get(UserSessionServiceEntry).reload();
}

/** Hands the guest session to the root app's banner host; `authBloc` answers the app-wide holder. */
export function installAccountsGuestSession(
  authBloc: () => AuthBloc | null = () => serviceLocator.maybeGet(AuthBloc),
): void {
  // Both arguments are passed as functions, not results, so installing the port needs neither the
  // session manager nor the bloc to exist yet. With the default, an unregistered `AuthBloc` is
  // answered as null.
  installGuestSession(guestSessionPortOf(sessionManager, authBloc));
}

/** `DailyLoginRewardClaimer` of the run (the main screen announces the user to it too). */
export function dailyLoginRewardClaimer(): DailyLoginRewardClaimer {
  // Throws if the accounts are not registered yet; otherwise the first call creates the claimer,
  // whether it comes from here or from a sign-in.
  return accountSingletons().claimer();
}
