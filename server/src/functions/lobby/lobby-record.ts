/*
 * Defines how a private table is stored and the refusals its actions can give. A stored document
 * is turned by readLobby into a typed StoredLobby whose fields all have usable values, and
 * lobbyFields turns such a value back into the stored form. The two must stay in step: a field
 * added to one and not the other is lost when a table is read and written again. Refusals pair a
 * reason the app recognises with a general error code.
 */
import {GAME_MANIFESTS} from '../../../../protocol/src/games/all';
import type {DocumentData} from '../../docstore';
import {ServerError} from '../../errors';

export const LOBBY_COLLECTION = 'game_lobbies';
export const GAME_LOBBY_CALLABLE = 'gameLobbyV3';
export const RESPOND_TO_GAME_INVITE_CALLABLE = 'respondToGameInviteV3';

/** Games whose tables are played as two teams (seats 0, 2 against 1, 3). */
export const TEAM_GAME_TYPES: ReadonlySet<string> = new Set(
  GAME_MANIFESTS.filter((m) => m.supportsTeams).map((m) => m.kindId),
);

export type LobbyStatusText = 'open' | 'in_game' | 'closed';
export type InviteStatusText = 'pending' | 'accepted' | 'declined' | 'withdrawn';

export interface StoredSeat {
  readonly userId: string;
  readonly userName: string;
  readonly avatar: string;
  /**
   * The empty string belongs to an empty seat; readLobby gives a taken seat either "host" or
   * "guest".
   */
  readonly kind: 'host' | 'guest' | '';
}

export interface StoredLobby {
  readonly hostId: string;
  readonly gameType: string;
  readonly status: LobbyStatusText;
  readonly seats: readonly StoredSeat[];
  readonly invites: Readonly<Record<string, InviteStatusText>>;
  readonly currentGameId: string;
  readonly supportsTeams: boolean;
}

/**
 * One object stands for every empty seat, so it must not be changed in place; lobbyFields copies
 * seats before they are stored.
 */
export const EMPTY_SEAT: StoredSeat = {userId: '', userName: '', avatar: '', kind: ''};

/** The codes the app tells apart; each one is the refusal's whole message. */
export type LobbyRefusal =
  | 'lobby-full'
  | 'lobby-expired'
  | 'already-started'
  | 'lobby-closed'
  | 'not-the-host'
  | 'needs-an-opponent'
  | 'game-has-no-teams'
  | 'not-mutual-friends'
  | 'daily-limit-reached'
  | 'active-match-exists'
  | 'seat-zero-must-be-human'
  | 'invite-not-for-you'
  | 'not-at-this-table'
  | 'cannot-invite-self'
  | 'no-valid-invitees';

/**
 * The Record type makes the compiler demand a code for each reason, so a new LobbyRefusal does not
 * build until it is given one here.
 */
const REFUSAL_CODES: Readonly<Record<LobbyRefusal, string>> = {
  'lobby-full': 'failed-precondition',
  'lobby-expired': 'not-found',
  'already-started': 'failed-precondition',
  'lobby-closed': 'failed-precondition',
  'not-the-host': 'permission-denied',
  'needs-an-opponent': 'failed-precondition',
  'game-has-no-teams': 'failed-precondition',
  'not-mutual-friends': 'permission-denied',
  'daily-limit-reached': 'resource-exhausted',
  'active-match-exists': 'failed-precondition',
  'seat-zero-must-be-human': 'invalid-argument',
  'invite-not-for-you': 'permission-denied',
  'not-at-this-table': 'permission-denied',
  'cannot-invite-self': 'invalid-argument',
  'no-valid-invitees': 'failed-precondition',
};

/**
 * Returns the error without throwing it, so the caller has to write "throw refuse(...)"; a bare
 * call would let the action carry on.
 */
export function refuse(reason: LobbyRefusal, details?: Record<string, unknown>): ServerError {
  return new ServerError(REFUSAL_CODES[reason], reason, details);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a lobby document the server wrote; stray values read as their defaults. */
export function readLobby(data: DocumentData): StoredLobby {
  const status = text(data['status']);
  const seats = Array.isArray(data['seats']) ? data['seats'] : [];
  const invites: Record<string, InviteStatusText> = {};
  if (isMap(data['invites'])) {
    for (const [uid, value] of Object.entries(data['invites'])) {
      const s = isMap(value) ? text(value['status']) : '';
      // A missing or unknown status reads as "pending", so an entry such as {status: "x"} keeps
      // its user among the invited.
      invites[uid] = s === 'accepted' || s === 'declined' || s === 'withdrawn' ? s : 'pending';
    }
  }
  return {
    hostId: text(data['hostId']),
    gameType: text(data['gameType']),
    status: status === 'in_game' || status === 'closed' ? status : 'open',
    seats: seats.map((seat): StoredSeat => {
      // An unreadable seat becomes an empty one and is not dropped, because a seat's index has
      // meaning: in team games seats 0 and 2 play against 1 and 3, and removing seat 1 would move
      // seat 2 to the other team.
      if (!isMap(seat) || text(seat['userId']) === '') return EMPTY_SEAT;
      return {
        userId: text(seat['userId']),
        userName: text(seat['userName']),
        avatar: text(seat['avatar']),
        kind: seat['kind'] === 'host' ? 'host' : 'guest',
      };
    }),
    invites,
    currentGameId: text(data['currentGameId']),
    supportsTeams: data['supportsTeams'] === true,
  };
}

export function seatedIds(lobby: StoredLobby): string[] {
  // Empty seats are left out, so a position in the result is not a seat number: seats "a", "", "b"
  // give ["a", "b"], with "b" at 1 though it sits at 2.
  return lobby.seats.map((s) => s.userId).filter((id) => id !== '');
}

export function pendingIds(lobby: StoredLobby): string[] {
  return Object.entries(lobby.invites)
    .filter(([, status]) => status === 'pending')
    .map(([uid]) => uid);
}

/** The lobby's fields as they are stored (and answered). */
export function lobbyFields(lobby: StoredLobby): DocumentData {
  const invites: Record<string, unknown> = {};
  // Each status is wrapped in a map of its own, the form readLobby expects; a bare string stored
  // here would be read back as "pending".
  for (const [uid, status] of Object.entries(lobby.invites)) invites[uid] = {status};
  return {
    hostId: lobby.hostId,
    gameType: lobby.gameType,
    status: lobby.status,
    seats: lobby.seats.map((s) => ({...s})),
    invites,
    currentGameId: lobby.currentGameId,
    supportsTeams: lobby.supportsTeams,
  };
}
