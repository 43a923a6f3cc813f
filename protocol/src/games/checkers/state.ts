import {
  BOARD_SIZE,
  type CheckersBoard,
  type CheckersSide,
  type Square,
  cellAt,
  flattenBoard,
  initialBoard,
  isKing,
  otherSide,
} from './board';
import {
  type CheckersMove,
  type Parsed,
  isCapture,
  isWholeNumber,
  moveToMap,
  movesEqual,
  parseMove,
  parsed,
  refused,
  storedList,
} from './move';
import {
  applyMoveToBoard,
  continuesCapture,
  continuingCaptures,
  isKingMoveDraw,
  legalMoves,
  pieceMoves,
  winnerByPieces,
} from './rules';
import {botTakeoverIds} from '../bot-marks';

/** A stored time: whole seconds since 1970 and nanoseconds, the document store's timestamp range. */
export interface LiveTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_800;

/** A map entry as stored: a captured square or a history entry, copied as read. */
export type StoredEntry = Readonly<Record<string, unknown>>;

/** A checkers match as its live node holds it (under "live_games/checkers/<gameId>"). */
export interface CheckersState {
  readonly gameId: string;
  readonly player1Id: string;
  readonly player2Id: string;
  /** The player id to move. */
  readonly currentTurn: string;
  readonly board: CheckersBoard;
  readonly capturedPiecesPlayer1: readonly StoredEntry[];
  readonly capturedPiecesPlayer2: readonly StoredEntry[];
  /** None while the game runs and for a draw. */
  readonly winnerId: string | null;
  readonly isGameOver: boolean;
  readonly lastMoveTime: LiveTimestamp | null;
  readonly moveCount: number;
  /** One entry per committed move, oldest first: the move's map, "playerId" and "pieceWasKing". */
  readonly moveHistory: readonly StoredEntry[];
  /** The players whose turns a bot plays (the node's "botControlled" marks). */
  readonly botControlledIds: ReadonlySet<string>;
  /**
   * The number of the node's game in the session (the room's "matchSequence" when the server made
   * the node, one up at each next game); none on a node made without one.
   */
  readonly matchSequence: number | null;
}

export type CheckersOutcome =
  | {readonly kind: 'playing'}
  | {readonly kind: 'won'; readonly winnerId: string}
  | {readonly kind: 'drawn'};

export const LIVE_NODE_SCHEMA_VERSION = 1;

function asMap(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Readonly<Record<string, unknown>>)
    : null;
}

/** Reads a stored time; none for a form that is not one. Refuses seconds that are not whole or out of range. */
export function parseLiveTimestamp(value: unknown): Parsed<LiveTimestamp | null> {
  if (value === null || value === undefined) return parsed(null);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return parsed(null);
    return timestampFromMillis(Math.trunc(value));
  }
  const map = asMap(value);
  if (!map) return parsed(null);
  const [secondsKey, nanosKey] =
    '_seconds' in map
      ? ['_seconds', '_nanoseconds']
      : 'seconds' in map
        ? ['seconds', 'nanoseconds']
        : [null, null];
  if (secondsKey === null || nanosKey === null) return parsed(null);
  const seconds = map[secondsKey];
  const nanos = map[nanosKey] ?? 0;
  if (!isWholeNumber(seconds) || !isWholeNumber(nanos))
    return refused(`"${secondsKey}" and "${nanosKey}" must be whole numbers`);
  return checkedTimestamp(seconds, nanos);
}

function checkedTimestamp(seconds: number, nanoseconds: number): Parsed<LiveTimestamp> {
  if (seconds < MIN_TIMESTAMP_SECONDS || seconds >= MAX_TIMESTAMP_SECONDS)
    return refused(`timestamp seconds out of range: ${seconds}`);
  if (nanoseconds < 0 || nanoseconds > 999_999_999)
    return refused(`timestamp nanoseconds out of range: ${nanoseconds}`);
  return parsed({seconds, nanoseconds});
}

export function timestampFromMillis(ms: number): Parsed<LiveTimestamp> {
  const seconds = Math.floor(ms / 1000);
  return checkedTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
}

export function timestampMillis(t: LiveTimestamp): number {
  return t.seconds * 1000 + Math.floor(t.nanoseconds / 1_000_000);
}

