export {STORAGE_SERVICE, createStorageModule, storageModule} from './storage-module';
export type {StorageModuleOptions} from './storage-module';
export type {StorageService, TicketRequest} from './storage-service';
export type {MediaObject} from './media-store';
