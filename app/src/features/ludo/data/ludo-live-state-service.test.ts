/*
 * Drives the ludo live-state service of real signed-up clients against one local backend and
 * checks what lands in the stored match node. A test usually signs up people, seats them through
 * the server's functions, forces the node into the position it needs with an admin write, calls
 * the service as one or several clients, and reads the node back through the admin side. The
 * backend and the account counter are shared by the whole file, so tests stay apart by using new
 * accounts and rooms. Races are made by starting calls from several clients together and counting
 * how many took effect.
 */
import {describe, expect, it} from 'vitest';
import {gameKindOf} from '../../../../../server/src/functions/games';
import {roomContext} from '../../../../../server/src/functions/games/games-backend';
import type {SignedUpUser} from '../../../test-support/backend';
import {
  LudoRoom,
  ludoLiveMapOf,
  ludoMetaTarget,
  ludoRoomFromLive,
  ludoTurnKey,
  newMatchOnSameSeats,
  type LudoPlayerInfo,
} from '../domain/ludo-rules';
import {LudoLiveStateService} from './ludo-live-state-service';
import {ServerTimeClock} from './server-time-clock';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
/**
 * Raised before each sign-up, so the display names run "Ludo 1", "Ludo 2" and so on across the
 * whole file rather than per test.
 */
let accounts = 0;

/**
 * One person with their own client and a live service bound to it. Two of these act as two
 * separate devices, which the lock and restart races depend on.
 */
type Player = SignedUpUser & {live: LudoLiveStateService};

/**
 * Gives each person a clock started on their own database connection. The service is built over
 * that same client, so its calls carry this person's sign-in.
 */
async function player(): Promise<Player> {
  const p = await server.backend.signUp({displayName: `Ludo ${++accounts}`});
  const clock = new ServerTimeClock(p.client.rtdb);
  clock.start();
  const live = new LudoLiveStateService({
    rtdb: p.client.rtdb,
    store: p.client.store,
    functions: p.client.functions,
    auth: p.client.auth,
    // A function rather than a value, so the service reads the clock anew whenever it asks for the
    // time.
    now: () => clock.now(),
  });
  return {...p, live};
}

/**
 * Unwraps the callable's `data`. The cast checks nothing, which is why callers turn fields such as
 * `gameId` into strings themselves.
 */
const call = async (p: Player, name: string, data: unknown) =>
  (await p.client.functions.httpsCallable(name)(data)).data as Record<string, unknown>;

const livePath = (gameId: string) => `live_games/ludo/${gameId}`;

/**
 * Reads through the admin side, so a test sees the stored node itself and not what one client
 * believes it to be.
 */
async function stored(gameId: string): Promise<LudoRoom> {
  return ludoRoomFromLive(await server.admin.get(livePath(gameId)), Date.now());
}

/** A started public match of these people, with bots in the open seats. */
async function match(humans: number): Promise<{players: Player[]; gameId: string}> {
  // Accounts are made in parallel, but the loop below seats them one at a time, which keeps the
  // seats in the order of `players`. The id of the last answer is the one returned, so the helper
  // relies on consecutive calls landing in the same room.
  const players = await Promise.all(Array.from({length: humans}, () => player()));
  let gameId = '';
  for (const p of players)
    gameId = String(
      (await call(p, 'initializeGameV3', {gameType: 'ludo', isGirlsChat: false}))['gameId'],
    );
  // Two or three people leave open seats, so the bots are seated here directly through the engine
  // instead of waiting for them. Four people fill the room and this step is skipped, which gives a
  // match without bots.
  if (humans < 4) {
    const kind = gameKindOf('ludo');
    const shape = server.games.deps.shapes.get('ludo');
    if (!kind || !shape) throw new Error('ludo is not registered');
    await server.games.engine.seatBots(kind, shape, roomContext(kind, gameId, false));
  }
  return {players, gameId};
}

/** Puts the stored node into the given room (the server's own write), keeping its meta. */
async function setNode(gameId: string, room: LudoRoom, extra: Record<string, unknown> = {}) {
  // The node must already exist, since reading `meta` from null would throw. The old meta is
  // fetched before the write and spread after the built map, so it wins over the newly built one;
  // `extra` comes last and wins over both. The write replaces the whole node, so a bot lock left
  // by an earlier step disappears unless `extra` brings it back.
  const meta = ((await server.admin.get(livePath(gameId))) as Record<string, unknown>)['meta'];
  await server.admin.set(livePath(gameId), {
    ...ludoLiveMapOf(room, ludoMetaTarget(gameId, false)),
    meta,
    ...extra,
  });
}

