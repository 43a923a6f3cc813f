/*
 * Wires the post rules, triggers, counters and callables into the server when the module is
 * installed. Client access goes through the registered rules, while the triggers and counters
 * write to the same store directly. A change of a user's public flag is copied onto their posts,
 * where the read rule looks it up.
 */
import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {PUBLIC_PROFILES_COLLECTION} from '../../../../protocol/src/profiles';
import {getService, type ServerModule} from '../../context';
import {
  DOCSTORE_SYNC_READ_SERVICE,
  getDocStore,
  type DocStore,
  type SyncDocumentRead,
  type TriggerEvent,
} from '../../docstore';
import {STORAGE_SERVICE, type StorageService} from '../../storage';
import {registerCallables} from '../callable-registry';
import {POST_CLIENT_IDS_COLLECTION, createPostCallable} from './create-post-callable';
import {commentCallables} from './comment-callables';
import {deletePostRule, readPostRule} from './post-access';
import {clusterLock, type WorkLock} from '../../cluster/cluster-lock';
import {KeyedLock} from '../../cluster/keyed-lock';
import {PostCounters} from './post-counters';
import {registerPostInteractionRules} from './post-interaction-rules';
import {
  linkPreviewCallable,
  linkPreviewFetcherOf,
  linkPreviewsAtOwner,
} from './link-preview-callable';

export function registerPostRules(docs: DocStore): void {
  // Create and update are closed to clients, yet the counters and the flag trigger still update
  // posts, as they do not pass through these rules.
  docs.registerRules(`${POSTS_COLLECTION}/{postId}`, {
    read: readPostRule,
    create: false,
    update: false,
    delete: deletePostRule,
  });
  docs.registerRules(`${POST_CLIENT_IDS_COLLECTION}/{id}`, {read: false, write: false});
}

/** Keeps "authorIsPublic" of a user's posts in step with the user's public flag. */
export function installAuthorFlagTrigger(docs: DocStore, queue: WorkLock = new KeyedLock()): void {
  docs.onUpdate(`${PUBLIC_PROFILES_COLLECTION}/{uid}`, (event: TriggerEvent) => {
    const uid = event.params['uid'] ?? '';
    // Other profile edits stop here, so they cost no query over the user's posts.
    if (uid === '' || event.before?.['isPublic'] === event.after?.['isPublic']) return;
    return queue.run(uid, async () => {
      // The flag is read again under the lock, not taken from the event. If it flips to false and
      // back to true quickly, a late run for the first change still reads true and cannot put the
      // old value back.
      const current = (await docs.doc(`${PUBLIC_PROFILES_COLLECTION}/${uid}`).get()).data();
      const isPublic = current?.['isPublic'] === true;
      const posts = await docs.collection(POSTS_COLLECTION).where('authorId', '==', uid).get();
      // Posts that already carry the flag are skipped, which spares needless writes and update
      // triggers and lets a repeated run finish what an interrupted one left.
      for (const post of posts.docs)
        if (post.get('authorIsPublic') !== isPublic)
          await docs.doc(`${POSTS_COLLECTION}/${post.id}`).update({authorIsPublic: isPublic});
    });
  });
}

export interface PostsModuleOptions {
  readonly now?: () => number;
}

/**
 * Posts on the backend: the read rule that gives a post's content only to its readers, the
 * rules of likes, marks, poll votes and comments, the creation and comment callables, and the
 * counters and author flag the server keeps on every post.
 */
export function createPostsModule(options: PostsModuleOptions = {}): ServerModule {
  // The rules and callables share this clock, so a caller that passes its own controls time checks
  // such as a poll's end.
  const now = options.now ?? (() => Date.now());
  return {
    name: 'posts',
    install(ctx) {
      const docs = getDocStore(ctx);
      const read = getService<SyncDocumentRead>(ctx, DOCSTORE_SYNC_READ_SERVICE);
      registerPostRules(docs);
      registerPostInteractionRules(docs, now);
      installAuthorFlagTrigger(docs, clusterLock(ctx, 'author-flags'));
      new PostCounters(docs, ctx.log, clusterLock(ctx, 'post-counters')).install();
      // Post creation and the separate preview callable share this one function.
      const previewOf = linkPreviewsAtOwner(ctx.cluster, linkPreviewFetcherOf(ctx));
      registerCallables(ctx, [
        createPostCallable({
          docs,
          storage: getService<StorageService>(ctx, STORAGE_SERVICE),
          read,
          now,
          linkPreview: previewOf,
        }),
        linkPreviewCallable({docs, previewOf, now}),
        ...commentCallables({docs, read, now}),
      ]);
    },
  };
}

export const postsModule: ServerModule = createPostsModule();
