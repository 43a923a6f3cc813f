/*
 * Plays tic-tac-toe matches end to end against a running test backend, through the same client
 * services the app uses. Two accounts are paired by their start calls, playCells writes marks to
 * the live node, and finalize or settleGame claims the result. Expectations read through a
 * player's own client also test the access rules, while those through server.backend and
 * server.admin look at the stored state directly. The server is shared by the whole file, so tests
 * sign up fresh accounts and the queue is emptied after each one.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {Timestamp} from '../../../../../server/src/docstore';
import {gameKindOf} from '../../../../../server/src/functions/games';
import {MatchmakingEngine} from '../../../../../server/src/functions/games/matchmaking-engine';
import {tictactoeRoomShape} from '../../../../../server/src/functions/games/tic-tac-toe/room-shape';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {SignedUpUser} from '../../../test-support/backend';
import {GameDailyLimitChecker, dailyCountsDateKey} from './daily-limit-checker';
import {GameLeaveService} from './game-leave-service';
import {callGameStart} from './game-start-call';
import {GameSettlementService, settleGame} from './game-settlement';
import {gameServerForFile} from '../../../test-support/game-server';
import {registerGameEntryOf} from '../../../test-support/game-registration-entries';

const server = gameServerForFile();
let accounts = 0;
// Every test starts with an empty queue, so no room of an earlier test gets paired.
afterEach(async () => {
  for (const entry of (await server.backend.docs.collection('matchmaking_queue').get()).docs)
    await entry.ref.delete();
  for (const p of (await server.backend.docs.collection('matchmaking_players').get()).docs)
    await p.ref.delete();
});

type Player = SignedUpUser;

/**
 * The default name is worked out before the counter rises, so the first account is "Player 1".
 * Passing null signs up an account without a display name, which the backend refuses to let play.
 */
function player(name: string | null = `Player ${accounts + 1}`): Promise<Player> {
  accounts += 1;
  return server.backend.signUp(name === null ? {} : {displayName: name});
}

type Room = Record<string, unknown>;

/**
 * A refusal comes out as a rejected promise, to be caught with refusal(). The cast checks nothing;
 * the expectations do.
 */
async function call(p: Player, name: string, data: unknown): Promise<Room> {
  return (await p.client.functions.httpsCallable(name)(data)).data as Room;
}

/**
 * Goes straight to the backend without the client's daily limit check, so a refusal seen through
 * it is the backend's own.
 */
const start = (p: Player) => call(p, 'initializeGameV3', {gameType: 'tictactoe'});
const leave = (p: Player, gameId: string) =>
  call(p, 'leaveGameV3', {gameType: 'tictactoe', gameId, isPrivate: false});
/**
 * The round appears only in the key: round 0 of a room gives "tictactoe_<gameId>_m0", the same for
 * both players. It matches the matchRound of 0 that a new live node starts with.
 */
const finalize = (p: Player, gameId: string, winnerId: string | null, round = 0) =>
  call(p, 'finalizeGameV3', {
    gameType: 'tictactoe',
    gameId,
    isPrivate: false,
    winnerId,
    markFinished: true,
    finalizationKey: `tictactoe_${gameId}_m${round}`,
  });

/**
 * Turns an expected rejection into a value, so that code, message and details can be checked one
 * by one. Other errors pass through, and work that succeeds fails the test.
 */
async function refusal(work: Promise<unknown>): Promise<CallableFunctionError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof CallableFunctionError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

/**
 * The host's start has to finish before the guest's begins: whoever starts first becomes the
 * sender, moves first and so plays X. The guest lands in the same room because no other room is
 * waiting.
 */
async function matched(): Promise<{host: Player; guest: Player; gameId: string}> {
  const host = await player();
  const guest = await player();
  const gameId = String((await start(host))['gameId']);
  await start(guest);
  return {host, guest, gameId};
}

type LiveNode = {moves: string[]; sender: string; receiverid: string; currentPlayer: string};