function numberCell(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The stored board: absent gives the start position; 64 numbers give the rows, row 0 first (any
 * other flat length gives the start position); a list of lists gives its rows as they are.
 */
export function parseBoard(value: unknown): Parsed<number[][]> {
  if (value === null || value === undefined) return parsed(initialBoard());
  const list = storedList(value) ?? [];
  const first = list[0];
  if (list.length > 0 && storedList(first) === null) {
    if (list.length !== BOARD_SIZE * BOARD_SIZE) return parsed(initialBoard());
    const cells: number[] = [];
    for (const element of list) {
      const cell = numberCell(element);
      if (cell === null) return refused('a board cell is not a number');
      cells.push(cell);
    }
    return parsed(
      Array.from({length: BOARD_SIZE}, (_, r) => cells.slice(r * BOARD_SIZE, (r + 1) * BOARD_SIZE)),
    );
  }
  const rows: number[][] = [];
  for (const element of list) {
    const row = storedList(element);
    if (row === null) return refused('a board row is not a list');
    const cells: number[] = [];
    for (const v of row) {
      const cell = numberCell(v);
      if (cell === null) return refused('a board cell is not a number');
      cells.push(cell);
    }
    rows.push(cells);
  }
  return parsed(rows);
}

/** A captured list: a list of maps; a number n above 0 is a stored count of n empty entries. */
export function parseCapturedPieces(value: unknown): StoredEntry[] {
  if (value === null || value === undefined) return [];
  if (typeof value === 'number') {
    const n = Math.trunc(value);
    return n > 0 && Number.isFinite(n) ? Array.from({length: n}, () => ({})) : [];
  }
  const list = Array.isArray(value) ? value : storedList(value);
  if (!list) return [];
  return list.map((element) => ({...(asMap(element) ?? {})}));
}

export function parseHistory(value: unknown): StoredEntry[] {
  const list = storedList(value) ?? [];
  return list.map((element) => ({...(asMap(element) ?? {})}));
}

function textField(map: Readonly<Record<string, unknown>>, key: string): Parsed<string> {
  const value = map[key];
  if (value === undefined || value === null) return parsed('');
  return typeof value === 'string' ? parsed(value) : refused(`"${key}" is not a text`);
}

export function readBotControlled(node: Readonly<Record<string, unknown>>): Set<string> {
  return botTakeoverIds(asMap(node['botControlled']));
}

/** The live node's only reader: a state, or why the node cannot be one. */
export function parseState(raw: unknown): Parsed<CheckersState> {
  const node = asMap(raw);
  if (!node) return refused('the node is not a map');
  const board = parseBoard(node['board']);
  if (!board.ok) return board;
  const texts: Record<string, string> = {};
  for (const key of ['gameId', 'player1Id', 'player2Id', 'currentTurn', 'winnerId']) {
    const read = textField(node, key);
    if (!read.ok) return read;
    texts[key] = read.value;
  }
  const over = node['isGameOver'];
  if (over !== undefined && over !== null && typeof over !== 'boolean')
    return refused('"isGameOver" is not a bool');
  const count = node['moveCount'];
  if (count !== undefined && count !== null && numberCell(count) === null)
    return refused('"moveCount" is not a number');
  const time = parseLiveTimestamp(node['lastMoveTime']);
  if (!time.ok) return time;
  const sequence = node['matchSequence'];
  if (sequence !== undefined && sequence !== null && !isWholeNumber(sequence))
    return refused('"matchSequence" is not a whole number');
  const winner = node['winnerId'];
  return parsed({
    gameId: texts['gameId'] ?? '',
    player1Id: texts['player1Id'] ?? '',
    player2Id: texts['player2Id'] ?? '',
    currentTurn: texts['currentTurn'] ?? '',
    board: board.value,
    capturedPiecesPlayer1: parseCapturedPieces(node['capturedPiecesPlayer1']),
    capturedPiecesPlayer2: parseCapturedPieces(node['capturedPiecesPlayer2']),
    winnerId: typeof winner === 'string' ? winner : null,
    isGameOver: over === true,
    lastMoveTime: time.value,
    moveCount: numberCell(count) ?? 0,
    moveHistory: parseHistory(node['moveHistory']),
    botControlledIds: readBotControlled(node),
    matchSequence: typeof sequence === 'number' ? sequence : null,
  });
}

/** The keys a move commit writes, in their order; the node's other keys are "meta", "botControlled" and "botTakeoverAt". The game's number is kept as the node holds it. */
export function encodeState(state: CheckersState): Record<string, unknown> {
  return {
    gameId: state.gameId,
    player1Id: state.player1Id,
    player2Id: state.player2Id,
    currentTurn: state.currentTurn,
    board: flattenBoard(state.board),
    capturedPiecesPlayer1: state.capturedPiecesPlayer1.map((e) => ({...e})),
    capturedPiecesPlayer2: state.capturedPiecesPlayer2.map((e) => ({...e})),
    winnerId: state.winnerId,
    isGameOver: state.isGameOver,
    lastMoveTime: state.lastMoveTime === null ? null : timestampMillis(state.lastMoveTime),
    moveCount: state.moveCount,
    moveHistory: state.moveHistory.map((e) => ({...e})),
    matchSequence: state.matchSequence,
  };
}

/** The side of a player: "player1" for player1Id, "player2" for anyone else. */
export function sideOf(state: Pick<CheckersState, 'player1Id'>, playerId: string): CheckersSide {
  return playerId === state.player1Id ? 'player1' : 'player2';
}

export function sideToMove(state: Pick<CheckersState, 'player1Id' | 'currentTurn'>): CheckersSide {
  return sideOf(state, state.currentTurn);
}

export function playerOfSide(
  state: Pick<CheckersState, 'player1Id' | 'player2Id'>,
  side: CheckersSide,
): string {
  return side === 'player1' ? state.player1Id : state.player2Id;
}

/** The other seat's player id. */
export function otherSeatOf(
  state: Pick<CheckersState, 'player1Id' | 'player2Id'>,
  playerId: string,
): string {
  return playerId === state.player1Id ? state.player2Id : state.player1Id;
}

/**
 * The square whose piece must keep capturing: the landing square of the last move when that move
 * was a jump of the player still to move that did not crown, and the piece there can jump again.
 */
export function forcedSquare(state: CheckersState): Square | null {
  const last = state.moveHistory[state.moveHistory.length - 1];
  if (!last || last['playerId'] !== state.currentTurn || state.currentTurn === '') return null;
  const move = parseMove(last);
  if (!move.ok || !isCapture(move.value) || move.value.isKingPromotion) return null;
  const {toRow, toCol} = move.value;
  return pieceMoves(state.board, toRow, toCol).some(isCapture) ? {row: toRow, col: toCol} : null;
}

/** The moves the player to move may make now, a capture chain's continuation included. */
export function legalMovesFor(state: CheckersState): CheckersMove[] {
  return continuingCaptures(state.board, sideToMove(state), forcedSquare(state));
}

/**
 * The next state after one legal move of the player to move (`moverId`, a bot's id for a bot
 * seat), written as the live node holds it; a refusal when the move is not one the rules allow.
 */
export function applyMove(
  state: CheckersState,
  moverId: string,
  move: CheckersMove,
  nowMs: number,
): Parsed<CheckersState> {
  if (state.isGameOver) return refused('the game is over');
  if (moverId === '' || moverId !== state.currentTurn) return refused("not the mover's turn");
  if (!legalMovesFor(state).some((m) => movesEqual(m, move)))
    return refused('the move is not legal here');
  const time = timestampFromMillis(nowMs);
  if (!time.ok) return time;
  const side = sideOf(state, moverId);
  const pieceWasKing = isKing(cellAt(state.board, move.fromRow, move.fromCol));
  const board = applyMoveToBoard(state.board, move, side);
  const captured = move.capturedPieces.map((c) => ({row: c.row, col: c.col}));
  const nextTurn = continuesCapture(board, move) ? state.currentTurn : otherSeatOf(state, moverId);
  return parsed({
    ...state,
    board,
    capturedPiecesPlayer1:
      side === 'player1'
        ? [...state.capturedPiecesPlayer1, ...captured]
        : state.capturedPiecesPlayer1,
    capturedPiecesPlayer2:
      side === 'player2'
        ? [...state.capturedPiecesPlayer2, ...captured]
        : state.capturedPiecesPlayer2,
    moveHistory: [
      ...state.moveHistory,
      {...moveToMap(move), playerId: state.currentTurn, pieceWasKing},
    ],
    currentTurn: nextTurn,
    lastMoveTime: time.value,
    moveCount: state.moveCount + 1,
  });
}

/** How the game stands by its board and history alone; a "winnerId" a player wrote is not read. */
export function outcome(state: CheckersState): CheckersOutcome {
  const bySide = winnerByPieces(state.board);
  if (bySide !== null) return {kind: 'won', winnerId: playerOfSide(state, bySide)};
  const side = sideToMove(state);
  if (legalMoves(state.board, side).length === 0)
    return {kind: 'won', winnerId: playerOfSide(state, otherSide(side))};
  if (isKingMoveDraw(state.moveHistory)) return {kind: 'drawn'};
  return {kind: 'playing'};
}

/** Checkers hides nothing: every seat sees the whole state. */
export function viewFor(state: CheckersState, _playerId: string | null): CheckersState {
  return state;
}

/** The player who opens the next game of the session: the one who did not make the last move. */
export function firstTurnForNewGame(
  currentTurn: string,
  history: readonly StoredEntry[],
  player1Id: string,
  player2Id: string,
): string {
  if (player2Id === '') return player1Id;
  let lastMover: string | null = currentTurn;
  const last = history[history.length - 1];
  if (last) {
    const id = last['playerId'];
    lastMover = typeof id === 'string' && id !== '' ? id : null;
  }
  return lastMover === player1Id ? player2Id : player1Id;
}

/** Seats whose ids start with "game_bot" or "bot_" are built-in bots, never settled or listed as players. */
export function isHumanPlayerId(id: string): boolean {
  return id !== '' && !id.startsWith('game_bot') && !id.startsWith('bot_');
}

/** The fresh node of a new match or of a node made again: the start position, the first player to move. */
export function freshLiveNode(params: {
  readonly player1Id: string;
  readonly player2Id: string;
  readonly firstTurn: string;
  readonly nowMs: number;
}): Record<string, unknown> {
  const humans = [params.player1Id, params.player2Id].filter(isHumanPlayerId);
  return {
    board: flattenBoard(initialBoard()),
    currentTurn: params.firstTurn,
    winnerId: null,
    isGameOver: false,
    moveCount: 0,
    moveHistory: [],
    capturedPiecesPlayer1: [],
    capturedPiecesPlayer2: [],
    lastMoveTime: Math.floor(params.nowMs),
    player1Id: params.player1Id,
    player2Id: params.player2Id,
    meta: {
      playerIds: Object.fromEntries(humans.map((id) => [id, true])),
      schemaVersion: LIVE_NODE_SCHEMA_VERSION,
    },
  };
}