/** The stored room with the turn on `userId`'s seat and these pawns for it. */
async function turnOf(
  gameId: string,
  userId: string,
  fields: Partial<LudoRoom> = {},
  steps?: number[],
): Promise<LudoRoom> {
  const room = await stored(gameId);
  // Exactly the named seat gets the turn and the others lose it. Steps replace that seat's pawns
  // by position: `[10, 20, -1, -1]` gives pawn 0 step 10, pawn 1 step 20 and pawns 2 and 3 step
  // -1. Without `steps` the stored pawns stay.
  const players = room.players.map((p): LudoPlayerInfo => ({
    ...p,
    isMyTurn: p.userId === userId,
    pawns:
      p.userId === userId && steps
        ? steps.map((step, index) => ({index, step, highlight: false}))
        : p.pawns,
  }));
  // The last move is set one second back so that a following roll gets a visibly later timestamp.
  // `fields` is spread last and can override this, the players or the phase.
  const next = {...room, players, lastMoveTimestamp: Date.now() - 1000, ...fields};
  await setNode(gameId, next);
  // Returns the room as it was built, so callers can derive the turn key from it without another
  // read.
  return next;
}

const seatIds = (room: LudoRoom) => room.players.map((p) => p.userId);
/**
 * Takes the first seat whose id starts with `game_bot`, and gives an empty string when there is
 * none. It is meant for matches of two or three people, where a bot is seated.
 */
const botOf = (room: LudoRoom) => seatIds(room).find((id) => id.startsWith('game_bot')) ?? '';

