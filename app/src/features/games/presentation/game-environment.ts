import type {ProviderEntry} from '../../../core/navigation/provider-scope';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {RealtimeDatabase} from '../../../platform/backend/realtime-database';
import type {AudioPlayer} from '../../../platform/device/audio-player';
import type {Haptics} from '../../../platform/device/haptics';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import type {NavigatorKey} from '../../../platform/ui';
import type {UserSessionService} from '../../auth/data/user-session-service';
import type {GameChatService} from '../data/chat/game-chat-service';
import type {GameWinPoints} from '../data/game-settlement';
import type {
  GameChatOpener,
  GameRecordingWrapperView,
  GameVoiceRoomFactory,
} from './shared/hud-ports';

/** A player's user as a game shows it; null where none is found. */
export type LoadGameUser = (userId: string) => Promise<{readonly name?: string | null} | null>;

/** A player's avatar map ({"avatarUrl", "avatarAsset"}). */
export type LoadGameAvatar = (userId: string) => Promise<Readonly<Record<string, unknown>>>;

/** The device's audio players, and the preferences that say whether sounds are on. */
export interface GameSoundDevice {
  readonly createPlayer: () => AudioPlayer;
  readonly preferences: KeyValueStore | null;
}

/**
 * What the app gives its games: the backend clients, the navigator, the players' names and
 * avatars, the page's companions (recording, voice, chat), and the few extras one game reads.
 * Each game's page and registration take the part of it they read.
 */
export interface GameEnvironment {
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly realtimeDb: RealtimeDatabase;
  /** The match's chat. */
  readonly chatService: GameChatService;
  /** The catalogue's points of a win, asked for when a game starts. */
  readonly winPoints: GameWinPoints;
  /** Starts loading the catalogue's win points once a run (chess asks at its start). */
  readonly ensureWinPointsPreloaded: () => void;
  readonly navigatorKey: NavigatorKey;
  /** The signed-in user's id; empty when signed out. */
  readonly currentUserId: () => string;
  readonly loadUser: LoadGameUser;
  readonly loadAvatar: LoadGameAvatar;
  /** Replaces the whole navigation stack with the main screen. */
  readonly exitToMain: () => void;
  /** Fetches the code of the page's companions (recording, voice, chat) before the page opens. */
  readonly loadCompanions: () => Promise<void>;
  // The companions, there once their code has arrived.
  readonly openGameChat?: GameChatOpener;
  /** Records the page on request; a plain frame when absent. */
  readonly RecordingWrapper?: GameRecordingWrapperView;
  /** The page's voice room; none where voice chat is not offered. */
  readonly createVoiceRoom?: GameVoiceRoomFactory;

  // What one game reads besides.
  /** Fetches the recorder's code alone, for a page with neither voice nor chat (memory match). */
  readonly loadRecording?: () => Promise<void>;
  /** Whether the signed-in user is a guest (memory match awards no points to guests). */
  readonly isGuest?: () => boolean;
  /** Checkers' move and capture sounds. */
  readonly sounds?: GameSoundDevice | null;
  /** Belote's card hint is remembered here. */
  readonly preferences?: () => KeyValueStore | null;
  /** The app-wide session holder, found in the root providers; its user and ticket count. */
  readonly sessionEntry?: ProviderEntry<UserSessionService>;
  /** A new audio player of the device (ludo's board sounds, air hockey's hits). */
  readonly createAudioPlayer?: () => AudioPlayer;
  readonly haptics?: Pick<Haptics, 'impact'> | null;
}

/** A page's companions: each absent until its code has arrived, or where the page offers none. */
export type GamePageCompanions = Partial<
  Pick<GameEnvironment, 'createVoiceRoom' | 'chatService' | 'openGameChat' | 'RecordingWrapper'>
>;
