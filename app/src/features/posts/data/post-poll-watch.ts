import type {DocumentStore} from '../../../platform/backend/document-store';
import {parsePostPoll, type PostPoll} from '../domain/post-model';

export type Unwatch = () => void;

/** Follows a post's poll: each version of the post as its poll, or null (no poll, no post). */
export type WatchPostPoll = (postId: string, onPoll: (poll: PostPoll | null) => void) => Unwatch;

export function postPollWatcher(store: DocumentStore, viewerId: () => string): WatchPostPoll {
  return (postId, onPoll) =>
    store.doc(`posts/${postId}`).onSnapshot({
      next: (snapshot) => {
        const poll = snapshot.data()?.['poll'];
        const isMap = typeof poll === 'object' && poll !== null && !Array.isArray(poll);
        onPoll(isMap ? parsePostPoll(poll, viewerId()) : null);
      },
      // A failed version keeps the last poll on screen.
      error: () => undefined,
    });
}
