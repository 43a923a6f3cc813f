export {lobbyModule, registerLobbyRules} from './lobby-module';
export {
  GAME_LOBBY_CALLABLE,
  LOBBY_COLLECTION,
  RESPOND_TO_GAME_INVITE_CALLABLE,
} from './lobby-record';
export {inviteAlertId} from './lobby-service';
