/*
 * Covers reading a lobby from a raw map and the values worked out from it. Reading is lenient
 * about what is absent, with defaults for missing fields and null entries, but a value of the
 * wrong type rejects the whole lobby. Seats and pending invites then decide together how many
 * places are open, which message the lobby shows and how each seat is labelled.
 */
import {describe, expect, it} from 'vitest';
import {GameLobby, LobbyParseError} from './game-lobby';

const seat = (userId: string, kind = 'guest') => ({userId, userName: userId, kind});

describe('GameLobby.fromMap', () => {
  it.each([
    [undefined, 'open'],
    ['waiting', 'open'],
    ['in_game', 'inGame'],
    ['closed', 'closed'],
  ])('reads the status %s as %s', (status, expected) => {
    expect(GameLobby.fromMap('l', status === undefined ? {} : {status}).status).toBe(expected);
  });

  it('reads invites in map order, unknown and null entries as pending', () => {
    // An entry with no status and a null entry both count as pending, so they also appear among
    // the pending invitees.
    const lobby = GameLobby.fromMap('l', {invites: {a: {status: 'accepted'}, b: {}, c: null}});
    expect([...lobby.invites]).toEqual([
      ['a', 'accepted'],
      ['b', 'pending'],
      ['c', 'pending'],
    ]);
    expect(GameLobby.pendingInvitees(lobby)).toEqual(['b', 'c']);
  });

  it('reads null and id-less seats as empty and the host kind as host', () => {
    // A seat is occupied only if it has a user id: the name "ghost" is dropped with its empty id,
    // which leaves one occupied seat of three.
    const lobby = GameLobby.fromMap('l', {
      seats: [null, {userId: '', userName: 'ghost'}, seat('h', 'host')],
    });
    expect(lobby.seats).toEqual([
      {userId: '', userName: '', avatar: '', isHost: false},
      {userId: '', userName: '', avatar: '', isHost: false},
      {userId: 'h', userName: 'h', avatar: '', isHost: true},
    ]);
    expect(GameLobby.occupiedSeatCount(lobby)).toBe(1);
  });

  // The game type gives the default and an explicit field overrides it, so belote with false has
  // no teams. An unknown game type reads as false and does not throw.
  it.each([
    [{gameType: 'belote'}, true],
    [{gameType: 'jackaroo'}, true],
    [{gameType: 'ludo'}, false],
    [{gameType: 'nope'}, false],
    [{gameType: 'belote', supportsTeams: false}, false],
  ])('supportsTeams of %o is %s', (map, expected) => {
    expect(GameLobby.fromMap('l', map).supportsTeams).toBe(expected);
  });

  it('reads an empty currentGameId as none and keeps the id passed in', () => {
    const lobby = GameLobby.fromMap('given', {currentGameId: ''});
    expect(lobby).toMatchObject({id: 'given', currentGameId: null, fromCache: false});
  });

  // Null and a wrong type are kept apart: a null seat is empty and a null invite pending, but the
  // number 7 or the text "yes" in their place throws.
  it.each([
    [{hostId: 3}],
    [{seats: 'x'}],
    [{seats: [7]}],
    [{invites: []}],
    [{invites: {a: 'yes'}}],
    [{supportsTeams: 'true'}],
  ])('fails the whole read for %o', (map) => {
    expect(() => GameLobby.fromMap('l', map)).toThrow(LobbyParseError);
  });
});

describe('GameLobby derived values', () => {
  const pending = (n: number) =>
    Object.fromEntries(Array.from({length: n}, (_, i) => [`p${i}`, {status: 'pending'}]));
  const lobbyOf = (seats: unknown[], invites = 0, status = 'open') =>
    GameLobby.fromMap('l', {hostId: 'h', seats, invites: pending(invites), status});

  // Each pending invite holds one empty seat, and the count stops at zero: three empty seats with
  // one invite leave 2 open, with five invites 0 and not -2. The waiting keys appear for the open
  // two-seat tables with an empty seat; the four-seat, full and running ones give null.
  it.each([
    // seats, pending invites, status, open seats, waiting key
    [[seat('h', 'host'), null], 0, 'open', 1, 'lobby_invite_a_friend_to_start'],
    [[seat('h', 'host'), null], 1, 'open', 0, 'lobby_waiting_for_invite'],
    [[null, null], 2, 'open', 0, 'lobby_waiting_for_invites'],
    [[seat('h', 'host'), seat('g')], 0, 'open', 0, null],
    [[seat('h', 'host'), null], 0, 'in_game', 1, null],
    [[seat('h', 'host'), null, null, null], 3, 'open', 0, null],
    [[seat('h', 'host'), null, null, null], 5, 'open', 0, null],
    [[seat('h', 'host'), null, null, null], 1, 'open', 2, null],
  ])('seats %j with %i pending, %s: %i open, key %s', (seats, invites, status, open, key) => {
    const lobby = lobbyOf(seats, invites, status);
    expect(GameLobby.openSeatCount(lobby)).toBe(open);
    expect(GameLobby.waitingMessageKey(lobby)).toBe(key);
  });

  // An empty seat's label depends on the table: a pending invite marks it invited, otherwise the
  // four-seat table promises a bot and the two-seat table waits for a friend.
  it.each([
    [[seat('h', 'host'), null], 0, 0, 'lobby_seat_host'],
    [[seat('h', 'host'), seat('g')], 0, 1, 'lobby_seat_you'],
    [[seat('h', 'host'), null], 1, 1, 'lobby_seat_invited'],
    [[seat('h', 'host'), null, null, null], 0, 2, 'lobby_seat_bot_on_start'],
    [[seat('h', 'host'), null], 0, 1, 'lobby_seat_waiting_for_friend'],
  ])('labels seat %#', (seats, invites, index, key) => {
    const lobby = lobbyOf(seats, invites);
    const s = lobby.seats[index];
    if (!s) throw new Error('no seat');
    expect(GameLobby.seatLabelKey(lobby, s)).toBe(key);
  });

  it('tells host and seated users, and never a missing user', () => {
    const lobby = lobbyOf([seat('h', 'host'), seat('g')]);
    expect([
      GameLobby.isHostUser(lobby, 'h'),
      GameLobby.isHostUser(lobby, 'g'),
      GameLobby.isHostUser(lobby, null),
      GameLobby.isSeated(lobby, 'g'),
      GameLobby.isSeated(lobby, 'x'),
      GameLobby.isSeated(lobby, undefined),
    ]).toEqual([true, false, false, true, false, false]);
  });

  // Partners sit opposite each other, so seats 0 and 2 play 1 and 3. The empty seat 3 keeps its
  // place in its team, and a lobby without a team game gives null.
  it('splits team tables into even and odd seats', () => {
    const lobby = GameLobby.fromMap('l', {
      gameType: 'belote',
      seats: [seat('a'), seat('b'), seat('c'), null],
    });
    const teams = GameLobby.teams(lobby);
    expect(teams?.map((t) => t.map((s) => s.index))).toEqual([
      [0, 2],
      [1, 3],
    ]);
    expect(GameLobby.teams(lobbyOf([seat('a'), null]))).toBeNull();
  });
});
