import type {GamesDeps} from '../functions/games/games-backend';
import {gameKindOf} from '../functions/games/game-kinds';

/** Whether a user belongs to a voice channel: a pair channel naming it, or a game it plays in. */
export async function belongsToVoiceChannel(
  games: GamesDeps,
  channel: string,
  userId: string,
): Promise<boolean> {
  if (isPairChannelOf(channel, userId)) return true;
  for (const shape of games.shapes.list()) {
    if (shape.livePath) {
      const ids = await games.rtdb.get(`${shape.livePath(channel)}/meta/playerIds`);
      if (listed(ids, userId)) return true;
    }
    const kind = gameKindOf(shape.gameType);
    if (!kind) continue;
    for (const collection of [kind.publicCollection, kind.privateCollection]) {
      const room = await games.docs.doc(`${collection}/${channel}`).get();
      const data = room.data();
      if (data && shape.seatedIds(data).includes(userId)) return true;
    }
  }
  return false;
}

/** "<a>_<b>" with the two ids sorted, one of them the user's. */
export function isPairChannelOf(channel: string, userId: string): boolean {
  if (userId === '') return false;
  const other = channel.startsWith(`${userId}_`)
    ? channel.slice(userId.length + 1)
    : channel.endsWith(`_${userId}`)
      ? channel.slice(0, -userId.length - 1)
      : null;
  if (other === null || other === '' || other === userId) return false;
  return [userId, other].sort().join('_') === channel;
}

function listed(ids: unknown, userId: string): boolean {
  if (Array.isArray(ids)) return ids.includes(userId);
  if (typeof ids === 'object' && ids !== null) return Object.values(ids).includes(userId);
  return false;
}
