/*
 * Checks how room maps become the arguments a game opens on. The first group calls the opponent
 * rules directly, because the games differ on what an outsider or an empty seat yields. The later
 * groups go through the registration entries: the matched step combines a room with the opening
 * arguments, while the launch step builds a private table's arguments from the room map alone.
 * Opening records hold values that differ from the room's, so each expectation shows which side a
 * field came from.
 */
import {describe, expect, it} from 'vitest';
import {
  AirHockeyGameArgs,
  RoomParseError,
  checkersOpponent,
  dominoOpponent,
  carromOpponent,
  carromRoomOf,
  parseMatchedRoom,
  roomOpponentId,
  isRoomHost,
  senderReceiverOpponent,
  type BackgammonGameArgs,
  type CheckersGameArgs,
  type DominoGameArgs,
  type PairGameArgs,
  type RoomGameArgs,
} from './start-arguments';
import type {RoomData} from './room-ready';
import {GAME_REGISTRATION_ENTRIES} from '../../../test-support/game-registration-entries';

/**
 * The extra fields are spread last, so they can also replace the sender or the receiver.
 */
const room = (sender: string, receiver: string, extra: RoomData = {}) =>
  parseMatchedRoom({sender, receiverid: receiver, ...extra});

describe('opponent rules', () => {
  // An empty opposite seat gives the fallback, as in the second and fourth rows. When the own id
  // is in neither seat, the receiver is preferred: "a" and "b" seen by "me" give "b".
  it.each([
    ['me', 'b', 'me', 'b'],
    ['me', '', 'me', 'fallback'],
    ['a', 'me', 'me', 'a'],
    ['', 'me', 'me', 'fallback'],
    ['a', 'b', 'me', 'b'],
    ['a', '', 'me', 'a'],
    ['', '', 'me', 'fallback'],
    ['a', 'b', '', 'b'],
  ])('sender-receiver: sender %j receiver %j own %j → %j', (s, r, own, expected) => {
    expect(senderReceiverOpponent(room(s, r), own, 'fallback')).toBe(expected);
  });

  // Domino differs for an outsider: "a" and "b" seen by "me" give the sender "a". Only an empty
  // own id prefers the receiver, and then the sender if there is no receiver.
  it.each([
    ['me', 'b', 'me', 'b'],
    ['a', 'me', 'me', 'a'],
    ['a', 'b', 'me', 'a'],
    ['a', 'b', '', 'b'],
    ['a', '', '', 'a'],
  ])('domino: sender %j receiver %j own %j → %j', (s, r, own, expected) => {
    expect(dominoOpponent(room(s, r), own)).toBe(expected);
  });

  it.each([
    ['me', 'b', 'me', 'b'],
    ['a', 'me', 'me', 'a'],
    ['a', 'b', 'me', 'a'],
  ])('carrom: sender %j receiver %j own %j → %j', (s, r, own, expected) => {
    expect(carromOpponent(carromRoomOf({sender: s, receiverid: r}), own)).toBe(expected);
  });

  // An outsider gets the fallback as long as it is not empty; otherwise the second player is
  // tried, then the first. In the last row the empty second seat replaces "fb", so the result
  // comes from the first seat.
  it.each([
    ['me', 'b', 'me', 'fb', 'b'],
    ['a', 'me', 'me', 'fb', 'a'],
    ['a', 'b', 'me', 'fb', 'fb'],
    ['a', 'b', '', '', 'b'],
    ['a', '', '', '', 'a'],
    ['me', '', 'me', 'fb', 'me'],
  ])('checkers: p1 %j p2 %j own %j fallback %j → %j', (p1, p2, own, fb, expected) => {
    expect(checkersOpponent(parseMatchedRoom({player1Id: p1, player2Id: p2}), own, fb)).toBe(
      expected,
    );
  });
});

