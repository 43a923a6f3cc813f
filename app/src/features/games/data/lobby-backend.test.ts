/*
 * Drives the lobby callables end to end on a seeded test backend: players sign up, befriend each
 * other, then create, join, start and leave tables through their own clients. The shared docs
 * handle reads and writes documents directly, which sets up states the callables would refuse and
 * shows what was stored. The backend is shared by all tests, but fresh accounts keep their tables
 * apart, because a table's id contains its host's uid. Refusals are recognised by the code inside
 * the error message, or by the error's own code.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import type {DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {GameLobbyRemoteDataSource} from './lobby-remote-data-source';

/**
 * Taken from the backend in beforeAll. The rules tests use a player's client store instead,
 * because this handle can write tables that no player may write.
 */
let docs: DocStore;
let backend: TestBackend;
let accounts = 0;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
  docs = backend.docs;
});
afterAll(() => backend.close());

type Player = SignedUpUser;

function player(): Promise<Player> {
  return backend.signUp({displayName: `Player ${++accounts}`});
}

async function follow(a: Player, b: Player): Promise<void> {
  // One direction only: b is put in a's following list, and nothing is written for b.
  await docs.doc(`userFollowing/${a.uid}/following/${b.uid}`).set({createdAt: 1});
}

async function friends(a: Player, b: Player): Promise<void> {
  await follow(a, b);
  await follow(b, a);
}

type Answer = Record<string, unknown>;

async function lobby(p: Player, data: Answer): Promise<Answer> {
  return (await p.client.functions.httpsCallable('gameLobbyV3')(data)).data as Answer;
}

/**
 * Turns an expected rejection into a value the test can inspect. An error of another class is
 * rethrown, so a broken setup does not pass for a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<CallableFunctionError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof CallableFunctionError) return error;
    throw error;
  }
  // Reached only when the work succeeded. It stands after the try block, so the catch above cannot
  // swallow it.
  throw new Error('expected a refusal');
}

async function stored(lobbyId: string): Promise<Answer> {
  // An absent document reads as an empty map, so a check on its fields fails on undefined instead
  // of throwing here.
  return (await docs.doc(`game_lobbies/${lobbyId}`).get()).data() ?? {};
}

/** A host with a fresh table of the game and the friends given, invited and seated. */
async function table(gameType: string, seatedGuests: number, invitedOnly = 0) {
  const host = await player();
  const guests: Player[] = [];
  // With one seated and one invited only, two guests are made. Both are invited, guests[0] joins
  // and guests[1] stays pending.
  for (let i = 0; i < seatedGuests + invitedOnly; i++) {
    const g = await player();
    // The follows must exist before the invite below, which is refused for a user who does not
    // follow the host.
    await friends(host, g);
    guests.push(g);
  }
  const created = await lobby(host, {action: 'create', gameType});
  const lobbyId = String(created['lobbyId']);
  // One call invites everybody, and it is skipped for a table without guests.
  if (guests.length > 0)
    await lobby(host, {action: 'invite', lobbyId, userIds: guests.map((g) => g.uid)});
  // Joins run one after another, so guests take the free seats in the order of the array.
  for (const g of guests.slice(0, seatedGuests)) await lobby(g, {action: 'join', lobbyId});
  return {host, guests, lobbyId, created};
}

describe('gameLobbyV3 create', () => {
  it('opens a table named after the host and the game, with the game seat count', async () => {
    const {host, lobbyId, created} = await table('ludo', 0);
    // The id is the host's uid and the game, so a host has one table document per game, and
    // opening the game again reuses it.
    expect(lobbyId).toBe(`${host.uid}_ludo`);
    expect(created).toMatchObject({hostId: host.uid, gameType: 'ludo', status: 'open'});
    const seats = created['seats'] as Answer[];
    // Four seats exist from the start. The host holds the first and the others wait empty.
    expect(seats).toHaveLength(4);
    expect(seats[0]).toMatchObject({userId: host.uid, kind: 'host', userName: expect.any(String)});
    expect((await stored(lobbyId))['hostId']).toBe(host.uid);
  });

  it('refuses a second open table of the same game until the first is closed', async () => {
    const {host, lobbyId} = await table('tictactoe', 0);
    const error = await refusal(lobby(host, {action: 'create', gameType: 'tictactoe'}));
    expect(error.message).toContain('active-match-exists');
    // The host's leave closes the table, and that is what lets the same game be opened again
    // below.
    await lobby(host, {action: 'leave', lobbyId});
    expect((await stored(lobbyId))['status']).toBe('closed');
    await expect(lobby(host, {action: 'create', gameType: 'tictactoe'})).resolves.toMatchObject({
      status: 'open',
    });
  });

  it('marks team games', async () => {
    const {created} = await table('belote', 0);
    expect(created['supportsTeams']).toBe(true);
  });
});

