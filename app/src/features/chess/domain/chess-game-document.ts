import {
  ChessStateReadError,
  asMap,
  parseChessPosition,
  parseStoredMove,
  readBotControlledIds,
  readInteger,
  readText,
  readWinner,
  moveToUci,
  type ChessGameState,
  type ChessSide,
  type ChessTimestamp,
} from '../../../../../protocol/src/games/chess';
import {Timestamp} from '../../../platform/backend/timestamp';

type DocMap = Record<string, unknown>;
const present = (v: unknown): boolean => v !== undefined && v !== null;

function readFlag(doc: DocMap, key: string): boolean | null {
  const v = doc[key];
  if (!present(v)) return null;
  if (typeof v !== 'boolean') throw new ChessStateReadError(`"${key}" is not a truth value`);
  return v;
}

function readTimestamp(doc: DocMap, key: string): ChessTimestamp | null {
  const v = doc[key];
  if (!present(v)) return null;
  if (!(v instanceof Timestamp)) throw new ChessStateReadError(`"${key}" is not a timestamp`);
  return v;
}

/** A text that holds a value; the empty text counts as none. */
function nonEmpty(doc: DocMap, key: string): string | null {
  const v = readText(doc, key, '');
  return v === '' ? null : v;
}

/**
 * Reads the match's room document: white defaults to the host (`sender`) and black to the other
 * player (`receiverid`); a `turn` naming neither player reads as black to move, and a missing
 * `gameState` as "waiting" (both unlike the live node).
 */
export function chessGameStateFromDocumentMap(
  raw: Readonly<Record<string, unknown>>,
): ChessGameState {
  const doc = {...raw};
  const join = readFlag(doc, 'isjoinflg') ?? readFlag(doc, 'hasBothPlayerJoined') ?? false;
  const whiteId = nonEmpty(doc, 'whiteId') ?? nonEmpty(doc, 'sender') ?? '';
  const blackId = nonEmpty(doc, 'blackId') ?? nonEmpty(doc, 'receiverid') ?? '';
  let sideToMove: ChessSide = 'white';
  if (present(doc['sideToMove'])) sideToMove = doc['sideToMove'] === 'white' ? 'white' : 'black';
  else if (present(doc['turn']))
    sideToMove = readText(doc, 'turn', '') === whiteId ? 'white' : 'black';
  return {
    position: parseChessPosition(doc['position']),
    lastMove: parseStoredMove(doc['lastMove']),
    premove: parseStoredMove(doc['premove']),
    sideToMove,
    whiteId,
    blackId,
    hasBothPlayerJoined: join,
    whiteLastActive: readTimestamp(doc, 'whiteLastActive'),
    blackLastActive: readTimestamp(doc, 'blackLastActive'),
    gameState: readText(doc, 'gameState', 'waiting'),
    winnerId: readWinner(doc['winnerId']),
    moveCount: readInteger(doc, 'moveCount'),
    repetitionKeys: [],
    botControlled: readBotControlledIds(asMap(doc)),
  };
}

/** The plain model map of the record; nothing reads it back. */
export function chessGameStateToModelMap(s: ChessGameState): Record<string, unknown> {
  return {
    position: s.position.fen,
    lastMove: s.lastMove ? moveToUci(s.lastMove) : '',
    premove: s.premove ? moveToUci(s.premove) : '',
    sideToMove: s.sideToMove,
    whiteId: s.whiteId,
    blackId: s.blackId,
    whiteLastActive: s.whiteLastActive,
    blackLastActive: s.blackLastActive,
    hasBothPlayerJoined: s.hasBothPlayerJoined,
    gameState: s.gameState,
    winnerId: s.winnerId,
    moveCount: s.moveCount,
  };
}

/** The record's JSON text: the model map, timestamps as {seconds, nanoseconds}. */
export function chessGameStateToJson(s: ChessGameState): string {
  const time = (t: ChessTimestamp | null) =>
    t === null ? null : {seconds: t.seconds, nanoseconds: t.nanoseconds};
  const map = chessGameStateToModelMap(s);
  return JSON.stringify({
    ...map,
    whiteLastActive: time(s.whiteLastActive),
    blackLastActive: time(s.blackLastActive),
  });
}