describe('a ludo match on the local backend', () => {
  it('starts with the whole room and the request that bots may come, then with bots seated', async () => {
    const host = await player();
    const answer = await call(host, 'initializeGameV3', {gameType: 'ludo', isGirlsChat: false});
    const gameId = String(answer['gameId']);
    const room = LudoRoom.fromDocument(answer, Date.now());
    expect(room).toMatchObject({gameState: 'waiting', diceResult: 1, gameType: 'ludo'});
    // Before the bots come, the caller is alone in the room and holds the red seat.
    expect(room.players.map((p) => [p.userId, p.color])).toEqual([[host.uid, 'red']]);
    await server.backend.docs.idle();
    const request = host.client.store.collection('group_game_requests').doc(gameId);
    expect((await request.get()).get('botsPending')).toBe(true);

    const kind = gameKindOf('ludo');
    const shape = server.games.deps.shapes.get('ludo');
    if (!kind || !shape) throw new Error('ludo is not registered');
    await server.games.engine.seatBots(kind, shape, roomContext(kind, gameId, false));
    const live = await stored(gameId);
    // Seating the bots is what starts the match: the phase goes from `waiting` to `throwDice`,
    // four seats are taken and the person holds the first turn.
    expect(live.gameState).toBe('throwDice');
    expect(live.players).toHaveLength(4);
    expect(live.players.find((p) => p.isMyTurn)?.userId).toBe(host.uid);
    await server.backend.docs.idle();
    expect((await request.get()).get('botsPending')).toBe(false);
    // The request is deleted by a seated player.
    await request.delete();
    expect((await request.get()).exists).toBe(false);
  });

  it('rolls once at the turn the caller saw; a retry answers that roll and a stale key is refused', async () => {
    const {players, gameId} = await match(2);
    const [red] = players;
    if (!red) throw new Error('no players');
    // Two pawns in play give every die a choice, so red picks next and the stale call meets
    // red's own turn rather than a bot's.
    await turnOf(gameId, red.uid, {}, [10, 20, -1, -1]);
    const before = await stored(gameId);
    const turnKey = ludoTurnKey(before);
    const dice = await red.live.throwDice({gameId, isPrivate: false, turnKey});
    const after = await stored(gameId);
    expect(after.diceResult).toBe(dice);
    expect(after.lastUpdatedBy).toBe(red.uid);
    expect(after.lastMoveTimestamp).toBeGreaterThan(before.lastMoveTimestamp ?? 0);
    const node = (await server.admin.get(livePath(gameId))) as Record<string, unknown>;
    // A person's own roll leaves no bot lock behind in the node.
    expect(node['botTurnLock']).toBeUndefined();

    // The same key sent again returns the first roll's value, and the next check shows that the
    // node did not change. This lets a client repeat a call whose answer got lost without rolling
    // twice.
    expect(await red.live.throwDice({gameId, isPrivate: false, turnKey})).toBe(dice);
    expect(LudoRoom.equals(await stored(gameId), after)).toBe(true);
    const stale = red.live.throwDice({gameId, isPrivate: false, turnKey: `${turnKey}x`});
    await expect(stale).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'The turn has moved on',
    });
  });

  it('answers the codes of the rules for rolls and moves', async () => {
    const {players, gameId} = await match(2);
    const [red, yellow] = players;
    // Signed in but never seated, so the refusal comes from the missing seat and not from the
    // sign-in.
    const stranger = await player();
    const signedOut = await player();
    await signedOut.client.auth.signOut();
    if (!red || !yellow) throw new Error('no players');
    const room = await stored(gameId);
    const key = ludoTurnKey(room);
    // Each row holds a label, the call, and the expected code and message. The calls are wrapped
    // in functions so that each starts when its turn comes; started here, they could reject before
    // anything awaits them. The match is in the roll phase throughout, so the rows also fix which
    // check answers first: a pawn index of -1 is reported as invalid, and yellow's move as out of
    // turn, although the phase would refuse both.
    const cases: [string, () => Promise<unknown>, string, string][] = [
      [
        'signed out',
        () => signedOut.live.throwDice({gameId, isPrivate: false, turnKey: key}),
        'unauthenticated',
        'User must be authenticated',
      ],
      [
        'no seat',
        () => stranger.live.throwDice({gameId, isPrivate: false, turnKey: key}),
        'permission-denied',
        'User is not part of this game',
      ],
      [
        'out of turn',
        () => yellow.live.throwDice({gameId, isPrivate: false, turnKey: key}),
        'failed-precondition',
        'It is not your turn',
      ],
      [
        'a negative pawn',
        () => red.live.movePawn(gameId, false, 0, -1),
        'invalid-argument',
        'Invalid pawn index',
      ],
      [
        'a move in the roll phase',
        () => red.live.movePawn(gameId, false, 0, 0),
        'failed-precondition',
        'No pawn to move right now',
      ],
      [
        'a move out of turn',
        () => yellow.live.movePawn(gameId, false, 0, 0),
        'failed-precondition',
        'It is not your turn',
      ],
      [
        'a move of no match',
        () => red.live.movePawn('no-such-game', false, 0, 0),
        'aborted',
        'Failed to make move',
      ],
    ];
    // The label is passed to `expect`, so a failure names the row it came from.
    for (const [name, run, code, message] of cases)
      await expect(run(), name).rejects.toMatchObject({code, message});
  });

  it('fails a roll with "aborted" where the match has no live node, and makes none', async () => {
    const host = await player();
    // A room with one person is still waiting and has no live node yet, which is the state this
    // test needs.
    const gameId = String((await call(host, 'initializeGameV3', {gameType: 'ludo'}))['gameId']);
    await expect(
      host.live.throwDice({gameId, isPrivate: false, turnKey: 'x'}),
    ).rejects.toMatchObject({
      code: 'aborted',
      message: 'Failed to roll dice',
    });
    expect(await server.admin.get(livePath(gameId))).toBeNull();
    // Gives up the waiting room, because an open one left behind could take in the players of a
    // later test.
    await call(host, 'leaveGameV3', {gameType: 'ludo', gameId, isPrivate: false});
  });

  it('moves the pawn the rules give and refuses any other distance', async () => {
    const {players, gameId} = await match(2);
    const [red] = players;
    if (!red) throw new Error('no players');
    // Pawn 0 stands on step 3 and the die shows 4, so its one legal target is 3 + 4 = 7. The third
    // argument of `movePawn` is the target step and the fourth the pawn index: 8 is refused and 7
    // is accepted.
    await turnOf(gameId, red.uid, {gameState: 'pickPawn', diceResult: 4}, [3, 10, -1, -1]);
    await expect(red.live.movePawn(gameId, false, 8, 0)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await red.live.movePawn(gameId, false, 7, 0);
    // The refused attempt left the position intact, so the legal move could follow it. Pawn 0
    // alone has moved, and the phase is back to rolling.
    const after = await stored(gameId);
    expect(after.players.find((p) => p.userId === red.uid)?.pawns.map((p) => p.step)).toEqual([
      7, 10, -1, -1,
    ]);
    expect(after.gameState).toBe('throwDice');
  });

  it('lets one client hold a bot turn: the lock race', async () => {
    const {players, gameId} = await match(2);
    const [a, b] = players;
    if (!a || !b) throw new Error('no players');
    const room = await stored(gameId);
    const bot = botOf(room);
    expect(await a.live.tryAcquireBotTurnLock(bot, gameId, a.uid, 'k')).toBe(false); // a person is on turn
    // The same request now succeeds, since the bot's seat holds the turn.
    const botTurn = await turnOf(gameId, bot);
    expect(await a.live.tryAcquireBotTurnLock(bot, gameId, a.uid, 'k')).toBe(true);
    expect(await b.live.tryAcquireBotTurnLock(bot, gameId, b.uid, 'k')).toBe(false);
    const first = (
      (await server.admin.get(livePath(gameId))) as Record<string, Record<string, number>>
    )['botTurnLock'];
    // The holder may ask again and keeps the lock, which extends it rather than counting as a
    // second claim.
    expect(await a.live.tryAcquireBotTurnLock(bot, gameId, a.uid, 'k')).toBe(true);
    const refreshed = (
      (await server.admin.get(livePath(gameId))) as Record<string, Record<string, number>>
    )['botTurnLock'];
    // Equal is allowed because both requests may fall in the same millisecond. Should the first
    // lock be missing, the fallback to `Infinity` makes the check fail instead of passing
    // unnoticed.
    expect(refreshed?.['expiresAt']).toBeGreaterThanOrEqual(first?.['expiresAt'] ?? Infinity);
    // A's lock has run out by the server's clock: B takes the turn over.
    const at = Date.now() - 13_000;
    // Acquired 13 seconds ago with a life of 12 seconds, the lock ended one second ago. It is
    // written for the same bot and turn key, so its expiry is what lets B in.
    await setNode(gameId, botTurn, {
      botTurnLock: {
        ownerId: a.uid,
        botId: bot,
        turnKey: 'k',
        acquiredAt: at,
        expiresAt: at + 12_000,
      },
    });
    expect(await b.live.tryAcquireBotTurnLock(bot, gameId, b.uid, 'k')).toBe(true);
    // The bot's seat is still marked as on turn, but a finished match gives out no lock.
    await setNode(gameId, {...botTurn, gameState: 'finish'});
    expect(await b.live.tryAcquireBotTurnLock(bot, gameId, b.uid, 'k')).toBe(false);
  });

  it('commits one roll when three clients roll for a bot seat at once', async () => {
    // Three people leave one open seat, so there is a single bot and all three clients compete for
    // its turn.
    const {players, gameId} = await match(3);
    const bot = botOf(await stored(gameId));
    const room = await turnOf(gameId, bot);
    const turnKey = ludoTurnKey(room);
    // Clients that miss the lock throw, and `allSettled` collects these failures as outcomes where
    // `Promise.all` would reject at the first one.
    const outcomes = await Promise.allSettled(
      players.map(async (p) => {
        if (!(await p.live.tryAcquireBotTurnLock(bot, gameId, p.uid, turnKey)))
          throw new Error('lock');
        return p.live.throwDice({gameId, isPrivate: false, turnKey});
      }),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const after = await stored(gameId);
    // The roll is recorded under the bot's id, not under that of the client that rolled for it.
    expect(after.lastUpdatedBy).toBe(bot);
    // Without the lock a member's roll for the bot is refused.
    const again = await turnOf(gameId, bot);
    // `turnOf` has just rewritten the whole node, so the winner's lock from the race is gone. The
    // key passed below is current, which leaves the missing lock as the reason for the refusal.
    const [first] = players;
    if (!first) throw new Error('no players');
    await expect(
      first.live.throwDice({gameId, isPrivate: false, turnKey: ludoTurnKey(again)}),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'Another client is playing this bot turn',
    });
  });

  it('rolls the superpower six for its spent ticket once', async () => {
    const {players, gameId} = await match(2);
    const [red] = players;
    if (!red) throw new Error('no players');
    const requestId = `sp_${'ab'.repeat(16)}`;
    // The ticket has to be spent in the wallet before the roll that presents it under the same
    // request id.
    expect(
      await call(red, 'superpowerWalletV1', {action: 'spend', requestId, source: 'ludo'}),
    ).toMatchObject({spent: true});
    // The run of sixes starts at 2 so that the check after the roll can tell whether the forced
    // six was added: it stays at 2 and does not become 3.
    const room = await turnOf(gameId, red.uid, {consecutiveSixes: 2}, [10, 20, -1, -1]);
    const dice = await red.live.throwDice({
      gameId,
      isPrivate: false,
      turnKey: ludoTurnKey(room),
      forcedValue: 6,
      superpowerRequestId: requestId,
    });
    expect(dice).toBe(6);
    expect((await stored(gameId)).consecutiveSixes).toBe(2);
    // The six has landed: the ticket is not given back.
    expect(await call(red, 'superpowerWalletV1', {action: 'refund', requestId})).toMatchObject({
      refunded: false,
      reason: 'used',
    });
    // A fresh turn with its own current key, so the second use is refused because of the ticket
    // and not because of a stale turn.
    const again = await turnOf(gameId, red.uid, {}, [10, 20, -1, -1]);
    await expect(
      red.live.throwDice({
        gameId,
        isPrivate: false,
        turnKey: ludoTurnKey(again),
        forcedValue: 6,
        superpowerRequestId: requestId,
      }),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'The superpower cannot be used',
    });
  });

  it('starts a new match on the same seats after the finish, counted once per write', async () => {
    const {players, gameId} = await match(2);
    const [red, yellow] = players;
    if (!red || !yellow) throw new Error('no players');
    const room = await stored(gameId);
    // Red wins with its pawns on step 56, while the other seats, bots included, are marked
    // `second` and keep their pawns.
    const finished: LudoRoom = {
      ...room,
      gameState: 'finish',
      players: room.players.map((p) => ({
        ...p,
        position: p.userId === red.uid ? 'first' : 'second',
        pawns: p.userId === red.uid ? p.pawns.map((q) => ({...q, step: 56})) : p.pawns,
      })),
    };
    await setNode(gameId, finished);
    const result = await call(red, 'finalizeGameV3', {
      gameType: 'ludo',
      gameId,
      isPrivate: false,
      winnerId: red.uid,
      markFinished: true,
    });
    expect(result).toMatchObject({success: true});
    await yellow.live.syncRoomDocument(finished, gameId, false);
    // Clears the places and puts the pawns back to -1 but keeps the seats. The phase is still
    // `finish` here; the published state below adds the roll phase, the turn for seat 0 and the
    // reset counters.
    const fresh = {
      ...finished,
      players: finished.players.map((p) => ({
        ...p,
        position: null,
        pawns: p.pawns.map((q) => ({...q, step: -1})),
      })),
    };
    await red.live.publishState(gameId, false, {
      ...fresh,
      players: fresh.players.map((p, i) => ({...p, isMyTurn: i === 0})),
      gameState: 'throwDice',
      diceResult: 1,
      lastUpdatedBy: red.uid,
      consecutiveSixes: 0,
    });
    expect((await stored(gameId)).gameState).toBe('throwDice');
    // Both clients write the same new match to the room document through the counted call, one
    // after the other, and the sequence read below is 2.
    await red.live.syncRoomDocumentCounted(fresh, gameId, false);
    await yellow.live.syncRoomDocumentCounted(fresh, gameId, false);
    const doc = await server.backend.docs.doc(`group_games/ludo/games/${gameId}`).get();
    expect(doc.get('matchSequence')).toBe(2);
  });

  it('makes the node of a waiting room from its document, and leaves a started node alone', async () => {
    const host = await player();
    const answer = await call(host, 'initializeGameV3', {gameType: 'ludo'});
    const gameId = String(answer['gameId']);
    const waiting = LudoRoom.fromDocument(answer, Date.now());
    // The node is absent at this point, so it is made from the waiting room and reads back equal
    // to it.
    await host.live.createLiveStateIfAbsent(waiting, false);
    expect(LudoRoom.equals(await stored(gameId), waiting)).toBe(true);
    await call(host, 'leaveGameV3', {gameType: 'ludo', gameId, isPrivate: false});

    const {players, gameId: running} = await match(2);
    const [red] = players;
    if (!red) throw new Error('no players');
    const before = await stored(running);
    // The copy differs in its die, so a write over the running node would show up in the
    // comparison with `before`.
    await red.live.createLiveStateIfAbsent({...before, diceResult: 6}, false);
    expect(LudoRoom.equals(await stored(running), before)).toBe(true);
  });

  it("switches the player's own automatic play off, and only its own", async () => {
    const {players, gameId} = await match(2);
    const [red, yellow] = players;
    if (!red || !yellow) throw new Error('no players');
    const room = await stored(gameId);
    // Automatic play is switched on for all seats first, so the expected list below can show that
    // it went off for red and stayed on for the others, bots included.
    await setNode(gameId, {...room, players: room.players.map((p) => ({...p, autoMove: true}))});
    await red.live.clearAutoMove(gameId, red.uid);
    await expect(red.live.clearAutoMove(gameId, yellow.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const after = await stored(gameId);
    expect(after.players.map((p) => [p.userId, p.autoMove])).toEqual(
      room.players.map((p) => [p.userId, p.userId !== red.uid]),
    );
  });

  it('hands an idle turn holder to a bot once, by the thresholds of the server clock', async () => {
    const {players, gameId} = await match(3);
    const [red, yellow, green] = players;
    if (!red || !yellow || !green) throw new Error('no players');
    // `p` is the one asking and `id` the seat that `p` believes to be on turn. Yellow and green
    // ask about others, and red asks about itself at the end.
    const check = (p: Player, id: string) => p.live.checkPlayerConnection(gameId, false, id);
    // Read once and used as the base of each later write, so every scenario starts from the same
    // match and not from the result of the one before.
    const room = await stored(gameId);
    await setNode(gameId, {...room, lastUpdatedBy: '', lastMoveTimestamp: Date.now() - 45_000});
    expect((await check(yellow, red.uid)).status).toBe('notApplicable');
    await setNode(gameId, {
      ...room,
      lastUpdatedBy: green.uid,
      lastMoveTimestamp: Date.now() - 29_000,
    });
    // At 29 seconds of idling nothing happens, while 31 seconds further down is enough, so the
    // limit lies between the two.
    expect((await check(yellow, red.uid)).status).toBe('notApplicable');
    // Yellow names green although red holds the turn. The answer carries the real holder, so that
    // the caller can correct its view.
    expect(await check(yellow, green.uid)).toEqual({
      status: 'callerStateStale',
      turnHolderId: red.uid,
    });

    await setNode(gameId, {
      ...room,
      lastUpdatedBy: green.uid,
      lastMoveTimestamp: Date.now() - 31_000,
    });
    // Both report the same idle seat at once. One takes it away, and the other finds that the turn
    // no longer matches what it reported.
    const answers = await Promise.all([check(yellow, red.uid), check(green, red.uid)]);
    // Either client may come first, so the answers are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual(['callerStateStale', 'playerKicked']);
    const after = await stored(gameId);
    expect(after.players.find((p) => p.userId === red.uid)).toMatchObject({
      hasLeft: true,
      botControlled: true,
    });
    const node = (await server.admin.get(livePath(gameId))) as Record<string, unknown>;
    expect(typeof node['botTakeoverAt']).toBe('number');
    // The replaced player learns from its own check that the seat is lost.
    expect((await check(red, red.uid)).status).toBe('callerSeatLost');
  });

  it('marks a leaver of a bot match left and bot-played; the older leave answers "not-found" after', async () => {
    const {players, gameId} = await match(2);
    const [red, yellow] = players;
    if (!red || !yellow) throw new Error('no players');
    await yellow.live.leaveGameFallback(gameId, false);
    // The seat stays in the match and is played by a bot, so the remaining person can go on.
    const seat = (await stored(gameId)).players.find((p) => p.userId === yellow.uid);
    expect(seat).toMatchObject({hasLeft: true, botControlled: true});
    await expect(yellow.live.leaveGameFallback(gameId, false)).rejects.toMatchObject({
      code: 'not-found',
    });
    await call(red, 'leaveGameV3', {gameType: 'ludo', gameId, isPrivate: false});
    // The last person out ends the match: its node goes, no seat is played on.
    expect(await server.admin.get(livePath(gameId))).toBeNull();
  });

  it('starts the next match once when several clients restart the finished one', async () => {
    const {players, gameId} = await match(2);
    const [red, yellow] = players;
    if (!red || !yellow) throw new Error('no players');
    const room = await stored(gameId);
    const finished: LudoRoom = {...room, gameState: 'finish'};
    await setNode(gameId, finished);
    // Each client builds its own next match from the same finished room and signs it with its own
    // id, which later tells whose version was stored.
    const next = (by: string) => newMatchOnSameSeats(finished, by, Date.now());
    const landed = await Promise.all([
      red.live.publishNewMatch(gameId, false, next(red.uid)),
      yellow.live.publishNewMatch(gameId, false, next(yellow.uid)),
    ]);
    // The results are booleans, so this counts the clients whose write landed: exactly one.
    expect(landed.filter(Boolean)).toHaveLength(1);
    const winner = landed[0] ? red.uid : yellow.uid;
    expect(await stored(gameId)).toMatchObject({gameState: 'throwDice', lastUpdatedBy: winner});
    // A running match is never replaced by a restart.
    expect(await red.live.publishNewMatch(gameId, false, next(red.uid))).toBe(false);
    // The node of a match with the server's bots cannot be made again by a client once removed,
    // which is why the settler keeps it.
    await setNode(gameId, finished);
    await server.admin.remove(livePath(gameId));
    expect(await red.live.publishNewMatch(gameId, false, next(red.uid))).toBe(false);
    expect(await server.admin.get(livePath(gameId))).toBeNull();
  });

  it('starts the next match once over the node a match of people only had removed', async () => {
    // Four people fill the seats, so this match has no bots. That is the difference from the test
    // before, where a removed node could not be made again.
    const {players, gameId} = await match(4);
    const [red, yellow] = players;
    if (!red || !yellow) throw new Error('no players');
    const finished: LudoRoom = {...(await stored(gameId)), gameState: 'finish'};
    // The room document holds the finished match, as the pages write it before the settlement.
    await server.backend.docs
      .doc(`group_games/ludo/games/${gameId}`)
      .update(LudoRoom.toDocumentFields(finished));
    // The restart now finds no node, so what remains of the finished match is the room document
    // written just above.
    await server.admin.remove(livePath(gameId));
    const next = (by: string) => newMatchOnSameSeats(finished, by, Date.now());
    const landed = await Promise.all([
      red.live.publishNewMatch(gameId, false, next(red.uid)),
      yellow.live.publishNewMatch(gameId, false, next(yellow.uid)),
    ]);
    expect(landed.filter(Boolean)).toHaveLength(1);
    const winner = landed[0] ? red.uid : yellow.uid;
    expect(await stored(gameId)).toMatchObject({gameState: 'throwDice', lastUpdatedBy: winner});
    // The node made by the winner is running, so a further restart is refused as in the match with
    // bots.
    expect(await red.live.publishNewMatch(gameId, false, next(red.uid))).toBe(false);
  });

  it("keeps the user document's superpower count equal to the wallet", async () => {
    const p = await player();
    await server.backend.docs.doc(`users/${p.uid}`).set({name: 'Counted'});
    await server.backend.docs.idle();
    // Reads the document anew at each call, because the test compares the count before and after
    // the wallet changes.
    const count = async () =>
      (await server.backend.docs.doc(`users/${p.uid}`).get()).get('ludo_superpower_count');
    const start = (await count()) as number;
    // The account must hold at least one superpower for the spend below to be possible. An
    // undefined count would fail here too.
    expect(start).toBeGreaterThan(0);
    const requestId = `sp_${'cd'.repeat(16)}`;
    await call(p, 'superpowerWalletV1', {action: 'spend', requestId, source: 'ludo'});
    // Read directly after the call returns, without waiting for the documents to go idle, so the
    // count must already be right when the wallet answers.
    expect(await count()).toBe(start - 1);
    // This ticket was never used for a roll, so the refund restores the count, unlike the ticket
    // of the forced six.
    await call(p, 'superpowerWalletV1', {action: 'refund', requestId});
    expect(await count()).toBe(start);
  });
});
