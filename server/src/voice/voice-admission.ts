import {USERS_COLLECTION} from '../../../protocol/src/profiles';
import {BLOCKS_COLLECTION, blockId} from '../../../protocol/src/social';
import type {GamesDeps} from '../functions/games/games-backend';
import {gameKindOf} from '../functions/games/game-kinds';

/**
 * Whether a user belongs to a voice channel: a pair channel with an existing user neither of the
 * two has blocked, or a game whose room seats it. Only the server writes the rooms; the live
 * nodes are the players' to write, so they never decide who may listen.
 */
export async function belongsToVoiceChannel(
  games: GamesDeps,
  channel: string,
  userId: string,
): Promise<boolean> {
  const other = pairPartnerOf(channel, userId);
  if (other !== null && (await mayTalkInPair(games, userId, other))) return true;
  for (const shape of games.shapes.list()) {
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

async function mayTalkInPair(games: GamesDeps, userId: string, other: string): Promise<boolean> {
  const [user, ab, ba] = await Promise.all([
    games.docs.doc(`${USERS_COLLECTION}/${other}`).get(),
    games.docs.doc(`${BLOCKS_COLLECTION}/${blockId(userId, other)}`).get(),
    games.docs.doc(`${BLOCKS_COLLECTION}/${blockId(other, userId)}`).get(),
  ]);
  return user.exists && !ab.exists && !ba.exists;
}

/** The other id of a pair channel "<a>_<b>" (the two ids sorted, one of them the user's), or null. */
export function pairPartnerOf(channel: string, userId: string): string | null {
  if (userId === '') return null;
  const other = channel.startsWith(`${userId}_`)
    ? channel.slice(userId.length + 1)
    : channel.endsWith(`_${userId}`)
      ? channel.slice(0, -userId.length - 1)
      : null;
  if (other === null || other === '' || other === userId) return null;
  return [userId, other].sort().join('_') === channel ? other : null;
}
