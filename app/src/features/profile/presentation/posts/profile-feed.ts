import {createContext, useContext} from 'react';
import {Subject, type Observable} from 'rxjs';
import type {Post} from './profile-post';

export type ProfileFeedState =
  | {readonly kind: 'posts'}
  | {readonly kind: 'actionSucceeded'; readonly action: string; readonly postId: string};

/**
 * The feed state a profile's post list sits under: the posts its cards act on, and the news of
 * finished actions (a "delete" among them). The feed feature's state holder fills this role.
 */
export interface ProfileFeed {
  readonly posts: readonly Post[];
  readonly states: Observable<ProfileFeedState>;
  /** Merges by id: held posts stay as they are, new ones are added; nothing for an empty list. */
  mergeGivenPosts(posts: readonly Post[]): void;
  close(): void;
}

/** A feed held in memory, until the feed feature provides its own. */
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

export const ProfileFeedContext = createContext<ProfileFeed | null>(null);

export function useProfileFeed(): ProfileFeed | null {
  return useContext(ProfileFeedContext);
}
