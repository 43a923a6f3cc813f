import {GAME_CHAT_MAX_TEXT_LENGTH} from '../../../../protocol/src/game-chat';
import {getService, type ServerModule} from '../../context';
import {getDocStore, Timestamp, type DocumentData, type RuleRequest} from '../../docstore';
import {GAMES_SERVICE, type GamesService} from '../games/games-module';
import {seatedIdsOfGame} from '../games/room-seats';
import {ruleRestrictionRefusal} from '../moderation/restriction-gate';
import {BARK_TEXTS} from '../../../../protocol/src/games/snake-ladder/bot';

export const GAME_CHATS_COLLECTION = 'game_chats';
export {GAME_CHAT_MAX_TEXT_LENGTH};
// The list is ordered by "createdAt": a client-chosen time could pin a message as the newest.
const WRITE_TIME_SLACK_MS = 60_000;
const MESSAGE_FIELDS = new Set([
  'senderId',
  'senderName',
  'senderAvatar',
  'text',
  'createdAt',
  'isSystemMessage',
]);

function playersOf(games: GamesService, request: RuleRequest, gameId: string): string[] {
  return seatedIdsOfGame(games.deps.shapes, request.get, gameId);
}

/** A chat or account restriction in force keeps the user out of the match chat. */
function chatRestricted(request: RuleRequest, uid: string): boolean {
  return ruleRestrictionRefusal(request.get, uid, 'chat', Date.now()) !== null;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNow(value: unknown): boolean {
  return (
    value instanceof Timestamp && Math.abs(value.toMillis() - Date.now()) <= WRITE_TIME_SLACK_MS
  );
}

/** The emoji reactions a seated player's device posts for a bot of the match, and no other text. */
const BOT_BARKS: ReadonlySet<string> = new Set(Object.values(BARK_TEXTS).flat());

/** The writer's own message, or a bot seat's bark posted by a player of the same match. */
function senderAllowed(data: DocumentData, uid: string, players: () => string[]): boolean {
  const sender = data['senderId'];
  if (sender === uid) return true;
  return (
    typeof sender === 'string' &&
    sender.startsWith('game_bot') &&
    BOT_BARKS.has(String(data['text'])) &&
    data['senderAvatar'] === '' &&
    players().includes(sender)
  );
}

function validMessage(data: DocumentData, uid: string, players: () => string[]): boolean {
  return (
    Object.keys(data).every((k) => MESSAGE_FIELDS.has(k)) &&
    senderAllowed(data, uid, players) &&
    data['isSystemMessage'] === false &&
    isText(data['text']) &&
    data['text'].trim() !== '' &&
    data['text'].length <= GAME_CHAT_MAX_TEXT_LENGTH &&
    isText(data['senderName']) &&
    isText(data['senderAvatar']) &&
    isNow(data['createdAt'])
  );
}

/** The in-game chat: each match's players read and add their own messages, nothing else. */
export const gameChatModule: ServerModule = {
  name: 'game-chat',
  install(ctx) {
    const docs = getDocStore(ctx);
    const games = getService<GamesService>(ctx, GAMES_SERVICE);
    docs.registerRules(`${GAME_CHATS_COLLECTION}/{gameId}/messages/{id}`, {
      read: (request) =>
        request.auth !== null &&
        playersOf(games, request, request.params['gameId'] ?? '').includes(request.auth.uid),
      create: (request) =>
        request.auth !== null &&
        request.after !== null &&
        validMessage(request.after, request.auth.uid, () =>
          playersOf(games, request, request.params['gameId'] ?? ''),
        ) &&
        !chatRestricted(request, request.auth.uid) &&
        playersOf(games, request, request.params['gameId'] ?? '').includes(request.auth.uid),
      update: false,
      delete: false,
    });
  },
};
