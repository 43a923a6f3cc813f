import {isPlainGameId} from '../../../../protocol/src/games/connect-four';
import {trackLiveGame} from '../../core/connectivity/realtime-connection-monitor';
import {ErrorReporter} from '../../core/errors/error-reporter';
import type {DatabaseReference, RealtimeDatabase} from '../../platform/backend/realtime-database';
import {ServerValue} from '../../platform/backend/server-value';

/** The two-player realtime games whose live node keeps a presence record per player. */
export type PresenceGame = 'connect4' | 'air-hockey';

/** "<live node>/presence/<userId>", or null for ids that are not one plain path segment. */
function presenceRef(
  db: RealtimeDatabase,
  game: PresenceGame,
  gameId: string,
  userId: string,
): DatabaseReference | null {
  if (!isPlainGameId(gameId) || !isPlainGameId(userId)) return null;
  const node = trackLiveGame(game, gameId, `live_games/${game}/${gameId}`);
  return db.ref(`${node}/presence/${userId}`);
}

/** Marks the player online in the match's live node; best effort, every error swallowed. */
export async function markGamePresenceOnline(
  db: RealtimeDatabase,
  game: PresenceGame,
  gameId: string,
  userId: string,
): Promise<void> {
  try {
    await presenceRef(db, game, gameId, userId)?.update({
      online: true,
      lastSeen: ServerValue.TIMESTAMP,
    });
  } catch {
    // Presence never blocks a game.
  }
}

/** Arms the offline update the database applies when this client's connection drops. */
export async function armGamePresenceOffline(
  db: RealtimeDatabase,
  game: PresenceGame,
  gameId: string,
  userId: string,
): Promise<void> {
  try {
    await presenceRef(db, game, gameId, userId)
      ?.onDisconnect()
      .update({online: false, lastSeen: ServerValue.TIMESTAMP});
  } catch {
    // Presence never blocks a game.
  }
}

/** The player's last-seen time in a connect four match, in the server's milliseconds. */
export async function readPresenceSession(
  db: RealtimeDatabase,
  gameId: string,
  userId: string,
): Promise<number | null> {
  try {
    const ref = presenceRef(db, 'connect4', gameId, userId);
    if (!ref) return null;
    const value: unknown = (await ref.get()).val();
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const seen = (value as Record<string, unknown>)['lastSeen'];
    return typeof seen === 'number' ? seen : null;
  } catch (error) {
    ErrorReporter.report(error, {action: 'rtdb_session_read', area: 'game'});
    return null;
  }
}
