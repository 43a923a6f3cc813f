import {appLifecycleSource} from '../../core/connectivity/app-lifecycle-source';
import {ConnectivityChecker} from '../../core/connectivity/connectivity-checker';
import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {backendApp} from '../../core/startup/backend-app';
import {WebPermissions} from '../../platform/device/permissions';
import {
  forgetSoundAudioContext,
  setVoiceChannelActive,
} from '../games/presentation/shared/game-sound-service';
import type {GameVoiceRoomFactory} from '../games/presentation/shared/hud-ports';
import {UserDisplayResolver} from '../profile/data/user-display-resolver';
import {SocialAgeGate} from '../social/social-age-gate';
import {VoiceChatService} from './data/voice-chat-service';
import {voiceAppId} from './data/voice-settings';
import {createGameVoiceRoom} from './presentation/game-voice-room';

/** `SocialAgeGate` (unless the social graph registered it) and the one `VoiceChatService`. */
export function registerVoiceServices(locator: ServiceLocator): void {
  locator.registerLazySingletonIfAbsent(
    SocialAgeGate,
    () => new SocialAgeGate({store: () => locator.get(DocumentStoreToken)}),
  );
  locator.registerLazySingleton(
    VoiceChatService,
    () =>
      new VoiceChatService({
        // Loaded with the first voice room, not with the app.
        engine: async () => {
          const {createWebRtcVoiceEngine} =
            await import('../../platform/voice/webrtc-voice-engine');
          return createWebRtcVoiceEngine({connection: backendApp().backend.connection});
        },
        functions: () => locator.get(CloudFunctionsToken),
        permissions: new WebPermissions(),
        appId: voiceAppId(),
        lifecycle: appLifecycleSource(),
        connectivity: ConnectivityChecker.instance,
        sound: {setVoiceChannelActive, forgetSoundAudioContext},
      }),
  );
}

/** A player's stored name; an unknown or deleted user has none. */
async function storedUserName(userId: string): Promise<string | null> {
  const found = (await UserDisplayResolver.instance.resolveAll([userId])).get(userId);
  return found && !found.unknown ? found.name : null;
}

/** The game pages' voice rooms, each over the registered service and age gate. */
export function gameVoiceRoomFactory(
  locator: ServiceLocator = serviceLocator,
): GameVoiceRoomFactory {
  return () => {
    const ageGate = locator.get(SocialAgeGate);
    // The under-13 rule must hold for voice even where nothing else has attached the gate yet;
    // attaching the user already watched changes nothing.
    const uid = locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
    if (uid !== '') ageGate.attach(uid);
    return createGameVoiceRoom({
      service: locator.get(VoiceChatService),
      ageGate,
      userName: storedUserName,
    });
  };
}
