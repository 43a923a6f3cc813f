/*
 * Plays snake-ladder matches against a test game server, covering dice, tickets, settlement, chat
 * barks, rematches and a lagging device. Each test builds a match with race, reads its live node
 * back through stored and, where it needs a special position, writes one as the server's admin
 * with setNode. Players act through their own signed-in clients, either on the data source
 * directly or through a controller from device. A turn committed by hand follows one path: rollDie
 * for the current turn key, planTurn on the room that was read, committedBoard, then writeTurn
 * with the timestamp that was read.
 */
import {describe, expect, it, vi} from 'vitest';
import {gameKindOf} from '../../../../../server/src/functions/games';
import {roomContext} from '../../../../../server/src/functions/games/games-backend';
import {rollSnakeLadderDie} from '../../../../../server/src/functions/games/snake-ladder/dice';
import {SnakeLadderReferee} from '../../../../../server/src/functions/games/snake-ladder/live-validator';
import type {DocStore} from '../../../../../server/src/docstore';
import {ManualClock, type Clock} from '../../../lib/clock';
import {GameChatService} from '../../games/data/chat/game-chat-service';
import type {SignedUpUser} from '../../../test-support/backend';
import {
  SnakeLadderGameRepository,
  SnakeLadderRemoteDataSource,
} from '../data/snake-ladder-remote-data-source';
import {
  SNAKE_LADDER_PUBLIC_COLLECTION,
  committedBoard,
  planTurn,
  snakeLadderLiveMapOf,
  snakeLadderRoomFromLive,
  turnKeyOf,
  type SnakeLadderRoom,
} from '../domain/snake-ladder-rules';
import {SnakeLadderGameController, type BoardSounds} from './snake-ladder-game-controller';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
/**
 * Counts on across the tests and is not reset between them, because they share one server: the
 * first race of two signs up Racer 1 and Racer 2, the next one Racer 3 and Racer 4.
 */
let accounts = 0;

const livePath = (gameId: string) => `live_games/snake-ladder/${gameId}`;
/**
 * Every sound call resolves at once, so a controller that waits for a sound is not held up by it.
 */
const silent: BoardSounds = {
  ensureLoaded: () => Promise.resolve(),
  playNamed: () => Promise.resolve(),
  setMuted: () => undefined,
  dispose: () => Promise.resolve(),
};

/**
 * Reads with the admin connection, so the result is what the server holds and not what some device
 * has cached. A missing or unparsable node throws here, which keeps a test from comparing against
 * null.
 */
async function stored(gameId: string): Promise<SnakeLadderRoom> {
  const room = snakeLadderRoomFromLive(await server.admin.get(livePath(gameId)));
  if (!room) throw new Error('no node');
  return room;
}

/** A started race of `humans` people with bots in the open seats. */
async function race(humans: number) {
  // People sign up one after another and then ask for a game in the same order, so players[0] is
  // the first to enter. The tests rely on this when they let players[0] take the opening turn.
  const players: SignedUpUser[] = [];
  for (let i = 0; i < humans; i++)
    players.push(await server.backend.signUp({displayName: `Racer ${++accounts}`}));
  // Overwritten by each player's answer, so the id of the last call is the one returned. That
  // works because the calls are expected to lead all of these players into the same waiting room.
  let gameId = '';
  for (const p of players)
    gameId = String(
      (
        (
          await p.client.functions.httpsCallable('initializeGameV3')({
            gameType: 'snake-ladder',
            isDebugMode: false,
            isGirlsChat: false,
          })
        ).data as Record<string, unknown>
      )['gameId'],
    );
  const kind = gameKindOf('snake-ladder');
  const shape = server.games.deps.shapes.get('snake-ladder');
  if (!kind || !shape) throw new Error('snake-ladder is not registered');
  // Seats bots directly through the engine instead of waiting for the server to do it. With four
  // people there is no open seat left, so the step is skipped.
  if (humans < 4) await server.games.engine.seatBots(kind, shape, roomContext(kind, gameId, false));
  return {players, gameId};
}

