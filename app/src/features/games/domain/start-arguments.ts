/*
 * Turns room maps into the argument records that game screens open on. There are two routes: the
 * matched step combines a room with the opening arguments and keeps some of their values, while
 * the launch step builds a private table's arguments from the room map alone. Both usually parse
 * the map first, with missing texts read as empty, and then apply an opponent rule; these rules
 * differ between games and are not interchangeable. The record types are tied to game names in one
 * interface, which the builder types index, so a builder's input and output must belong to the
 * same game.
 */
import {AirHockeyRoom} from '../../../../../protocol/src/games/air-hockey/room';
import {type CarromRoom, parseCarromRoom} from '../../../../../protocol/src/games/carrom/room';
import {parseTimestamp} from '../../../lib/parsing/timestamps';
import {AirHockeyGameArgs} from './air-hockey-game-args';
import type {GameType} from './game-identity';
import type {RoomData} from './room-ready';

/** The room fields the opponent and host rules read, as a room parser gives them. */
export interface MatchedRoom {
  readonly gameId: string;
  readonly senderId: string;
  /**
   * Read from the key "receiverid", which is spelled in lower case.
   */
  readonly receiverId: string;
  readonly player1Id: string;
  readonly player2Id: string;
  /**
   * The very map that was parsed, not a copy, so keys without a field of their own stay reachable.
   */
  readonly data: RoomData;
}

export class RoomParseError extends Error {
  /**
   * Without this the error would carry the inherited name "Error".
   */
  override readonly name = 'RoomParseError';
}

/**
 * A value that is not a string reads as empty, so a numeric id counts as missing and the rules
 * below need only compare with the empty text.
 */
const text = (data: RoomData, key: string): string => {
  const value = data[key];
  return typeof value === 'string' ? value : '';
};

/** Reads a room document; missing texts are empty. Domino rooms must name their sender. */
export function parseMatchedRoom(data: RoomData, requireSender = false): MatchedRoom {
  // Only the type is checked, so an empty sender passes.
  if (requireSender && typeof data['sender'] !== 'string')
    throw new RoomParseError('room without a text "sender"');
  return {
    gameId: text(data, 'gameId'),
    senderId: text(data, 'sender'),
    receiverId: text(data, 'receiverid'),
    player1Id: text(data, 'player1Id'),
    player2Id: text(data, 'player2Id'),
    data,
  };
}

/** Tic-tac-toe, connect four and chess: the same six values. */
export interface PairGameArgs {
  readonly opponentId: string;
  readonly isHost: boolean;
  /**
   * Both options come out false from pairArgsFromRoom and pairLaunch, whatever the opening record
   * held.
   */
  readonly optionA: boolean;
  readonly optionB: boolean;
  readonly gameId: string;
  /**
   * Null in a record that was not built from a room; the builders below fill it in.
   */
  readonly room: MatchedRoom | null;
}

export interface DominoGameArgs {
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly isPublicMatch: boolean;
  readonly otherFlag: boolean;
  readonly gameId: string;
  readonly room: MatchedRoom | null;
}

export interface BackgammonGameArgs {
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly isPublicMatch: boolean;
  readonly isPrivate: boolean;
  /**
   * A private launch sets this to its own collection, while the matched step keeps the opening
   * record's value.
   */
  readonly collection: string;
  readonly lastFlag: boolean;
  readonly gameId: string;
  readonly room: MatchedRoom | null;
}

export interface CarromGameArgs {
  readonly gameId: string;
  readonly isPrivate: boolean;
  readonly opponentId: string;
  readonly room: CarromRoom | null;
}

/** `CarromRoom.fromMap` with the app's timestamp reader for "createdAt". */
export function carromRoomOf(data: RoomData): CarromRoom {
  // The parser is given epoch milliseconds instead of a Date, and null when the timestamp cannot
  // be read.
  return parseCarromRoom(data, (value) => parseTimestamp(value)?.getTime() ?? null);
}

export interface CheckersGameArgs {
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly isPrivate: boolean;
  readonly optionA: boolean;
  readonly optionB: boolean;
  readonly gameId: string;
  readonly room: MatchedRoom | null;
}

export {AirHockeyGameArgs};

/** Ludo, snakes and ladders and jackaroo: a room-carrying record opened as the start gave it. */
export interface RoomGameArgs {
  readonly gameId: string;
  readonly isPrivate: boolean;
  readonly room: RoomData | null;
}

