import type {Result} from '../../../lib/result';
import type {Navigator} from '../../../platform/ui/navigator';

/** A poll on a posted take: no votes yet. */
export interface GameplayPoll {
  readonly question: string;
  readonly options: readonly string[];
  readonly votes: Readonly<Record<string, number>>;
  readonly totalVotes: number;
}

export interface GameplayPostRequest {
  readonly text: string;
  /** Files of the app folder: the job's staged video copy. */
  readonly mediaFiles: readonly string[];
  readonly visibility: 'public';
  readonly poll: GameplayPoll | null;
  readonly gameplay: {
    readonly gameId: string;
    readonly gameType: string;
    readonly opponentUsername: string;
    /** Take length in whole seconds. */
    readonly duration: number;
    /** The staged thumbnail copy's path; the post creation uploads it. */
    readonly thumbnailUrl: string | null;
  };
}

/** What a post job needs of the posts subsystem. */
export interface GameplayPostPublisher {
  /** Creates the post and uploads its media; a failure carries the message to show. */
  createPost(request: GameplayPostRequest): Promise<Result<string, void>>;
  /** Tells open feeds that the posts changed, so they reload. */
  postsChanged(): void;
}

export interface GameplayFriend {
  readonly id: string;
  readonly name: string;
}

/** What a private-message job needs of the chat subsystem. */
export interface GameplayMessageSender {
  /** Opens the friend picker on the navigator; null when none was picked. */
  pickFriend(navigator: Navigator, title: string): Promise<GameplayFriend | null>;
  /** Answers the conversation id, or the failure's text (translated by the caller). */
  startConversation(friendId: string): Promise<Result<string, string>>;
  /** Sends a message of type video; a failure carries the message to show. */
  sendVideoMessage(
    conversationId: string,
    text: string,
    mediaPath: string,
  ): Promise<Result<string, void>>;
}
