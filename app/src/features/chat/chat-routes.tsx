import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import type {RouteSpec} from '../../platform/ui/navigator';
import type {IndividualChatArguments} from './presentation/individual-chat-screen';

export const INDIVIDUAL_CHAT_ROUTE = 'IndividualChatFunctionalScreen';

// The chat's code arrives when a chat is first opened.
const ChatHost = lazyScreen(
  () =>
    import('./presentation/individual-chat-route-host').then(
      (module) => module.IndividualChatRouteHost,
    ),
  INDIVIDUAL_CHAT_ROUTE,
);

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

/** "IndividualChatFunctionalScreen" with the opener's record; answers the removal. */
export function registerChatRoutes(): () => void {
  return registerNamedRoute(INDIVIDUAL_CHAT_ROUTE, chatRoute);
}
