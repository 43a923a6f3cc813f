import type {CallableFunctions} from '../../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import type {RealtimeDatabase} from '../../../../platform/backend/realtime-database';
import type {NavigatorKey} from '../../../../platform/ui';
import type {GameChatService} from '../../data/chat/game-chat-service';
import type {GameLeaveService} from '../../data/game-leave-service';
import type {GameSettlementService} from '../../data/game-settlement';
import type {GameChatOpener, GameRecordingWrapperView, GameVoiceRoomFactory} from './hud-ports';

/** What a two-player board game's page needs from the app around it, in every such game. */
export interface BoardGamePageEnv {
  readonly realtimeDb: RealtimeDatabase;
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
  readonly navigatorKey: NavigatorKey;
  readonly currentUserId: () => string;
  /** Replaces the whole navigation stack with the main screen. */
  readonly exitToMain: () => void;
  readonly settlement?: GameSettlementService;
  readonly leaves?: GameLeaveService;
  /** The page's voice room; none where voice chat is not offered. */
  readonly createVoiceRoom?: GameVoiceRoomFactory;
  /** The match's chat; none without a chat backend. */
  readonly chatService?: GameChatService;
  readonly openGameChat?: GameChatOpener;
  /** Records the page on request; a plain frame when absent. */
  readonly RecordingWrapper?: GameRecordingWrapperView;
}
