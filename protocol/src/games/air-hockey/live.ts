import {botTakeoverIds} from '../bot-marks';
import {airHockeyManifest} from './manifest';
/**
 * Air hockey's live record: its body records, the parse of the whole record, the seed map a
 * match starts from, and the one-goal step. Used by the app's data layer and the server's
 * referee and goal callable, so the rules of a goal are written once.
 */

export const AIR_HOCKEY_GAME = 'air-hockey';
export const AIR_HOCKEY_LIVE_ROOT = 'live_games/air-hockey';
export const AIR_HOCKEY_PUBLIC_COLLECTION = airHockeyManifest.publicCollection;
export const AIR_HOCKEY_PRIVATE_COLLECTION = airHockeyManifest.privateCollection;
export const AIR_HOCKEY_WINNING_SCORE = 10;
export const AIR_HOCKEY_SCHEMA_VERSION = 1;
/** World units per table unit: the table is 1024 × 2048 table units, 30 × 60 world units. */
export const AIR_HOCKEY_TABLE_UNIT = 0.029296875;
/** The serve spots after a goal, in table units: at player 1's end, and at player 2's end. */
export const AIR_HOCKEY_SERVE_Y_PLAYER1_END = 58.7 / AIR_HOCKEY_TABLE_UNIT;
export const AIR_HOCKEY_SERVE_Y_PLAYER2_END = 1.3 / AIR_HOCKEY_TABLE_UNIT;
export const AIR_HOCKEY_SERVE_X = 512;

export const airHockeyLivePath = (gameId: string): string => `${AIR_HOCKEY_LIVE_ROOT}/${gameId}`;

export const airHockeyCollection = (isPrivate: boolean): string =>
  isPrivate ? AIR_HOCKEY_PRIVATE_COLLECTION : AIR_HOCKEY_PUBLIC_COLLECTION;

export interface AirHockeyBody {
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
  readonly seq: number;
  readonly ts: number;
}

export type LiveMap = Record<string, unknown>;

export const isLiveMap = (value: unknown): value is LiveMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function body(x: number, y: number, vx = 0, vy = 0, seq = 0, ts = 0): AirHockeyBody {
  return {x, y, vx, vy, seq, ts};
}

export const DEFAULT_LIVE_PUCK: AirHockeyBody = body(512, 1024);
export const DEFAULT_PLAYER1_PADDLE: AirHockeyBody = body(512, 896);
export const DEFAULT_PLAYER2_PADDLE: AirHockeyBody = body(512, 128);
/** The puck after a goal, as the goal step writes it. */
export const RESET_PUCK: AirHockeyBody = DEFAULT_LIVE_PUCK;

function numberField(map: LiveMap, key: string, fallback: number, integer: boolean): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return integer ? Math.trunc(value) : value;
}

/** A body record read key by key: a missing key takes the default, another type throws. */
export function readBody(map: LiveMap, defaultX: number, defaultY: number): AirHockeyBody {
  return {
    x: numberField(map, 'x', defaultX, false),
    y: numberField(map, 'y', defaultY, false),
    vx: numberField(map, 'vx', 0, false),
    vy: numberField(map, 'vy', 0, false),
    seq: numberField(map, 'seq', 0, true),
    ts: numberField(map, 'ts', 0, true),
  };
}

export function bodyToMap(b: AirHockeyBody): Record<string, number> {
  return {x: b.x, y: b.y, vx: b.vx, vy: b.vy, seq: b.seq, ts: b.ts};
}

/** Every map, at any depth and inside lists, with text keys. */
export function normaliseLiveValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normaliseLiveValue);
  if (value instanceof Map)
    return Object.fromEntries(
      [...value.entries()].map(([k, v]) => [String(k), normaliseLiveValue(v)]),
    );
  if (isLiveMap(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normaliseLiveValue(v)]));
  return value;
}

/** The match's fields, as the live record holds them and a room hands them to its seed. */
interface AirHockeyMatchFields {
  readonly gameState: string;
  readonly player1Score: number;
  readonly player2Score: number;
  readonly winningScore: number;
  readonly puck: AirHockeyBody;
  readonly player1Paddle: AirHockeyBody;
  readonly player2Paddle: AirHockeyBody;
  readonly lastGoalBy: string;
  readonly lastGoalAtMs: number;
}

