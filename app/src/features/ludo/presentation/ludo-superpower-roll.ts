import {devLog} from '../../../lib/debug-log';
import {logSuperpowerEvent} from '../../games/data/wallet/superpower-event-log';
import type {SuperpowerRollService} from '../../games/data/wallet/superpower-roll-service';
import type {LudoRollFailure} from '../domain/ludo-roll-failure';
import type {LudoGameController} from './ludo-game-controller';

export const SUPERPOWER_FAILED_TOAST = 'superpower_roll_failed';
const FORCED_SIX = 6;

export interface SuperpowerTapDeps {
  readonly controller: Pick<LudoGameController, 'canRoll' | 'roll'>;
  readonly service: Pick<SuperpowerRollService, 'spend' | 'client'>;
  readonly userId: string;
  /** The tickets the player's session holds. */
  readonly count: number;
  readonly translate: (key: string) => string;
  readonly showToast: (text: string) => void;
  /** The page is still shown. */
  readonly isShown: () => boolean;
}

/**
 * The superpower button's tap: a guaranteed six paid with one ticket. Refused silently without
 * a ticket or off the player's roll; a roll that does not land gives the ticket back.
 */
export async function runSuperpowerTap(deps: SuperpowerTapDeps): Promise<void> {
  const reason = deps.count <= 0 ? 'empty-wallet' : !deps.controller.canRoll ? 'not-my-turn' : null;
  if (reason !== null) {
    devLog('superpower', {game: 'ludo', result: 'refused', reason, countBefore: deps.count});
    return;
  }
  let failure: LudoRollFailure | null = null;
  const result = await deps.service.spend(
    async () => {
      failure = await deps.controller.roll({
        forcedValue: FORCED_SIX,
        superpowerRequestId: deps.service.client.openTicket,
      });
      return failure === null;
    },
    'ludo',
    deps.userId,
  );
  if (result.outcome !== 'rollFailed') return;
  const kept = failure as LudoRollFailure | null;
  logSuperpowerEvent(
    kept?.code ?? 'unknown',
    result.refunded,
    kept?.message ?? 'The guaranteed six did not roll',
    'ludo',
    kept?.sixesIfSix ?? 0,
    kept?.consecutiveSixes ?? 0,
  );
  if (deps.isShown()) deps.showToast(deps.translate(SUPERPOWER_FAILED_TOAST));
}
