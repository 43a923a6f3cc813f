// The race's rules come from the shared protocol code, which the server's referee runs too.
export * from '../../../../../protocol/src/games/snake-ladder';

export const SNAKE_LADDER_GAME = 'snake-ladder';
export const SNAKE_LADDER_TURN_SECONDS = 30;

/** The turn a server roll is for: the current index and the node's last-move time. */
export const turnKeyOf = (room: {
  readonly currentPlayerIndex: number;
  readonly lastMoveTimestamp: number | null;
}): string => `${room.currentPlayerIndex}:${room.lastMoveTimestamp ?? 0}`;