export interface AirHockeyLiveRecord extends AirHockeyMatchFields {
  readonly winner: string;
  readonly presence: Readonly<Record<string, unknown>>;
  readonly botControlledIds: ReadonlySet<string>;
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

function readBodyAt(map: LiveMap, key: string, fallback: AirHockeyBody, dx: number, dy: number) {
  const value = map[key];
  return isLiveMap(value) ? readBody(value, dx, dy) : fallback;
}

export function readBotControlled(map: LiveMap): Set<string> {
  const marks = map['botControlled'];
  return botTakeoverIds(isLiveMap(marks) ? marks : null);
}

/** Parses a normalised live record; a body holding a non-number throws a type error. */
export function parseAirHockeyLive(map: LiveMap): AirHockeyLiveRecord {
  const presence = map['presence'];
  return {
    gameState:
      map['gameState'] === undefined || map['gameState'] === null
        ? 'active'
        : textOf(map['gameState']),
    player1Score: integerOr(map['player1Score'], 0),
    player2Score: integerOr(map['player2Score'], 0),
    winningScore: integerOr(map['winningScore'], AIR_HOCKEY_WINNING_SCORE),
    // A present puck map is read with the body defaults (y 512); an absent one is the serve puck.
    puck: readBodyAt(map, 'puck', DEFAULT_LIVE_PUCK, 512, 512),
    player1Paddle: readBodyAt(map, 'player1Paddle', DEFAULT_PLAYER1_PADDLE, 0, 0),
    player2Paddle: readBodyAt(map, 'player2Paddle', DEFAULT_PLAYER2_PADDLE, 0, 0),
    lastGoalBy: textOf(map['lastGoalBy']),
    lastGoalAtMs: integerOr(map['lastGoalAt'], 0),
    winner: textOf(map['winner']),
    presence: isLiveMap(presence) ? presence : {},
    botControlledIds: readBotControlled(map),
  };
}

/** What a seed map is made from: a room's match fields. */
export interface AirHockeySeedSource extends AirHockeyMatchFields {
  readonly sender: string;
  /** Every player of the room's list, bots included. */
  readonly playerIds: readonly string[];
}

/** The live record a match starts from (and a whole-record rewrite writes), keys in order. */
export function airHockeySeedMap(
  source: AirHockeySeedSource,
  gameId: string,
  isPrivate: boolean,
): LiveMap {
  const collection = airHockeyCollection(isPrivate);
  return {
    gameId,
    gameState: source.gameState === 'waiting' ? 'active' : source.gameState,
    player1Score: source.player1Score,
    player2Score: source.player2Score,
    winningScore: source.winningScore,
    puck: bodyToMap(source.puck),
    player1Paddle: bodyToMap(source.player1Paddle),
    player2Paddle: bodyToMap(source.player2Paddle),
    lastGoalBy: source.lastGoalBy,
    lastGoalAt: source.lastGoalAtMs,
    meta: {
      collection,
      isPrivate,
      firestorePath: `${collection}/${gameId}`,
      hostId: source.sender,
      playerIds: Object.fromEntries(
        source.playerIds.filter((id) => id !== '').map((id) => [id, true]),
      ),
      schemaVersion: AIR_HOCKEY_SCHEMA_VERSION,
    },
  };
}

export interface AirHockeyGoalStep {
  readonly player1Score: number;
  readonly player2Score: number;
  readonly finished: boolean;
  readonly winner: string;
}

/** One goal more on one side; finished once a side reaches the winning score. */
export function airHockeyGoalStep(
  scores: {readonly player1Score: number; readonly player2Score: number; readonly winner: string},
  scoredOnPlayer1: boolean,
  winningScore: number,
  player1Id: string,
  player2Id: string,
): AirHockeyGoalStep {
  const player1Score = scores.player1Score + (scoredOnPlayer1 ? 0 : 1);
  const player2Score = scores.player2Score + (scoredOnPlayer1 ? 1 : 0);
  const finished = player1Score >= winningScore || player2Score >= winningScore;
  const winner =
    player1Score >= winningScore
      ? player1Id
      : player2Score >= winningScore
        ? player2Id
        : scores.winner;
  return {player1Score, player2Score, finished, winner};
}

/** The serve spot's y after a goal: at player 1's end when it was scored on player 1. */
export function airHockeyServeY(scoredOnPlayer1: boolean): number {
  return scoredOnPlayer1 ? AIR_HOCKEY_SERVE_Y_PLAYER1_END : AIR_HOCKEY_SERVE_Y_PLAYER2_END;
}

/** The goal mouth's half width in table units (the table world's 9-unit mouth is wider). */
const GOAL_MOUTH_HALF_WIDTH = 8 / AIR_HOCKEY_TABLE_UNIT / 2;
/** How far from the serve spot a reported puck may lie and still be at it. */
const SERVE_SPOT_TOLERANCE = 64;

/**
 * The host's puck at the serve spot of the end that was scored on, inside the goal mouth: what
 * the host's device writes (the puck reset) right before it reports a goal.
 */
export function isPuckAtServeSpot(
  puck: {readonly x: number; readonly y: number},
  scoredOnPlayer1: boolean,
): boolean {
  const y = airHockeyServeY(scoredOnPlayer1);
  return (
    Number.isFinite(puck.x) &&
    Number.isFinite(puck.y) &&
    Math.abs(puck.x - AIR_HOCKEY_SERVE_X) <= GOAL_MOUTH_HALF_WIDTH &&
    Math.abs(puck.y - y) <= SERVE_SPOT_TOLERANCE
  );
}
