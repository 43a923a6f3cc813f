// The carrom match as its live node and its room document keep it: the node's readers, which
// accept several forms, its writers (maps keyed by id, reals rounded to 1/4096), and the steps
// between the room and the node. The app, its transaction handlers and the server's referee all
// read and write through these, so both sides see the same numbers.
import {
  CARROM_STARTING_PIECES,
  type CarromLastShot,
  type CarromMatchState,
  type CarromPiece,
  type CarromPlayer,
} from './records';
import {roundCarromReal} from './rounding';
import {botTakeoverIds} from '../bot-marks';
import {carromManifest} from './manifest';

/** The live_games/<game> segment and the backend's game type. */
export const CARROM_GAME = 'carrom-pool';
export const CARROM_LIVE_ROOT = `live_games/${CARROM_GAME}`;
export const CARROM_PUBLIC_COLLECTION = carromManifest.publicCollection;
export const CARROM_PRIVATE_COLLECTION = carromManifest.privateCollection;
export const CARROM_SCHEMA_VERSION = 1;

export const carromCollectionOf = (isPrivate: boolean): string =>
  isPrivate ? CARROM_PRIVATE_COLLECTION : CARROM_PUBLIC_COLLECTION;

/** A game id that can name a node: not empty and without "/". */
export function isCarromGameId(gameId: string): boolean {
  return gameId !== '' && !gameId.includes('/');
}

/** "live_games/carrom-pool/<gameId>"; an id that is empty or holds "/" is refused. */
export function carromLivePath(gameId: string): string {
  if (!isCarromGameId(gameId))
    throw new RangeError(`not a carrom game id: ${JSON.stringify(gameId)}`);
  return `${CARROM_LIVE_ROOT}/${gameId}`;
}

/** The shooter's striker place while it slides, as the node's "aim" child keeps it. */
export interface CarromAim {
  readonly by: string;
  readonly pos: number;
}

type Json = Record<string, unknown>;

export function asCarromMap(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

// ---- reading --------------------------------------------------------------------------------

/** The value's text form; absent (or null) gives the default. */
export function carromText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean | bigint);
}

/** A text with no default: absent (or null) reads as absent. */
function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : carromText(value);
}

/** A real unchanged, an integer converted, anything else 0. */
export function carromReal(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** An integer as it is, any other number truncated toward zero, anything else the fallback. */
export function carromInteger(value: unknown, fallback = 0): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const n = Math.trunc(value);
  return n === 0 ? 0 : n;
}

const flag = (value: unknown): boolean => value === true;

export function readCarromPiece(map: Json): CarromPiece {
  return {
    id: carromText(map['id']),
    type: carromText(map['type']),
    x: carromReal(map['x']),
    y: carromReal(map['y']),
    vx: carromReal(map['vx']),
    vy: carromReal(map['vy']),
  };
}

export function readCarromPlayer(map: Json): CarromPlayer {
  const userName = optionalText(map['userName']);
  const botDifficulty = optionalText(map['botDifficulty']);
  return {
    userId: carromText(map['userId']),
    ...(userName !== undefined ? {userName} : {}),
    color: carromText(map['color']),
    score: carromInteger(map['score']),
    isBot: flag(map['isBot']),
    ...(botDifficulty !== undefined ? {botDifficulty} : {}),
  };
}

/** The maps of a list, or of a map's values; anything else gives none. */
function entryMaps(value: unknown, listsOnly: boolean): Json[] {
  const items = Array.isArray(value)
    ? (value as unknown[])
    : !listsOnly && asCarromMap(value)
      ? Object.values(value as Json)
      : [];
  return items.map(asCarromMap).filter((m): m is Json => m !== null);
}

/** A last shot: only a map is read, its pieces only when they are a list. */
export function readCarromLastShot(value: unknown): CarromLastShot | undefined {
  const map = asCarromMap(value);
  if (!map) return undefined;
  const pieces = map['pieces'];
  return {
    by: carromText(map['by']),
    ts: carromInteger(map['ts']),
    strikerPosition: carromReal(map['strikerPosition']),
    angle: carromReal(map['angle']),
    power: carromReal(map['power']),
    ...(Array.isArray(pieces) ? {pieces: entryMaps(pieces, true).map(readCarromPiece)} : {}),
  };
}

/** The user ids under "botControlled" that are not empty and marked exactly true. */
export function readCarromBotControlled(node: unknown): Set<string> {
  return botTakeoverIds(asCarromMap(asCarromMap(node)?.['botControlled']));
}

const byId = (a: CarromPiece, b: CarromPiece): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function sortCarromPieces(pieces: readonly CarromPiece[]): CarromPiece[] {
  return [...pieces].sort(byId);
}

/** The live node as a match state; a value that is not a map gives none. */
export function readCarromMatchState(value: unknown): CarromMatchState | null {
  const node = asCarromMap(value);
  if (!node) return null;
  const controlled = readCarromBotControlled(node);
  const players = entryMaps(node['players'], false)
    .map(readCarromPlayer)
    .map((p) => (!p.isBot && controlled.has(p.userId) ? {...p, isBot: true} : p));
  const lastShot = readCarromLastShot(node['lastShot']);
  return {
    turn: carromText(node['turn']),
    gameState: carromText(node['gameState'], 'active'),
    matchRound: carromInteger(node['matchRound'], 1),
    pieces: sortCarromPieces(entryMaps(node['pieces'], false).map(readCarromPiece)),
    players,
    queenPocketed: flag(node['queenPocketed']),
    queenCovered: flag(node['queenCovered']),
    queenPendingCoverBy: carromText(node['queenPendingCoverBy']),
    lastPocketedBy: carromText(node['lastPocketedBy']),
    winner: carromText(node['winner']),
    ...(lastShot ? {lastShot} : {}),
    moveSeq: carromInteger(node['moveSeq']),
  };
}

