import {GAME_MANIFESTS, type OnlineGameType} from '../../../../protocol/src/games/all';
import {ensureRegisteredUser} from '../../features/auth/registered-user-gate';
import {sessionManager} from '../../features/auth/data/session-manager';
import type {GameEntryEnvironment} from '../../features/games/presentation/open-game-entry';
import type {
  GameEnvironment,
  GameSoundDevice,
} from '../../features/games/presentation/game-environment';
import {findingPlayersServices} from '../../features/games/presentation/finding-players-services';
import type {
  GameChatOpener,
  GameRecordingWrapperView,
  GameVoiceRoomFactory,
} from '../../features/games/presentation/shared/hud-ports';
import {GameChatService} from '../../features/games/data/chat/game-chat-service';
import {GameWinPoints} from '../../features/games/data/game-settlement';
import {registeredGameEntry} from '../../features/games/registration-entries';
import {isBotId} from '../../features/games/domain/bot-identity';
import {botDisplayName} from '../../features/games/domain/player-labels';
import {ensureWinPointsPreloaded} from '../../features/points/data/win-points-preload';
import {PlayerAvatarDirectory} from '../../features/profile/data/player-avatar-directory';
import {
  registerTicTacToe,
  registerTicTacToeMoveGrader,
} from '../../features/tic-tac-toe/register-tic-tac-toe';
import {
  registerConnectFour,
  registerConnectFourMoveGrader,
} from '../../features/connect-four/register-connect-four';
import {registerAirHockey} from '../../features/air-hockey/register-air-hockey';
import {registerCarrom, registerCarromMoveGrader} from '../../features/carrom/register-carrom';
import {registerDomino, registerDominoMoveGrader} from '../../features/domino/register-domino';
import {registerBelote} from '../../features/belote/register-belote';
import {registerMemoryMatch} from '../../features/memory-match/register-memory-match';
import {registerGo, registerGoMoveGrader} from '../../features/go/register-go';
import {
  registerBackgammon,
  registerBackgammonMoveGrader,
} from '../../features/backgammon/register-backgammon';
import {registerChess, registerChessMoveGrader} from '../../features/chess/register-chess';
import {
  registerCheckers,
  registerCheckersMoveGrader,
} from '../../features/checkers/register-checkers';
import {registerLudo} from '../../features/ludo/register-ludo';
import {registerSnakeLadder} from '../../features/snake-ladder/register-snake-ladder';
import {registerJackaroo} from '../../features/jackaroo/register-jackaroo';
import {UserSessionServiceEntry} from '../../features/auth/account-services';
import {fixedUserFor, userById} from '../../features/auth/data/user-by-id';
import {
  createWebDeviceServices,
  type DeviceServices,
} from '../../platform/device/web-device-services';
import {GameEntryEnvironmentToken} from '../../features/games/game-entry-token';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {isFirstRoute} from '../../platform/ui/navigator';
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  PreferenceStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';

function currentUserIdOf(locator: ServiceLocator): string {
  return locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
}

/**
 * What the games' entry screens need, read from the registry when used: the backend clients
 * are registered only after the preferences, later than the start chains.
 */
export function gameEntryEnvironment(locator: ServiceLocator): GameEntryEnvironment {
  let services: GameEntryEnvironment['services'] | null = null;
  return {
    get services() {
      services ??= findingPlayersServices(
        locator.get(DocumentStoreToken),
        locator.get(CloudFunctionsToken),
      );
      return services;
    },
    currentUserId: () => currentUserIdOf(locator),
    // The table screens' code arrives with the first private table.
    openPrivateTable: async (descriptor, navigator) => {
      const {privateTableOpener} =
        await import('../../features/games/presentation/private-table/private-table-wiring');
      await privateTableOpener(locator)(descriptor, navigator);
    },
    ensureRegisteredOrPrompt: (navigator) => ensureRegisteredUser(navigator),
  };
}

/** The chat and voice companions of a game page. */
interface GameTalkCode {
  readonly openGameChat: GameChatOpener;
  readonly createVoiceRoom: GameVoiceRoomFactory;
}

async function loadRecordingCode(locator: ServiceLocator): Promise<GameRecordingWrapperView> {
  const [recording, recorder] = await Promise.all([
    import('../../features/recording/presentation/game-recording-wrapper'),
    import('../../features/recording/data/recording-registrations'),
  ]);
  // Only game pages ask for the recorder: it registers with its code.
  recorder.registerRecordingServices(locator);
  return recording.GameRecordingWrapper;
}

async function loadTalkCode(locator: ServiceLocator): Promise<GameTalkCode> {
  const [chat, voice, voiceServices] = await Promise.all([
    import('../../features/chat/presentation/open-game-chat-panel'),
    import('../../features/voice/game-voice-room-factory'),
    import('../../features/voice/voice-registrations'),
  ]);
  // Only game pages ask for the voice service: it registers with its code.
  voiceServices.registerVoiceServices(locator);
  return {
    openGameChat: (c, user) => chat.openGameChatPanel(c, user),
    createVoiceRoom: voice.gameVoiceRoomFactory(locator),
  };
}

/**
 * The games' one environment. Everything in it is read from the registry when used: the backend
 * clients are registered after the start chains. The companions' code is fetched when a match is
 * first opened.
 */
