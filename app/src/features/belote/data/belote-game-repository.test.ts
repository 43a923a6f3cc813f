/*
 * Drives the belote repository against a test server with four signed-up accounts, covering hidden
 * hands, dealing, card and bot turns, settlement, rematch and the life of the match's node. Each
 * test seats its own table, then acts through the clients of particular seats, so the server
 * judges every such call by that person's rights. Admin reads and writes go past those rights:
 * they give the full state to compare with and put a match straight into a finished state. Bids
 * and cards are worked out with the shared rules first, and a test then sends the result or stores
 * it as the node.
 */
import {describe, expect, it} from 'vitest';
import type {RtdbAdmin} from '../../../../../server/src/rtdb';
import {
  type BeloteGameState,
  applyBid,
  applyCard,
  cardToMap,
  clearedTrick,
  collectTrick,
  fullDeck,
  gameFieldsOf,
  isFaceUp,
  legalCards,
  playersToMap,
  recordLine,
  roundSummary,
  stateOfNode,
  trickKey,
  trickToList,
  turnWatchdogKey,
} from '../../../../../protocol/src/games/belote';
import type {SignedUpUser} from '../../../test-support/backend';
import {BeloteGameRepository} from './belote-game-repository';
import {gameServerForFile} from '../../../test-support/game-server';

