import {AuthBloc} from '../../features/auth/presentation/auth-bloc';
import {ensureRegisteredOrPrompt} from '../../features/auth/presentation/guest-prompt';
import {sessionManager} from '../../features/auth/data/session-manager';
import type {GameEntryEnvironment} from '../../features/games/presentation/open-game-entry';
import {findingPlayersServices} from '../../features/games/presentation/finding-players-services';
import type {
  GameChatOpener,
  GameRecordingWrapperView,
  GameVoiceRoomFactory,
} from '../../features/games/presentation/shared/hud-ports';
import {GameChatService} from '../../features/games/data/chat/game-chat-service';
import {GameWinPoints} from '../../features/games/data/game-settlement';
import {botAvatarAsset, isBotId} from '../../features/games/domain/bot-identity';
import {botDisplayName} from '../../features/games/domain/player-labels';
import {ensureWinPointsPreloaded} from '../../features/points/data/win-points-preload';
import {PlayerAvatarDirectory} from '../../features/profile/data/player-avatar-directory';
import {UserDisplayResolver} from '../../features/profile/data/user-display-resolver';
import {
  registerTicTacToe,
  registerTicTacToeMoveGrader,
  type TicTacToeRegistration,
} from '../../features/tic-tac-toe/register-tic-tac-toe';
import {
  registerConnectFour,
  registerConnectFourMoveGrader,
} from '../../features/connect-four/register-connect-four';
import {registerAirHockey} from '../../features/air-hockey/register-air-hockey';
import {registerCarrom, registerCarromMoveGrader} from '../../features/carrom/register-carrom';
import {registerDomino, registerDominoMoveGrader} from '../../features/domino/register-domino';
import {registerBelote, type BeloteRegistration} from '../../features/belote/register-belote';
import {
  registerMemoryMatch,
  type MemoryMatchRegistration,
} from '../../features/memory-match/register-memory-match';
import {registerGo, registerGoMoveGrader} from '../../features/go/register-go';
import {
  registerBackgammon,
  registerBackgammonMoveGrader,
} from '../../features/backgammon/register-backgammon';
import {registerChess, registerChessMoveGrader} from '../../features/chess/register-chess';
import {
  registerCheckers,
  registerCheckersMoveGrader,
  type CheckersRegistration,
} from '../../features/checkers/register-checkers';
import {registerLudo} from '../../features/ludo/register-ludo';
import {registerSnakeLadder} from '../../features/snake-ladder/register-snake-ladder';
import {registerJackaroo} from '../../features/jackaroo/register-jackaroo';
import {UserSessionServiceEntry} from '../../features/auth/account-services';
import {createWebDeviceServices} from '../../platform/device/web-device-services';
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
    ensureRegisteredOrPrompt: (navigator) =>
      ensureRegisteredOrPrompt({authBloc: locator.maybeGet(AuthBloc), navigator}, sessionManager()),
  };
}

/** A game page's HUD companions, whose code is fetched when a match is first opened. */
interface GameCompanionCode {
  readonly RecordingWrapper: GameRecordingWrapperView;
  readonly openGameChat: GameChatOpener;
  readonly createVoiceRoom: GameVoiceRoomFactory;
}

async function loadGameCompanionCode(locator: ServiceLocator): Promise<GameCompanionCode> {
  const [recording, recorder, chat, voice, voiceServices] = await Promise.all([
    import('../../features/recording/presentation/game-recording-wrapper'),
    import('../../features/recording/data/recording-registrations'),
    import('../../features/chat/presentation/open-game-chat-panel'),
    import('../../features/voice/game-voice-room-factory'),
    import('../../features/voice/voice-registrations'),
  ]);
  // Only game pages ask for the recorder and the voice service: they register with their code.
  recorder.registerRecordingServices(locator);
  voiceServices.registerVoiceServices(locator);
  return {
    RecordingWrapper: recording.GameRecordingWrapper,
    openGameChat: (c, user) => chat.openGameChatPanel(c, user),
    createVoiceRoom: voice.gameVoiceRoomFactory(locator),
  };
}

function ticTacToeEnvironment(locator: ServiceLocator): TicTacToeRegistration {
  let chatService: GameChatService | null = null;
  // Set before the page first renders: the page's lazy screen awaits loadCompanions.
  let companions: GameCompanionCode | null = null;
  return {
    get chatService() {
      chatService ??= new GameChatService(locator.get(DocumentStoreToken));
      return chatService;
    },
    loadCompanions: async () => {
      companions ??= await loadGameCompanionCode(locator);
    },
    get openGameChat() {
      return companions?.openGameChat;
    },
    get RecordingWrapper() {
      return companions?.RecordingWrapper;
    },
    get createVoiceRoom() {
      return companions?.createVoiceRoom;
    },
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
    // The catalogue's table, loaded once per run when a game first asks for it.
    get winPoints() {
      const holder = locator.get(GameWinPoints);
      ensureWinPointsPreloaded(holder, () => locator.get(DocumentStoreToken));
      return holder;
    },
    navigatorKey: rootNavigatorKey,
    currentUserId: () => currentUserIdOf(locator),
    loadUser: async (userId) => {
      // A bot has no user document to read: it is named from its id.
      if (isBotId(userId)) return {name: botDisplayName(userId)};
      const found = (await UserDisplayResolver.instance.resolveAll([userId])).get(userId);
      return found ? {name: found.name} : null;
    },
    loadAvatar: async (userId) =>
      isBotId(userId)
        ? {avatarUrl: null, avatarAsset: botAvatarAsset(userId)}
        : {...(await PlayerAvatarDirectory.instance.avatarFor(userId))},
    exitToMain: () => rootNavigatorKey.current?.popUntil(isFirstRoute),
  };
}