/** The server puts the node into `room` (its own write), keeping its meta. */
async function setNode(gameId: string, room: SnakeLadderRoom) {
  // The set below replaces the whole node, so the meta has to be read beforehand and is spread in
  // last, where it wins over a meta the live map might carry. Without this the write would drop
  // what the server keeps there.
  const meta = ((await server.admin.get(livePath(gameId))) as Record<string, unknown>)['meta'];
  await server.admin.set(livePath(gameId), {
    ...snakeLadderLiveMapOf(room, {collection: 'c', isPrivate: false, firestorePath: 'c'}),
    meta,
  });
}

/**
 * Built from the player's own client, so each call reaches the server under that player's
 * identity. This is what lets one test have the wrong player ask for a roll.
 */
const sourceOf = (p: SignedUpUser) =>
  new SnakeLadderRemoteDataSource({
    realtimeDb: p.client.rtdb,
    documentStore: p.client.store,
    functions: p.client.functions,
  });

/**
 * The room passed in is the controller's starting board; later states come from the server through
 * the repository. The lifecycle stub ignores its observers, so no app pause or resume reaches the
 * controller. Callers must dispose the result.
 */
function device(p: SignedUpUser, gameId: string, room: SnakeLadderRoom, clock?: Clock) {
  return SnakeLadderGameController.create(
    {myUserId: p.uid, gameId, room, isPrivate: false},
    {
      repository: new SnakeLadderGameRepository(sourceOf(p)),
      sounds: silent,
      clock,
      lifecycle: {addObserver: () => undefined, removeObserver: () => undefined},
    },
  );
}

