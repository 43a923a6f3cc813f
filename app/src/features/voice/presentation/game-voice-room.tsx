import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import type {NavigatorKey} from '../../../platform/ui/navigator';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {
  VoiceChatController,
  type VoiceAgeGate,
  type VoiceService,
  type VoiceUserNameLookup,
} from './voice-chat-controller';
import {openVoicePanel, voiceMutedCount} from './voice-panel';

export interface GameVoiceRoomDeps {
  /** The app-wide voice chat service. */
  readonly service: VoiceService;
  /** The signed-in user's birthday holder (`SocialAgeGate`). */
  readonly ageGate: VoiceAgeGate;
  /** A player's stored name, for the panel's rows. */
  readonly userName: VoiceUserNameLookup;
  readonly navigatorKey?: NavigatorKey;
}

export interface GameVoiceRoomHandle extends GameVoiceRoom {
  readonly controller: VoiceChatController;
}

/** A game page's voice room: a fresh controller over the shared service, as the HUD uses it. */
export function createGameVoiceRoom(deps: GameVoiceRoomDeps): GameVoiceRoomHandle {
  const controller = new VoiceChatController({
    service: deps.service,
    ageGate: deps.ageGate,
    userName: deps.userName,
  });
  const navigatorKey = deps.navigatorKey ?? rootNavigatorKey;
  return {
    controller,
    available: true,
    get mutedCount() {
      return voiceMutedCount(controller);
    },
    listen: (listener) => controller.listen(listener),
    openVoicePanel: () => openVoicePanel(controller, navigatorKey),
    joinForGame: (channelName, ownUserId, participants, botIds, teamOf) =>
      controller.joinForGame(channelName, ownUserId, participants, botIds, teamOf),
    leaveGameVoiceChat: () => controller.leave(),
    dispose: () => controller.dispose(),
  };
}
