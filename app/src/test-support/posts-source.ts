/*
 * Builds a PostsRemoteDataSource for tests from one client's store, auth and functions. Whether
 * `files` is given decides both if media can upload and if `fileExists` can answer true, so the
 * two agree.
 */
import {MediaUploadService} from '../core/uploads/media-upload-service';
import {ClientPostIds} from '../features/posts/data/client-post-ids';
import {PostsRemoteDataSource} from '../features/posts/data/posts-remote-data-source';
import {ManualClock} from '../lib/clock';
import type {Backend} from '../platform/backend';
import type {DocumentStore} from '../platform/backend/document-store';
import type {MemoryAppFiles} from '../platform/device/app-files';

/**
 * A user's posts data source over its own client of the test backend: media uploaded from
 * `files` when given, else no uploads at all.
 */
export function testPostsSource(
  client: Backend,
  options: {readonly files?: MemoryAppFiles; readonly store?: DocumentStore} = {},
): PostsRemoteDataSource {
  const {files} = options;
  // A given `store` replaces only the one the data source works on; new post ids still come from
  // `client.store`.
  return new PostsRemoteDataSource({
    store: options.store ?? client.store,
    auth: client.auth,
    functions: client.functions,
    uploads: files
      ? new MediaUploadService({
          functions: client.functions,
          uploads: client.uploads,
          files,
          backendOrigin: client.baseUrl,
          mediaBaseUrl: `${client.baseUrl}/`,
          // Resolves at once, so a pause taken through `wait` adds no real delay to a test.
          wait: async () => {},
        })
      : {
          // Rejects instead of throwing, so the caller meets the failure where it awaits the
          // upload.
          uploadMediaBatch: () => Promise.reject(new Error('no uploads')),
          uploadMedia: () => Promise.reject(new Error('no uploads')),
        },
    fileExists: files ? (path) => files.exists(path) : async () => false,
    mediaHost: `${client.baseUrl}/`,
    clientPostIds: new ClientPostIds(
      new ManualClock(0),
      () => client.store.collection('posts').doc().id,
    ),
  });
}
