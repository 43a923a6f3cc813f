import type {PostExistenceCache} from './post-existence-cache';
import type {WatchPostPoll} from './post-poll-watch';

/** What the views of a post need of the app: media host, live poll, votes and name lookups. */
export class PostViewServices {
  constructor(
    readonly deps: {
      readonly mediaHost: () => string;
      readonly viewerId: () => string;
      readonly existence: PostExistenceCache;
      readonly watchPoll: WatchPostPoll;
      readonly vote: (postId: string, option: number | null) => Promise<void>;
      readonly userIdForUsername: (username: string) => Promise<string | null>;
    },
  ) {}
}
