// The carrom room record: the room document the backend makes and the players update, read from a
// string-keyed map, and the steps between it and the live match state.
import {
  asCarromMap,
  carromInteger,
  carromText,
  readCarromLastShot,
  readCarromPiece,
  readCarromPlayer,
  sortCarromPieces,
} from './match-state';
import type {CarromLastShot, CarromMatchState, CarromPiece, CarromPlayer} from './records';

export interface CarromRoom {
  readonly gameId: string;
  /** The user who created the room. */
  readonly sender: string;
  /** The user who joined it. */
  readonly receiverid: string;
  readonly matchingids: string;
  /** The user id whose turn it is. */
  readonly turn: string;
  readonly isjoinflg: boolean;
  readonly firstMoveBy: string;
  /** "waiting", "active" or "finished". */
  readonly gameState: string;
  /** At least 1. */
  readonly matchRound: number;
  /** Milliseconds since the epoch, or none. */
  readonly createdAt: number | null;
  /** In the room's order. */
  readonly pieces: readonly CarromPiece[];
  readonly players: readonly CarromPlayer[];
  readonly queenPocketed: boolean;
  readonly queenCovered: boolean;
  readonly lastPocketedBy: string;
  readonly queenPendingCoverBy: string;
  /** Empty when none; an empty winner of a finished room is a draw. */
  readonly winner: string;
  readonly lastShot: CarromLastShot | null;
  readonly lastLeaveBy: string | null;
}

export class CarromRoomParseError extends Error {
  override readonly name = 'CarromRoomParseError';
}

/** Reads a room's "createdAt" into milliseconds; the app passes its timestamp reader. */
export type CarromTimeReader = (value: unknown) => number | null;

type Json = Record<string, unknown>;

/** Only a list is read; its map elements in order. */
function listMaps(value: unknown): Json[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).map(asCarromMap).filter((m): m is Json => m !== null);
}

/**
 * `CarromRoom.fromMap`: texts default when absent or null, booleans true only for true, the round
 * at least 1, pieces and players only from lists (in their order), the last shot only from a map.
 * Fails only when "lastLeaveBy" holds a value that is neither text nor null.
 */
export function parseCarromRoom(map: Json, readTime: CarromTimeReader = () => null): CarromRoom {
  const leave = map['lastLeaveBy'];
  if (leave !== undefined && leave !== null && typeof leave !== 'string')
    throw new CarromRoomParseError(`lastLeaveBy is not a text: ${carromText(leave)}`);
  const round = carromInteger(map['matchRound']);
  const created = map['createdAt'];
  return {
    gameId: carromText(map['gameId']),
    sender: carromText(map['sender']),
    receiverid: carromText(map['receiverid']),
    matchingids: carromText(map['matchingids']),
    turn: carromText(map['turn']),
    isjoinflg: map['isjoinflg'] === true,
    firstMoveBy: carromText(map['firstMoveBy']),
    gameState: carromText(map['gameState'], 'waiting'),
    matchRound: round > 0 ? round : 1,
    createdAt: created === null || created === undefined ? null : readTime(created),
    pieces: listMaps(map['pieces']).map(readCarromPiece),
    players: listMaps(map['players']).map(readCarromPlayer),
    queenPocketed: map['queenPocketed'] === true,
    queenCovered: map['queenCovered'] === true,
    lastPocketedBy: carromText(map['lastPocketedBy']),
    queenPendingCoverBy: carromText(map['queenPendingCoverBy']),
    winner: carromText(map['winner']),
    lastShot: readCarromLastShot(map['lastShot']) ?? null,
    lastLeaveBy: typeof leave === 'string' ? leave : null,
  };
}

export const carromPlayerOf = (room: CarromRoom, userId: string): CarromPlayer | null =>
  room.players.find((p) => p.userId === userId) ?? null;

export const carromOpponentOf = (room: CarromRoom, userId: string): CarromPlayer | null =>
  room.players.find((p) => p.userId !== userId) ?? null;

export const carromPlayerOnTurn = (room: CarromRoom): CarromPlayer | null =>
  carromPlayerOf(room, room.turn);

export type CarromRoomChanges = {
  readonly gameState: string;
  readonly winner: string;
} & Partial<
  Pick<
    CarromRoom,
    | 'receiverid'
    | 'turn'
    | 'isjoinflg'
    | 'matchRound'
    | 'pieces'
    | 'players'
    | 'queenPocketed'
    | 'queenCovered'
    | 'lastPocketedBy'
    | 'queenPendingCoverBy'
  >
> & {
    readonly lastShot?: CarromLastShot | null;
    readonly lastLeaveBy?: string | null;
  };

/**
 * A copy with gameState and winner always given; an option left out (or none) keeps the old
 * value, so a copy cannot clear a field to none. gameId, sender, matchingids, firstMoveBy and
 * createdAt are always kept.
 */
export function copyCarromRoom(room: CarromRoom, changes: CarromRoomChanges): CarromRoom {
  const keep = <K extends keyof CarromRoom>(key: K): CarromRoom[K] => {
    const v = (changes as Partial<CarromRoom>)[key];
    return v === undefined || v === null ? room[key] : (v as CarromRoom[K]);
  };
  return {
    ...room,
    gameState: changes.gameState,
    winner: changes.winner,
    receiverid: keep('receiverid'),
    turn: keep('turn'),
    isjoinflg: keep('isjoinflg'),
    matchRound: keep('matchRound'),
    pieces: keep('pieces'),
    players: keep('players'),
    queenPocketed: keep('queenPocketed'),
    queenCovered: keep('queenCovered'),
    lastPocketedBy: keep('lastPocketedBy'),
    queenPendingCoverBy: keep('queenPendingCoverBy'),
    lastShot: keep('lastShot'),
    lastLeaveBy: keep('lastLeaveBy'),
  };
}

/** `CarromMatchState.fromRoom`: a "waiting" room starts "active", the round at least 1, moveSeq 0. */
export function carromStateFromRoom(room: CarromRoom): CarromMatchState {
  return {
    turn: room.turn,
    gameState: room.gameState === 'waiting' ? 'active' : room.gameState,
    matchRound: room.matchRound < 1 ? 1 : room.matchRound,
    pieces: sortCarromPieces(room.pieces),
    players: [...room.players],
    queenPocketed: room.queenPocketed,
    queenCovered: room.queenCovered,
    queenPendingCoverBy: room.queenPendingCoverBy,
    lastPocketedBy: room.lastPocketedBy,
    winner: room.winner,
    ...(room.lastShot ? {lastShot: room.lastShot} : {}),
    moveSeq: 0,
  };
}

/** `CarromMatchState.applyTo`: the room with the state's game fields; its other fields stay. */
export function applyCarromStateToRoom(state: CarromMatchState, room: CarromRoom): CarromRoom {
  return {
    ...room,
    turn: state.turn,
    gameState: state.gameState,
    matchRound: state.matchRound,
    pieces: state.pieces,
    players: state.players,
    queenPocketed: state.queenPocketed,
    queenCovered: state.queenCovered,
    queenPendingCoverBy: state.queenPendingCoverBy,
    lastPocketedBy: state.lastPocketedBy,
    winner: state.winner,
    lastShot: state.lastShot ?? null,
  };
}
