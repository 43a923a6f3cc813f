// The three transactions of a carrom live node as pure functions of the stored node and their
// arguments: create it from the room, commit a shot under the moveSeq guard, start the next round.
// Each answers the new node or declines with a reason. The server's referee builds the node it
// expects through the same functions.
import {SERVER_TIMESTAMP} from '../../rtdb';
import {
  asCarromMap,
  carromLastShotToMap,
  carromLiveMeta,
  carromPiecesMap,
  carromPlayersMap,
  carromStartingPieces,
  carromStateToLiveMap,
  carromText,
  readCarromMatchState,
} from './match-state';
import type {CarromPlayer, CarromShotCommit} from './records';
import {type CarromRoom, carromStateFromRoom} from './room';

type Json = Record<string, unknown>;

export type CarromTransactionAnswer =
  | {readonly value: Json; readonly reason?: undefined}
  | {readonly value?: undefined; readonly reason: string};

const decline = (reason: string): CarromTransactionAnswer => ({reason});

const isEmpty = (current: unknown): boolean => current === null || current === undefined;

/** The node `ensureLiveSession` makes from the room: its state and meta, every player listed. */
export function carromNodeFromRoom(room: CarromRoom, collection: string, isPrivate: boolean): Json {
  return {
    ...carromStateToLiveMap(
      carromStateFromRoom(room),
      collection,
      isPrivate,
      room.players.map((p) => p.userId),
    ),
    lastMoveTimestamp: SERVER_TIMESTAMP,
  };
}

/** Creates the node when it is empty; a node that is there is left untouched. */
export function createCarromNode(current: unknown, built: Json): CarromTransactionAnswer {
  return isEmpty(current) ? {value: built} : decline('the node exists');
}

/**
 * A shot's commit: refused over a node that is not a map, a finished round, another player's
 * turn or a moveSeq that moved on; otherwise the node with the commit's game keys, moveSeq one
 * up, no aim and the server's time; meta, botControlled and gameId stay.
 */
export function commitCarromShot(
  current: unknown,
  commit: CarromShotCommit,
  shooterId: string,
): CarromTransactionAnswer {
  const node = asCarromMap(current);
  if (!node) return decline('no live node');
  const state = readCarromMatchState(node);
  if (!state) return decline('no live node');
  if (state.gameState === 'finished') return decline('the round is finished');
  if (state.turn !== shooterId) return decline('not the shooter’s turn');
  if (state.moveSeq !== commit.expectedMoveSeq) return decline('moveSeq moved on');
  const next: Json = {
    ...node,
    pieces: carromPiecesMap(commit.pieces),
    players: carromPlayersMap(commit.players),
    turn: commit.turn,
    queenPocketed: commit.queenPocketed,
    queenCovered: commit.queenCovered,
    queenPendingCoverBy: commit.queenPendingCoverBy,
    lastPocketedBy: commit.lastPocketedBy,
    winner: commit.winner,
    gameState: commit.gameState,
    lastShot: carromLastShotToMap(commit.lastShot),
    moveSeq: commit.expectedMoveSeq + 1,
    lastMoveTimestamp: SERVER_TIMESTAMP,
  };
  delete next['aim'];
  return {value: next};
}

export interface CarromRoundReset {
  readonly gameId: string;
  readonly collection: string;
  readonly isPrivate: boolean;
  readonly round: number;
  readonly players: readonly CarromPlayer[];
  readonly firstTurn: string;
}

/** The keys a new round writes; moveSeq is not among them. */
export function carromRoundFields(reset: CarromRoundReset): Json {
  return {
    turn: reset.firstTurn,
    gameState: 'active',
    matchRound: reset.round,
    pieces: carromPiecesMap(carromStartingPieces()),
    players: carromPlayersMap(reset.players),
    queenPocketed: false,
    queenCovered: false,
    queenPendingCoverBy: '',
    lastPocketedBy: '',
    winner: '',
    lastMoveTimestamp: SERVER_TIMESTAMP,
  };
}

/**
 * The next round: an empty node is made with "gameId" and meta; a node already "active" at this
 * round or later is left alone (another device started it); otherwise the round's keys are laid
 * over the node, which keeps moveSeq, meta and botControlled, and loses lastShot and aim.
 */
export function resetCarromRound(
  current: unknown,
  reset: CarromRoundReset,
): CarromTransactionAnswer {
  const fields = carromRoundFields(reset);
  const node = asCarromMap(current);
  if (!node) {
    return {
      value: {
        ...fields,
        gameId: reset.gameId,
        meta: carromLiveMeta(
          reset.collection,
          reset.isPrivate,
          reset.players.map((p) => p.userId),
        ),
      },
    };
  }
  const round = typeof node['matchRound'] === 'number' ? Math.trunc(node['matchRound']) : 0;
  if (carromText(node['gameState'], 'active') === 'active' && round >= reset.round)
    return decline('the round has started already');
  const next: Json = {...node, ...fields};
  delete next['lastShot'];
  delete next['aim'];
  return {value: next};
}
