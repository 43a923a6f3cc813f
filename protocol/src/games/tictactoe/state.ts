// The live node of a tic-tac-toe match ("live_games/tictactoe/<gameId>"): its one reader and its
// one writer of the game keys. Keys other parties own ("meta", "botControlled", "botTakeoverAt",
// "presence") are not part of the state and ride along unchanged.

import {BOARD_SIZE, emptyBoard} from './board';
import {botTakeoverIds} from '../bot-marks';

export const TICTACTOE_GAME = 'tictactoe';
export const TICTACTOE_LIVE_ROOT = 'live_games/tictactoe';

/** The game keys, in the order the node is written. */
export const STATE_KEYS = [
  'gameId',
  'sender',
  'receiverid',
  'matchingids',
  'turn',
  'currentPlayer',
  'firstMoveBy',
  'moves',
  'gameState',
  'isGameOver',
  'winnerId',
  'matchRound',
  'stateVersion',
] as const;

/** One round of a match as the node holds it. */
export interface TicTacToeLiveState {
  readonly gameId: string;
  readonly sender: string;
  readonly receiverid: string;
  readonly matchingids: string;
  /** Who moves next ("currentPlayer", else "turn"). */
  readonly currentPlayer: string;
  /** Who opened the round and plays X; none on an old node (the sender then). */
  readonly firstMoveBy: string | null;
  readonly moves: readonly string[];
  readonly gameState: string;
  readonly isGameOver: boolean;
  readonly winnerId: string | null;
  readonly matchRound: number;
  readonly stateVersion: number;
  /** The seats a bot now plays (the backend's "botControlled" marks). */
  readonly botControlled: ReadonlySet<string>;
}

export type State = TicTacToeLiveState;

export type ParsedState =
  | {readonly ok: true; readonly state: TicTacToeLiveState}
  | {readonly ok: false; readonly reason: string};

type Node = Record<string, unknown>;

const asMap = (v: unknown): Node | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Node) : null;

/** Every key as text, nested maps and the maps inside lists the same way. */
export function normalize(value: Readonly<Record<string, unknown>>): Node {
  const out: Node = {};
  for (const [k, v] of Object.entries(value)) out[String(k)] = normalizeValue(v);
  return out;
}

function normalizeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(normalizeValue);
  if (v !== null && typeof v === 'object') return normalize(v as Node);
  return v;
}

class WrongType extends Error {}

function text(node: Node, key: string, fallback: string): string {
  const v = node[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new WrongType(`"${key}" is not a text`);
  return v;
}

function optionalText(node: Node, key: string): string | null {
  const v = node[key];
  return v === undefined || v === null ? null : text(node, key, '');
}

function int(node: Node, key: string): number {
  const v = node[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WrongType(`"${key}" is not a number`);
  return Math.trunc(v);
}

function bool(node: Node, key: string): boolean {
  const v = node[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new WrongType(`"${key}" is not a truth value`);
  return v;
}

/** A list of nine cells, each element's text form (null as ""); anything else an empty board. */
function movesOf(node: Node): string[] {
  const raw = node['moves'];
  if (!Array.isArray(raw)) return emptyBoard();
  const moves = raw.map((m: unknown) =>
    m === null || m === undefined ? '' : typeof m === 'string' ? m : JSON.stringify(m),
  );
  return moves.length === BOARD_SIZE ? moves : emptyBoard();
}

/** The ids under "botControlled" whose value is exactly true. */
export function botControlledOf(node: Readonly<Node>): Set<string> {
  return botTakeoverIds(asMap(node['botControlled']));
}

/** The node's only reader: a present value of the wrong type makes the read fail. */
export function parseState(raw: unknown): ParsedState {
  // Read in place: the state keeps nothing of the node but its texts, numbers and copies.
  const node = asMap(raw);
  if (!node) return {ok: false, reason: 'the node is not a map'};
  try {
    const hasCurrent = node['currentPlayer'] !== undefined && node['currentPlayer'] !== null;
    return {
      ok: true,
      state: {
        gameId: text(node, 'gameId', ''),
        sender: text(node, 'sender', ''),
        receiverid: text(node, 'receiverid', ''),
        matchingids: text(node, 'matchingids', ''),
        currentPlayer: hasCurrent ? text(node, 'currentPlayer', '') : text(node, 'turn', ''),
        firstMoveBy: optionalText(node, 'firstMoveBy'),
        moves: movesOf(node),
        gameState: text(node, 'gameState', 'active'),
        isGameOver: bool(node, 'isGameOver'),
        winnerId: optionalText(node, 'winnerId'),
        matchRound: int(node, 'matchRound'),
        stateVersion: int(node, 'stateVersion'),
        botControlled: botControlledOf(node),
      },
    };
  } catch (error) {
    if (error instanceof WrongType) return {ok: false, reason: error.message};
    throw error;
  }
}

/** The node's only writer of the game: the game keys ("turn" always equal to "currentPlayer"). */
export function encodeState(state: TicTacToeLiveState): Record<string, unknown> {
  return {
    gameId: state.gameId,
    sender: state.sender,
    receiverid: state.receiverid,
    matchingids: state.matchingids,
    turn: state.currentPlayer,
    currentPlayer: state.currentPlayer,
    firstMoveBy: state.firstMoveBy,
    moves: [...state.moves],
    gameState: state.gameState,
    isGameOver: state.isGameOver,
    winnerId: state.winnerId,
    matchRound: state.matchRound,
    stateVersion: state.stateVersion,
  };
}

/** The node with its game keys replaced by the state's, other owners' keys kept. */
export function withState(
  node: Readonly<Record<string, unknown>> | null,
  state: TicTacToeLiveState,
): Record<string, unknown> {
  return {...(node ?? {}), ...encodeState(state)};
}

export interface RoundStart {
  readonly gameId: string;
  readonly sender: string;
  readonly receiverid: string;
  /** Opens the round and plays X. */
  readonly opener: string;
  /** 0 in a node made at the start of a match, 1 in one made again later. */
  readonly matchRound: number;
}

/** A round about to be played: empty board, the opener to move, version 1. */
export function freshState(r: RoundStart): TicTacToeLiveState {
  return {
    gameId: r.gameId,
    sender: r.sender,
    receiverid: r.receiverid,
    matchingids: `${r.sender}${r.receiverid}`,
    currentPlayer: r.opener,
    firstMoveBy: r.opener,
    moves: emptyBoard(),
    gameState: 'active',
    isGameOver: false,
    winnerId: null,
    matchRound: r.matchRound,
    stateVersion: 1,
    botControlled: new Set(),
  };
}
