import type {ComponentType, ReactNode} from 'react';
import {NEVER, type Observable} from 'rxjs';
import type {RepaintBoundaryKey} from '../../../../platform/ui/repaint-boundary-key';
import type {GameChatController} from './game-chat-controller';
import type {GameVoiceCompanion} from './game-page-teardown';

export type RecordingState =
  'idle' | 'recording' | 'paused' | 'stopped' | 'processing' | 'completed' | 'error';

/** The game recording's controls as the recording wrapper hands them to the HUD. */
export interface RecordingControls {
  /** False while gameplay recording is not offered on this device or build. */
  readonly available: boolean;
  stop(): void;
  pause(): void;
  resume(): void;
  /** Elapsed recording time in milliseconds. */
  readonly elapsed: Observable<number>;
  elapsedNow(): number;
}

/** The in-game voice button's controller, as far as the HUD needs it. */
export interface VoiceControls {
  /** False while voice chat is not offered. */
  readonly available: boolean;
  openVoicePanel(): void;
  /** Human other players the user has muted: the button's badge. */
  readonly mutedCount?: number;
  /** Called after every change of the voice state; answers the unsubscribe. */
  listen?(listener: () => void): () => void;
}

/** A player as the voice room sees them. */
export interface VoiceChatParticipant {
  readonly userId: string;
  readonly isBot: boolean;
  readonly displayName?: string | null;
  /** The colour of the player's icon in the voice panel. */
  readonly color?: string | null;
}

/** A game page's voice room: the HUD's button, the join after the first frame and the teardown. */
export interface GameVoiceRoom extends VoiceControls, GameVoiceCompanion {
  joinForGame(
    channelName: string,
    ownUserId: string,
    participants: readonly VoiceChatParticipant[],
    botIds?: ReadonlySet<string>,
    teamOf?: ((userId: string) => string | null) | null,
  ): Promise<void>;
}

export type GameVoiceRoomFactory = () => GameVoiceRoom;

/** The player who writes in the in-game chat. */
export interface GameChatUser {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
}

/** Opens the in-game chat panel over the page's chat controller. */
export type GameChatOpener = (chat: GameChatController, user: GameChatUser) => void;

export interface GameRecordingWrapperProps {
  readonly children: ReactNode;
  readonly gameId: string;
  /** "tictactoe", "connect4", "chess", ... */
  readonly gameType: string;
  /** Empty when the game has no opponent. */
  readonly opponentId: string;
  readonly opponentName: string;
  /** The area to capture; the wrapper's own when absent. */
  readonly gameKey?: RepaintBoundaryKey | null;
  /** Whether a take starts by itself; the game pages leave it off and record on request. */
  readonly autoStart?: boolean;
  readonly maxDurationMs: number;
  /** Painted under the game inside the captured area, so the video is opaque. */
  readonly backgroundColor?: string | null;
  readonly hudBuilder: (
    state: RecordingState,
    startRecording: () => void,
    controls: RecordingControls,
  ) => ReactNode;
}

/** The recording wrapper every game page sits in. */
export type GameRecordingWrapperView = ComponentType<GameRecordingWrapperProps>;

/** The controls of a page that cannot be recorded: the HUD hides them. */
export const UNAVAILABLE_RECORDING: RecordingControls = {
  available: false,
  stop() {},
  pause() {},
  resume() {},
  elapsed: NEVER,
  elapsedNow: () => 0,
};
