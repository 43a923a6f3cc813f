// Small builders for the jackaroo tables: a table of four in two teams, marbles written as
// "h" (home), "b" (base), "t12" (track cell 12), "s0" (safe slot 0), cards as "7", "K", "10".

import {
  gameStateToNode,
  type JackarooCard,
  type JackarooGameState,
  type JackarooMarble,
  type JackarooPlayerState,
  type PlayerColor,
} from './records';

export const SEATS = ['p0', 'p1', 'p2', 'p3'] as const;
export type SeatId = (typeof SEATS)[number];
const COLORS: Record<SeatId, PlayerColor> = {p0: 'red', p1: 'green', p2: 'blue', p3: 'yellow'};
const TEAMS: Record<SeatId, string> = {p0: 't1', p1: 't2', p2: 't1', p3: 't2'};

export function marble(code: string, id: number, color: string): JackarooMarble {
  const n = code.length > 1 ? Number(code.slice(1)) : null;
  switch (code[0]) {
    case 'b':
      return {id, zone: 'base', position: n, color};
    case 't':
      return {id, zone: 'track', position: n, color};
    case 's':
      return {id, zone: 'safe', position: n, color};
    default:
      return {id, zone: 'home', position: null, color};
  }
}

export const card = (value: string, suit = 'hearts'): JackarooCard => ({suit, value});
export const cards = (...values: string[]): JackarooCard[] => values.map((v) => card(v));

export interface SeatLayout {
  /** Marble codes by id; missing ones are at home. */
  readonly m?: readonly string[];
  readonly cards?: readonly string[];
  readonly over?: Partial<JackarooPlayerState>;
}

export function seatPlayer(id: SeatId, layout: SeatLayout = {}): JackarooPlayerState {
  const color = COLORS[id];
  const codes = [...(layout.m ?? [])];
  while (codes.length < 4) codes.push('h');
  return {
    id,
    teamId: TEAMS[id],
    name: id,
    marbles: codes.map((s, i) => marble(s, i, color)),
    cards: cards(...(layout.cards ?? [])),
    position: 'bottom',
    avatarUrl: null,
    type: 'human',
    botStrategy: null,
    color,
    hasLeft: false,
    botControlled: false,
    ...layout.over,
  };
}

/** Four seats p0 (red) and p2 (blue) against p1 (green) and p3 (yellow); p0 on turn. */
export function table(
  seats: Partial<Record<SeatId, SeatLayout>> = {},
  over: Partial<JackarooGameState> = {},
): JackarooGameState {
  return {
    gameId: 'g1',
    players: new Map(SEATS.map((id) => [id, seatPlayer(id, seats[id])])),
    turnOrder: [...SEATS],
    currentTurn: 'p0',
    deck: [],
    discardPile: [],
    isGameOver: false,
    winningTeam: null,
    createdAt: 1,
    lastUpdatedAt: 1,
    turnStartedAt: 1,
    status: 'playing',
    mustDiscardPlayerId: null,
    hostBeatId: null,
    hostBeatAt: 0,
    ...over,
  };
}

export const seatOf = (s: JackarooGameState, id: SeatId): JackarooPlayerState => {
  const p = s.players.get(id);
  if (!p) throw new Error(`no seat ${id}`);
  return p;
};

/** The node of a table, with extra keys. */
export const nodeOf = (s: JackarooGameState, extra: Record<string, unknown> = {}) => ({
  ...gameStateToNode(s),
  ...extra,
});
