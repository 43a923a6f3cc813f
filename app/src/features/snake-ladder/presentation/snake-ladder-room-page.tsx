import {useState} from 'react';
import type {RoomGameArgs} from '../../games/domain/start-arguments';
import {snakeLadderGameArgsOf} from '../domain/snake-ladder-game-args';
import {
  SnakeLadderGameWrapperScreen,
  type SnakeLadderGamePageProps,
} from './snake-ladder-game-page';

export interface SnakeLadderRoomPageProps extends Pick<SnakeLadderGamePageProps, 'env'> {
  /** The platform's arguments, the room still in map form. */
  readonly args: RoomGameArgs;
}

/**
 * The wrapper screen over the platform's arguments: the room is read here, with the page's
 * code, so that its rules do not arrive with the app. A room that cannot be read shows nothing.
 */
export function SnakeLadderRoomPage({args, env}: SnakeLadderRoomPageProps) {
  const [read] = useState(() => snakeLadderGameArgsOf(args));
  if (!read) return null;
  return (
    <SnakeLadderGameWrapperScreen
      env={env}
      gameId={read.gameId}
      room={read.room}
      isPrivate={read.isPrivate}
    />
  );
}