/**
 * Marks the cells in turn, as the game pages do: each by the player to move (or, for a seat a bot
 * plays, by the other player's device), one mark per write, the turn passed, the version counted.
 */
async function playCells(players: Player[], gameId: string, cells: number[]): Promise<void> {
  for (const cell of cells) {
    // Read afresh for each mark, since the previous write changed the board, the player to move
    // and the version.
    const node = (await server.admin.get(`live_games/tictactoe/${gameId}`)) as LiveNode & {
      stateVersion: number;
    };
    // A bot's uid matches none of the players, so the first one given writes for it. With [host]
    // alone, the host writes the marks of both seats.
    const writer = players.find((p) => p.uid === node.currentPlayer) ?? players[0];
    if (!writer) throw new Error('no player');
    const moves = [...node.moves];
    // An even number of marks on the board means X is to move. The cells 0, 3, 1, 4, 2 thus become
    // X, O, X, O, X, and X completes 0, 1, 2 on the fifth mark.
    moves[cell] = moves.filter((m) => m !== '').length % 2 === 0 ? 'X' : 'O';
    const next = node.currentPlayer === node.sender ? node.receiverid : node.sender;
    // Written with the player's own client, not the admin one, so the marks go through the same
    // checks as those of a real page. Board, turn and version change in one update.
    await writer.client.rtdb.ref(`live_games/tictactoe/${gameId}`).update({
      moves,
      turn: next,
      currentPlayer: next,
      stateVersion: node.stateVersion + 1,
    });
  }
}

/** X on the top row, O on two of the middle. */
const X_WINS = [0, 3, 1, 4, 2];
/** O on the middle row; X on 0, 1 and 6. */
const O_WINS = [0, 3, 1, 4, 6, 5];

async function stats(uid: string): Promise<Record<string, unknown> | undefined> {
  // Read on the server side, because players may not read each other's stats. Undefined means that
  // no settlement has been recorded for the account yet.
  return (await server.backend.docs.doc(`user_stats/${uid}`).get()).data();
}