/** Sender-receiver rule, with the opening arguments' opponent as the fallback. */
export function senderReceiverOpponent(room: MatchedRoom, ownId: string, fallback: string): string {
  const {senderId, receiverId} = room;
  // An own id in one seat decides the answer, even if the other seat is empty: sender "me" with no
  // receiver gives the fallback.
  if (senderId === ownId) return receiverId !== '' ? receiverId : fallback;
  if (receiverId === ownId) return senderId !== '' ? senderId : fallback;
  // Reached when the own id is in neither seat. The receiver is tried first, so "a" and "b" seen
  // by "me" give "b"; roomOpponentId answers "a" for the same room.
  if (receiverId !== '' && receiverId !== ownId) return receiverId;
  if (senderId !== '' && senderId !== ownId) return senderId;
  return fallback;
}

/**
 * With an own id, the answer is the sender unless that is the own id, so an outsider also gets the
 * sender. Without one, the receiver is preferred. There is no fallback, so the result can be
 * empty.
 */
export function dominoOpponent(room: MatchedRoom, ownId: string): string {
  if (ownId !== '') return room.senderId !== ownId ? room.senderId : room.receiverId;
  return room.receiverId !== '' ? room.receiverId : room.senderId;
}

/**
 * Only the sender is compared: someone in neither seat gets the sender, and a host without a guest
 * gets the receiver field as it stands.
 */
export function carromOpponent(room: CarromRoom, ownId: string): string {
  return room.sender === ownId ? room.receiverid : room.sender;
}

export function checkersOpponent(room: MatchedRoom, ownId: string, fallback: string): string {
  let result = fallback;
  // An empty own id must not match an empty seat, so the seats are compared only when it is set.
  if (ownId !== '') {
    if (room.player1Id === ownId) result = room.player2Id;
    else if (room.player2Id === ownId) result = room.player1Id;
  }
  // These steps run for every caller whose result is still empty. With seats "a" and "b", no own
  // id and no fallback, the answer is "b"; if the second seat is empty too, it is "a".
  if (result === '') result = room.player2Id;
  if (result === '') result = room.player1Id;
  return result;
}

/**
 * The host flag and the game id come from the opening record even when the room has others; the
 * room supplies the opponent, and the opening opponent serves as the fallback.
 */
export function pairArgsFromRoom(
  data: RoomData,
  opening: PairGameArgs,
  ownId: string,
): PairGameArgs {
  const room = parseMatchedRoom(data);
  return {
    opponentId: senderReceiverOpponent(room, ownId, opening.opponentId),
    isHost: opening.isHost,
    optionA: false,
    optionB: false,
    gameId: opening.gameId,
    room,
  };
}

export function dominoArgsFromRoom(
  data: RoomData,
  opening: DominoGameArgs,
  ownId: string,
): DominoGameArgs {
  // The sender is required because the opponent and the host flag are both worked out from it. In
  // contrast to the pair games, the room's host and game id replace the opening ones.
  const room = parseMatchedRoom(data, true);
  return {
    opponentId: dominoOpponent(room, ownId),
    isHost: room.senderId === ownId,
    isPublicMatch: opening.isPublicMatch,
    otherFlag: false,
    gameId: room.gameId,
    room,
  };
}

/**
 * Only the room changes. The opening opponent, host flag and collection are trusted over the map,
 * so no own id is needed; a function with fewer parameters still fits MatchedArgumentsBuilder.
 */
export function backgammonArgsFromRoom(
  data: RoomData,
  opening: BackgammonGameArgs,
): BackgammonGameArgs {
  return {...opening, room: parseMatchedRoom(data)};
}

/**
 * The private flag is the one value kept from the opening record; the game id and the opponent
 * come from the parsed room.
 */
export function carromArgsFromRoom(
  data: RoomData,
  opening: CarromGameArgs,
  ownId: string,
): CarromGameArgs {
  const room = carromRoomOf(data);
  return {
    gameId: room.gameId,
    isPrivate: opening.isPrivate,
    opponentId: carromOpponent(room, ownId),
    room,
  };
}

/**
 * The host and private flags are copied from the opening record. The room's game id wins unless it
 * is empty: "c7" replaces "g1", but an empty id leaves "g1" in place.
 */
