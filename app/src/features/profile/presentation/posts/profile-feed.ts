import {createContext, useContext} from 'react';
import {Subject, map, type Observable} from 'rxjs';
import type {ServiceLocator} from '../../../../core/di/service-locator';
import {newFeedBloc, type FeedBloc} from '../../../feed/feed-holder';
import type {Post} from './profile-post';

export type ProfileFeedState =
  | {readonly kind: 'posts'}
  | {readonly kind: 'actionSucceeded'; readonly action: string; readonly postId: string};

/**
 * The feed state a profile's post list sits under: the posts its cards act on, and the news of
 * finished actions (a "delete" among them).
 */
export interface ProfileFeed {
  readonly posts: readonly Post[];
  readonly states: Observable<ProfileFeedState>;
  /** Merges by id: held posts stay as they are, new ones are added; nothing for an empty list. */
  mergeGivenPosts(posts: readonly Post[]): void;
  /** The holder the cards below read and write through, when there is one. */
  readonly holder?: FeedBloc;
  close(): void;
}

/**
 * A profile list's own `FeedBloc`: the list's posts reach it as `UpsertFeedPosts`, its cards'
 * likes, bookmarks and comments go through it and over the post event bus to the feed.
 */
export class HolderProfileFeed implements ProfileFeed {
  constructor(readonly holder: FeedBloc) {}

  get posts(): readonly Post[] {
    return this.holder.posts;
  }

  get states(): Observable<ProfileFeedState> {
    return this.holder.states.pipe(
      map((state): ProfileFeedState =>
        state.kind === 'FeedActionSucceeded'
          ? {kind: 'actionSucceeded', action: state.action, postId: state.postId}
          : {kind: 'posts'},
      ),
    );
  }

  mergeGivenPosts(posts: readonly Post[]): void {
    if (posts.length === 0) return;
    void this.holder.add({type: 'UpsertFeedPosts', posts});
  }

  close(): void {
    this.holder.close();
  }
}

/** A feed held in memory, for views shown without the app's services (tests). */
export class LocalProfileFeed implements ProfileFeed {
  private held: Post[] = [];
  private readonly subject = new Subject<ProfileFeedState>();

  get posts(): readonly Post[] {
    return [...this.held];
  }

  get states(): Observable<ProfileFeedState> {
    return this.subject.asObservable();
  }

  mergeGivenPosts(posts: readonly Post[]): void {
    if (posts.length === 0) return;
    const known = new Set(this.held.map((p) => p.id));
    const added = posts.filter((p) => !known.has(p.id));
    if (added.length === 0) return;
    this.held = [...this.held, ...added];
    this.subject.next({kind: 'posts'});
  }

  /** The card's delete, once the post is gone on the backend. */
  postDeleted(postId: string): void {
    this.held = this.held.filter((p) => p.id !== postId);
    this.subject.next({kind: 'actionSucceeded', action: 'delete', postId});
  }

  close(): void {
    this.subject.complete();
  }
}

/** A profile list's feed: a fresh `FeedBloc` of the app, or one in memory without it. */
export function appProfileFeed(locator: ServiceLocator): ProfileFeed {
  const holder = newFeedBloc(locator);
  return holder ? new HolderProfileFeed(holder) : new LocalProfileFeed();
}

export const ProfileFeedContext = createContext<ProfileFeed | null>(null);

export function useProfileFeed(): ProfileFeed | null {
  return useContext(ProfileFeedContext);
}
