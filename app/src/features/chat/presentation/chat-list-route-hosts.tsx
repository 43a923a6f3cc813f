/*
 * Connects the message history and the admin chat to the app's services. Each host builds its
 * dependency object once from the service locator and passes it to a screen that knows nothing of
 * the locator. The history host also decides which conversation holder to use: an open one from
 * its opener, or one it creates, loads and later closes itself.
 */
import {useEffect, useState} from 'react';
import {serviceLocator, type ServiceLocator} from '../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../core/di/service-tokens';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {TargetProtectionCache} from '../../moderation/data/target-protection';
import {watchUserModerationState} from '../../moderation/data/user-moderation-state-watch';
import {
  AdminContactWatcher,
  watchAdminChat,
  writeAdminChatMessage,
} from '../data/admin-chat-source';
import {ChatUseCaseToken, ConversationListBlocToken} from '../chat-code';
import {AdminContactChatScreen, type AdminContactChatDeps} from './admin-contact-views';
import {currentLanguageCode} from './conversation-bloc';
import type {ConversationListBloc} from './conversation-list-bloc';
import {MessagesHistoryFunctionalScreen, type MessagesHistoryDeps} from './messages-history-screen';

/**
 * Screens are opened by these route names, so this code does not import the chat or profile
 * screen.
 */
const CHAT_SCREEN = 'IndividualChatFunctionalScreen';
const PROFILE_SCREEN = 'UserProfileViewerScreen';
/**
 * Repeats the value that AdminContactChatScreen carries as its screenName; a change to one does
 * not reach the other.
 */
export const ADMIN_CHAT_SCREEN = 'AdminContactChatScreen';

/**
 * The services are looked up inside the functions, when an action runs, so building this object
 * needs none of them yet. The same holds for the user id, which follows a sign-in or sign-out.
 */
function appHistoryDeps(locator: ServiceLocator): MessagesHistoryDeps {
  const store = () => locator.get(DocumentStoreToken);
  const protection = () => locator.get(TargetProtectionCache);
  return {
    userId: () => locator.get(AuthClientToken).currentUser?.uid ?? '',
    language: currentLanguageCode,
    now: () => Date.now(),
    // Without a mounted navigator the optional call does nothing. The void drops the push result,
    // as no caller waits for the screen to close.
    openChat: (record) => void rootNavigatorKey.current?.pushNamed(CHAT_SCREEN, record),
    openProfile: (userId) => void rootNavigatorKey.current?.pushNamed(PROFILE_SCREEN, {userId}),
    openAdminChat: () => void rootNavigatorKey.current?.pushNamed(ADMIN_CHAT_SCREEN),
    adminSummaries: (userId) => new AdminContactWatcher(store()).watch(userId),
    startConversation: (userId) =>
      locator.get(ChatUseCaseToken.StartConversationUseCase).call(userId),
    // Spreads the ids into a new array for the use case, whatever iterable the screen passes.
    clear: (ids) => locator.get(ChatUseCaseToken.ClearConversationUseCase).call([...ids]),
    block: (userId) => locator.get(ChatUseCaseToken.BlockUserInChatUseCase).call(userId),
    report: (id, reason) =>
      locator.get(ChatUseCaseToken.ReportConversationUseCase).call(id, reason),
    protectionCached: (userId) => protection().cached(userId),
    protectionLookup: (userId) => protection().lookup(userId),
  };
}

/** The list over a holder handed by the opener, else one of its own, loaded at once. */
export function MessagesHistoryRouteHost({shared}: {shared: ConversationListBloc | null}) {
  // The initializer runs once per mount, so ownership is settled then. A shared holder that is
  // already closed is no use, and a new one is made and loaded in its place.
  const [owned] = useState(() => {
    if (shared && !shared.isClosed) return null;
    const bloc = serviceLocator.get(ConversationListBlocToken);
    void bloc.add({type: 'LoadConversations'});
    return bloc;
  });
  // An owned holder wins for as long as this host is mounted, even if a shared one is passed
  // later.
  const bloc = owned ?? shared;
  const [deps] = useState(() => appHistoryDeps(serviceLocator));
  // Closes only the holder made here. A shared one belongs to its opener, which goes on using it
  // after this screen is gone.
  useEffect(() => () => owned?.close(), [owned]);
  // Reached when a shared holder was accepted at mount, so none is owned, and a later render
  // passes null.
  if (!bloc) return null;
  return <MessagesHistoryFunctionalScreen bloc={bloc} deps={deps} />;
}

function appAdminChatDeps(locator: ServiceLocator): AdminContactChatDeps {
  // Store and auth are fetched on each call, as in the history dependencies.
  const store = () => locator.get(DocumentStoreToken);
  const auth = () => locator.get(AuthClientToken);
  return {
    userId: () => auth().currentUser?.uid ?? '',
    markRead: (userId) => new AdminContactWatcher(store()).markRead(userId),
    messages: (userId) => watchAdminChat(store(), userId),
    send: (userId, text) => writeAdminChatMessage(store(), userId, text, 'user_chat'),
    moderationState: () => watchUserModerationState(auth(), store()),
  };
}

export function AdminContactChatRouteHost() {
  // State keeps one object for the life of the host. The screen's effect depends on it, and a new
  // object on each render would make it subscribe and mark the thread read again.
  const [deps] = useState(() => appAdminChatDeps(serviceLocator));
  return <AdminContactChatScreen deps={deps} />;
}
