/*
 * Turns an untyped lobby document into a read-only GameLobby and answers questions about it, such
 * as who is seated, how many places are free and which message key applies. Raw data enters
 * through fromMap, which passes seats to seatFromMap and invites to invitesOf; absent or null
 * fields get defaults, while a wrongly typed text, list or map throws LobbyParseError. The query
 * functions hold no state and read the parsed lobby alone, relying on an empty userId to mark an
 * empty seat. The constants at the end share their names with the interfaces, so one name serves
 * as type and as function namespace.
 */
import {gameDescriptorById} from './game-table';

export type LobbyStatus = 'open' | 'inGame' | 'closed';
export type LobbyInviteStatus = 'pending' | 'accepted' | 'declined' | 'withdrawn';
/** The list filter of the invite screen. */
export type FriendFilterType = 'mutual' | 'followers';

export interface LobbySeat {
  readonly userId: string;
  readonly userName: string;
  readonly avatar: string;
  readonly isHost: boolean;
}

export interface GameLobby {
  readonly id: string;
  readonly hostId: string;
  readonly gameType: string;
  readonly status: LobbyStatus;
  readonly seats: readonly LobbySeat[];
  /** In the order of the stored map. */
  readonly invites: ReadonlyMap<string, LobbyInviteStatus>;
  readonly currentGameId: string | null;
  readonly supportsTeams: boolean;
  readonly fromCache: boolean;
}

/** A lobby document or answer whose fields have the wrong types. */
export class LobbyParseError extends Error {
  constructor(field: string) {
    super(`lobby field "${field}" has the wrong type`);
    this.name = 'LobbyParseError';
  }
}

type PlainMap = Readonly<Record<string, unknown>>;

/**
 * Arrays also have typeof "object", so without the last test a list would pass as a map keyed by
 * its indexes.
 */
function isMap(value: unknown): value is PlainMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `where` only names the field in the error, which lets nested keys report a full path such as
 * "seats.userId".
 */
function textAt(map: PlainMap, key: string, where = key): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new LobbyParseError(where);
  return value;
}

const EMPTY_SEAT: LobbySeat = {userId: '', userName: '', avatar: '', isHost: false};

function seatFromMap(map: unknown): LobbySeat {
  if (map === null || map === undefined) return EMPTY_SEAT;
  if (!isMap(map)) throw new LobbyParseError('seats');
  const userId = textAt(map, 'userId', 'seats.userId');
  // Without a user the rest of the map is dropped, so an empty seat can carry no leftover name or
  // host flag.
  if (userId === '') return EMPTY_SEAT;
  return {
    userId,
    userName: textAt(map, 'userName', 'seats.userName'),
    avatar: textAt(map, 'avatar', 'seats.avatar'),
    isHost: map['kind'] === 'host',
  };
}

/**
 * Any other text reads as open, including the empty string that textAt gives for an absent status.
 */
function statusOf(text: string): LobbyStatus {
  if (text === 'in_game') return 'inGame';
  if (text === 'closed') return 'closed';
  return 'open';
}

function invitesOf(value: unknown): Map<string, LobbyInviteStatus> {
  const out = new Map<string, LobbyInviteStatus>();
  if (value === undefined || value === null) return out;
  if (!isMap(value)) throw new LobbyParseError('invites');
  for (const [uid, entry] of Object.entries(value)) {
    // A null entry is accepted and becomes a pending invite; a text or list in its place is
    // rejected.
    if (entry !== null && !isMap(entry)) throw new LobbyParseError('invites');
    const status = entry === null ? '' : entry['status'];
    out.set(
      uid,
      status === 'accepted' || status === 'declined' || status === 'withdrawn' ? status : 'pending',
    );
  }
  return out;
}

