/*
 * Holds the record of one match as an immutable value and converts it from and to the loose map
 * that is stored or sent. `fromMap` checks the types and fills defaults, the constructor copies
 * the fields, and `toMap` is the single written form, on which `toString` and `equals` also rest.
 * The two functions at the end work out from the seat ids who the opponent is and whether a user
 * is the host.
 */
import {dequal} from 'dequal';
import {emptyBoard} from '../domain/board';

export class RoomReadError extends Error {
  override readonly name = 'RoomReadError';
}

export interface TicTacToeRoomFields {
  readonly gameId: string;
  readonly sender: string;
  readonly receiverid: string;
  readonly matchingids: string;
  readonly isjoinflg: boolean;
  readonly currentPlayer: string;
  readonly firstMoveBy: string | null;
  readonly gameState: string;
  readonly moves: readonly string[];
}

/**
 * Missing and null both give the fallback, while an empty text is a present value and is returned
 * as it is.
 */
function textAt(map: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new RoomReadError(`"${key}" is not a text`);
  return v;
}

/** The room of a match as started, and the board state the controller shows. */
export class TicTacToeRoom implements TicTacToeRoomFields {
  readonly gameId: string;
  readonly sender: string;
  readonly receiverid: string;
  readonly matchingids: string;
  readonly isjoinflg: boolean;
  readonly currentPlayer: string;
  readonly firstMoveBy: string | null;
  readonly gameState: string;
  readonly moves: readonly string[];

  constructor(fields: TicTacToeRoomFields) {
    this.gameId = fields.gameId;
    this.sender = fields.sender;
    this.receiverid = fields.receiverid;
    this.matchingids = fields.matchingids;
    this.isjoinflg = fields.isjoinflg;
    this.currentPlayer = fields.currentPlayer;
    this.firstMoveBy = fields.firstMoveBy;
    this.gameState = fields.gameState;
    // Copied so that a later change to the caller's array cannot reach this room.
    this.moves = [...fields.moves];
  }

  /** A present value of the wrong type fails the read. */
  static fromMap(map: Readonly<Record<string, unknown>>): TicTacToeRoom {
    const join = map['isjoinflg'];
    if (join !== undefined && join !== null && typeof join !== 'boolean')
      throw new RoomReadError('"isjoinflg" is not a truth value');
    const rawMoves = map['moves'];
    // The list's length is not checked, and an entry that is no text becomes a free cell: ['X', 7]
    // reads as ['X', ''].
    let moves: string[];
    if (rawMoves === undefined || rawMoves === null) moves = emptyBoard();
    else if (Array.isArray(rawMoves))
      moves = rawMoves.map((m: unknown) => (typeof m === 'string' ? m : ''));
    else throw new RoomReadError('"moves" is not a list');
    const first = map['firstMoveBy'];
    if (first !== undefined && first !== null && typeof first !== 'string')
      throw new RoomReadError('"firstMoveBy" is not a text');
    // `turn` counts just when `currentPlayer` is missing or null. An empty `currentPlayer` still
    // wins over it, and one of the wrong type fails the read instead of falling back.
    const hasCurrent = map['currentPlayer'] !== undefined && map['currentPlayer'] !== null;
    return new TicTacToeRoom({
      gameId: textAt(map, 'gameId', ''),
      sender: textAt(map, 'sender', ''),
      receiverid: textAt(map, 'receiverid', ''),
      matchingids: textAt(map, 'matchingids', ''),
      isjoinflg: join === true,
      currentPlayer: hasCurrent ? textAt(map, 'currentPlayer', '') : textAt(map, 'turn', ''),
      firstMoveBy: typeof first === 'string' ? first : null,
      gameState: textAt(map, 'gameState', 'waiting'),
      moves,
    });
  }

  toMap(): Record<string, unknown> {
    // The current player is written under two keys, so a reader of either finds it; `fromMap`
    // accepts both.
    return {
      gameId: this.gameId,
      sender: this.sender,
      receiverid: this.receiverid,
      matchingids: this.matchingids,
      isjoinflg: this.isjoinflg,
      currentPlayer: this.currentPlayer,
      turn: this.currentPlayer,
      firstMoveBy: this.firstMoveBy,
      gameState: this.gameState,
      moves: [...this.moves],
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  /** `matchingids` always stays. */
  copyWith(patch: Partial<Omit<TicTacToeRoomFields, 'matchingids'>>): TicTacToeRoom {
    // `matchingids` comes last so that it also beats a value in a patch that got past the type
    // check.
    return new TicTacToeRoom({...this, ...patch, matchingids: this.matchingids});
  }

  /**
   * Compares by content, so two rooms with separate but equal `moves` lists are equal.
   */
  equals(other: TicTacToeRoom): boolean {
    return dequal(this.toMap(), other.toMap());
  }
}

/** The other player of the room as the signed-in user `me` sees it; "" when unknown. */
export function opponentIdOf(
  room: Pick<TicTacToeRoomFields, 'sender' | 'receiverid'>,
  me: string,
): string {
  if (room.sender === me) return room.receiverid;
  if (room.receiverid === me) return room.sender;
  // From here on `me` holds neither seat. With sender 'a' and receiver 'b' the answer is 'a'; with
  // an empty sender it is 'b'.
  if (room.sender !== '' && room.sender !== me) return room.sender;
  if (room.receiverid !== '' && room.receiverid !== me) return room.receiverid;
  return '';
}

export const isHostOf = (room: Pick<TicTacToeRoomFields, 'sender'>, me: string): boolean =>
  room.sender === me;
