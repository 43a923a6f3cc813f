/*
 * Puts the storage feature together as a server module: its tables, its service and its two groups
 * of routes. Installing builds one ticket signer and one media store, then shares them, so that
 * the service, the upload routes and the media routes work on the same records. One clock is
 * likewise passed to the signer, the service and the upload routes.
 */
import {MEDIA_PATH, UPLOADS_PATH} from '../../../protocol/src/storage';
import {getService, type ServerModule} from '../context';
import type {Migration} from '../db/database';
import {AUTH_SERVICE, type AuthService} from '../auth';
import {answerErrorsAsJson} from '../http/http-errors';
import {loadOrCreateSecret} from '../secrets';
import {registerMediaRoutes} from './media-routes';
import {MediaStore} from './media-store';
import {LocalStorageService} from './storage-service';
import {registerUploadRoutes} from './upload-routes';
import {UploadTicketSigner} from './upload-tickets';

export const STORAGE_SERVICE = 'storage';

/**
 * In media_objects, data stays NULL when the bytes are in a file. The primary key of
 * upload_tickets_used allows one row for each media id, so a second insert for the same id fails.
 */
const STORAGE_MIGRATIONS: readonly Migration[] = [
  {
    id: 'storage-1',
    sql: `
      CREATE TABLE media_objects (
        id TEXT PRIMARY KEY,
        object_key TEXT NOT NULL UNIQUE,
        uid TEXT NOT NULL,
        kind TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        data BLOB
      );
      CREATE INDEX media_objects_by_uid ON media_objects (uid);
      CREATE TABLE upload_tickets_used (
        media_id TEXT PRIMARY KEY,
        used_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
];

export interface StorageModuleOptions {
  /** The clock of ticket expiry (tests move it). */
  readonly now?: () => number;
}

/** Media uploads through signed tickets, and the files served at their public URLs. */
export function createStorageModule(options: StorageModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'storage',
    migrations: STORAGE_MIGRATIONS,
    async install(ctx) {
      const auth = getService<AuthService>(ctx, AUTH_SERVICE);
      const signer = new UploadTicketSigner(loadOrCreateSecret(ctx.dataDir, 'upload-signing'), now);
      const store = new MediaStore(ctx.db, ctx.dataDir);
      // The base address is passed as a function and called when a ticket is made without an
      // address of its own, not during install.
      ctx.services.set(STORAGE_SERVICE, new LocalStorageService(signer, store, ctx.baseUrl, now));
      // Each group is registered in its own Fastify scope, so what is set on `app` applies to that
      // prefix alone.
      await ctx.http.register(
        async (app) => {
          answerErrorsAsJson(app, 'storage');
          registerUploadRoutes(app, {signer, store, auth, db: ctx.db, now});
        },
        {prefix: UPLOADS_PATH},
      );
      await ctx.http.register(
        async (app) => {
          answerErrorsAsJson(app, 'media');
          registerMediaRoutes(app, store);
        },
        {prefix: MEDIA_PATH},
      );
    },
  };
}

/**
 * The module with default options, running on the real clock.
 */
export const storageModule = createStorageModule();