describe('matched start arguments', () => {
  // Both options start as true, and the game id differs from the room's, so a copied value can be
  // told from a reset one.
  const pairOpening: PairGameArgs = {
    opponentId: 'fb',
    isHost: true,
    optionA: true,
    optionB: true,
    gameId: 'g1',
    room: null,
  };

  it.each(['tictactoe', 'connect4', 'chess'] as const)(
    '%s: a new record with host and game id copied and both flags off',
    (type) => {
      const data = {sender: 'a', receiverid: 'me', gameId: 'other'};
      // The host flag stays true although the sender is "a" and the own id is "me": it is copied,
      // not worked out from the room.
      expect(GAME_REGISTRATION_ENTRIES[type].matchedArguments(data, pairOpening, 'me')).toEqual({
        opponentId: 'a',
        isHost: true,
        optionA: false,
        optionB: false,
        gameId: 'g1',
        room: parseMatchedRoom(data),
      });
    },
  );

  it('domino recomputes the host from the room and takes its game id', () => {
    const opening: DominoGameArgs = {
      opponentId: 'x',
      isHost: true,
      isPublicMatch: true,
      otherFlag: true,
      gameId: 'g1',
      room: null,
    };
    const args = GAME_REGISTRATION_ENTRIES.domino.matchedArguments(
      {sender: 'a', receiverid: 'me', gameId: 'd9'},
      opening,
      'me',
    );
    // The opening flag says host, but the sender is "a", so "me" becomes the guest. The public
    // flag is the only value kept from the opening record.
    expect(args).toMatchObject({
      opponentId: 'a',
      isHost: false,
      isPublicMatch: true,
      otherFlag: false,
      gameId: 'd9',
    });
  });

  it('domino refuses a room without a text sender', () => {
    const opening: DominoGameArgs = {
      opponentId: '',
      isHost: false,
      isPublicMatch: true,
      otherFlag: false,
      gameId: 'g',
      room: null,
    };
    // Domino derives both the host and the opponent from the sender, so a map without one must
    // fail instead of reading as empty.
    expect(() =>
      GAME_REGISTRATION_ENTRIES.domino.matchedArguments({receiverid: 'me'}, opening, 'me'),
    ).toThrow(RoomParseError);
  });

  it('backgammon keeps every field but the room', () => {
    const opening: BackgammonGameArgs = {
      opponentId: 'b',
      isHost: false,
      isPublicMatch: true,
      isPrivate: false,
      collection: 'backgammon_game_data',
      lastFlag: true,
      gameId: 'g1',
      room: null,
    };
    const data = {sender: 'b', receiverid: 'me'};
    // Spreading the opening record into the expectation proves that the opponent, host flag,
    // collection and game id all survive the match.
    expect(GAME_REGISTRATION_ENTRIES.backgammon.matchedArguments(data, opening, 'me')).toEqual({
      ...opening,
      room: parseMatchedRoom(data),
    });
  });

  it('carrom takes the room game id, the opening private flag and the carrom opponent', () => {
    const args = GAME_REGISTRATION_ENTRIES.carrom.matchedArguments(
      {sender: 'me', receiverid: 'b', gameId: 'c1'},
      {gameId: 'x', isPrivate: false, opponentId: 'old', room: null},
      'me',
    );
    expect(args).toMatchObject({gameId: 'c1', isPrivate: false, opponentId: 'b'});
    // The map has no state and no round; "waiting" and 1 are defaults filled in by the carrom room
    // parser.
    expect(args.room).toMatchObject({
      sender: 'me',
      receiverid: 'b',
      gameState: 'waiting',
      matchRound: 1,
    });
  });

  // An empty id in the room must not wipe out the id the game was opened with.
  it.each([
    ['c7', 'c7'],
    ['', 'g1'],
  ])('checkers: room game id %j gives %j', (roomGameId, expected) => {
    const opening: CheckersGameArgs = {
      opponentId: 'fb',
      isHost: true,
      isPrivate: false,
      optionA: true,
      optionB: true,
      gameId: 'g1',
      room: null,
    };
    const args = GAME_REGISTRATION_ENTRIES.checkers.matchedArguments(
      {player1Id: 'me', player2Id: 'b', gameId: roomGameId},
      opening,
      'me',
    );
    expect(args).toMatchObject({
      opponentId: 'b',
      isHost: true,
      isPrivate: false,
      optionA: false,
      optionB: false,
      gameId: expected,
    });
  });

  it('air hockey builds from the room, private off, an empty receiver as none', () => {
    const opening = new AirHockeyGameArgs('x', '', null, true);
    const args = GAME_REGISTRATION_ENTRIES.airHockey.matchedArguments(
      {gameId: 'h1', sender: 'a', receiverid: ''},
      opening,
      'me',
    );
    // The opening record is private, yet the result is not: the matched step sets the flag itself.
    // The empty receiver becomes null, which is what makes hasOpponent false.
    expect(args).toEqual(new AirHockeyGameArgs('h1', 'a', null, false));
    expect(args.hasOpponent).toBe(false);
  });

  it('belote opens on the parsed room; go, ludo, snakes and jackaroo keep the opening arguments', () => {
    const data = {gameId: 'b1', players: [1, 2, 3, 4]};
    expect(
      GAME_REGISTRATION_ENTRIES.belote.matchedArguments(data, parseMatchedRoom({}), 'me'),
    ).toEqual(parseMatchedRoom(data));
    const opening: RoomGameArgs = {gameId: 'l1', isPrivate: false, room: {gameId: 'l1'}};
    // The identity check matters: these games get the very same opening object back, and the
    // room's "b1" does not replace "l1".
    for (const type of ['ludo', 'snakeLadder', 'jackaroo'] as const)
      expect(GAME_REGISTRATION_ENTRIES[type].matchedArguments(data, opening, 'me')).toBe(opening);
  });
});