/** The node's "aim" child: only a map whose "by" is not empty; pos a number (else 0.5) in 0..1. */
export function readCarromAim(value: unknown): CarromAim | null {
  const map = asCarromMap(value);
  if (!map) return null;
  const by = carromText(map['by']);
  if (by === '') return null;
  const raw = map['pos'];
  const pos = typeof raw === 'number' && !Number.isNaN(raw) ? raw : 0.5;
  return {by, pos: Math.min(1, Math.max(0, pos))};
}

// ---- writing --------------------------------------------------------------------------------

export function carromPieceToMap(p: CarromPiece): Json {
  return {
    id: p.id,
    type: p.type,
    x: roundCarromReal(p.x),
    y: roundCarromReal(p.y),
    vx: roundCarromReal(p.vx),
    vy: roundCarromReal(p.vy),
  };
}

export function carromPlayerToMap(p: CarromPlayer): Json {
  return {
    userId: p.userId,
    ...(p.userName !== undefined ? {userName: p.userName} : {}),
    color: p.color,
    score: p.score,
    isBot: p.isBot,
    ...(p.botDifficulty !== undefined ? {botDifficulty: p.botDifficulty} : {}),
  };
}

export function carromLastShotToMap(s: CarromLastShot): Json {
  return {
    by: s.by,
    ts: s.ts,
    strikerPosition: roundCarromReal(s.strikerPosition),
    angle: roundCarromReal(s.angle),
    power: roundCarromReal(s.power),
    ...(s.pieces ? {pieces: s.pieces.map(carromPieceToMap)} : {}),
  };
}

/** The node's form of the board: piece id to piece map. */
export function carromPiecesMap(pieces: readonly CarromPiece[]): Json {
  return Object.fromEntries(pieces.map((p) => [p.id, carromPieceToMap(p)]));
}

/** The node's form of the seats: user id to player map. */
export function carromPlayersMap(players: readonly CarromPlayer[]): Json {
  return Object.fromEntries(players.map((p) => [p.userId, carromPlayerToMap(p)]));
}

/** The `meta` record of a node: every player of the room, bots included. */
export function carromLiveMeta(
  collection: string,
  isPrivate: boolean,
  playerIds: readonly string[],
): Json {
  return {
    collection,
    isPrivate,
    playerIds: Object.fromEntries(playerIds.map((id) => [id, true])),
    schemaVersion: CARROM_SCHEMA_VERSION,
  };
}

/** Every game key of the node, turn to moveSeq (lastShot only when present), and `meta`. */
export function carromStateToLiveMap(
  state: CarromMatchState,
  collection: string,
  isPrivate: boolean,
  playerIds: readonly string[],
): Json {
  return {
    turn: state.turn,
    gameState: state.gameState,
    matchRound: state.matchRound,
    pieces: carromPiecesMap(state.pieces),
    players: carromPlayersMap(state.players),
    queenPocketed: state.queenPocketed,
    queenCovered: state.queenCovered,
    queenPendingCoverBy: state.queenPendingCoverBy,
    lastPocketedBy: state.lastPocketedBy,
    winner: state.winner,
    ...(state.lastShot ? {lastShot: carromLastShotToMap(state.lastShot)} : {}),
    moveSeq: state.moveSeq,
    meta: carromLiveMeta(collection, isPrivate, playerIds),
  };
}

export function sameCarromPieces(a: readonly CarromPiece[], b: readonly CarromPiece[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      return (
        q !== undefined &&
        p.id === q.id &&
        p.type === q.type &&
        p.x === q.x &&
        p.y === q.y &&
        p.vx === q.vx &&
        p.vy === q.vy
      );
    })
  );
}

/** The first shooter of every round: firstMoveBy when it names a player, else the first player. */
export function carromFirstShooter(players: readonly CarromPlayer[], firstMoveBy: string): string {
  if (players.some((p) => p.userId === firstMoveBy)) return firstMoveBy;
  return players[0]?.userId ?? '';
}

/** The seats of a new round: the same players with score 0. */
export function carromRoundPlayers(players: readonly CarromPlayer[]): CarromPlayer[] {
  return players.map((p) => ({...p, score: 0}));
}

/** The starting layout as the state keeps it (sorted by id). */
export function carromStartingPieces(): CarromPiece[] {
  return sortCarromPieces(CARROM_STARTING_PIECES);
}

// ---- settlement keys ------------------------------------------------------------------------

/** The finalization key of a round: none for round 1, "carrom-pool_<gameId>_r<round>" after. */
export function carromFinalizationKey(gameId: string, round: number): string | null {
  return round > 1 ? `${CARROM_GAME}_${gameId}_r${round}` : null;
}

/** The round a finalization key names (no key: round 1); null for a key of another shape or game. */
export function carromRoundOfKey(key: string | null, gameId: string): number | null {
  if (key === null) return 1;
  const prefix = `${CARROM_GAME}_${gameId}_r`;
  if (!key.startsWith(prefix)) return null;
  const digits = key.slice(prefix.length);
  if (!/^\d{1,9}$/.test(digits)) return null;
  return Number(digits);
}