describe('gameLobbyV3 invite', () => {
  it('leaves an alert and a pending invite for each mutual friend', async () => {
    const {host, guests, lobbyId} = await table('tictactoe', 0, 1);
    const [guest] = guests;
    // Narrows the type, since an array element may be undefined, and stops with a clear message if
    // the setup made no guest.
    if (!guest) throw new Error('no guest');
    const invites = (await stored(lobbyId))['invites'] as Answer;
    expect(invites[guest.uid]).toEqual({status: 'pending'});
    const alerts = await docs.collection(`users/${guest.uid}/alerts`).get();
    // Comparing the whole list also proves that one invite leaves exactly one alert.
    expect(alerts.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        type: 'game_invite',
        lobbyId,
        gameType: 'tictactoe',
        inviterId: host.uid,
      }),
    ]);
  });

  // In both rows the invited user does not follow the host. The flag only adds the host's own
  // follow, which is not enough to allow the invite.
  it.each([
    ['the host follows without being followed back', true],
    ['neither follows the other', false],
  ])('refuses a user when %s', async (_name, hostFollows) => {
    const host = await player();
    const other = await player();
    if (hostFollows) await follow(host, other);
    const {lobbyId} = {
      lobbyId: String((await lobby(host, {action: 'create', gameType: 'chess'}))['lobbyId']),
    };
    const error = await refusal(lobby(host, {action: 'invite', lobbyId, userIds: [other.uid]}));
    expect(error.message).toContain('not-mutual-friends');
    // The refusal must come before any side effect: the other user gets no alert.
    expect((await docs.collection(`users/${other.uid}/alerts`).get()).docs).toHaveLength(0);
  });

  it('invites a follower whom the host does not follow back, as the followers list offers', async () => {
    const host = await player();
    const follower = await player();
    // The follow from the invited user to the host is the one that counts. Despite its name,
    // not-mutual-friends is not raised when the host does not follow back.
    await follow(follower, host);
    const lobbyId = String((await lobby(host, {action: 'create', gameType: 'chess'}))['lobbyId']);
    await lobby(host, {action: 'invite', lobbyId, userIds: [follower.uid]});
    expect(((await stored(lobbyId))['invites'] as Answer)[follower.uid]).toEqual({
      status: 'pending',
    });
  });

  it('refuses more invites than free seats, and a caller who is not the host', async () => {
    const {host, guests, lobbyId} = await table('tictactoe', 0, 1);
    // Tic-tac-toe has two seats. The host sits in one and the pending invite already claims the
    // other, so one more invite is too many.
    const extra = await player();
    await friends(host, extra);
    const full = await refusal(lobby(host, {action: 'invite', lobbyId, userIds: [extra.uid]}));
    expect(full.message).toContain('lobby-full');
    const [guest] = guests;
    if (!guest) throw new Error('no guest');
    // This caller is invited but is not the host, and being invited gives no right to invite
    // others.
    const notHost = await refusal(lobby(guest, {action: 'invite', lobbyId, userIds: [extra.uid]}));
    expect(notHost.message).toContain('not-the-host');
  });
  it('refuses inviting oneself, and a list of nobody new', async () => {
    const {host, guests, lobbyId} = await table('ludo', 1);
    // Ludo still has free seats here, so neither refusal in this test can come from a full table.
    const self = await refusal(lobby(host, {action: 'invite', lobbyId, userIds: [host.uid]}));
    expect(self.message).toContain('cannot-invite-self');
    // Players who already sit at the table are not counted as invitees, which leaves this list
    // with nobody to invite.
    const seated = guests.map((g) => g.uid);
    const none = await refusal(lobby(host, {action: 'invite', lobbyId, userIds: seated}));
    expect(none.message).toContain('no-valid-invitees');
  });
});