function fromMap(id: string, map: PlainMap): GameLobby {
  const gameType = textAt(map, 'gameType');
  const seatsValue = map['seats'];
  if (seatsValue !== undefined && seatsValue !== null && !Array.isArray(seatsValue))
    throw new LobbyParseError('seats');
  // A stored boolean wins, even false; only an absent or null value falls back to the game table,
  // and an unknown game type then gives false.
  const teams = map['supportsTeams'];
  if (teams !== undefined && teams !== null && typeof teams !== 'boolean')
    throw new LobbyParseError('supportsTeams');
  const currentGameId = textAt(map, 'currentGameId');
  return {
    id,
    hostId: textAt(map, 'hostId'),
    gameType,
    status: statusOf(textAt(map, 'status')),
    seats: (Array.isArray(seatsValue) ? seatsValue : []).map(seatFromMap),
    invites: invitesOf(map['invites']),
    currentGameId: currentGameId === '' ? null : currentGameId,
    supportsTeams:
      typeof teams === 'boolean' ? teams : (gameDescriptorById(gameType)?.supportsTeams ?? false),
    fromCache: false,
  };
}

/**
 * The truthiness test matters because a lobby without a stored host has hostId '', which an empty
 * user would otherwise equal.
 */
function isHostUser(lobby: GameLobby, user: string | null | undefined): boolean {
  return !!user && user === lobby.hostId;
}

/**
 * Empty seats have userId '', so an empty user must be refused before the comparison.
 */
function isSeated(lobby: GameLobby, user: string | null | undefined): boolean {
  return !!user && lobby.seats.some((s) => s.userId === user);
}

function occupiedSeatCount(lobby: GameLobby): number {
  return lobby.seats.filter((s) => s.userId !== '').length;
}

function pendingInvitees(lobby: GameLobby): string[] {
  return [...lobby.invites].filter(([, s]) => s === 'pending').map(([uid]) => uid);
}

/**
 * Pending invites reserve places: 4 seats with 2 occupied and 1 pending leave 1. With 2 seats, 1
 * occupied and 3 pending the sum is -2, which the clamp turns into 0.
 */
function openSeatCount(lobby: GameLobby): number {
  return Math.max(0, lobby.seats.length - occupiedSeatCount(lobby) - pendingInvitees(lobby).length);
}

function waitingMessageKey(lobby: GameLobby): string | null {
  if (lobby.status !== 'open') return null;
  // Only a lobby with fewer than three seats and at most one player gets a waiting message.
  if (lobby.seats.length >= 3 || occupiedSeatCount(lobby) >= 2) return null;
  const pending = pendingInvitees(lobby).length;
  if (pending === 0) return 'lobby_invite_a_friend_to_start';
  return pending === 1 ? 'lobby_waiting_for_invite' : 'lobby_waiting_for_invites';
}

function seatLabelKey(lobby: GameLobby, seat: LobbySeat): string {
  if (seat.userId !== '') return seat.isHost ? 'lobby_seat_host' : 'lobby_seat_you';
  // Invites are not tied to a seat, so a single pending one gives every empty seat this label.
  if (pendingInvitees(lobby).length > 0) return 'lobby_seat_invited';
  return lobby.seats.length > 2 ? 'lobby_seat_bot_on_start' : 'lobby_seat_waiting_for_friend';
}

export interface LobbyTeamSeat {
  readonly index: number;
  readonly seat: LobbySeat;
}

/** Team one holds the even seats, team two the odd ones; each seat keeps its index. */
function teams(lobby: GameLobby): readonly [LobbyTeamSeat[], LobbyTeamSeat[]] | null {
  if (!lobby.supportsTeams) return null;
  // The index is attached before filtering so that it still points into lobby.seats: four seats
  // split into 0, 2 and 1, 3.
  const all = lobby.seats.map((seat, index) => ({index, seat}));
  return [all.filter((s) => s.index % 2 === 0), all.filter((s) => s.index % 2 === 1)];
}

export const LobbySeat = {fromMap: seatFromMap};

export const GameLobby = {
  fromMap,
  isHostUser,
  isSeated,
  occupiedSeatCount,
  pendingInvitees,
  openSeatCount,
  waitingMessageKey,
  seatLabelKey,
  teams,
  // fromMap sets fromCache to false, so a cached lobby is marked here, on a shallow copy that
  // shares seats and invites with the original.
  withFromCache: (lobby: GameLobby, fromCache: boolean): GameLobby => ({...lobby, fromCache}),
};