describe('belote on a real server', () => {
  const server = gameServerForFile();
  let accounts = 0;

  const db = (): RtdbAdmin => server.admin;
  // A repository is built on the given person's own clients, so the choice of person decides whose
  // rights a call is made with.
  const repo = (p: SignedUpUser) =>
    new BeloteGameRepository({
      rtdb: p.client.rtdb,
      store: p.client.store,
      functions: p.client.functions,
    });
  // Reads with admin rights and so gets the real cards of all four hands, unlike the reader's view
  // below.
  const stored = async (gameId: string): Promise<BeloteGameState> =>
    stateOfNode(await db().get(`live_games/belote/${gameId}`), gameId);
  const seen = async (p: SignedUpUser, gameId: string): Promise<BeloteGameState> =>
    stateOfNode((await repo(p).sessionRef(gameId).get()).val(), gameId);

  /** Four people quick-match; the seats in room order. */
  async function table() {
    const people: SignedUpUser[] = [];
    let gameId = '';
    for (let i = 0; i < 4; i++) {
      const p = await server.backend.signUp({displayName: `Belote Player ${++accounts}`});
      people.push(p);
      const room = (
        await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'belote'})
      ).data as Record<string, unknown>;
      gameId = String(room['gameId']);
    }
    const s = await stored(gameId);
    // Seats are matched by user id, since the order of signing up need not be the order at the
    // table. Index i is then the person in seat i.
    const bySeat = s.players.map((pl) => people.find((p) => p.uid === pl.userId) as SignedUpUser);
    return {gameId, bySeat, s};
  }

  // Writes the whole game state as one client's update, so the hands in it must be the ones that
  // client sees.
  const update = (p: SignedUpUser, gameId: string, s: BeloteGameState) =>
    repo(p).updateSession(gameId, {
      ...gameFieldsOf(s),
      players: playersToMap(s.players),
      lastMoveTimestamp: Date.now(),
    });

  it('shows each reader only its own hand in get, listen and transaction; deals once per due deal', async () => {
    const {gameId, bySeat, s} = await table();
    expect(s.phase).toBe('bidding');
    const me = bySeat[2] as SignedUpUser;
    const view = await seen(me, gameId);
    view.players.forEach((pl, i) => {
      expect(pl.hand).toHaveLength(8);
      expect(pl.hand.every(isFaceUp)).toBe(i === 2);
    });
    expect(view.players[2]?.hand).toEqual(s.players[2]?.hand);
    // Takes the first value the subscription delivers and then ends it; the same masking must hold
    // for a listener as for a single read.
    const heard = await new Promise<BeloteGameState>((resolve) => {
      const sub = repo(me)
        .watchSession(gameId)
        .subscribe((v) => {
          sub.unsubscribe();
          resolve(stateOfNode(v, gameId));
        });
    });
    expect(heard.players.map((pl) => pl.hand.filter(isFaceUp).length)).toEqual([0, 0, 8, 0]);
    // Each value handed to the transaction is kept. Returning undefined on a real value aborts it,
    // so nothing is written and the last entry is the node as this reader got it.
    const answers: unknown[] = [];
    await repo(me)
      .sessionRef(gameId)
      .transaction((current) => {
        answers.push(current);
        // A first guess of nothing is refused by the server, which answers the node as this reader sees it.
        return current === null ? {probe: true} : undefined;
      });
    const last = stateOfNode(answers[answers.length - 1], gameId);
    expect(last.players.map((pl) => pl.hand.filter(isFaceUp).length)).toEqual([0, 0, 8, 0]);

    // Nothing is due while the deal is being bid: both callers get the deal made.
    const both = await Promise.all([
      repo(bySeat[0] as SignedUpUser).deal(gameId, false, 1, 1),
      repo(me).deal(gameId, false, 1, 1),
    ]);
    expect(both.map((a) => a.dealt)).toEqual([false, false]);
    // Four passes: one redeal, dealer on, same round.
    let state = s;
    // Each bid is written by the seat whose turn it is. Its players come from that seat's own
    // view, because the computed state started from an admin read and holds the others' cards face
    // up.
    for (let i = 0; i < 4; i++) {
      const seat = state.currentPlayerIndex;
      const step = applyBid(state, seat, null, null);
      if (step.kind === 'refused' || step.kind === 'closed') throw new Error(step.kind);
      await update(bySeat[seat] as SignedUpUser, gameId, {
        ...step.state,
        players: (await seen(bySeat[seat] as SignedUpUser, gameId)).players,
      });
      state = step.state;
    }
    // Two devices ask for the same deal at once, and exactly one may be told that it dealt;
    // otherwise the cards could be dealt twice.
    const redeal = await Promise.all([
      repo(bySeat[0] as SignedUpUser).deal(gameId, false, 1, 1),
      repo(me).deal(gameId, false, 1, 1),
    ]);
    expect(redeal.filter((a) => a.dealt)).toHaveLength(1);
    // With the deal now at seat 1, seat 2 opens the bidding. The round stays 1, since four passes
    // play nothing.
    const next = await stored(gameId);
    expect(next).toMatchObject({
      phase: 'bidding',
      dealerIndex: 1,
      currentPlayerIndex: 2,
      roundNumber: 1,
      bids: [],
    });
    // Different cards in seat 0 show that the redeal really dealt again and did not just move the
    // dealer.
    expect(next.players[0]?.hand).not.toEqual(s.players[0]?.hand);
    const room = (await server.backend.docs.doc(`group_games/belote/games/${gameId}`).get()).data();
    expect(room).toMatchObject({gameState: 'bidding', matchSequence: 1});
  });

  it('refuses an out-of-turn, illegal or fifth card and a write to another hand; plays a bot turn once', async () => {
    const {gameId, bySeat} = await table();
    // Bidding closed at 80 hearts by the first bidder.
    let s = await stored(gameId);
    // One bid and three passes close the bidding. Any step that is refused or ends as all passed
    // would leave no card play to test, so it stops the test.
    for (const t of [['hearts', 80], null, null, null] as const) {
      const seat = s.currentPlayerIndex;
      const step = t ? applyBid(s, seat, t[0], t[1]) : applyBid(s, seat, null, null);
      if (step.kind === 'refused' || step.kind === 'allPassed') throw new Error(step.kind);
      await update(bySeat[seat] as SignedUpUser, gameId, {
        ...step.state,
        players: (await seen(bySeat[seat] as SignedUpUser, gameId)).players,
      });
      s = step.state;
    }
    // Reads the node again so that the turn key and the legal cards below come from what the
    // server holds, not from the local calculation.
    s = await stored(gameId);
    expect(s.phase).toBe('playing');
    const seat = s.currentPlayerIndex;
    const mover = bySeat[seat] as SignedUpUser;
    const other = bySeat[(seat + 1) % 4] as SignedUpUser;
    const hand = (s.players[seat]?.hand ?? []).filter(isFaceUp);
    const legal = legalCards(s, seat);
    const path = repo(mover).sessionRef(gameId);
    const trick = (cards: readonly {playerIndex: number; card: (typeof legal)[number]}[]) =>
      trickToList(cards);
    // Another seat's client plays the mover's card.
    await expect(
      repo(other).updateSession(gameId, {
        currentTrick: trick([{playerIndex: seat, card: legal[0] as never}]),
      }),
    ).rejects.toThrow();
    // A card the mover does not hold.
    const foreign = fullDeck().find((c) => !hand.some((h) => h.id === c.id)) as never;
    await expect(
      path.update({currentTrick: trick([{playerIndex: seat, card: foreign}])}),
    ).rejects.toThrow();
    // A write to another seat's hand.
    await expect(
      path.update({[`players/${(seat + 1) % 4}/hand`]: [cardToMap(foreign)]}),
    ).rejects.toThrow();
    // The refused writes must leave no trace, so the trick is still empty.
    expect((await stored(gameId)).currentTrick).toEqual([]);

    // The mover leaves: its seat is the bots' now, and any seated human may have its turn played, once.
    await mover.client.functions.httpsCallable('leaveGameV3')({
      gameType: 'belote',
      gameId,
      isPrivate: false,
    });
    // The key comes from the state read before the leave and must still fit afterwards, since
    // leaving does not advance the turn.
    const key = turnWatchdogKey(s);
    const play = (p: SignedUpUser) => repo(p).playBotTurn(gameId, false, seat, key);
    // One of the two calls is meant to fail, so both outcomes are collected instead of stopping at
    // the first rejection. Either may win the race, which is why the statuses are sorted before
    // they are compared.
    const [a, b] = await Promise.allSettled([
      play(other),
      play(bySeat[(seat + 2) % 4] as SignedUpUser),
    ]);
    expect([a.status, b.status].sort()).toEqual(['fulfilled', 'rejected']);
    const stale = {code: 'failed-precondition', details: {reason: 'stale-turn'}};
    expect([a, b].find((r) => r.status === 'rejected')).toMatchObject({reason: stale});
    const after = await stored(gameId);
    expect(after.currentTrick).toHaveLength(1);
    expect(after.currentTrick[0]?.playerIndex).toBe(seat);
    // The bot's card is checked against the legal cards worked out before the leave, so any legal
    // choice passes.
    expect(legal.map((c) => c.id)).toContain(after.currentTrick[0]?.card.id);
    expect(after.currentPlayerIndex).toBe((seat + 1) % 4);
    // A human still in its turn is not played for.
    const nextKey = turnWatchdogKey(after);
    // The seat and key are current here, but the caller has left the table, and that alone refuses
    // it.
    await expect(
      repo(bySeat[seat] as SignedUpUser).playBotTurn(
        gameId,
        false,
        after.currentPlayerIndex,
        nextKey,
      ),
    ).rejects.toMatchObject({code: 'permission-denied'});
    // Repeats the call for the turn already played, with its old seat and key. The next call has
    // the right seat but a wrong key and is just as stale.
    await expect(play(other)).rejects.toMatchObject(stale);
    await expect(
      repo(other).playBotTurn(gameId, false, after.currentPlayerIndex, 'an earlier turn'),
    ).rejects.toMatchObject(stale);
    // With seat, key and caller all in order, the refusal comes from the human's turn not having
    // run out yet.
    await expect(
      repo(other).playBotTurn(gameId, false, after.currentPlayerIndex, nextKey),
    ).rejects.toThrow(/still running/);
  });

  it('settles a match by the server record, resets it for the next, and abandons it at the last leave', async () => {
    const {gameId, bySeat} = await table();
    const path = `live_games/belote/${gameId}`;
    const node = (await db().get(path)) as Record<string, unknown>;
    // In order: round 3, hearts, a contract of 90, declarer in seat 1, nobody with the belote, and
    // no tricks.
    const line = recordLine(3, 'hearts', 90, 1, null, []);
    await db().set(path, {
      ...node,
      gameState: 'finished',
      team1TotalScore: 1012,
      team2TotalScore: 640,
      declarerIndex: 1,
      matchRecord: [line],
    });
    const [p0, p1] = bySeat as [SignedUpUser, SignedUpUser];
    // Team 1 is seats 0 and 2, and it leads by 1012 to 640, so these two are the winners.
    const winners = [p0.uid, (bySeat[2] as SignedUpUser).uid];
    const finalize = () =>
      p1.client.functions.httpsCallable('finalizeGameV3')({
        gameType: 'belote',
        gameId,
        isPrivate: false,
        winnerId: winners[0],
        winnerIds: winners,
        markFinished: true,
        finalizationKey: `belote_${gameId}_m1`,
      });
    const room = repo(p1).roomRef(gameId, false);
    // The room takes no end, totals or phase the node does not show.
    await expect(room.update({gameState: 'finished'})).rejects.toThrow();
    await expect(room.update({team1TotalScore: 2000})).rejects.toThrow();
    // These totals pass because they equal the node's, while the 2000 above did not.
    await room.update({team1TotalScore: 1012, team2TotalScore: 640, lastMoveTimestamp: 5});
    // A device's log, however wrong, is only its copy: the server's record settles the match.
    const summary = {
      roundNumber: 4,
      trumpSuit: 'Spades',
      contractPoints: 160,
      declarerIndex: 0,
      belotePlayerIndex: null,
      tricks: [],
    };
    await room.update({matchLog: [summary]});
    const first = (await finalize()).data as Record<string, unknown>;
    expect(first).toMatchObject({alreadyFinalized: false, winnerIds: winners, rewarded: true});
    // The same finalization key a second time reports the match as already settled.
    expect(((await finalize()).data as Record<string, unknown>)['alreadyFinalized']).toBe(true);
    expect((await room.get()).data()).toMatchObject({gameState: 'finished', winnerIds: winners});

    // The rematch: only a reset of the finished node, then the server's first deal of match 2.
    const players = playersToMap(
      (await seen(p0, gameId)).players.map((pl) => ({...pl, hand: [], tricksWon: 0})),
    );
    expect(await repo(p0).resetSession(gameId, players)).toBe(true);
    expect((await repo(p1).deal(gameId, false, 2, 1)).dealt).toBe(true);
    expect(await stored(gameId)).toMatchObject({
      matchSequence: 2,
      roundNumber: 1,
      dealerIndex: 0,
      phase: 'bidding',
      team1TotalScore: 0,
    });
    // A running match is neither reset nor removed.
    expect(await repo(p0).resetSession(gameId, players)).toBe(false);
    await expect(repo(p0).removeSession(gameId)).rejects.toThrow();

    for (const p of bySeat)
      await p.client.functions.httpsCallable('leaveGameV3')({
        gameType: 'belote',
        gameId,
        isPrivate: false,
      });
    await server.backend.docs.idle();
    // Nobody is left to play it: the match's node goes with the last leave.
    expect(await db().get(path)).toBeNull();
    // The second match ended with nobody winning, so the winners of the first no longer stand in
    // the room.
    expect((await room.get()).data()).toMatchObject({gameState: 'finished', winnerIds: []});
  });

  it('takes a played match’s log from the page into the room and settles the match', async () => {
    const {gameId, bySeat} = await table();
    const path = `live_games/belote/${gameId}`;
    // One whole deal by the rules from the server's hands: 80 hearts, then the first legal card.
    let s = await stored(gameId);
    // This deal is played in memory with the shared rules; the server's node stays in its first
    // bidding until it is overwritten below.
    for (const t of [['hearts', 80], null, null, null] as const) {
      const step = applyBid(s, s.currentPlayerIndex, t?.[0] ?? null, t?.[1] ?? null);
      if (step.kind === 'refused' || step.kind === 'allPassed') throw new Error(step.kind);
      s = step.state;
    }
    // Eight tricks of four cards use up all 32 cards.
    for (let trick = 0; trick < 8; trick++) {
      for (let k = 0; k < 4; k++) {
        const seat = s.currentPlayerIndex;
        s = applyCard(s, seat, legalCards(s, seat)[0] as never) as BeloteGameState;
      }
      const collected = collectTrick(s, true);
      if (!collected) throw new Error('no trick');
      // Between tricks the table is cleared and the winner passed on. After the last one the state
      // is kept as collected, for the record and the summary.
      s = collected.lastTrick
        ? collected.state
        : clearedTrick(collected.state, collected.winnerIndex);
    }
    expect(s.completedTricks).toHaveLength(8);
    const line = recordLine(
      s.roundNumber,
      s.trumpSuit,
      s.contractPoints,
      s.declarerIndex,
      s.belotePlayerIndex,
      s.completedTricks.map((t) => trickKey(t.cards)),
    );
    const node = (await db().get(path)) as Record<string, unknown>;
    // The record comes from the deal just played, but the totals are set by hand to end the match
    // for team 1.
    await db().set(path, {
      ...node,
      gameState: 'finished',
      team1TotalScore: 1012,
      team2TotalScore: 640,
      declarerIndex: s.declarerIndex,
      matchRecord: [line],
    });
    const p1 = bySeat[1] as SignedUpUser;
    // The log sent to the room and the server's record describe the same deal here, so this is the
    // settlement of an honestly logged match.
    await repo(p1).updateRoom(gameId, false, {matchLog: [roundSummary(s)]});
    const winners = [bySeat[0] as SignedUpUser, bySeat[2] as SignedUpUser].map((p) => p.uid);
    const settled = await p1.client.functions.httpsCallable('finalizeGameV3')({
      gameType: 'belote',
      gameId,
      isPrivate: false,
      winnerId: winners[0],
      winnerIds: winners,
      markFinished: true,
      finalizationKey: `belote_${gameId}_m1`,
    });
    expect(settled.data).toMatchObject({alreadyFinalized: false, winnerIds: winners});
  });

  it('makes a removed node again as it deals, for the room’s next match', async () => {
    const {gameId, bySeat} = await table();
    const path = `live_games/belote/${gameId}`;
    const node = (await db().get(path)) as Record<string, unknown>;
    // Both the node and the room are marked finished; a node still in play could not be removed by
    // a client.
    await db().set(path, {...node, gameState: 'finished'});
    await server.backend.docs
      .doc(`group_games/belote/games/${gameId}`)
      .update({gameState: 'finished'});
    const p0 = bySeat[0] as SignedUpUser;
    // A client may not make the node itself; the server's deal does.
    await repo(p0).removeSession(gameId);
    expect(await repo(p0).createSession(gameId, [p0.uid], 2, {})).toBe(false);
    // Match 2, round 1 is asked for with no node in place, so dealing has to build the node as
    // well as fill the hands.
    expect((await repo(p0).deal(gameId, false, 2, 1)).dealt).toBe(true);
    const made = await stored(gameId);
    expect(made).toMatchObject({
      phase: 'bidding',
      matchSequence: 2,
      roundNumber: 1,
      dealerIndex: 0,
    });
    expect(made.players.map((p) => p.hand.length)).toEqual([8, 8, 8, 8]);
    // Another seat can read the new node too, so it was made for the whole table and not just for
    // the caller.
    expect(await seen(bySeat[1] as SignedUpUser, gameId)).toMatchObject({matchSequence: 2});
  });
});
