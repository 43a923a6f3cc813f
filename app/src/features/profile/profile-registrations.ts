/*
 * Wires the profile and country features into the service locator. Registration stores builder
 * functions, and a dependency is looked up when something is first requested, so the groups can be
 * registered before the auth client, store, functions and upload service they rely on. State
 * holders are factories, while use cases, repositories and data sources are lazy singletons shared
 * by them. Display names and player avatars are read through app-wide instances outside the
 * locator, which need their own configuration step.
 */
import {SHARED_GUEST_UID} from '../../../../protocol/src/accounts';
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {MediaUploadService} from '../../core/uploads/media-upload-service';
import {evictAvatarFromCaches} from '../../core/ui/image-caches';
import {appFiles} from '../../platform/device/app-files';
import type {AuthClient} from '../../platform/backend/auth-client';
import {CountriesBloc} from './country/countries-bloc';
import {CountryDirectory} from './country/country-directory';
import {CountryRemoteDataSource} from './country/country-remote-data-source';
import {CountryRepository, GetCountriesUseCase} from './country/country-repository';
import {PlayerAvatarDirectory} from './data/player-avatar-directory';
import {ProfileRemoteDataSource} from './data/profile-remote-data-source';
import {ProfileRepositoryImpl} from './data/profile-repository-impl';
import {UserCapabilities} from './data/user-capabilities';
import {UserDisplayResolver} from './data/user-display-resolver';
import {
  CheckUsernameAvailabilityUseCase,
  CreateProfileUseCase,
  DeleteWelcomeMessageUseCase,
  GetInterestCategoriesUseCase,
  GetProfileStatsUseCase,
  GetProfileUseCase,
  MarkOnboardingCompletedUseCase,
  UpdateProfileUseCase,
  UploadProfileImageUseCase,
  UploadWelcomeMessageUseCase,
} from './domain/profile-use-cases';
import {ProfileBloc} from './presentation/profile-bloc';
import type {ProfileImageCaches} from './presentation/profile-form-handlers';

/** Guests sign in as the shared guest account: the session on it is a guest's. */
export function guestModeFromAuth(auth: () => AuthClient): () => boolean {
  // Asks for the auth client on each call, so a sign-in or sign-out is noticed without building
  // the test again. With nobody signed in the comparison is with undefined, and the answer is
  // false.
  return () => auth().currentUser?.uid === SHARED_GUEST_UID;
}

/** The app-wide caches behind the profile readers. */
export const appProfileImageCaches: ProfileImageCaches = {
  // Wrapped in an arrow so that the instance is looked up at the time of the call, not when this
  // module loads.
  invalidateDisplayIdentity: (id) => UserDisplayResolver.instance.invalidate(id),
  invalidatePlayerAvatar: (id) => PlayerAvatarDirectory.instance.invalidate(id),
  // Images are evicted by URL, while the two entries above work by user id; a caller that changes
  // a picture needs both.
  evictImage: (url) => evictAvatarFromCaches(url),
};

/** Points the app-wide readers (display resolver, player avatars) at the registered store. */
export function configureProfileReaders(
  locator: ServiceLocator,
  isGuestMode: () => boolean = guestModeFromAuth(() => locator.get(AuthClientToken)),
): void {
  // The store is passed as a function, so the locator is asked for it when a reader needs it. A
  // custom guest-mode test given to registerProfileServices does not arrive here by itself: pass
  // the same one to both, or the readers and the data source may disagree about guests.
  UserDisplayResolver.configure(() => ({
    store: () => locator.get(DocumentStoreToken),
    isGuestMode,
  }));
  PlayerAvatarDirectory.configure(() => locator.get(DocumentStoreToken));
}

/**
 * Both fields are optional; an empty object gives the shared-account guest test and no extra
 * entries.
 */
export interface ProfileRegistrationOptions {
  /** The session's guest-mode test; by default the shared guest account, the one guests sign in as. */
  readonly isGuestMode?: () => boolean;
  /** Registers the entries that sit between `UserCapabilities` and the data source. */
  readonly afterUserCapabilities?: (locator: ServiceLocator) => void;
}

/**
 * The profile group of the service registration, in its order: the state holder (a factory),
 * the ten use cases, the repository, the capabilities and the data source.
 */
