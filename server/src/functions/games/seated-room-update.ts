import type {WriteRequest} from '../../docstore';
import {humansOf} from './games-backend';
import type {RoomData} from './room-shape';

/**
 * The update rule of a game page's merges into its room: only a seated human's write of an
 * existing room, and only as `allowed` judges it beside the match's live node as stored
 * (`liveOf` reads it synchronously by room id).
 */
export function seatedRoomUpdate(
  seatedIds: (room: RoomData) => readonly string[],
  allowed: (before: RoomData, after: RoomData, live: unknown) => boolean,
  liveOf: (roomId: string) => unknown,
): (request: WriteRequest) => boolean {
  return ({auth, before, after, id}) =>
    auth !== null &&
    before !== null &&
    after !== null &&
    humansOf(seatedIds(before)).includes(auth.uid) &&
    allowed(before, after, liveOf(id));
}
