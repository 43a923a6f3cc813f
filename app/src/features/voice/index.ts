export {VoiceChatService} from './data/voice-chat-service';
export {
  createGameVoiceRoom,
  type GameVoiceRoomDeps,
  type GameVoiceRoomHandle,
} from './presentation/game-voice-room';
export {VoiceChatController} from './presentation/voice-chat-controller';
export {VoicePanelButton, VoicePanelSheet, openVoicePanel} from './presentation/voice-panel';
export {gameVoiceRoomFactory, registerVoiceServices} from './voice-registrations';
