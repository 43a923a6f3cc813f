/*
 * Wires the upload-ticket callable to the document store, the storage service, the clock and the
 * origin of the request being handled.
 */
import {CREATE_MEDIA_UPLOAD_CALLABLE} from '../../../../protocol/src/media-uploads';
import {FUNCTIONS_PATH} from '../../../../protocol/src/functions';
import {getService, type ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {STORAGE_SERVICE, type StorageService} from '../../storage';
import {registerCallables} from '../callable-registry';
import {mediaUploadCallable} from './media-upload-callable';
import {RequestOrigins} from './request-origin';

/** The upload-ticket callable over the storage module's ticket service. */
export const mediaModule: ServerModule = {
  name: 'media',
  install(ctx) {
    const origins = new RequestOrigins();
    // The hook compares the exact path, so it must name the same callable as the one registered
    // below; for other paths no origin is remembered.
    origins.install(ctx.http, `${FUNCTIONS_PATH}/${CREATE_MEDIA_UPLOAD_CALLABLE}`);
    registerCallables(ctx, [
      mediaUploadCallable({
        docs: getDocStore(ctx),
        storage: getService<StorageService>(ctx, STORAGE_SERVICE),
        now: () => Date.now(),
        origin: () => origins.current(),
      }),
    ]);
  },
};
