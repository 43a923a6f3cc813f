import type {RoomGameArgs} from '../../games/domain/start-arguments';
import {LudoRoom} from './ludo-rules';

/** The start arguments of the ludo wrapper screen. */
export interface LudoGameArgs {
  readonly gameId: string;
  /** False for a matchmade game; true when a private table opens the game. */
  readonly isPrivate: boolean;
  readonly room: LudoRoom;
}

/** The use case's parameter: one flag, always false; the request's "isGirlsChat" is false. */
export interface LudoStartGameParams {
  readonly isGirlsChat: false;
}

/** The platform's form of the arguments: the room in document form. */
export function toRoomGameArgs(args: LudoGameArgs): RoomGameArgs {
  return {gameId: args.gameId, isPrivate: args.isPrivate, room: LudoRoom.toDocument(args.room)};
}

/** The ludo arguments from the platform's (a start answer, or a private table's room document). */
export function ludoGameArgsOf(args: RoomGameArgs, now: number): LudoGameArgs | null {
  if (!args.room) return null;
  try {
    const room = LudoRoom.fromDocument({gameId: args.gameId, ...args.room}, now);
    return {gameId: args.gameId || room.gameId, isPrivate: args.isPrivate, room};
  } catch {
    return null;
  }
}
