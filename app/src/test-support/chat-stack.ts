/*
 * Builds users for chat tests on a test backend, each with real chat data sources over its own
 * client. Signing up comes first: it writes the profile document through the backend's own `docs`,
 * then wires the sources around the client's store and auth and gathers them in one repository. A
 * follow edge can be written between two such users. The deps builder wraps that repository in use
 * cases, and the bloc builder lays a test's overrides over those deps.
 */
import {Timestamp as ServerTimestamp, type DocStore} from '../../../server/src/docstore';
import type {Clock} from '../lib/clock';
import type {Backend} from '../platform/backend';
import type {TestBackend} from './backend';
import {DiscoverPeopleDataSource} from '../features/search/data/discover-people-data-source';
import {ConversationStarter} from '../features/social/conversation-starter';
import {FollowListRemoteDataSource} from '../features/social/follow-list-remote-data-source';
import {UserBlockDataSource} from '../features/social/user-block-data-source';
import {ChatMessageSource} from '../features/chat/data/chat-message-source';
import {ChatRemoteDataSource} from '../features/chat/data/chat-remote-data-source';
import {ChatReportSource} from '../features/chat/data/chat-report-source';
import {ChatRepository} from '../features/chat/data/chat-repository';
import {ConversationListSource} from '../features/chat/data/conversation-list-source';
import {ParticipantStateSource} from '../features/chat/data/participant-state-source';
import {PrivateMessagePolicy} from '../features/chat/data/private-message-policy';
import * as UseCases from '../features/chat/domain/chat-use-cases';
import {
  ConversationBloc,
  type ConversationBlocDeps,
} from '../features/chat/presentation/conversation-bloc';

/**
 * Months count from 0 in `Date.UTC`, so this is 1 May 1990.
 */
export const ADULT_BIRTHDAY = ServerTimestamp.fromMillis(Date.UTC(1990, 4, 1));

/** One signed-up user with the whole chat stack over its own client. */
export interface Chatter {
  readonly uid: string;
  readonly client: Backend;
  readonly username: string;
  readonly repo: ChatRepository;
  readonly list: ConversationListSource;
  readonly policy: PrivateMessagePolicy;
  readonly store: Backend['store'];
  readonly blocks: UserBlockDataSource;
}

/**
 * Shared by every call in this module, so two chatters never get the same generated name: the
 * first is `talker1x`, the second `talker2x`.
 */
let serial = 0;

export async function signUpChatter(
  backend: TestBackend,
  fields: Record<string, unknown> = {},
  clock?: Clock,
): Promise<Chatter> {
  const {uid, client} = await backend.signUp();
  const username = `talker${++serial}x`;
  // `fields` is spread last and wins over the defaults, the birthday included. A `username` passed
  // there changes only the document; the returned chatter still carries the generated one.
  await backend.docs
    .doc(`users/${uid}`)
    .set({username, fullName: `Talker ${serial}`, birthday: ADULT_BIRTHDAY, ...fields});
  const {store, auth} = client;
  // One block source serves the policy, the starter, the list and the participant state, so they
  // all work from the same instance.
  const blocks = new UserBlockDataSource({store, auth});
  const policy = new PrivateMessagePolicy({store, blocks});
  const starter = new ConversationStarter({
    store,
    auth,
    blocks,
    follows: new FollowListRemoteDataSource(store),
    isGuestMode: () => false,
  });
  const list = new ConversationListSource({store, auth, starter: () => starter, blocks, clock});
  const messages = new ChatMessageSource({
    store,
    auth,
    policy,
    // No upload service stands behind this stack: an attempt to upload chat media rejects with
    // this error.
    uploads: () => ({uploadChatMedia: () => Promise.reject(new Error('no uploads here'))}),
    clock,
  });
  const people = new DiscoverPeopleDataSource({
    store: () => store,
    functions: () => client.functions,
    isGuest: () => false,
  });
  const remote = new ChatRemoteDataSource(
    list,
    messages,
    new ChatReportSource({store, auth, clock}),
    new ParticipantStateSource({store, auth, blocks, people: () => people, clock}),
  );
  const repo = new ChatRepository({remote: () => remote, isGuest: () => false});
  return {uid, client, username, repo, list, policy, store, blocks};
}

/** `followed` is followed by `follower` (written past the rules). */
export function followFor(docs: DocStore, follower: Chatter, followed: Chatter): Promise<void> {
  // Writes only the follower's side: for a follower `a` and a followed `b` the path is
  // `userFollowing/a/following/b`.
  return docs
    .doc(`userFollowing/${follower.uid}/following/${followed.uid}`)
    .set({createdAt: ServerTimestamp.now()});
}

/** The conversation holder's collaborators over one chatter's repository. */
export function conversationBlocDeps(
  chatter: Chatter,
  clock?: Clock,
  restriction: UseCases.ChatRestrictionCheck = () => Promise.resolve(null),
): ConversationBlocDeps {
  // `restriction` reaches the text and image sends only; the URL send takes none. By default it
  // resolves to null for every check.
  const repo = chatter.repo;
  return {
    watchMessages: new UseCases.WatchMessagesUseCase(repo),
    watchConversation: new UseCases.WatchConversationUseCase(repo),
    sendTextMessage: new UseCases.SendTextMessageUseCase(repo, restriction),
    sendUrlMessage: new UseCases.SendUrlMessageUseCase(repo),
    sendImageMessage: new UseCases.SendImageMessageUseCase(repo, restriction, () =>
      Promise.resolve(false),
    ),
    markConversationRead: new UseCases.MarkConversationReadUseCase(repo),
    editMessage: new UseCases.EditMessageUseCase(repo),
    deleteMessage: new UseCases.DeleteMessageUseCase(repo),
    hideMessage: new UseCases.HideMessageUseCase(repo),
    clearConversation: new UseCases.ClearConversationUseCase(repo),
    blockUser: new UseCases.BlockUserInChatUseCase(repo),
    unblockUser: new UseCases.UnblockUserInChatUseCase(repo),
    isUserBlocked: new UseCases.IsUserBlockedUseCase(repo),
    reportConversation: new UseCases.ReportConversationUseCase(repo),
    clearConversationReport: new UseCases.ClearConversationReportUseCase(repo),
    getQuotedMessage: new UseCases.GetQuotedMessageUseCase(repo),
    // Asks the same policy instance the chatter's message source was built with, called as a
    // method so that it keeps its `this`.
    canSendInConversation: (cid, other, uid) =>
      chatter.policy.canSendInConversation(cid, other, uid),
    userId: chatter.uid,
    clock,
    language: () => 'en',
  };
}

export function conversationBlocFor(
  chatter: Chatter,
  overrides: Partial<ConversationBlocDeps> = {},
  clock?: Clock,
): ConversationBloc {
  // Overrides are spread last, so a `clock` among them beats the `clock` argument, and a key set
  // to undefined also replaces its default. The restriction check can't be passed here: a test
  // that needs one overrides the send use cases.
  return new ConversationBloc({...conversationBlocDeps(chatter, clock), ...overrides});
}
