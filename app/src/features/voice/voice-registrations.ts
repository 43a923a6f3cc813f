/*
 * Connects the voice feature to the running app by registering its services with the locator.
 * Nothing is built at registration: the factories run on the first `get`, and the service in turn
 * receives getters for its engine and callable functions, so those are looked up later still.
 * Lifecycle, connectivity and sound come from app-wide sources shared with other features.
 */
import {appLifecycleSource} from '../../core/connectivity/app-lifecycle-source';
import {ConnectivityChecker} from '../../core/connectivity/connectivity-checker';
import {CloudFunctionsToken, DocumentStoreToken} from '../../core/di/service-tokens';
import type {ServiceLocator} from '../../core/di/service-locator';
import {backendApp} from '../../core/startup/backend-app';
import {WebPermissions} from '../../platform/device/permissions';
import {
  forgetSoundAudioContext,
  setVoiceChannelActive,
} from '../games/presentation/shared/game-sound-service';
import {SocialAgeGate} from '../social/social-age-gate';
import {VoiceChatService} from './data/voice-chat-service';
import {voiceAppId} from './data/voice-settings';

/** `SocialAgeGate` (unless the social graph registered it) and the one `VoiceChatService`. */
export function registerVoiceServices(locator: ServiceLocator): void {
  // An earlier registration wins, so this may run before or after other code that registers the
  // gate in the same if-absent way.
  locator.registerLazySingletonIfAbsent(
    SocialAgeGate,
    () => new SocialAgeGate({store: () => locator.get(DocumentStoreToken)}),
  );
  locator.registerLazySingletonIfAbsent(
    VoiceChatService,
    () =>
      new VoiceChatService({
        // Loaded with the first voice room, not with the app.
        engine: async () => {
          // The module is loaded once and then cached, but each call of this factory asks for a
          // new engine.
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