describe('gameLobbyV3 join', () => {
  it('seats an invited friend once, in the first free seat', async () => {
    const {guests, lobbyId} = await table('tictactoe', 1);
    const [guest] = guests;
    if (!guest) throw new Error('no guest');
    // The guest already joined inside table(). A second join answers the same table and must not
    // take another seat.
    const again = await lobby(guest, {action: 'join', lobbyId});
    const seats = again['seats'] as Answer[];
    expect(seats.map((s) => s['userId'])).toEqual([expect.any(String), guest.uid]);
    expect((again['invites'] as Answer)[guest.uid]).toEqual({status: 'accepted'});
  });

  it.each([
    ['a user who was never invited', 'invite-not-for-you'],
    ['a missing table', 'lobby-expired'],
  ])('refuses %s', async (name, code) => {
    const {host, lobbyId} = await table('tictactoe', 0);
    const stranger = await player();
    // The host opened only tic-tac-toe, so the chess id has the right form but no document behind
    // it.
    const id = name === 'a missing table' ? `${host.uid}_chess` : lobbyId;
    expect((await refusal(lobby(stranger, {action: 'join', lobbyId: id}))).message).toContain(code);
  });

  it('refuses a full table, a closed table and a started one with its match id', async () => {
    const {host, lobbyId} = await table('chess', 1);
    // A third friend invited earlier finds the two seats taken.
    const late = await player();
    // The invite is written directly, because the callable would refuse it: host and guest already
    // fill both chess seats. The merge keeps those seats in place.
    await docs
      .doc(`game_lobbies/${lobbyId}`)
      .set({invites: {[late.uid]: {status: 'pending'}}}, {merge: true});
    expect((await refusal(lobby(late, {action: 'join', lobbyId}))).message).toContain('lobby-full');

    // A second table is needed, since the first must stay unstarted for the closed case at the
    // end.
    const other = await table('tictactoe', 1, 0);
    const stranger = await player();
    await docs
      .doc(`game_lobbies/${other.lobbyId}`)
      .set({invites: {[stranger.uid]: {status: 'pending'}}}, {merge: true});
    const {gameId} = (await lobby(other.host, {action: 'start', lobbyId: other.lobbyId})) as {
      gameId: string;
    };
    // This table is both full and started. The answer is already-started, so a started match is
    // reported ahead of the seat count.
    const started = await refusal(lobby(stranger, {action: 'join', lobbyId: other.lobbyId}));
    expect(started.message).toContain('already-started');
    // The details carry the running match's id, so the caller learns which match the table is in.
    expect(started.details).toEqual({currentGameId: gameId});

    // The late player's invite was pending until now, yet after the close the answer is
    // lobby-closed and no longer lobby-full.
    await lobby(host, {action: 'leave', lobbyId});
    expect((await refusal(lobby(late, {action: 'join', lobbyId}))).message).toContain(
      'lobby-closed',
    );
  });
});

describe('gameLobbyV3 start and rematch', () => {
  it('writes the match room into the private rooms and points the table at it', async () => {
    const {host, guests, lobbyId} = await table('tictactoe', 1);
    const [guest] = guests;
    if (!guest) throw new Error('no guest');
    const {gameId} = (await lobby(host, {action: 'start', lobbyId})) as {gameId: string};
    expect(gameId).not.toBe('');
    // The table must name the match that start answered, because the room is looked up by that
    // same id.
    expect(await stored(lobbyId)).toMatchObject({status: 'in_game', currentGameId: gameId});
    const room = (await docs.doc(`private_tictactoe_data/${gameId}`).get()).data();
    expect(room).toMatchObject({
      sender: host.uid,
      receiverid: guest.uid,
      hostId: host.uid,
      lobbyId,
    });
    // Both players read the room through the rules.
    const seen = await guest.client.store.doc(`private_tictactoe_data/${gameId}`).get();
    expect(seen.exists).toBe(true);

    // A seated guest coming back to the started table is answered the table, not refused.
    expect(await lobby(guest, {action: 'join', lobbyId})).toMatchObject({status: 'in_game'});
    // A second start must not open a second room. It is refused with the id of the match already
    // running.
    const again = await refusal(lobby(host, {action: 'start', lobbyId}));
    expect(again.message).toContain('already-started');
    expect(again.details).toEqual({currentGameId: gameId});

    // Rematch reopens the same table with its players still seated: the next start succeeds
    // without a new join, although start needs an opponent.
    await lobby(host, {action: 'rematch', lobbyId});
    expect((await stored(lobbyId))['status']).toBe('open');
    const next = (await lobby(host, {action: 'start', lobbyId})) as {gameId: string};
    // Each start makes a new match id, and the table then points to the newest one.
    expect(next.gameId).not.toBe(gameId);
    expect((await stored(lobbyId))['currentGameId']).toBe(next.gameId);
  });

  it.each([
    ['start', 'needs-an-opponent', 'host'],
    ['start', 'not-the-host', 'guest'],
    ['rematch', 'not-the-host', 'guest'],
  ])('refuses %s with %s for the %s', async (action, code, who) => {
    // A guest row seats one guest, so an opponent is present and only the caller's role can be
    // refused. The host row seats nobody, which leaves the host without an opponent.
    const {host, guests, lobbyId} = await table('tictactoe', who === 'guest' ? 1 : 0);
    const caller = who === 'guest' ? guests[0] : host;
    if (!caller) throw new Error('no caller');
    expect((await refusal(lobby(caller, {action, lobbyId}))).message).toContain(code);
  });
});

