import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {startGameCallTracker} from '../../games/data/game-call-tracker';
import {AIR_HOCKEY_GAME} from './air-hockey-start-chain';

export const RECORD_AIR_HOCKEY_GOAL = 'recordAirHockeyGoal';
export const CLAIM_AIR_HOCKEY_ABANDONMENT = 'claimAirHockeyAbandonment';
export const REMATCH_AIR_HOCKEY = 'rematchAirHockeyV3';

/** `AirHockeyFunctionsClient`'s calls of a match, each timed and logged by the game call tracker. */
export class AirHockeyFunctionsClient {
  constructor(private readonly functions: () => CallableFunctions) {}

  private async call(name: string, data: object): Promise<unknown> {
    const tracker = startGameCallTracker(name, AIR_HOCKEY_GAME);
    try {
      const answer = await this.functions().httpsCallable(name)(data);
      tracker.succeeded();
      return answer.data;
    } catch (error) {
      tracker.failed(error);
      throw error;
    }
  }

  /** "recordAirHockeyGoal"; the controller bounds each attempt by 20 s. */
  recordGoal(request: object): Promise<unknown> {
    return this.call(RECORD_AIR_HOCKEY_GOAL, request);
  }

  /** "claimAirHockeyAbandonment" → {claimed}. */
  claimAbandonment(gameId: string, isPrivate: boolean): Promise<unknown> {
    return this.call(CLAIM_AIR_HOCKEY_ABANDONMENT, {gameId, isPrivate});
  }

  /** "rematchAirHockeyV3" → its "status", "" when absent; failures propagate after the log. */
  async rematch(request: {
    readonly gameId: string;
    readonly isPrivate: boolean;
    readonly finishedSequence: number;
    readonly decline?: true;
  }): Promise<string> {
    const data = await this.call(REMATCH_AIR_HOCKEY, request);
    const status =
      typeof data === 'object' && data !== null ? (data as {status?: unknown}).status : undefined;
    return typeof status === 'string' ? status : '';
  }
}
