export {createProfilesModule, profilesModule, type ProfilesModuleOptions} from './profiles-module';
export {publicProfileOf} from './profile-triggers';
