import {SnakeLadderRemoteDataSource} from '../features/snake-ladder/data/snake-ladder-remote-data-source';
import type {ClusterUser} from './cluster-backend';

/** One seat of a snakes-and-ladders race on a server of several processes. */
export interface SnakeLadderSeat {
  readonly user: ClusterUser;
  readonly source: SnakeLadderRemoteDataSource;
}

export const snakeLadderSeatOf = (user: ClusterUser): SnakeLadderSeat => ({
  user,
  source: new SnakeLadderRemoteDataSource({
    realtimeDb: user.client.rtdb,
    documentStore: user.client.store,
    functions: user.client.functions,
  }),
});

/** The die a call answers, or its refusal's reason. */
export async function askDie(
  seat: SnakeLadderSeat,
  gameId: string,
  turnKey: string,
  requestId: string | null = null,
): Promise<number | string> {
  try {
    return await seat.source.rollDie(gameId, false, turnKey, requestId);
  } catch (error) {
    const details = (error as {details?: {reason?: unknown}}).details;
    if (typeof details?.reason === 'string') return details.reason;
    throw error;
  }
}