describe('gameLobbyV3 arrange', () => {
  it('swaps seats of a team table and keeps a person in the first seat', async () => {
    const {host, guests, lobbyId} = await table('belote', 2);
    const [a, b] = guests;
    if (!a || !b) throw new Error('no guests');
    // The order gives one user id per seat, with an empty string for a free seat. Joining had
    // produced host, a, b, free; this call moves the free seat to second place.
    await lobby(host, {action: 'arrange', lobbyId, seatOrder: [host.uid, '', a.uid, b.uid]});
    const seats = (await stored(lobbyId))['seats'] as Answer[];
    expect(seats.map((s) => s['userId'])).toEqual([host.uid, '', a.uid, b.uid]);
    // The same four entries with the free seat first: the players are valid, so only their placing
    // is refused.
    const zero = await refusal(
      lobby(host, {action: 'arrange', lobbyId, seatOrder: ['', host.uid, a.uid, b.uid]}),
    );
    expect(zero.message).toContain('seat-zero-must-be-human');
    const shuffled = await lobby(host, {action: 'arrange', lobbyId, shuffle: true});
    // The result of a shuffle cannot be predicted, so only its rules are checked: the first seat
    // is taken, and the same three players and one free seat remain.
    const after = (await stored(lobbyId))['seats'] as Answer[];
    expect(after[0]?.['userId']).not.toBe('');
    expect(after.map((s) => s['userId']).sort()).toEqual(['', a.uid, b.uid, host.uid].sort());
    expect(shuffled).toBeDefined();
  });

  it('refuses a game without teams and a seat order naming strangers', async () => {
    const {host, lobbyId} = await table('tictactoe', 0);
    const noTeams = await refusal(lobby(host, {action: 'arrange', lobbyId, shuffle: true}));
    expect(noTeams.message).toContain('game-has-no-teams');
    // The host stays in the first seat in this order, so the seat-zero rule cannot be the cause.
    // The id 'x' belongs to nobody at the table.
    const team = await table('jackaroo', 0);
    const bad = await refusal(
      lobby(team.host, {
        action: 'arrange',
        lobbyId: team.lobbyId,
        seatOrder: [team.host.uid, 'x', '', ''],
      }),
    );
    expect(bad.code).toBe('invalid-argument');
  });
});

describe('gameLobbyV3 leave', () => {
  it('frees a guest seat, closes the table for the host and ignores outsiders', async () => {
    const {host, guests, lobbyId} = await table('tictactoe', 1);
    const [guest] = guests;
    if (!guest) throw new Error('no guest');
    const outsider = await player();
    // The stale-table close goes through leave: only the table's own people may use it.
    const refused = await refusal(lobby(outsider, {action: 'leave', lobbyId}));
    expect(refused.message).toContain('not-at-this-table');
    // A refused leave changes nothing, so an outsider cannot close the table.
    expect((await stored(lobbyId))['status']).toBe('open');

    await lobby(guest, {action: 'leave', lobbyId});
    const seats = (await stored(lobbyId))['seats'] as Answer[];
    // Leaving empties the guest's seat in place. The list keeps its length and the host does not
    // move.
    expect(seats.map((s) => s['userId'])).toEqual([host.uid, '']);
    await lobby(host, {action: 'leave', lobbyId});
    expect((await stored(lobbyId))['status']).toBe('closed');
  });

  it("the host's close takes every invite alert with it, and the old invite opens no new table", async () => {
    const {host, guests, lobbyId} = await table('ludo', 1, 1);
    const [seated, pending] = guests;
    if (!seated || !pending) throw new Error('no guests');
    // The alert's id is built from the table id, so it can be found without a query, and a user
    // has one alert per table.
    const alertOf = (p: Player) => docs.doc(`users/${p.uid}/alerts/game_invite_${lobbyId}`);
    // Joining does not remove the alert. The close therefore has to clear it for accepted guests
    // as well as for pending ones.
    expect((await alertOf(seated).get()).exists).toBe(true);

    await lobby(host, {action: 'leave', lobbyId});
    for (const p of [seated, pending]) {
      expect((await alertOf(p).get()).exists).toBe(false);
      expect((await refusal(lobby(p, {action: 'join', lobbyId}))).message).toContain(
        'lobby-closed',
      );
    }

    // The new table has the same id as the closed one. If an invite outlived the close, the
    // earlier guest could walk into it; the refusal shows that the invites start afresh.
    await lobby(host, {action: 'create', gameType: 'ludo'});
    expect((await refusal(lobby(seated, {action: 'join', lobbyId}))).message).toContain(
      'invite-not-for-you',
    );
  });
});

