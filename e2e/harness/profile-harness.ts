/*
 * Gives the profile pages a service locator over the harness's backend and a way to create a user
 * who already has a profile. The locator comes first, because sign-up takes the upload service
 * from it. Sign-up then creates the account, refreshes the connection's identity and writes the
 * profile, and answers the names it chose so that a page can show or check them.
 */
import {ServiceLocator} from '../../app/src/core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../app/src/core/di/service-tokens';
import {MediaUploadService} from '../../app/src/core/uploads/media-upload-service';
import {ProfileRemoteDataSource} from '../../app/src/features/profile/data/profile-remote-data-source';
import {FullName, Username} from '../../app/src/features/profile/domain/profile-values';
import {
  emptyUserProfile,
  type UserProfile,
} from '../../app/src/features/profile/domain/user-profile';
import type {Backend} from '../../app/src/platform/backend';
import {appFiles} from '../../app/src/platform/device/app-files';

/** A locator with this server's clients and uploads; each harness registers its features on it. */
export function harnessLocator(backend: Backend): ServiceLocator {
  const locator = new ServiceLocator();
  locator.registerLazySingleton(DocumentStoreToken, () => backend.store);
  locator.registerLazySingleton(AuthClientToken, () => backend.auth);
  locator.registerLazySingleton(CloudFunctionsToken, () => backend.functions);
  // The factory runs at the first lookup, so pages that never upload or sign up through here do
  // not build it.
  locator.registerLazySingleton(
    MediaUploadService,
    () =>
      new MediaUploadService({
        functions: backend.functions,
        uploads: backend.uploads,
        files: appFiles(),
        backendOrigin: location.origin,
        mediaBaseUrl: `${location.origin}/`,
      }),
  );
  return locator;
}

/** Usernames take letters, so the run's random part is spelled in letters. */
function letters(): string {
  // Codes 97 to 122 are a to z: a random 0.5 gives 97 + 13 = 110, the letter n. Eight letters
  // allow about 209 billion names, which makes a clash between runs unlikely.
  return Array.from({length: 8}, () =>
    String.fromCharCode(97 + Math.floor(Math.random() * 26)),
  ).join('');
}

export interface HarnessProfileUser {
  readonly uid: string;
  readonly fullName: string;
  readonly username: string;
}

/** Signs a fresh user up (the e-mail starts with `prefix`) and writes their complete profile. */
export async function signUpWithProfile(
  backend: Backend,
  locator: ServiceLocator,
  prefix: string,
  profile: Partial<UserProfile> = {},
): Promise<HarnessProfileUser> {
  const name = letters();
  const {user} = await backend.auth.createUserWithEmailAndPassword(
    `${prefix}_${name}@example.test`,
    'correct-horse-9',
  );
  // Awaited ahead of the profile write, so that the write follows the identity refresh for the new
  // account.
  await backend.connection.refreshIdentity();
  const source = new ProfileRemoteDataSource({
    store: backend.store,
    uploads: locator.get(MediaUploadService),
    auth: backend.auth,
    isGuestMode: () => false,
  });
  // For the letters "qwertyui" the full name is "Person qwer" and the username "uqwertyui". Only
  // the username carries all eight letters, so use that one to tell users apart.
  const fullName = `Person ${name.slice(0, 4)}`;
  const username = `u${name}`;
  // The caller's fields are spread last and win over the defaults, the username and full name
  // included. The returned names are the generated ones even then.
  await source.createProfile({
    ...emptyUserProfile(user.uid),
    username: Username.unchecked(username),
    fullName: FullName.unchecked(fullName),
    interests: ['chess'],
    ...profile,
  });
  return {uid: user.uid, fullName, username};
}
