export {GAME_CHATS_COLLECTION, gameChatModule} from './game-chat-module';