export function checkersArgsFromRoom(
  data: RoomData,
  opening: CheckersGameArgs,
  ownId: string,
): CheckersGameArgs {
  const room = parseMatchedRoom(data);
  return {
    opponentId: checkersOpponent(room, ownId, opening.opponentId),
    isHost: opening.isHost,
    isPrivate: opening.isPrivate,
    optionA: false,
    optionB: false,
    gameId: room.gameId !== '' ? room.gameId : opening.gameId,
    room,
  };
}

/** The air hockey arguments a room yields: host, opponent (an empty receiver is none), private flag. */
export function airHockeyArgsFromRoom(data: RoomData, isPrivate: boolean): AirHockeyGameArgs {
  return AirHockeyGameArgs.fromRoom(AirHockeyRoom.fromMap(data), isPrivate);
}

export interface GoGameArgs {
  readonly gameId: string;
  /**
   * Null when the room lists no other player.
   */
  readonly opponentId: string | null;
  readonly opponentName: string | null;
  readonly isPrivate: boolean;
  readonly isHost: boolean;
  readonly ownColor: string;
  readonly opponentIsBot: boolean;
  readonly opponentBotPersonality: string | null;
}

const playerIdOf = (entry: Readonly<Record<string, unknown>>): string => {
  // The second key is tried only when "userId" is null or absent. An empty or non-text "userId"
  // gives the empty text and does not fall through to "id".
  const id = entry['userId'] ?? entry['id'];
  return typeof id === 'string' ? id : '';
};

const playerEntries = (data: RoomData): readonly Readonly<Record<string, unknown>>[] => {
  const players = data['players'];
  if (!Array.isArray(players)) return [];
  // Arrays and null also have the type "object", so both are excluded by hand. Other malformed
  // entries are dropped too, and the order of the rest is kept.
  return players.filter(
    (p): p is Readonly<Record<string, unknown>> =>
      typeof p === 'object' && p !== null && !Array.isArray(p),
  );
};

/** For a started match's room map: "hostId" when given, else the sender, is the host. */
export function isRoomHost(data: RoomData, ownId: string): boolean {
  // A given host decides alone: host "a" with sender "me" makes "me" a guest.
  const hostId = text(data, 'hostId');
  return hostId !== '' ? hostId === ownId : text(data, 'sender') === ownId;
}

/** The other player's id in a room map, or empty text. */
export function roomOpponentId(data: RoomData, ownId: string): string {
  const sender = text(data, 'sender');
  const receiver = text(data, 'receiverid');
  const invited = text(data, 'invitedPlayerId');
  // The own seat is matched first, but only if the other seat is filled; otherwise the search
  // continues with the weaker sources below. The order is part of the rule, since a map may carry
  // several of these keys at once.
  if (sender === ownId && receiver !== '') return receiver;
  if (receiver === ownId && sender !== '') return sender;
  if (sender !== '' && sender !== ownId) return sender;
  if (receiver !== '' && receiver !== ownId) return receiver;
  // Used only when neither seat names someone else.
  if (invited !== '' && invited !== ownId) return invited;
  if (Array.isArray(data['players'])) {
    for (const entry of playerEntries(data)) {
      const id = playerIdOf(entry);
      // The own entry and entries without an id are skipped, so the first other player in list
      // order wins.
      if (id !== '' && id !== ownId) return id;
    }
  }
  return '';
}

/** Go's arguments for a private table's room. */
export function goLaunchArgs(data: RoomData, ownId: string): GoGameArgs {
  const players = playerEntries(data);
  // Players are told apart by id, not by position, so the own entry may come anywhere in the list.
  const opponent = players.find((p) => playerIdOf(p) !== ownId) ?? null;
  const own = players.find((p) => playerIdOf(p) === ownId) ?? null;
  const ownColor = own && typeof own['color'] === 'string' ? own['color'] : 'black';
  // With no opponent these reads give undefined, which the type checks below turn into null.
  const personality = opponent?.['botPersonality'];
  const name = opponent?.['name'];
  return {
    gameId: text(data, 'gameId'),
    opponentId: opponent ? playerIdOf(opponent) : null,
    opponentName: typeof name === 'string' ? name : null,
    isPrivate: true,
    isHost: isRoomHost(data, ownId),
    ownColor,
    opponentIsBot: opponent?.['isBot'] === true,
    opponentBotPersonality: typeof personality === 'string' ? personality : null,
  };
}

