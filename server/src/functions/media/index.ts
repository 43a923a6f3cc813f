export {mediaModule} from './media-module';
export {activeRestrictionScopes, checkUploadPermission, isGuestCaller} from './upload-permission';