describe('lobby rules', () => {
  it('lets the host, seated players and invitees read the table, and nobody write it', async () => {
    const {host, guests, lobbyId} = await table('ludo', 1, 1);
    const [seated, invited] = guests;
    if (!seated || !invited) throw new Error('no guests');
    // Three separate grounds for reading: being the host, holding a seat, and holding an invite
    // without a seat.
    for (const p of [host, seated, invited])
      expect((await p.client.store.doc(`game_lobbies/${lobbyId}`).get()).exists).toBe(true);
    const outsider = await player();
    await expect(outsider.client.store.doc(`game_lobbies/${lobbyId}`).get()).rejects.toThrow();
    // Even the host may not write the document from a client. Changes have to pass through the
    // callable, which checks them.
    await expect(
      host.client.store.doc(`game_lobbies/${lobbyId}`).set({status: 'in_game'}, {merge: true}),
    ).rejects.toThrow();
  });
});

describe('respondToGameInviteV3', () => {
  it('declines the invite and removes its alert; a second decline finds nothing', async () => {
    const {guests, lobbyId} = await table('tictactoe', 0, 1);
    const [guest] = guests;
    if (!guest) throw new Error('no guest');
    const [alert] = (await docs.collection(`users/${guest.uid}/alerts`).get()).docs;
    if (!alert) throw new Error('no alert');
    const respond = guest.client.functions.httpsCallable('respondToGameInviteV3');
    // The callable takes the id of the alert, not of the table.
    await respond({alertId: alert.id, action: 'decline'});
    // The invite entry stays in the table, marked as declined. That entry no longer admits the
    // guest, as the join at the end shows.
    expect(((await stored(lobbyId))['invites'] as Answer)[guest.uid]).toEqual({status: 'declined'});
    expect((await alert.ref.get()).exists).toBe(false);
    const again = await refusal(respond({alertId: alert.id, action: 'decline'}));
    // The alert is gone after the first decline, so there is nothing left to answer.
    expect(again.code).toBe('not-found');
    expect((await refusal(lobby(guest, {action: 'join', lobbyId}))).message).toContain(
      'invite-not-for-you',
    );
  });
});

describe('GameLobbyRemoteDataSource.watch', () => {
  it('emits none while the table is missing, then the table once it is created', async () => {
    const host = await player();
    const source = new GameLobbyRemoteDataSource({
      functions: () => host.client.functions,
      store: () => host.client.store,
      // The player is signed up, so the guest check may let each call through.
      requireRegisteredUser: () => {},
    });
    // Holds one entry per emission: the table's status, or null while the document does not exist.
    const seen: (string | null)[] = [];
    const stop = source.watch(
      `${host.uid}_chess`,
      (l) => seen.push(l ? l.status : null),
      (e) => {
        throw e;
      },
    );
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(1));
    // The first read and the live listener can each report the absent table, so the number of
    // nulls is not fixed and only their value is checked.
    expect(seen.every((s) => s === null)).toBe(true);
    const created = await source.create('chess');
    expect(created.id).toBe(`${host.uid}_chess`);
    await vi.waitFor(() => expect(seen.at(-1)).toBe('open'));
    stop();
    // The table is closed after the watch has ended, so a stream that was still open would have a
    // change to report.
    await source.leave(created.id);
    const count = seen.length;
    // Gives a late update 50 ms to arrive before the count is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(count);
  });
});