/** What each game's opening start state carries. */
export interface OpeningArgsByGame {
  readonly tictactoe: PairGameArgs;
  readonly connect4: PairGameArgs;
  readonly chess: PairGameArgs;
  readonly domino: DominoGameArgs;
  readonly backgammon: BackgammonGameArgs;
  readonly carrom: CarromGameArgs;
  readonly checkers: CheckersGameArgs;
  readonly airHockey: AirHockeyGameArgs;
  /**
   * Belote has no record of its own: the parsed room is its arguments.
   */
  readonly belote: MatchedRoom;
  readonly go: GoGameArgs;
  readonly ludo: RoomGameArgs;
  readonly snakeLadder: RoomGameArgs;
  readonly jackaroo: RoomGameArgs;
}

/** What each game's screen opens on (belote opens on its room). */
export type GameArgsByGame = OpeningArgsByGame;

/**
 * The type parameter links the opening record and the result, so a builder for one game cannot be
 * given another game's record shape.
 */
export type MatchedArgumentsBuilder<T extends GameType> = (
  data: RoomData,
  opening: OpeningArgsByGame[T],
  ownId: string,
) => GameArgsByGame[T];

/** The matched step of a game that opens on its opening arguments as the start gave them. */
export function openingAsIs<A>(_data: RoomData, opening: A): A {
  // Returns the same object, not a copy, and ignores the room map.
  return opening;
}

/** Belote opens on its room. */
export function beloteArgsFromRoom(data: RoomData): MatchedRoom {
  return parseMatchedRoom(data);
}

export type LaunchArgumentsBuilder<T extends GameType> = (
  data: RoomData,
  ownId: string,
) => GameArgsByGame[T];

/** A private table's two-seat board game: the seats from the room map. */
export function pairLaunch(data: RoomData, ownId: string): PairGameArgs {
  const room = parseMatchedRoom(data);
  return {
    opponentId: roomOpponentId(data, ownId),
    isHost: isRoomHost(data, ownId),
    optionA: false,
    optionB: false,
    gameId: room.gameId,
    room,
  };
}

/** A private table's room-carrying game opens on the room map. */
export function roomLaunch(data: RoomData): RoomGameArgs {
  // The raw map is passed on by reference, without being parsed into a MatchedRoom.
  return {gameId: text(data, 'gameId'), isPrivate: true, room: data};
}

/**
 * There is no opening record to copy from, so the flags and the collection are fixed to the
 * private values here.
 */
export function backgammonLaunch(data: RoomData, ownId: string): BackgammonGameArgs {
  const room = parseMatchedRoom(data);
  return {
    opponentId: roomOpponentId(data, ownId),
    isHost: isRoomHost(data, ownId),
    isPublicMatch: false,
    isPrivate: true,
    collection: 'private_backgammon_data',
    lastFlag: false,
    gameId: room.gameId,
    room,
  };
}

export function checkersLaunch(data: RoomData, ownId: string): CheckersGameArgs {
  // The general rule is worked out first and serves as the fallback. With sender "a", receiver
  // "me" and no player ids the opponent is "a"; once player1Id is "me" and player2Id is "p2", it
  // is "p2".
  const room = parseMatchedRoom(data);
  return {
    // Checkers rooms seat "player1Id" and "player2Id", not a sender and a receiver.
    opponentId: checkersOpponent(room, ownId, roomOpponentId(data, ownId)),
    isHost: isRoomHost(data, ownId),
    isPrivate: true,
    optionA: false,
    optionB: false,
    gameId: room.gameId,
    room,
  };
}

export function dominoLaunch(data: RoomData, ownId: string): DominoGameArgs {
  // A map without a text sender throws RoomParseError here too, although the opponent and host
  // then come from the general rules, which also look at "hostId", the invited player and the
  // player list.
  const room = parseMatchedRoom(data, true);
  return {
    opponentId: roomOpponentId(data, ownId),
    isHost: isRoomHost(data, ownId),
    isPublicMatch: false,
    otherFlag: false,
    gameId: room.gameId,
    room,
  };
}

export function carromLaunch(data: RoomData, ownId: string): CarromGameArgs {
  const room = carromRoomOf(data);
  // The opponent is read from the raw map, not with carromOpponent, so an invited or listed player
  // is found when the seats name no one else.
  return {gameId: room.gameId, isPrivate: true, opponentId: roomOpponentId(data, ownId), room};
}

/** The match id a game's arguments name. */
export function matchIdOf(args: GameArgsByGame[GameType]): string {
  // This compiles only while every game's record has a text gameId, so a new game's record must
  // have one as well.
  return args.gameId;
}
