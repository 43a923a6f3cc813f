/*
 * Wires the profile feature into a server: on install it registers access rules, triggers, a
 * callable and seeds against the context's document store. Uploads are traced through the storage
 * service, whose records become the owner lookup used by the user write rule. One clock,
 * replaceable through the options, serves the rules, the callable and the avatar seed.
 */
import {clusterLock} from '../cluster/cluster-lock';
import {
  AVATARS_COLLECTION,
  COUNTRIES_CONFIG_DOC,
  FORBIDDEN_USERNAMES_COLLECTION,
  INTERESTS_CONFIG_DOC,
  PUBLIC_PROFILES_COLLECTION,
  USERNAMES_COLLECTION,
  USERS_COLLECTION,
} from '../../../protocol/src/profiles';
import {getService, type ServerModule} from '../context';
import {getDocStore, type DocStore} from '../docstore';
import {registerCallables} from '../functions';
import {registerSeed} from '../seed';
import {STORAGE_SERVICE, type StorageService} from '../storage';
import {userCapabilitiesCallable} from './capabilities';
import {seedAvatars, seedForbiddenUsernames, seedProfileConfig} from './profile-seeds';
import {ProfileTriggers} from './profile-triggers';
import {
  readUser,
  reservationCreateRule,
  reservationDeleteRule,
  reservationUpdateRule,
  userWriteRule,
  type MediaOwnerLookup,
} from './user-rules';

/**
 * An anonymous account passes too; reservationCreateRule is what keeps such accounts from taking
 * names.
 */
const signedIn = ({auth}: {auth: unknown}) => auth !== null;

export function registerProfileRules(
  docs: DocStore,
  owners: MediaOwnerLookup,
  now: () => number,
): void {
  // One rule covers create and update, since it treats a missing earlier document as null.
  const write = userWriteRule(owners, now);
  docs.registerRules(`${USERS_COLLECTION}/{uid}`, {
    read: readUser,
    create: write,
    update: write,
    delete: false,
  });
  // Clients cannot write these copies; ProfileTriggers derives them from the user documents.
  docs.registerRules(`${PUBLIC_PROFILES_COLLECTION}/{uid}`, {read: signedIn, write: false});
  docs.registerRules(`${USERNAMES_COLLECTION}/{key}`, {
    read: signedIn,
    create: reservationCreateRule,
    update: reservationUpdateRule,
    delete: reservationDeleteRule,
  });
  docs.registerRules(`${FORBIDDEN_USERNAMES_COLLECTION}/{key}`, {read: signedIn, write: false});
  docs.registerRules(COUNTRIES_CONFIG_DOC, {read: true, write: false});
  docs.registerRules(INTERESTS_CONFIG_DOC, {read: true, write: false});
  docs.registerRules(`${AVATARS_COLLECTION}/{id}`, {read: true, write: false});
}

export interface ProfilesModuleOptions {
  readonly now?: () => number;
}

/**
 * User profiles on the backend: the access rules of the profile documents and the username
 * reservations, the public copies and counters kept by triggers, the capability callable and
 * the seeded configuration (countries, interests, reserved names, built-in avatars).
 */
export function createProfilesModule(options: ProfilesModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'profiles',
    install(ctx) {
      const docs = getDocStore(ctx);
      const storage = getService<StorageService>(ctx, STORAGE_SERVICE);
      // Looks the file up at the time of each check. An unknown id gives null, which isOwnMedia
      // refuses.
      const owners: MediaOwnerLookup = (mediaId) => {
        const object = storage.getObject(mediaId);
        return object ? {uid: object.uid, kind: object.kind} : null;
      };
      registerProfileRules(docs, owners, now);
      // Passing the cluster lock replaces the default KeyedLock, so work on one key is also
      // serialised between server processes.
      new ProfileTriggers(docs, ctx.log, clusterLock(ctx, 'profile-triggers')).install();
      registerCallables(ctx, [userCapabilitiesCallable(docs, now)]);
      registerSeed(ctx, 'profiles-forbidden-usernames', 1, seedForbiddenUsernames);
      registerSeed(ctx, 'profiles-config', 1, seedProfileConfig);
      // The clock is read when the seed runs, not when it is registered.
      registerSeed(ctx, 'profiles-avatars', 1, (d) => seedAvatars(d, now()));
    },
  };
}

export const profilesModule: ServerModule = createProfilesModule();
