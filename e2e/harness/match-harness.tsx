/*
 * Holds what the tic-tac-toe harness pages share: registering the game, and a page that leads into
 * it. Registration wires chat, voice and recording to the harness's backend; the page signs a
 * player up and mounts the match-type screen once their id is known. A caller that uses both has
 * to pass the same backend and navigator key to each, since the chat panel, the voice room and the
 * exit act through the key whose navigator the page mounts. The voice service lives at module
 * level and is built on first use.
 */
import {appLifecycleSource} from '../../app/src/core/connectivity/app-lifecycle-source';
import {ConnectivityChecker} from '../../app/src/core/connectivity/connectivity-checker';
import {ServiceLocator} from '../../app/src/core/di/service-locator';
import {DocumentStoreToken} from '../../app/src/core/di/service-tokens';
import {
  forgetSoundAudioContext,
  setVoiceChannelActive,
} from '../../app/src/features/games/presentation/shared/game-sound-service';
import {createRecordingService} from '../../app/src/features/recording/data/recording-registrations';
import {createGameRecordingWrapper} from '../../app/src/features/recording/presentation/game-recording-wrapper';
import {
  RecordingUiServicesToken,
  registerRecordingUiServices,
} from '../../app/src/features/recording/presentation/recording-ui-services';
import {SocialAgeGate} from '../../app/src/features/social/social-age-gate';
import {VoiceChatService} from '../../app/src/features/voice/data/voice-chat-service';
import {voiceAppId} from '../../app/src/features/voice/data/voice-settings';
import {createGameVoiceRoom} from '../../app/src/features/voice/presentation/game-voice-room';
import {MemoryKeyValueStore} from '../../app/src/platform/device/key-value-store';
import {WebPermissions} from '../../app/src/platform/device/permissions';
import {createWebDeviceServices} from '../../app/src/platform/device/web-device-services';
import {createWebRtcVoiceEngine} from '../../app/src/platform/voice/webrtc-voice-engine';
import {openGameChatPanel} from '../../app/src/features/chat/presentation/open-game-chat-panel';
import {GameChatService} from '../../app/src/features/games/data/chat/game-chat-service';
import {watchUserModerationState} from '../../app/src/features/moderation/data/user-moderation-state-watch';
import {ChooseMatchTypeScreen} from '../../app/src/features/games/presentation/choose-match-type-screen';
import {findingPlayersServices} from '../../app/src/features/games/presentation/unified-finding-players-screen';
import {registerTicTacToe} from '../../app/src/features/tic-tac-toe/register-tic-tac-toe';
import type {Backend} from '../../app/src/platform/backend';
import {NavigatorView, type NavigatorKey} from '../../app/src/platform/ui';
import {renderHarness} from './render-harness';
import {useHarnessUser} from './harness-user';

let voice: VoiceChatService | null = null;

/** The page's one voice service, over the real engine and the harness's backend. */
function voiceService(backend: Backend): VoiceChatService {
  // The first call builds the service and later calls return that same one, so the backend passed
  // to a later call is ignored. Engine and functions go in as closures, which puts off touching
  // the backend until the service asks for them.
  voice ??= new VoiceChatService({
    engine: () => createWebRtcVoiceEngine({connection: backend.connection}),
    functions: () => backend.functions,
    permissions: new WebPermissions(),
    appId: voiceAppId(),
    lifecycle: appLifecycleSource(),
    connectivity: ConnectivityChecker.instance,
    sound: {setVoiceChannelActive, forgetSoundAudioContext},
  });
  return voice;
}

/** The recording wrapper over this browser's encoder, with the device services of a fresh store. */
function recordingWrapper(backend: Backend) {
  // A locator made here keeps these registrations apart from those a page makes on its own
  // locator.
  const locator = new ServiceLocator();
  locator.registerLazySingleton(DocumentStoreToken, () => backend.store);
  registerRecordingUiServices(locator, {
    deviceServices: () => createWebDeviceServices(new MemoryKeyValueStore()),
  });
  return createGameRecordingWrapper({
    createRecorder: createRecordingService,
    // Resolved when the wrapper asks for its services, not while the wrapper is being created.
    services: () => locator.get(RecordingUiServicesToken),
  });
}

/** Tic-tac-toe as the app registers it, with no user directory behind the players. */
export function registerHarnessTicTacToe(backend: Backend, key: NavigatorKey): void {
  registerTicTacToe({
    auth: backend.auth,
    functions: backend.functions,
    store: backend.store,
    realtimeDb: backend.rtdb,
    navigatorKey: key,
    // Read afresh on each call, because the harness pages register the game before their sign-up
    // has finished. Until there is a user the answer is an empty string.
    currentUserId: () => backend.auth.currentUser?.uid ?? '',
    // Each lookup resolves to null, and each avatar to an object with no fields, so neither one
    // waits on the backend.
    loadUser: () => Promise.resolve(null),
    loadAvatar: () => Promise.resolve({}),
    chatService: new GameChatService(backend.store),
    // Each call makes a new room and a new age gate, but the voice service under them is the
    // page's single one.
    createVoiceRoom: () =>
      createGameVoiceRoom({
        service: voiceService(backend),
        ageGate: new SocialAgeGate({store: () => backend.store}),
        userName: () => Promise.resolve(null),
        navigatorKey: key,
      }),
    RecordingWrapper: recordingWrapper(backend),
    // The navigator is taken from the key when the chat opens, so the panel gets whichever one is
    // mounted by then.
    openGameChat: (chat, user) =>
      openGameChatPanel(chat, user, key.current, {
        moderationState: () => watchUserModerationState(backend.auth, backend.store),
      }),
    // The harness's home screen stands in for the main screen.
    exitToMain: () => key.current?.popUntil((route) => route === key.current?.routes[0]),
  });
}

export interface MatchTypeHarnessOptions {
  readonly backend: Backend;
  readonly key: NavigatorKey;
  /** Starts the e-mail of the signed-up user. */
  readonly prefix: string;
  /** Where the page shows the signed-up user's id (hidden), if anywhere. */
  readonly uidTestId?: string;
}

/** Signs a fresh player up and opens tic-tac-toe's match-type screen for them. */
export function renderMatchTypeHarness({
  backend,
  key,
  prefix,
  uidTestId,
}: MatchTypeHarnessOptions): void {
  // Built once outside the component, so the screen receives the same env object on every render.
  const env = {
    services: findingPlayersServices(backend.store, backend.functions),
    currentUserId: () => backend.auth.currentUser?.uid ?? '',
  };

  function Harness() {
    const uid = useHarnessUser(backend, prefix);
    // The id arrives only after sign-up, naming and the identity refresh, so the match-type screen
    // first mounts when all three are done.
    if (uid === null) return <p data-testid="harness">signing up</p>;
    return (
      <>
        {uidTestId && (
          <p data-testid={uidTestId} hidden>
            {uid}
          </p>
        )}
        <NavigatorView
          navigatorKey={key}
          transitions={false}
          homeName="TicTacToeChooseMatchTypeScreen"
          home={<ChooseMatchTypeScreen type="tictactoe" env={env} />}
        />
      </>
    );
  }

  renderHarness(<Harness />);
}