/** Memory match records its page; it has no voice room and no chat. */
function memoryMatchEnvironment(locator: ServiceLocator): MemoryMatchRegistration {
  let RecordingWrapper: GameRecordingWrapperView | undefined;
  return {
    get functions() {
      return locator.get(CloudFunctionsToken);
    },
    isGuest: () => sessionManager().isGuest,
    currentUserId: () => currentUserIdOf(locator),
    navigatorKey: rootNavigatorKey,
    get RecordingWrapper() {
      return RecordingWrapper;
    },
    loadCompanions: async () => {
      if (RecordingWrapper) return;
      const [recording, recorder] = await Promise.all([
        import('../../features/recording/presentation/game-recording-wrapper'),
        import('../../features/recording/data/recording-registrations'),
      ]);
      recorder.registerRecordingServices(locator);
      RecordingWrapper = recording.GameRecordingWrapper;
    },
  };
}

/** Checkers' page needs what the tic-tac-toe page needs, and audio players for its own sounds. */
function checkersEnvironment(locator: ServiceLocator): CheckersRegistration {
  const env = ticTacToeEnvironment(locator);
  let sounds: CheckersRegistration['sounds'] = null;
  return Object.defineProperty(env, 'sounds', {
    get() {
      if (!sounds) {
        const preferences = locator.get(PreferenceStoreToken);
        const device = createWebDeviceServices(preferences);
        sounds = {createPlayer: () => device.createAudioPlayer(), preferences};
      }
      return sounds;
    },
  }) as TicTacToeRegistration & CheckersRegistration;
}

let ludoDevices: {
  locator: ServiceLocator;
  device: ReturnType<typeof createWebDeviceServices>;
} | null = null;

/** The device services ludo's sound players come from, made once the preferences exist. */
function ludoDevice(locator: ServiceLocator): ReturnType<typeof createWebDeviceServices> {
  if (ludoDevices?.locator !== locator)
    ludoDevices = {locator, device: createWebDeviceServices(locator.get(PreferenceStoreToken))};
  return ludoDevices.device;
}

/** Ludo's page needs what the tic-tac-toe page needs, and the session with its ticket count. */
function ludoPageEnvironment(locator: ServiceLocator) {
  const env = ticTacToeEnvironment(locator);
  return Object.defineProperty(env, 'sessionEntry', {
    value: UserSessionServiceEntry,
  }) as typeof env & {
    readonly sessionEntry: typeof UserSessionServiceEntry;
  };
}

/** Every built game's start chain, page and move grader. */
export function registerGames(locator: ServiceLocator): void {
  // A new environment each time, as the entry screens expect: the backend clients come later.
  locator.registerFactory(GameEntryEnvironmentToken, () => gameEntryEnvironment(locator));
  registerTicTacToe(ticTacToeEnvironment(locator));
  registerTicTacToeMoveGrader();
  // Connect four's page needs what the tic-tac-toe page needs of the app.
  registerConnectFour(ticTacToeEnvironment(locator));
  registerConnectFourMoveGrader();
  registerMemoryMatch(memoryMatchEnvironment(locator));
  // Carrom's page needs what the tic-tac-toe page needs of the app.
  registerCarrom(locator, ticTacToeEnvironment(locator));
  registerCarromMoveGrader();
  // Air hockey's page needs what the tic-tac-toe page needs of the app.
  registerAirHockey(locator, ticTacToeEnvironment(locator));
  // Domino's page needs what the tic-tac-toe page needs of the app.
  registerDomino(ticTacToeEnvironment(locator));
  // Belote's page needs what the tic-tac-toe page needs, and the preferences for its card hint.
  registerBelote(
    Object.defineProperty(ticTacToeEnvironment(locator), 'preferences', {
      value: () => locator.get(PreferenceStoreToken),
    }) as BeloteRegistration,
  );
  registerDominoMoveGrader();
  // Go's page needs what the tic-tac-toe page needs of the app.
  registerGo(ticTacToeEnvironment(locator));
  registerGoMoveGrader();
  // Backgammon's page needs what the tic-tac-toe page needs of the app.
  registerBackgammon(ticTacToeEnvironment(locator));
  registerBackgammonMoveGrader();
  // Chess's page needs what the tic-tac-toe page needs of the app.
  registerChess(ticTacToeEnvironment(locator));
  registerChessMoveGrader();
  registerCheckers(checkersEnvironment(locator));
  registerCheckersMoveGrader();
  registerLudo({
    locator,
    createAudioPlayer: () => ludoDevice(locator).createAudioPlayer(),
    page: ludoPageEnvironment(locator),
  });
  // Jackaroo's page needs what the tic-tac-toe page needs of the app.
  registerJackaroo(locator, ticTacToeEnvironment(locator));
  // Snakes and ladders' page needs what the tic-tac-toe page needs, and the session's ticket count.
  registerSnakeLadder(
    locator,
    Object.defineProperty(ticTacToeEnvironment(locator), 'sessionEntry', {
      value: UserSessionServiceEntry,
    }) as ReturnType<typeof ticTacToeEnvironment> & {
      readonly sessionEntry: typeof UserSessionServiceEntry;
    },
  );
}
