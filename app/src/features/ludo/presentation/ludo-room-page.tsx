import {useState} from 'react';
import type {RoomGameArgs} from '../../games/domain/start-arguments';
import {ludoGameArgsOf} from '../domain/ludo-game-args';
import {LudoGamePage, type LudoGamePageProps} from './ludo-game-page';

export interface LudoRoomPageProps extends Omit<LudoGamePageProps, 'room' | 'isPrivate'> {
  /** The platform's arguments, the room still in document form. */
  readonly args: RoomGameArgs;
  /** When the screen was asked for: the room's clock reads it. */
  readonly openedAt: number;
}

/**
 * The ludo page over the platform's arguments: the room is read here, with the page's code, so
 * that its rules do not arrive with the app. A room that cannot be read shows nothing.
 */
export function LudoRoomPage({args, openedAt, ...props}: LudoRoomPageProps) {
  const [ludo] = useState(() => ludoGameArgsOf(args, openedAt));
  if (!ludo) return null;
  return <LudoGamePage {...props} room={ludo.room} isPrivate={ludo.isPrivate} />;
}
