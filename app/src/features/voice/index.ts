export {VoiceChatService} from './data/voice-chat-service';
export {
  createGameVoiceRoom,
  type GameVoiceRoomDeps,
  type GameVoiceRoomHandle,
} from './presentation/game-voice-room';
export {VoiceChatController} from './presentation/voice-chat-controller';
export {VoicePanelButton, VoicePanelSheet, openVoicePanel} from './presentation/voice-panel';
export {gameVoiceRoomFactory} from './game-voice-room-factory';
export {registerVoiceServices} from './voice-registrations';