describe('matchmaking', () => {
  it('puts two players of one game in one room and starts a new one for a third', async () => {
    const [a, b, c] = [await player(), await player(), await player()];
    const waiting = await start(a);
    expect(waiting).toMatchObject({
      sender: a.uid,
      receiverid: '',
      isjoinflg: false,
      gameState: 'waiting',
    });
    // The stored field is a Timestamp, but a callable's answer carries it as a plain number.
    expect(typeof waiting['createdAt']).toBe('number');
    const gameId = String(waiting['gameId']);

    // The second start joins the waiting room: the id and the sender stay, and the empty receiver
    // seat is filled.
    const paired = await start(b);
    expect(paired).toMatchObject({
      gameId,
      sender: a.uid,
      receiverid: b.uid,
      matchingids: `${a.uid}${b.uid}`,
      isjoinflg: true,
      gameState: 'active',
    });
    // The first room is full by now, so the third player has to get a new one.
    const third = await start(c);
    expect(third['gameId']).not.toBe(gameId);
    expect(third).toMatchObject({sender: c.uid, isjoinflg: false});

    // The live node is ready for both pages, and only theirs.
    const node = await b.client.rtdb.ref(`live_games/tictactoe/${gameId}`).get();
    expect(node.val()).toMatchObject({
      sender: a.uid,
      receiverid: b.uid,
      currentPlayer: a.uid,
      matchRound: 0,
      stateVersion: 1,
      meta: {
        collection: 'game_tic_data',
        isPrivate: false,
        firestorePath: `game_tic_data/${gameId}`,
        playerIds: {[a.uid]: true, [b.uid]: true},
        schemaVersion: 1,
      },
    });
    // The third player is signed in but not listed in the node's playerIds, and the read is
    // refused.
    await expect(c.client.rtdb.ref(`live_games/tictactoe/${gameId}`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The day's key comes from the client's own function, so this also shows that client and
    // backend file the count under the same day.
    const counted = await server.backend.docs
      .doc(`user_game_counts/${a.uid}/daily_counts/${dailyCountsDateKey(Date.now())}`)
      .get();
    expect(counted.get('tictactoe')).toBe(1);
  });

  it('answers the same room to a player who asks again while waiting', async () => {
    const a = await player();
    const first = await start(a);
    // Asking again must not open a second room or pair the player with themselves.
    expect((await start(a))['gameId']).toBe(first['gameId']);
  });

  it('closes a waiting room nobody watches any more instead of pairing with it', async () => {
    const [a, b] = [await player(), await player()];
    const old = String((await start(a))['gameId']);
    // Moves the creation time two minutes back instead of waiting for the room to grow stale.
    await server.backend.docs
      .doc(`game_tic_data/${old}`)
      .update({createdAt: Timestamp.fromMillis(Date.now() - 120_000)});
    const fresh = await start(b);
    expect(fresh['gameId']).not.toBe(old);
    // The stale room is cancelled as a side effect of the other player's start, not merely
    // skipped.
    expect((await server.backend.docs.doc(`game_tic_data/${old}`).get()).get('gameState')).toBe(
      'cancelled',
    );
    // The player of the cancelled room is not stuck with it: starting again joins the fresh one.
    expect((await start(a))['gameId']).toBe(fresh['gameId']);
  });

  it('asks a player without a name to set one', async () => {
    const error = await refusal(start(await player(null)));
    expect(error.code).toBe('permission-denied');
    expect(error.message.toLowerCase()).toContain('set your name');
  });

  // The two sides of the boundary: with 49 games counted the fiftieth may start, with 50 the next
  // is refused.
  it.each([
    [49, null],
    [50, 'resource-exhausted'],
  ])('with %i games today of a limit of 50 the start answers %s', async (count, code) => {
    const p = await player();
    // Sets the counter directly, which stands in for playing that many games.
    await server.backend.docs
      .doc(`user_game_counts/${p.uid}/daily_counts/${dailyCountsDateKey(Date.now())}`)
      .set({tictactoe: count});
    // "tic-tac-toe" is tic-tac-toe's as its registration entry spells it.
    const offEntry = registerGameEntryOf('tictactoe');
    const checker = new GameDailyLimitChecker(p.client.store, p.client.auth);
    // The registration is undone whether the check resolves or rejects, so it does not leak into
    // later tests.
    const message = await checker.check('tic-tac-toe').finally(offEntry);
    if (code === null) {
      expect(message).toBeNull();
      expect((await start(p))['sender']).toBe(p.uid);
    } else {
      expect(message).toBe(
        "You've reached today's limit for this game. Try another game, or play this one again tomorrow.",
      );
      // The client's check was not consulted for this call, so the backend enforces the limit by
      // itself.
      expect((await refusal(start(p))).code).toBe(code);
    }
  });

  it('refuses an unknown game; jackaroo, the last game given its rooms, waits for players', async () => {
    const p = await player();
    expect((await refusal(call(p, 'initializeGameV3', {gameType: 'tennis'}))).code).toBe(
      'invalid-argument',
    );
    expect(await call(p, 'initializeGameV3', {gameType: 'jackaroo'})).toMatchObject({
      gameType: 'jackaroo',
      status: 'waiting',
    });
  });
});

describe('seated bots', () => {
  it('seats a bot in a room nobody joins, plays it on a live node and credits a win', async () => {
    // A second engine on the same data as the server's, with no delay before a bot is seated. The
    // test calls it directly, because a start through the client would reach the server's own
    // engine.
    const quick = new MatchmakingEngine(server.games.deps, {botSeatAfterMs: 0});
    try {
      const p = await player();
      const room = await quick.start(p.uid, 'tictactoe');
      const gameId = String(room['gameId']);
      // The start answers before the bot is seated, so the room is polled until the bot shows up.
      await vi.waitFor(async () => {
        const data = (await p.client.store.doc(`game_tic_data/${gameId}`).get()).data();
        expect(data).toMatchObject({isjoinflg: true, gameState: 'active', vsBot: true});
        expect(String(data?.['receiverid'])).toMatch(/^game_bot\d+$/);
      });
      const bot = String(
        (await server.backend.docs.doc(`game_tic_data/${gameId}`).get()).get('receiverid'),
      );
      // The server made the node; only the person is listed, the bot's marks come from p.
      expect(await server.admin.get(`live_games/tictactoe/${gameId}`)).toMatchObject({
        sender: p.uid,
        receiverid: bot,
        currentPlayer: p.uid,
        meta: {playerIds: {[p.uid]: true}},
      });
      // With no mark on the board the claim is too early, not wrong. These details are what the
      // settlement service recognises and retries on.
      expect((await refusal(finalize(p, gameId, p.uid))).details).toEqual({
        reason: 'not-finalized-yet',
      });

      // Every mark, the bot's included, passed the referee: the win is credited.
      await playCells([p], gameId, X_WINS);
      const answer = await finalize(p, gameId, p.uid);
      expect(answer).toMatchObject({success: true, rewarded: true, pointsAwarded: 5});
      // The query has to filter by the player's own uid; the same query for another player's
      // records is refused, as a later test shows.
      const history = await p.client.store
        .collection('match_history')
        .where('userId', '==', p.uid)
        .get();
      expect(history.docs.map((d) => d.data())).toMatchObject([
        {result: 'win', vsBot: true, humanCount: 1, pointsAwarded: 5, schemaVersion: 1},
      ]);
    } finally {
      // Runs even when an expectation fails, so the extra engine does not stay open for the tests
      // that follow.
      quick.close();
    }
  });

  it('does not seat a bot once the room has a second player', async () => {
    const {host, gameId} = await matched();
    const kind = gameKindOf('tictactoe');
    if (!kind) throw new Error('no tic-tac-toe');
    const ctx = {roomId: gameId, collection: kind.publicCollection, isPrivate: false};
    // Calls the seating step by hand, as though its delay ended just after the second player
    // joined. It must answer false and leave the room a match between two people.
    expect(await server.games.engine.seatBots(kind, tictactoeRoomShape, ctx)).toBe(false);
    expect((await host.client.store.doc(`game_tic_data/${gameId}`).get()).get('vsBot')).toBe(false);
  });
});

describe('settlement', () => {
  // The cells give O 3, 4 and 5, the middle row. The host started first and plays X, so the guest
  // is the winner and the host's claim contradicts the board.
  it('refuses a winner the board does not show, before and after the settlement', async () => {
    const {host, guest, gameId} = await matched();
    await playCells([host, guest], gameId, O_WINS);
    const service = new GameSettlementService({functions: host.client.functions});
    const claim = {gameType: 'tictactoe', gameId, isPrivate: false, winnerId: host.uid};
    // The service hands the backend's message on as an outcome and does not throw. The answer is
    // not a "not finalized yet", so it is not retried.
    expect(await settleGame(service, claim)).toEqual({
      kind: 'refused',
      message: 'The claimed winner does not match the game state',
    });
    // A refused claim leaves no trace in the stats.
    expect(await stats(host.uid)).toBeUndefined();

    expect(await finalize(guest, gameId, guest.uid)).toMatchObject({winnerId: guest.uid});
    // A false claim stays refused after the match is settled; the earlier settlement does not turn
    // it into a harmless repeat.
    expect((await refusal(finalize(host, gameId, host.uid))).code).toBe('failed-precondition');
    expect((await refusal(finalize(host, gameId, ''))).code).toBe('failed-precondition');
    // The guest's settlement recorded the loser as well, with no points, so the stats now exist
    // where they were undefined before.
    expect(await stats(host.uid)).toMatchObject({totalPoints: 0});
  });

  it('keeps the records to their owners and lets no player write them', async () => {
    const {host, guest, gameId} = await matched();
    await playCells([host, guest], gameId, X_WINS);
    await finalize(host, gameId, host.uid);
    // Having played in the same match gives no right to read the opponent's stats.
    await expect(guest.client.store.doc(`user_stats/${host.uid}`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      guest.client.store.collection('match_history').where('userId', '==', host.uid).get(),
    ).rejects.toMatchObject({code: 'permission-denied'});
    // Even the owner may not write them; points come from settlements on the server.
    await expect(
      host.client.store.doc(`user_stats/${host.uid}`).set({totalPoints: 1000}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    // Still the 5 points of the win, so the refused write changed nothing.
    expect((await host.client.store.doc(`user_stats/${host.uid}`).get()).get('totalPoints')).toBe(
      5,
    );
  });
});

describe('rooms', () => {
  it('are read by their players and changed by them only where the game page writes', async () => {
    const {host, guest, gameId} = await matched();
    const stranger = await player();
    const ref = (p: Player) => p.client.store.doc(`game_tic_data/${gameId}`);
    await expect(ref(stranger).get()).rejects.toMatchObject({code: 'permission-denied'});
    // A room that does not exist reads as missing instead of being refused, unlike the existing
    // room above.
    expect((await stranger.client.store.doc('game_tic_data/none').get()).exists).toBe(false);
    // The board is a field the page may write. Merging keeps the write to that one field, so the
    // others are not touched.
    await ref(guest).set({moves: ['X', '', '', '', '', '', '', '', '']}, {merge: true});
    // Who sits in the room is decided by the backend, so a player cannot take over the sender's
    // seat.
    await expect(ref(guest).set({sender: guest.uid}, {merge: true})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A round's end is the page's field too, but only as the match's live node shows it.
    await expect(
      ref(guest).set(
        {gameState: 'finished', winnerId: guest.uid, lastFinishedRound: 0},
        {merge: true},
      ),
    ).rejects.toMatchObject({code: 'permission-denied'});
    await expect(ref(host).set({matchState: 'finished'}, {merge: true})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Rooms cannot be created from a client either, not even with the writer as sender.
    await expect(
      stranger.client.store.doc('game_tic_data/mine').set({sender: stranger.uid}),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });
});

describe('leaving', () => {
  it('takes a waiting player out of the queue', async () => {
    const [a, b] = [await player(), await player()];
    const gameId = String((await start(a))['gameId']);
    await leave(a, gameId);
    // The repeat is deliberate: a second leave of the same room must resolve like the first.
    await leave(a, gameId);
    expect((await server.backend.docs.doc(`game_tic_data/${gameId}`).get()).get('gameState')).toBe(
      'cancelled',
    );
    // Had the cancelled room stayed in the queue, this start would have been paired with it.
    const other = await start(b);
    expect(other['gameId']).not.toBe(gameId);
    expect(other['sender']).toBe(b.uid);
  });

  it('hands the seat of a player who walks out to a bot, and makes them wait a minute', async () => {
    const {host, guest, gameId} = await matched();
    const service = new GameLeaveService({functions: guest.client.functions});
    expect(await service.leave({gameId, gameType: 'tictactoe', isPrivate: false})).toBe('left');
    // Leaves once more after the service did, and the expectation below still finds exactly one
    // seat given to a bot.
    await leave(guest, gameId);
    expect(await server.admin.get(`live_games/tictactoe/${gameId}/botControlled`)).toEqual({
      [guest.uid]: true,
    });
    // The code is the one the daily limit uses as well, so the message is checked to tell the two
    // apart.
    const wait = await refusal(start(guest));
    expect(wait.code).toBe('resource-exhausted');
    expect(wait.message).toBe('Please wait one minute before starting another game.');

    // The host's device plays the seat of the one who left; the match is recorded, not rewarded.
    await playCells([host], gameId, X_WINS);
    // Unlike a win against a bot seated by matchmaking, which pays 5 points, a win over a seat
    // that was handed to a bot pays none.
    expect(await finalize(host, gameId, host.uid)).toMatchObject({
      rewarded: false,
      pointsAwarded: 0,
    });
  });

  it('refuses a stranger and tells the leave service it failed', async () => {
    const {gameId} = await matched();
    const stranger = await player();
    // An existing room answers a stranger with "permission-denied", an unknown one with
    // "not-found".
    expect((await refusal(leave(stranger, gameId))).code).toBe('permission-denied');
    expect((await refusal(leave(stranger, 'no-such-room'))).code).toBe('not-found');
    const service = new GameLeaveService({functions: stranger.client.functions});
    // The service turns the refusal into a plain "failed", so its caller has no exception to
    // handle.
    expect(await service.leave({gameId, gameType: 'tictactoe', isPrivate: false})).toBe('failed');
  });
});

describe('the start call of a game', () => {
  const tictactoe = {game: 'tictactoe', request: {gameType: 'tictactoe'}} as const;
  // Hands the room back unread, so the expectations see the backend's own fields.
  const asAnswered = (room: Readonly<Record<string, unknown>>) => room;

  it('answers the room, or stops at the daily limit without calling', async () => {
    const p = await player();
    // Collects the messages of both starts below; a single entry at the end shows that the first,
    // allowed start displayed nothing.
    const toasts: string[] = [];
    const checker = new GameDailyLimitChecker(p.client.store, p.client.auth);
    const room = await callGameStart(
      p.client.functions,
      (m) => toasts.push(m),
      {...tictactoe, limitChecker: checker, exhausted: 'backendMessage'},
      asAnswered,
    );
    expect(room).toMatchObject({sender: p.uid, gameState: 'waiting'});
    await leave(p, String(room?.['gameId']));

    const full = await player();
    await server.backend.docs
      .doc(`user_game_counts/${full.uid}/daily_counts/${dailyCountsDateKey(Date.now())}`)
      .set({tictactoe: 50});
    const blocked = await callGameStart(
      full.client.functions,
      (m) => toasts.push(m),
      {
        ...tictactoe,
        limitChecker: new GameDailyLimitChecker(full.client.store, full.client.auth),
        exhausted: 'backendMessage',
      },
      asAnswered,
    );
    // Null because no refusalShown was passed; with one, that value would be answered here.
    expect(blocked).toBeNull();
    expect(toasts).toEqual([
      "You've reached today's limit for this game. Try another game, or play this one again tomorrow.",
    ]);
    // No matchmaking entry exists for the blocked player, which shows that the start stopped
    // before the backend was called.
    expect((await server.backend.docs.doc(`matchmaking_players/${full.uid}`).get()).exists).toBe(
      false,
    );
  });

  it("shows the set-name message, or the game's text for a refusal of the backend", async () => {
    const toasts: string[] = [];
    const nameless = await player(null);
    expect(
      await callGameStart(
        nameless.client.functions,
        (m) => toasts.push(m),
        {...tictactoe, exhausted: 'backendMessage'},
        asAnswered,
      ),
    ).toBeNull();

    const {guest, gameId} = await matched();
    // Walking out of a running match is what sets off the one-minute wait for the starts below.
    await leave(guest, gameId);
    // Both modes end in the same words by different routes: "backendMessage" picks the text from
    // the reason in the error's details, while "waitOneMinute" shows its text without looking at
    // them.
    for (const exhausted of ['backendMessage', 'waitOneMinute'] as const)
      expect(
        await callGameStart(
          guest.client.functions,
          (m) => toasts.push(m),
          {...tictactoe, exhausted},
          asAnswered,
        ),
      ).toBeNull();
    expect(toasts).toEqual([
      'Please set your name before playing.',
      'Please wait one minute before starting another game.',
      'Please wait one minute before starting another game.',
    ]);
    // In this mode the error reaches the caller, who has to catch it and show something; the wait
    // is not among the errors handled beforehand.
    await expect(
      callGameStart(
        guest.client.functions,
        () => {},
        {...tictactoe, exhausted: 'rethrow'},
        asAnswered,
      ),
    ).rejects.toMatchObject({code: 'resource-exhausted'});
  });
});