describe('private table launch arguments', () => {
  // The seats come first, then the invited player, then the player list. An outsider gets the
  // sender here, unlike in the sender-receiver rule. A null "userId" falls through to "id", which
  // is how "d" is found.
  it.each<[RoomData, string, string]>([
    [{sender: 'me', receiverid: 'b'}, 'me', 'b'],
    [{sender: 'a', receiverid: 'me'}, 'me', 'a'],
    [{sender: 'a', receiverid: 'b'}, 'me', 'a'],
    [{invitedPlayerId: 'c'}, 'me', 'c'],
    [{players: [{userId: 'me'}, {userId: null, id: 'd'}]}, 'me', 'd'],
    [{players: [{userId: 'me'}]}, 'me', ''],
    [{sender: 'a'}, '', 'a'],
  ])('roomOpponentId %j own %j → %j', (data, own, expected) => {
    expect(roomOpponentId(data, own)).toBe(expected);
  });

  // A given "hostId" outranks the sender, so in the second row the sender "me" is not the host.
  it.each<[RoomData, boolean]>([
    [{hostId: 'me', sender: 'a'}, true],
    [{hostId: 'a', sender: 'me'}, false],
    [{sender: 'me'}, true],
  ])('isRoomHost %j → %s', (data, expected) => {
    expect(isRoomHost(data, 'me')).toBe(expected);
  });

  it('two-seat games open with private-table flags', () => {
    const data = {gameId: 'r1', sender: 'a', receiverid: 'me', hostId: 'a'};
    expect(GAME_REGISTRATION_ENTRIES.tictactoe.launchArguments(data, 'me')).toMatchObject({
      opponentId: 'a',
      isHost: false,
      gameId: 'r1',
      optionA: false,
      optionB: false,
    });
    expect(GAME_REGISTRATION_ENTRIES.backgammon.launchArguments(data, 'me')).toMatchObject({
      isPublicMatch: false,
      isPrivate: true,
      collection: 'private_backgammon_data',
      lastFlag: false,
    });
    // This map names no player ids, so neither checkers seat matches "me" and the general opponent
    // rule supplies "a".
    expect(GAME_REGISTRATION_ENTRIES.checkers.launchArguments(data, 'me')).toMatchObject({
      isPrivate: true,
      opponentId: 'a',
    });
    // A checkers table seats its players as "player1Id" and "player2Id".
    expect(
      GAME_REGISTRATION_ENTRIES.checkers.launchArguments(
        {...data, player1Id: 'me', player2Id: 'p2'},
        'me',
      ),
    ).toMatchObject({opponentId: 'p2'});
    expect(GAME_REGISTRATION_ENTRIES.carrom.launchArguments(data, 'me')).toMatchObject({
      isPrivate: true,
      opponentId: 'a',
      gameId: 'r1',
    });
    // The same kind of room as in the matched test gives a private record here.
    expect(
      GAME_REGISTRATION_ENTRIES.airHockey.launchArguments(
        {gameId: 'h', sender: 'a', receiverid: ''},
        'me',
      ),
    ).toEqual(new AirHockeyGameArgs('h', 'a', null, true));
    // The room field holds the map as it came, not a parsed room.
    expect(GAME_REGISTRATION_ENTRIES.ludo.launchArguments(data, 'me')).toEqual({
      gameId: 'r1',
      isPrivate: true,
      room: data,
    });
  });

  it('go reads the opponent from the players and defaults the own colour to black', () => {
    const data = {
      gameId: 'g',
      hostId: 'me',
      players: [
        {userId: 'me', color: 'white'},
        {userId: 'bot_1', name: 'Bot', isBot: true, botPersonality: 'calm'},
      ],
    };
    expect(GAME_REGISTRATION_ENTRIES.go.launchArguments(data, 'me')).toEqual({
      gameId: 'g',
      opponentId: 'bot_1',
      opponentName: 'Bot',
      isPrivate: true,
      isHost: true,
      ownColor: 'white',
      opponentIsBot: true,
      opponentBotPersonality: 'calm',
    });
    // No entry belongs to "me", so the colour falls back to black, while "x" still becomes the
    // opponent.
    expect(
      GAME_REGISTRATION_ENTRIES.go.launchArguments({players: [{userId: 'x'}]}, 'me'),
    ).toMatchObject({
      ownColor: 'black',
      opponentId: 'x',
      opponentIsBot: false,
    });
    // Without players the opponent is null, not the empty text used by the other games.
    expect(GAME_REGISTRATION_ENTRIES.go.launchArguments({}, 'me')).toMatchObject({
      opponentId: null,
      opponentIsBot: false,
    });
  });
});
