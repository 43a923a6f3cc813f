import type {GameLeaveService} from '../../data/game-leave-service';
import type {GameSettlementService} from '../../data/game-settlement';
import type {GameEnvironment, GamePageCompanions} from '../game-environment';

/** What a two-player board game's page needs from the app around it, in every such game. */
export interface BoardGamePageEnv
  extends
    Pick<
      GameEnvironment,
      'realtimeDb' | 'store' | 'functions' | 'navigatorKey' | 'currentUserId' | 'exitToMain'
    >,
    GamePageCompanions {
  readonly settlement?: GameSettlementService;
  readonly leaves?: GameLeaveService;
}