function gameEnvironment(locator: ServiceLocator) {
  let chatService: GameChatService | null = null;
  let device: DeviceServices | null = null;
  const deviceServices = () =>
    (device ??= createWebDeviceServices(locator.get(PreferenceStoreToken)));
  let sounds: GameSoundDevice | null = null;
  // Set before a page first renders: its lazy screen awaits the loader.
  let RecordingWrapper: GameRecordingWrapperView | undefined;
  let talk: GameTalkCode | null = null;
  const loadRecording = async () => {
    RecordingWrapper ??= await loadRecordingCode(locator);
  };
  const loadTalk = async () => {
    talk ??= await loadTalkCode(locator);
  };
  const preloadWinPoints = () =>
    ensureWinPointsPreloaded(locator.get(GameWinPoints), () => locator.get(DocumentStoreToken));
  return {
    get auth() {
      return locator.get(AuthClientToken);
    },
    get functions() {
      return locator.get(CloudFunctionsToken);
    },
    get store() {
      return locator.get(DocumentStoreToken);
    },
    get realtimeDb() {
      return locator.get(RealtimeDatabaseToken);
    },
    get chatService() {
      chatService ??= new GameChatService(locator.get(DocumentStoreToken));
      return chatService;
    },
    // The catalogue's table, loaded once per run when a game first asks for it.
    get winPoints() {
      preloadWinPoints();
      return locator.get(GameWinPoints);
    },
    ensureWinPointsPreloaded: preloadWinPoints,
    navigatorKey: rootNavigatorKey,
    currentUserId: () => currentUserIdOf(locator),
    loadUser: async (userId) => {
      // A bot's seat is named as every game labels it, from its id.
      if (isBotId(userId)) return {name: botDisplayName(userId)};
      const user = await userById(locator.get(DocumentStoreToken), userId);
      return user.placeholder ? null : {name: user.name};
    },
    loadAvatar: async (userId) => {
      // The admin, the assistant and the bots have no user document to read.
      const fixed = fixedUserFor(userId);
      return fixed
        ? {avatarUrl: null, avatarAsset: fixed.avatar_path}
        : {...(await PlayerAvatarDirectory.instance.avatarFor(userId))};
    },
    exitToMain: () => rootNavigatorKey.current?.popUntil(isFirstRoute),
    loadCompanions: async () => {
      await Promise.all([loadRecording(), loadTalk()]);
    },
    get openGameChat() {
      return talk?.openGameChat;
    },
    get RecordingWrapper() {
      return RecordingWrapper;
    },
    get createVoiceRoom() {
      return talk?.createVoiceRoom;
    },
    loadRecording,
    isGuest: () => sessionManager().isGuest,
    get sounds() {
      sounds ??= {
        createPlayer: () => deviceServices().createAudioPlayer(),
        preferences: locator.get(PreferenceStoreToken),
      };
      return sounds;
    },
    preferences: () => locator.get(PreferenceStoreToken),
    sessionEntry: UserSessionServiceEntry,
    createAudioPlayer: () => deviceServices().createAudioPlayer(),
    get haptics() {
      return deviceServices().haptics;
    },
  } satisfies GameEnvironment;
}

/** The games' one environment, as every game's registration is given it. */
type AppGameEnvironment = ReturnType<typeof gameEnvironment>;

/** Plugs one game into the app: its services, start chain, page and move grader. */
type GameRegistration = (locator: ServiceLocator, env: AppGameEnvironment) => void;

/** Every online game's app side, keyed by its manifest's type: a game left out does not compile. */
const GAME_REGISTRATIONS: {readonly [T in OnlineGameType]: GameRegistration} = {
  chess: (_locator, env) => {
    registerChess(env);
    registerChessMoveGrader();
  },
  tictactoe: (_locator, env) => {
    registerTicTacToe(env);
    registerTicTacToeMoveGrader();
  },
  connect4: (_locator, env) => {
    registerConnectFour(env);
    registerConnectFourMoveGrader();
  },
  ludo: (locator, env) => {
    registerLudo({locator, createAudioPlayer: env.createAudioPlayer, page: env});
  },
  backgammon: (_locator, env) => {
    registerBackgammon(env);
    registerBackgammonMoveGrader();
  },
  snakeLadder: (locator, env) => {
    registerSnakeLadder(locator, env);
  },
  checkers: (_locator, env) => {
    registerCheckers(env);
    registerCheckersMoveGrader();
  },
  domino: (_locator, env) => {
    registerDomino(env);
    registerDominoMoveGrader();
  },
  go: (_locator, env) => {
    registerGo(env);
    registerGoMoveGrader();
  },
  belote: (_locator, env) => {
    registerBelote(env);
  },
  jackaroo: (locator, env) => {
    registerJackaroo(locator, env);
  },
  carrom: (locator, env) => {
    registerCarrom(locator, env);
    registerCarromMoveGrader();
  },
  airHockey: (locator, env) => {
    registerAirHockey(locator, env);
  },
};

/** Every built game's start chain, page and move grader. */
export function registerGames(locator: ServiceLocator): void {
  // A new environment each time, as the entry screens expect: the backend clients come later.
  locator.registerFactory(GameEntryEnvironmentToken, () => gameEntryEnvironment(locator));
  const env = gameEnvironment(locator);
  for (const {type} of GAME_MANIFESTS) {
    GAME_REGISTRATIONS[type](locator, env);
    // The platform reads a game only through the entry its registration hands over.
    if (!registeredGameEntry(type)) throw new Error(`${type}'s registration handed no entry`);
  }
  // Memory match is played alone, with no room and no referee: no manifest, only an entry screen.
  registerMemoryMatch(env);
}
