import type {DocumentData} from '../../docstore';
import {gameKindOf} from './game-kinds';
import type {RoomShapeRegistry} from './room-shape';

/**
 * The ids seated in the room of a game id (bots included), read synchronously for the access
 * rules; with a game type only that game's rooms are searched. Empty when no room has the id.
 */
export function seatedIdsOfGame(
  shapes: RoomShapeRegistry,
  get: (path: string) => DocumentData | null,
  gameId: string,
  gameType: string | null = null,
): string[] {
  if (gameId === '' || gameId.includes('/')) return [];
  for (const shape of shapes.list()) {
    if (gameType !== null && shape.gameType !== gameType) continue;
    const kind = gameKindOf(shape.gameType);
    if (!kind) continue;
    for (const collection of [kind.publicCollection, kind.privateCollection]) {
      const room = get(`${collection}/${gameId}`);
      if (room) return shape.seatedIds(room);
    }
  }
  return [];
}
