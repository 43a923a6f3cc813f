import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import type {RouteSpec} from '../../platform/ui/navigator';
import {chatCode} from './chat-code';
import {conversationBlocCode} from './conversation-bloc-token';
import {registerChatGifStickerPicker} from './gif-sticker-picker-registration';
import {sharedConversationList} from './main-screen-chats';
import type {IndividualChatArguments} from './presentation/individual-chat-screen';

export const INDIVIDUAL_CHAT_ROUTE = 'IndividualChatFunctionalScreen';
export const MESSAGES_HISTORY_ROUTE = 'MessagesHistoryFunctionalScreen';
export const ADMIN_CONTACT_CHAT_ROUTE = 'AdminContactChatScreen';

// The list screens' code arrives when one is first opened, chat's data layer with it.
const hosts = () =>
  Promise.all([import('./presentation/chat-list-route-hosts'), chatCode.load()]).then(
    ([module]) => module,
  );
const HistoryHost = lazyScreen(
  () => hosts().then((module) => module.MessagesHistoryRouteHost),
  MESSAGES_HISTORY_ROUTE,
);
const AdminChatHost = lazyScreen(
  () => hosts().then((module) => module.AdminContactChatRouteHost),
  ADMIN_CONTACT_CHAT_ROUTE,
);

// The chat's code arrives when a chat is first opened, its state holder's and data layer's with it.
const ChatHost = lazyScreen(async () => {
  const [module] = await Promise.all([
    import('./presentation/individual-chat-route-host'),
    conversationBlocCode.load(),
    chatCode.load(),
  ]);
  return module.IndividualChatRouteHost;
}, INDIVIDUAL_CHAT_ROUTE);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The opener's record; null without a conversation id. */
export function parseIndividualChatArguments(raw: unknown): IndividualChatArguments | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const conversationId = text(r['conversationId']).trim();
  if (conversationId === '') return null;
  const color = r['usernameColor'];
  return {
    conversationId,
    otherUserId: text(r['otherUserId']),
    name: text(r['name']) || text(r['displayName']),
    username: text(r['username']),
    usernameColor: typeof color === 'number' && Number.isFinite(color) ? color : null,
    isOnline: r['isOnline'] === true,
  };
}

function chatRoute(raw: unknown): RouteSpec | null {
  const args = parseIndividualChatArguments(raw);
  if (!args) return null;
  return {
    name: INDIVIDUAL_CHAT_ROUTE,
    arguments: args,
    screenName: INDIVIDUAL_CHAT_ROUTE,
    screen: <ChatHost args={args} />,
  };
}

/**
 * "IndividualChatFunctionalScreen" with the opener's record, the conversation list (sharing the
 * main screen's holder while there is one), the chat with the admins and the GIF and sticker
 * picker other features open; answers the removal.
 */
export function registerChatRoutes(): () => void {
  const removals = [
    registerNamedRoute(INDIVIDUAL_CHAT_ROUTE, chatRoute),
    registerNamedRoute(MESSAGES_HISTORY_ROUTE, () => ({
      name: MESSAGES_HISTORY_ROUTE,
      screen: <HistoryHost shared={sharedConversationList()} />,
    })),
    registerNamedRoute(ADMIN_CONTACT_CHAT_ROUTE, () => ({
      name: ADMIN_CONTACT_CHAT_ROUTE,
      screen: <AdminChatHost />,
    })),
    registerChatGifStickerPicker(),
  ];
  return () => removals.forEach((remove) => remove());
}
