import type {DocStore} from '../../docstore';
import type {Logger} from '../../logger';
import type {RoomData} from './room-shape';

export type RoomUpdateHandler = (
  collection: string,
  roomId: string,
  before: RoomData,
  after: RoomData,
) => Promise<void>;

/**
 * Runs `handle` on every update of a room in `collections` that has both sides. A failure is
 * logged as `failure` for the room and thrown again, so the trigger itself still fails.
 */
export function onRoomUpdate(
  docs: Pick<DocStore, 'onUpdate'>,
  collections: readonly string[],
  handle: RoomUpdateHandler,
  failure: string,
  log?: Logger,
): void {
  for (const collection of collections)
    docs.onUpdate(`${collection}/{roomId}`, async (event) => {
      if (!event.before || !event.after) return;
      try {
        await handle(collection, event.id, event.before, event.after);
      } catch (error) {
        log?.warn({err: error, room: event.id}, failure);
        throw error;
      }
    });
}
