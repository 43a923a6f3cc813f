/*
 * Registers the profile and country services in a fresh locator, backed by a test backend, and
 * checks both their order and that they resolve. The backend starts once for the file and is
 * closed at the end. Platform entries are added after the services that need them, which works
 * because nothing is built before the first get.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {MediaUploadService} from '../../core/uploads/media-upload-service';
import {setDebugLogSink} from '../../lib/debug-log';
import {MemoryAppFiles} from '../../platform/device/app-files';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {CountryDirectory} from './country/country-directory';
import {ProfileBloc} from './presentation/profile-bloc';
import {GetProfileEvent} from './presentation/profile-events';
import {registerCountryServices, registerProfileServices} from './profile-registrations';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());

describe('profile registrations', () => {
  it('register in the fixed order and build a working state holder per request', async () => {
    const {uid, client} = await backend.signUp();
    const locator = new ServiceLocator();
    registerProfileServices(locator, {
      // Puts an extra entry into the hook's slot, so the order check below also proves where the
      // hook runs.
      afterUserCapabilities: (l) =>
        l.registerLazySingleton(MemoryAppFiles, () => new MemoryAppFiles()),
    });
    registerCountryServices(locator);
    locator.registerLazySingleton(AuthClientToken, () => client.auth);
    locator.registerLazySingleton(DocumentStoreToken, () => client.store);
    locator.registerLazySingleton(CloudFunctionsToken, () => client.functions);
    locator.registerLazySingleton(
      MediaUploadService,
      () =>
        new MediaUploadService({
          functions: client.functions,
          uploads: client.uploads,
          files: locator.get(MemoryAppFiles),
          backendOrigin: client.baseUrl,
          mediaBaseUrl: `${client.baseUrl}/`,
        }),
    );
    // The 18 names are 15 from the profile group, the hook's entry included, and the first three
    // of the country group. Its repository and data source come after the slice and are not
    // compared.
    expect(locator.registrationOrder().slice(0, 18)).toEqual([
      'ProfileBloc',
      'CreateProfileUseCase',
      'UpdateProfileUseCase',
      'GetProfileUseCase',
      'GetProfileStatsUseCase',
      'CheckUsernameAvailabilityUseCase',
      'UploadProfileImageUseCase',
      'UploadWelcomeMessageUseCase',
      'DeleteWelcomeMessageUseCase',
      'GetInterestCategoriesUseCase',
      'MarkOnboardingCompletedUseCase',
      'ProfileRepositoryImpl',
      'UserCapabilities',
      'MemoryAppFiles',
      'ProfileRemoteDataSource',
      'CountriesBloc',
      'CountryDirectory',
      'GetCountriesUseCase',
    ]);
    const bloc = locator.get(ProfileBloc);
    // The bloc is a factory entry: a second get must give a new instance with its own state.
    expect(locator.get(ProfileBloc)).not.toBe(bloc);
    // Runs a request through use case, repository and data source; the outcome expected for this
    // new account is the generic error message.
    await bloc.add(GetProfileEvent(uid));
    expect(bloc.state.errorMessage).toBe('An unexpected error occurred');
    bloc.close();
    // Names are looked up in the loaded list, so loading has to finish first. Both gets return the
    // same directory.
    await locator.get(CountryDirectory).ensureLoaded();
    expect(locator.get(CountryDirectory).nameFor('QA', 'en')).toBe('Qatar');
  });
});
