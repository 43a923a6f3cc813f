import type {RoomGameArgs} from '../../games/domain/start-arguments';
import {snakeLadderRoomFromMap, type SnakeLadderRoom} from './snake-ladder-rules';

/** The start arguments of the wrapper screen. */
export interface SnakeLadderGameArgs {
  readonly gameId: string;
  readonly room: SnakeLadderRoom;
  readonly isPrivate: boolean;
}

/** The arguments from the platform's form (a start answer, or a private table's match map). */
export function snakeLadderGameArgsOf(args: RoomGameArgs): SnakeLadderGameArgs | null {
  if (!args.room) return null;
  try {
    const room = snakeLadderRoomFromMap({gameId: args.gameId, ...args.room});
    return {gameId: args.gameId || room.gameId, room, isPrivate: args.isPrivate};
  } catch {
    return null;
  }
}