describe('snakes and ladders on the real server', () => {
  it(
    'two devices meet a bot turn: the one that takes its lock rolls it',
    {timeout: 30_000},
    async () => {
      const {players, gameId} = await race(2);
      const start = await stored(gameId);
      // With two people in seats 0 and 1, seat 2 holds a bot. The turn index and the isMyTurn
      // flags are changed together so that they agree, and the fresh timestamp makes the turn look
      // newly begun.
      const onBot = {
        ...start,
        currentPlayerIndex: 2,
        lastMoveTimestamp: Date.now(),
        players: start.players.map((p, i) => ({...p, isMyTurn: i === 2})),
      };
      await setNode(gameId, onBot);
      const [a, b] = players.map((p) => device(p, gameId, onBot));
      // Waits for any change of the timestamp, which shows that one of the two devices has
      // committed for the bot. Neither device is told to act; both find the bot turn by
      // themselves.
      await vi.waitFor(
        async () =>
          expect((await stored(gameId)).lastMoveTimestamp).not.toBe(onBot.lastMoveTimestamp),
        {
          timeout: 15_000,
          interval: 100,
        },
      );
      const after = await stored(gameId);
      expect(after.diceResult).toBeGreaterThanOrEqual(1);
      // The die is not scripted here, so two seats are possible: a six leaves the turn with seat
      // 2, and another value passes it to seat 3.
      expect(after.currentPlayerIndex === 2 || after.currentPlayerIndex === 3).toBe(true);
      a?.dispose();
      b?.dispose();
    },
  );

  it('refuses a commit of a roll the server did not give, and a second commit of one roll', async () => {
    const {players, gameId} = await race(2);
    const [me, other] = players;
    if (!me || !other) throw new Error('no players');
    const source = sourceOf(me);
    const room = await stored(gameId);
    // The refusals of rollDie share one code and differ in the reason, so matching the code alone
    // would not tell a wrong player from a stale turn.
    const refused = (reason: string) => ({code: 'failed-precondition', details: {reason}});
    await expect(sourceOf(other).rollDie(gameId, false, turnKeyOf(room))).rejects.toMatchObject(
      refused('not-your-turn'),
    );
    await expect(source.rollDie(gameId, false, 'an earlier turn')).rejects.toMatchObject(
      refused('stale-turn'),
    );
    // Turns a rejected write into its error code, so a success (true) and a refusal (a string) can
    // both be compared as plain values. The expected timestamp is a parameter because the last
    // commit below is made against a newer node than the first.
    const commit = (board: SnakeLadderRoom, expected: number) =>
      source
        .writeTurn(
          {
            players: board.players,
            diceResult: board.diceResult,
            currentPlayerIndex: board.currentPlayerIndex,
            lastMoveTimestamp: Date.now() + 1,
            expectedLastMoveTimestamp: expected,
            gameState: board.gameState,
            finishedCount: board.finishedCount,
          },
          gameId,
        )
        .catch((error: {code?: string}) => error.code);
    const value = await source.rollDie(gameId, false, turnKeyOf(room));
    // One turn key, one value.
    expect(await source.rollDie(gameId, false, turnKeyOf(room))).toBe(value);
    // The turn already holds a plain roll, so adding a superpower request to the same turn key is
    // refused and cannot replace the value that was given.
    await expect(
      source.rollDie(gameId, false, turnKeyOf(room), `sp_${'b'.repeat(32)}`),
    ).rejects.toMatchObject(refused('already-rolled'));
    // Picks a value that surely differs from the one given: a 6 becomes 5, and anything else
    // becomes 6, so a given 3 is tried as 6. The board itself is planned correctly, which leaves
    // the die as the reason for the refusal.
    const guessed = planTurn(room, value === 6 ? 5 : 6);
    if (!guessed) throw new Error('no plan');
    expect(await commit(committedBoard(room, guessed), room.lastMoveTimestamp ?? 0)).toBe(
      'permission-denied',
    );
    const plan = planTurn(room, value);
    if (!plan) throw new Error('no plan');
    const real = committedBoard(room, plan);
    expect(await commit(real, room.lastMoveTimestamp ?? 0)).toBe(true);
    const now = await stored(gameId);
    // Planned on the board after the first commit and sent with that board's own timestamp. An
    // outdated expectation therefore cannot explain the refusal; the roll has simply been used up.
    const again = planTurn(now, value);
    if (!again) throw new Error('no plan');
    expect(await commit(committedBoard(now, again), now.lastMoveTimestamp ?? 0)).toBe(
      'permission-denied',
    );
  });

  it('forgets the die a turn was given in the commit that moves the turn on', async () => {
    const {players, gameId} = await race(2);
    const [me] = players;
    if (!me) throw new Error('no players');
    const source = sourceOf(me);
    const room = await stored(gameId);
    // Looks straight into the server's table, since the client calls do not show which dice are
    // still kept. It lists the turn keys for this match alone, because the path is part of the
    // query.
    const kept = () =>
      server.db
        .prepare<[string], {turn_key: string}>(
          'SELECT turn_key FROM snake_ladder_given_dice WHERE path = ?',
        )
        .all(livePath(gameId))
        .map((row) => row.turn_key);
    const value = await source.rollDie(gameId, false, turnKeyOf(room));
    // Checked before the commit as well, so that the empty list at the end proves a removal and
    // not a key that was never stored.
    expect(kept()).toEqual([turnKeyOf(room)]);
    const plan = planTurn(room, value);
    if (!plan) throw new Error('no plan');
    const board = committedBoard(room, plan);
    await source.writeTurn(
      {
        players: board.players,
        diceResult: board.diceResult,
        currentPlayerIndex: board.currentPlayerIndex,
        lastMoveTimestamp: Date.now() + 1,
        expectedLastMoveTimestamp: room.lastMoveTimestamp ?? 0,
        gameState: board.gameState,
        finishedCount: board.finishedCount,
      },
      gameId,
    );
    const now = await stored(gameId);
    expect(turnKeyOf(now)).not.toBe(turnKeyOf(room));
    // The write is answered once its tick committed, and the drop commits with it.
    expect(kept()).toEqual([]);
  });

  it('a superpower ticket rolls one six, once', async () => {
    const {players, gameId} = await race(2);
    const me = players[0];
    if (!me) throw new Error('no player');
    // A balance has to exist before the spend call. The request id made below ties the two steps
    // together: spend records it, and rollDie then presents the same id as the ticket.
    await server.backend.docs.doc(`superpower_wallets/${me.uid}`).set({balance: 2});
    const requestId = `sp_${'a'.repeat(32)}`;
    const spent = await me.client.functions.httpsCallable('superpowerWalletV1')({
      action: 'spend',
      requestId,
      source: 'snake-ladder',
    });
    expect((spent.data as Record<string, unknown>)['spent']).toBe(true);
    const source = sourceOf(me);
    const room = await stored(gameId);
    // A plain roll could give 1 to 6, so this exact value comes from the ticket.
    expect(await source.rollDie(gameId, false, turnKeyOf(room), requestId)).toBe(6);
    const plan = planTurn(room, 6);
    if (!plan) throw new Error('no plan');
    const board = committedBoard(room, plan);
    await source.writeTurn(
      {
        players: board.players,
        diceResult: 6,
        currentPlayerIndex: board.currentPlayerIndex,
        lastMoveTimestamp: Date.now() + 1,
        expectedLastMoveTimestamp: room.lastMoveTimestamp ?? 0,
        gameState: 'rollDice',
        finishedCount: null,
      },
      gameId,
    );
    const next = await stored(gameId);
    // A six keeps the turn, so the same player is on turn again with a new turn key. The second
    // use is then refused for the ticket itself and not for a wrong player or a stale turn.
    expect(next.currentPlayerIndex).toBe(0);
    await expect(source.rollDie(gameId, false, turnKeyOf(next), requestId)).rejects.toMatchObject({
      code: 'failed-precondition',
      details: {reason: 'superpower-not-usable'},
    });
  });

  // In each case answers lists the superpower roll first and the plain roll second, whichever was
  // sent first. The refund shows what became of the ticket: it is used up where it produced the
  // six, and given back where its roll was refused.
  it.each([
    {
      sent: 'the superpower first',
      superpowerFirst: true,
      ticket: 'c',
      answers: [6, 6],
      refund: {refunded: false, reason: 'used'},
    },
    {
      sent: 'the plain roll first',
      superpowerFirst: false,
      ticket: 'd',
      answers: ['already-rolled', 3],
      refund: {refunded: true},
    },
    {
      sent: 'the superpower first, the turn moving on while its ticket is taken',
      superpowerFirst: true,
      ticket: 'e',
      answers: ['stale-turn', 'stale-turn'],
      refund: {refunded: true},
      movesOn: true,
    },
  ])(
    'a superpower roll whose ticket is slow to take, racing a plain roll of its turn: $sent',
    async ({superpowerFirst, ticket, answers, refund, movesOn}) => {
      const {players, gameId} = await race(2);
      const me = players[0];
      if (!me) throw new Error('no player');
      const requestId = `sp_${ticket.repeat(32)}`;
      // Spend and refund go through one helper so that both carry the same request id; a refund
      // under another id would say nothing about this ticket.
      const wallet = (action: string) =>
        me.client.functions.httpsCallable('superpowerWalletV1')({
          action,
          requestId,
          source: 'snake-ladder',
        });
      await wallet('spend');
      const deps = server.games.deps;
      const docs = deps.docs;
      const start = await stored(gameId);
      // Lets the node move on a single time. Both rolls go through the slowed store, and without
      // the flag a later transaction would write the node again.
      let moveOn = movesOn === true;
      // Every transaction waits a turn of the event loop first, as one that waits for a lock does.
      const slow: DocStore = Object.assign(Object.create(docs) as DocStore, {
        // Object.create leaves the other store methods inherited from the real one, and only this
        // method is replaced. The call is passed to docs itself, so the real transaction still
        // runs, just later.
        runTransaction: async (...args: Parameters<DocStore['runTransaction']>) => {
          await new Promise((resolve) => setImmediate(resolve));
          if (moveOn) {
            moveOn = false;
            // The board stays as it was and its timestamp rises by one. That is enough to make the
            // turn key taken from start stale, so both rolls end in stale-turn.
            await setNode(gameId, {
              ...start,
              lastMoveTimestamp: (start.lastMoveTimestamp ?? 0) + 1,
            });
          }
          return docs.runTransaction(...args);
        },
      });
      // One referee serves both rolls. They must meet in the same instance for the race between
      // them to be real.
      const referee = new SnakeLadderReferee();
      const turnKey = turnKeyOf(start);
      const roll = (superpower: boolean) =>
        rollSnakeLadderDie(
          {...deps, docs: slow},
          referee,
          me.uid,
          {
            gameId,
            isPrivate: false,
            turnKey,
            ...(superpower ? {superpowerRequestId: requestId} : {}),
          },
          () => 3,
        ).then(
          (answer) => answer.value,
          (error: {details?: {reason?: string}}) => error.details?.reason,
        );
      // Array elements are evaluated from left to right, so the first roll is started before the
      // second, and neither is awaited until both are under way. Awaiting the first one here would
      // remove the race.
      const [a, b] = [roll(superpowerFirst), roll(!superpowerFirst)];
      // Puts the results back into the order of answers. With the plain roll sent first, a holds
      // the plain value and b the superpower one, so they are swapped.
      const [power, plain] = superpowerFirst ? [await a, await b] : [await b, await a];
      expect([power, plain]).toEqual(answers);
      expect((await wallet('refund')).data).toMatchObject(refund);
    },
  );

  it('settles the first place once, ends the room with the node, and settles a rematch anew', async () => {
    const {players, gameId} = await race(2);
    const [a, b] = players;
    if (!a || !b) throw new Error('no players');
    const start = await stored(gameId);
    // Puts player a on 100 in first place and leaves the others as they were, so the race is still
    // going while its winner is already known.
    const first = (fp: SnakeLadderRoom['players']) =>
      fp.map((p) => (p.userId === a.uid ? {...p, position: 100, finishPosition: 1} : p));
    await setNode(gameId, {...start, players: first(start.players), finishedCount: 1});
    // The winner named is always a, whoever calls. The tests below can therefore let b repeat the
    // call and compare the two answers.
    const settle = async (p: SignedUpUser, markFinished: boolean) =>
      (
        await p.client.functions.httpsCallable('finalizeGameV3')({
          gameType: 'snake-ladder',
          gameId,
          isPrivate: false,
          winnerId: a.uid,
          markFinished,
          finalizationKey: null,
        })
      ).data as Record<string, unknown>;
    const room = () => server.backend.docs.doc(`${SNAKE_LADDER_PUBLIC_COLLECTION}/${gameId}`);
    expect(await settle(a, false)).toMatchObject({success: true, alreadyFinalized: false});
    // An early end is not taken while the others race.
    await settle(b, true);
    expect((await room().get()).data()?.['matchState']).toBe('playing');
    const over = await stored(gameId);
    // Once the node itself says finished, the same call from b is allowed to close the room. It
    // still reports alreadyFinalized, because the first place was settled by the earlier call.
    await setNode(gameId, {...over, gameState: 'finished'});
    expect(await settle(b, true)).toMatchObject({alreadyFinalized: true, winnerId: a.uid});
    expect((await room().get()).data()).toMatchObject({
      matchState: 'finished',
      gameState: 'finished',
      winnerId: a.uid,
    });
    // A raised matchSequence marks a new match in the same room. Without it the same winner in the
    // same game would count as already settled.
    await room().update({matchSequence: 1});
    await setNode(gameId, {...start, players: first(start.players), finishedCount: 1});
    expect(await settle(a, false)).toMatchObject({alreadyFinalized: false});
  });

  it('a player posts a bark for a bot of the match, and nothing else in its name', async () => {
    const {players, gameId} = await race(2);
    const me = players[0];
    if (!me) throw new Error('no player');
    // The bot has to come from the match itself: the last check uses an id with the same prefix
    // that holds no seat here, and it is refused.
    const bot = (await stored(gameId)).players.find((p) => p.userId.startsWith('game_bot'));
    if (!bot) throw new Error('no bot');
    const chat = new GameChatService(me.client.store);
    // The three sends differ in one thing each: the emoji bark passes, the same bot with ordinary
    // text fails, and the same bark from an unseated bot fails.
    expect((await chat.send(gameId, bot.userId, 'Bot', '', '🏆🎉')).ok).toBe(true);
    expect((await chat.send(gameId, bot.userId, 'Bot', '', 'hello')).ok).toBe(false);
    expect((await chat.send(gameId, 'game_bot_elsewhere', 'Bot', '', '🏆🎉')).ok).toBe(false);
  });

  it('a rematch resets the node and then raises the room’s matchSequence once', async () => {
    const {players, gameId} = await race(2);
    const me = players[0];
    if (!me) throw new Error('no player');
    const start = await stored(gameId);
    const done: SnakeLadderRoom = {
      ...start,
      gameState: 'finished',
      finishedCount: 4,
      players: start.players.map((p, i) => ({...p, finishPosition: i + 1, isMyTurn: false})),
    };
    await setNode(gameId, done);
    const room = server.backend.docs.doc(`${SNAKE_LADDER_PUBLIC_COLLECTION}/${gameId}`);
    // The room document is set to finished as well as the live node, so the check at the end can
    // see that the rematch changed both of them.
    await room.update({gameState: 'finished'});
    const c = device(me, gameId, done);
    // The restart must begin from a controller that has taken in the finished board, so the test
    // waits for that state first.
    await vi.waitFor(() => expect(c.state.gameState).toBe('finished'));
    await c.restartMatch();
    const fresh = await stored(gameId);
    expect(fresh).toMatchObject({gameState: 'rollDice', finishedCount: 0, currentPlayerIndex: 0});
    expect(fresh.players.every((p) => p.position === 0 && p.finishPosition === null)).toBe(true);
    expect((await room.get()).data()).toMatchObject({matchSequence: 1, gameState: 'rollDice'});
    c.dispose();
  });

  it('a lagging device finishes from the room document 8 s after it says finished', async () => {
    const {players, gameId} = await race(2);
    const me = players[0];
    if (!me) throw new Error('no player');
    const room = await stored(gameId);
    // Starts at real time because the server stamps its data with real time; from then on the
    // device's timers move just when the test advances the clock.
    const clock = new ManualClock(Date.now());
    const c = device(me, gameId, room, clock);
    await vi.waitFor(() => expect(c.state.players.length).toBe(4));
    // The spy still calls the real method and merely records the documents it receives. It tells
    // the test when the finished room has arrived, which the board does not show yet.
    const roomReads = vi.spyOn(c, 'onRoomDocument');
    const winner = room.players[1]?.userId ?? '';
    await server.backend.docs.doc(`${SNAKE_LADDER_PUBLIC_COLLECTION}/${gameId}`).update({
      gameState: 'finished',
      winnerId: winner,
      players: room.players.map((p) => ({
        userId: p.userId,
        finishPosition: p.userId === winner ? 1 : null,
      })),
    });
    // The 8 s run from when the device reads the finished room, however late that comes.
    await vi.waitFor(
      () => expect(roomReads.mock.calls.some(([d]) => d?.['gameState'] === 'finished')).toBe(true),
      {timeout: 10_000},
    );
    // 7.9 s is still short of the 8 s wait, so the race must go on; 200 ms more makes 8.1 s and
    // passes it. The live node is left in play throughout, so the finish can come from the room
    // document alone.
    clock.advance(7_900);
    expect(c.state.gameState).toBe('rollDice');
    clock.advance(200);
    await vi.waitFor(() => expect(c.state.gameState).toBe('finished'));
    expect(c.state.players.find((p) => p.userId === winner)?.finishPosition).toBe(1);
    c.dispose();
  });
});