export function registerProfileServices(
  locator: ServiceLocator,
  options: ProfileRegistrationOptions = {},
): void {
  // Builds the test without touching the auth client, which may still be unregistered at this
  // point.
  const isGuestMode = options.isGuestMode ?? guestModeFromAuth(() => locator.get(AuthClientToken));
  // A function rather than a value: calling locator.get here directly would demand the repository
  // before its registration further down.
  const repository = () => locator.get(ProfileRepositoryImpl);
  // Each request builds a new bloc with its own state, and whoever requests one has to close it.
  // The use cases inside are the shared singletons, and the image caches are app-wide, so an
  // invalidation by one bloc holds for the readers everywhere.
  locator.registerFactory(
    ProfileBloc,
    () =>
      new ProfileBloc(
        {
          create: locator.get(CreateProfileUseCase),
          update: locator.get(UpdateProfileUseCase),
          get: locator.get(GetProfileUseCase),
          getStats: locator.get(GetProfileStatsUseCase),
          checkUsername: locator.get(CheckUsernameAvailabilityUseCase),
          uploadImage: locator.get(UploadProfileImageUseCase),
          uploadWelcomeMessage: locator.get(UploadWelcomeMessageUseCase),
          deleteWelcomeMessage: locator.get(DeleteWelcomeMessageUseCase),
          getInterestCategories: locator.get(GetInterestCategoriesUseCase),
          markOnboardingCompleted: locator.get(MarkOnboardingCompletedUseCase),
        },
        {
          auth: locator.get(AuthClientToken),
          store: locator.get(DocumentStoreToken),
          caches: appProfileImageCaches,
        },
      ),
  );
  // From here on the order of the calls matters for the recorded registration order, not for
  // resolving: the repository is fetched when a use case is first built.
  locator.registerLazySingleton(CreateProfileUseCase, () => new CreateProfileUseCase(repository()));
  locator.registerLazySingleton(UpdateProfileUseCase, () => new UpdateProfileUseCase(repository()));
  locator.registerLazySingleton(GetProfileUseCase, () => new GetProfileUseCase(repository()));
  locator.registerLazySingleton(
    GetProfileStatsUseCase,
    () => new GetProfileStatsUseCase(repository()),
  );
  locator.registerLazySingleton(
    CheckUsernameAvailabilityUseCase,
    () => new CheckUsernameAvailabilityUseCase(repository()),
  );
  // Files come from appFiles() and not from the locator, so a file service registered through the
  // hook does not reach this use case. It also needs UserCapabilities, which the other use cases
  // do without.
  locator.registerLazySingleton(
    UploadProfileImageUseCase,
    () => new UploadProfileImageUseCase(repository(), locator.get(UserCapabilities), appFiles()),
  );
  locator.registerLazySingleton(
    UploadWelcomeMessageUseCase,
    () => new UploadWelcomeMessageUseCase(repository(), appFiles()),
  );
  locator.registerLazySingleton(
    DeleteWelcomeMessageUseCase,
    () => new DeleteWelcomeMessageUseCase(repository()),
  );
  locator.registerLazySingleton(
    GetInterestCategoriesUseCase,
    () => new GetInterestCategoriesUseCase(repository()),
  );
  locator.registerLazySingleton(
    MarkOnboardingCompletedUseCase,
    () => new MarkOnboardingCompletedUseCase(repository()),
  );
  // One repository serves all ten use cases, and through it they share one data source.
  locator.registerLazySingleton(
    ProfileRepositoryImpl,
    () => new ProfileRepositoryImpl(locator.get(ProfileRemoteDataSource)),
  );
  locator.registerLazySingleton(
    UserCapabilities,
    () =>
      new UserCapabilities({
        functions: locator.get(CloudFunctionsToken),
        auth: locator.get(AuthClientToken),
      }),
  );
  // Runs at once, before the data source is registered, to give the extra entries their fixed
  // place in the order. Without a hook the data source directly follows UserCapabilities.
  options.afterUserCapabilities?.(locator);
  // Takes the guest test as a function, so the data source can ask again after the session
  // changes. MediaUploadService is not registered in this group; it must be in the locator before
  // the first profile request.
  locator.registerLazySingleton(
    ProfileRemoteDataSource,
    () =>
      new ProfileRemoteDataSource({
        store: locator.get(DocumentStoreToken),
        uploads: locator.get(MediaUploadService),
        auth: locator.get(AuthClientToken),
        isGuestMode,
      }),
  );
}

/** The countries group of the service registration, in its order. */
export function registerCountryServices(locator: ServiceLocator): void {
  // A new bloc per request, though all of them use the one GetCountriesUseCase.
  locator.registerFactory(CountriesBloc, () => new CountriesBloc(locator.get(GetCountriesUseCase)));
  // Must stay a singleton: a caller that awaits ensureLoaded on one get and calls nameFor on
  // another relies on both being the same loaded directory.
  locator.registerLazySingleton(
    CountryDirectory,
    () => new CountryDirectory(locator.get(GetCountriesUseCase)),
  );
  locator.registerLazySingleton(
    GetCountriesUseCase,
    () => new GetCountriesUseCase(locator.get(CountryRepository)),
  );
  // The chain runs from directory or bloc to use case, repository, data source and store. The
  // first request for the top builds the singletons below it.
  locator.registerLazySingleton(
    CountryRepository,
    () => new CountryRepository(locator.get(CountryRemoteDataSource)),
  );
  // The end of the chain: DocumentStoreToken is the one entry that the country group needs from
  // outside.
  locator.registerLazySingleton(
    CountryRemoteDataSource,
    () => new CountryRemoteDataSource(locator.get(DocumentStoreToken)),
  );
}
