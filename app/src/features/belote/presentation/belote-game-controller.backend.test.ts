/*
 * Runs belote controllers against a real test server, with sign-up, seating, live node and room
 * document all going through it. Controllers take their time from a manual clock, while the
 * network needs real time, so the tests alternate between stepping the clock and `settle`. The
 * node is read or written with admin rights to compare it with the devices or to set up a late
 * stage of a deal. The cases cover a host that goes away, a whole deal played by four devices, and
 * a deal that ends on the host's own card.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import type {SignedUpUser} from '../../../test-support/backend';
import {BeloteGameRepository} from '../data/belote-game-repository';
import {
  type BeloteGameState,
  DEAL_TRICKS_KEY,
  applyCard,
  clearedTrick,
  closedBidding,
  collectTrick,
  gameFieldsOf,
  isFaceUp,
  legalCards,
  parseBeloteRoom,
  passBid,
  realBid,
  stateOfNode,
  trickKey,
} from '../domain/belote';
import {BeloteGameController, type BeloteSessionPort} from './belote-game-controller';
import {playOwnTurns, type TestBid} from './belote-test-turns';
import {gameServerForFile} from '../../../test-support/game-server';

describe('four belote controllers on a real server', () => {
  const server = gameServerForFile();

  // Signs up `n` people and seats them one after another, since each call waits for the one
  // before. The game id comes from the last answer, and the room is read only then, so it lists
  // the people seated up to that point.
  async function table(n: number) {
    const people: SignedUpUser[] = [];
    let room: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const p = await server.backend.signUp({displayName: `Table Player ${i}`});
      people.push(p);
      room = (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'belote'}))
        .data as Record<string, unknown>;
    }
    const gameId = String(room['gameId']);
    const doc =
      (await server.backend.docs.doc(`group_games/belote/games/${gameId}`).get()).data() ?? {};
    return {people, gameId, room: parseBeloteRoom(doc)};
  }

  // Five real waits of 10 ms give the server and its listeners about 50 ms. The manual clock
  // stands still meanwhile, so no controller timer on it can fire.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('hand the host role on when the host’s page closes during a bot’s turn: the next human’s device moves the bot', async () => {
    const {people, gameId, room} = await table(4);
    const clock = new ManualClock(Date.now());
    // The fourth player leaves: a bot plays that seat from now on.
    await people[3]?.client.functions.httpsCallable('leaveGameV3')({
      gameType: 'belote',
      gameId,
      isPrivate: false,
    });
    // Three devices for four seats: nobody drives seat 3. They start from the room as read before
    // the fourth player left, so the change to a bot has to reach them through their watches.
    const controllers = people.slice(0, 3).map(
      (p) =>
        new BeloteGameController({
          port: new BeloteGameRepository({
            rtdb: p.client.rtdb,
            store: p.client.store,
            functions: p.client.functions,
          }),
          myUserId: p.uid,
          isPrivate: false,
          room,
          clock,
        }),
    );
    for (const c of controllers) c.start();
    await settle();
    const [host, second, third] = controllers as [
      BeloteGameController,
      BeloteGameController,
      BeloteGameController,
    ];
    // Seats are looked up by user id and not taken from the order of sign-up.
    const seatOf = (uid: string) => room.players.findIndex((p) => p.userId === uid);
    expect(host.isHost).toBe(true);
    // Seats 1 and 2 bid; the bot's turn comes and the host's page closes before it moves.
    const bySeat = (seat: number) => controllers.find((c) => seatOf(c.myUserId) === seat);
    bySeat(1)?.placeBid(1, 'hearts', 80);
    await settle();
    bySeat(2)?.placeBid(2, null, null);
    await settle();
    // Seats 1 and 2 have bid, so the turn now stands at the bot's seat.
    expect(second.state.currentPlayerIndex).toBe(3);
    host.dispose();
    // At most 120 steps of 100 ms, so the next device has 12 seconds of clock time to notice the
    // silent host and move the bot. The third bid ends the wait early.
    for (let i = 0; i < 120 && second.state.bids.length < 3; i++) {
      clock.advance(100);
      await settle();
    }
    // An offset of 1 means the role has moved on by one from the device that held it first.
    expect(second.hostOffset).toBe(1);
    expect(second.isHost).toBe(true);
    const node = stateOfNode(await server.admin.get(`live_games/belote/${gameId}`), gameId);
    // Read from the server itself: seat 3 stands once in the list, so the bot's turn was not taken
    // twice.
    expect(node.bids.map((b) => b.playerIndex)).toEqual([1, 2, 3]);
    expect(third.state.bids).toHaveLength(3);
    second.dispose();
    third.dispose();
  }, 60_000);

  it('play a deal to its score, each seeing only its own cards, every bid and card accepted', async () => {
    const {people, gameId, room} = await table(4);
    const clock = new ManualClock(Date.now());
    const refused: string[] = [];
    const controllers = people.map((p) => {
      const repo = new BeloteGameRepository({
        rtdb: p.client.rtdb,
        store: p.client.store,
        functions: p.client.functions,
      });
      // Each call goes on to the repository unchanged, and only the session update is watched. A
      // refusal is noted with the names of the written fields and then thrown again, so the
      // controller still meets the failure as it would without the wrapper.
      const port: BeloteSessionPort = {
        watchSession: (g) => repo.watchSession(g),
        watchRoom: (g, priv) => repo.watchRoom(g, priv),
        updateSession: (g, v) =>
          repo.updateSession(g, v).catch((e: unknown) => {
            refused.push(`${p.uid}: ${String(e)} ${JSON.stringify(Object.keys(v))}`);
            throw e;
          }),
        updateRoom: (g, priv, v) => repo.updateRoom(g, priv, v),
        sessionExists: (g) => repo.sessionExists(g),
        removeSession: (g) => repo.removeSession(g),
        resetSession: (g, pl) => repo.resetSession(g, pl),
        createSession: (g, ids, seq, pl) => repo.createSession(g, ids, seq, pl),
        deal: (g, priv, seq, round) => repo.deal(g, priv, seq, round),
        playBotTurn: (g, priv, seat, key) => repo.playBotTurn(g, priv, seat, key),
      };
      return new BeloteGameController({
        port,
        myUserId: p.uid,
        isPrivate: false,
        room,
        clock,
      });
    });
    for (const c of controllers) c.start();
    await settle();
    // Shared by the four devices: the first one asked bids 80 in hearts and the later ones pass,
    // so the deal gets a contract and is played.
    let bid = false;
    // Small steps of the shared clock: a slow network never looks like a stalled host.
    for (let step = 0; step < 1_500; step++) {
      const host = controllers[0] as BeloteGameController;
      // The log is tested as well, because the round-end phase may come and go between two looks.
      if (host.state.phase === 'roundEnd' || host.matchLog.length > 0) break;
      playOwnTurns(controllers, () => {
        const placed: TestBid = bid ? [null, null] : ['hearts', 80];
        bid = true;
        return placed;
      });
      await settle();
      clock.advance(100);
      await settle();
    }
    // Lets the pauses after the last trick run out, so that the devices and the node are compared
    // at rest.
    clock.advance(2_000);
    await settle();
    const node = stateOfNode(await server.admin.get(`live_games/belote/${gameId}`), gameId);
    // No bid or card is ever refused; a second device that took the host role for a moment may
    // repeat a host step, and the referee refuses the repeat.
    expect(refused.filter((r) => /currentTrick"|bids"/.test(r) && !/team1/.test(r))).toEqual([]);
    expect(controllers.map((c) => [c.state.team1TotalScore, c.state.team2TotalScore])).toEqual(
      controllers.map(() => [node.team1TotalScore, node.team2TotalScore]),
    );
    // Without this, scores of zero on all sides would satisfy the comparison above.
    expect(node.team1TotalScore + node.team2TotalScore).toBeGreaterThan(0);
    for (const c of controllers) {
      expect(c.matchLog).toHaveLength(1);
      expect(
        c.state.players.filter((p, i) => i !== c.mySeatIndex).every((p) => !p.hand.some(isFaceUp)),
      ).toBe(true);
    }
    expect(controllers.map((c) => c.matchLog)).toEqual(
      controllers.map(() => controllers[0]?.matchLog),
    );
    for (const c of controllers) c.dispose();
  }, 90_000);

  /** `s` played on by the rules, first legal card each, until `cardsLeft` remain in the hands. */
  function playedDown(s: BeloteGameState, cardsLeft: number, keys: string[]): BeloteGameState {
    let now = s;
    // Counts cards in hands only, not those on the table, so the loop can stop in the middle of a
    // trick.
    const left = () => now.players.reduce((n, p) => n + p.hand.length, 0);
    while (left() > cardsLeft) {
      const seat = now.currentPlayerIndex;
      const card = legalCards(now, seat)[0];
      if (!card) throw new Error('no legal card');
      now = applyCard(now, seat, card) ?? now;
      if (now.currentTrick.length === 4) {
        // A full trick is collected before the next card, because the turn passes to its winner.
        // The key is taken from the four cards while they still lie in `now`; the cleared state no
        // longer has them.
        const collected = collectTrick(now, true);
        if (!collected) throw new Error('no trick');
        keys.push(trickKey(now.currentTrick));
        now = clearedTrick(collected.state, collected.winnerIndex);
      }
    }
    return now;
  }

  it('a deal that ends on the host’s own card, its value shown before its answer: scored, then the next deal', async () => {
    const {people, gameId, room} = await table(4);
    const path = `live_games/belote/${gameId}`;
    // The admin read gives the four full hands, which the rules need in order to play on for each
    // seat.
    const dealt = stateOfNode(await server.admin.get(path), gameId);
    // Seat 1 bids 80 in hearts and the others pass; seven tricks are played; seats 1 to 3 lead
    // the last trick, so seat 0 (the host) plays the deal's last card.
    const bids = [realBid(1, 80, 'hearts'), passBid(2), passBid(3), passBid(0)];
    const keys: string[] = [];
    // 32 cards less 4 are 28 played, which makes seven tricks and one card left in each hand. The
    // fallback bid only satisfies the type, as the list has a first entry.
    const sevenTricks = playedDown(closedBidding(dealt, bids[0] ?? passBid(1), bids), 4, keys);
    // The winner of the seventh trick is overruled so that seat 1 leads. Seats 1, 2 and 3 then
    // play, and the one card left is seat 0's. No trick fills up, so the list passed for keys
    // stays empty.
    const lastTrickOpen = playedDown({...sevenTricks, currentPlayerIndex: 1}, 1, []);
    // The present node is spread first, so fields outside the game state survive; the prepared
    // state, the seven trick keys and a fresh move time then replace their old values.
    await server.admin.set(path, {
      ...((await server.admin.get(path)) as Record<string, unknown>),
      ...gameFieldsOf(lastTrickOpen),
      [DEAL_TRICKS_KEY]: keys,
      lastMoveTimestamp: Date.now(),
    });
    const host = people.find((p) => p.uid === room.players[0]?.userId);
    if (!host) throw new Error('no host');
    const refused: string[] = [];
    const repo = new BeloteGameRepository({
      rtdb: host.client.rtdb,
      store: host.client.store,
      functions: host.client.functions,
    });
    // Other methods are reached through the prototype, so only the session update is replaced, and
    // it still calls the real one.
    const port: BeloteSessionPort = Object.assign(Object.create(repo) as BeloteSessionPort, {
      updateSession: (g: string, v: Readonly<Record<string, unknown>>) =>
        repo.updateSession(g, v).catch((e: unknown) => {
          refused.push(String(e));
          throw e;
        }),
    });
    const clock = new ManualClock(Date.now());
    // The only device in this case: the one missing move is its own, and what follows is the
    // host's work.
    const c = new BeloteGameController({port, myUserId: host.uid, isPrivate: false, room, clock});
    c.start();
    // Waits in real time only until the prepared state arrives; the clock is not stepped, so no
    // timer plays the card first.
    for (let i = 0; i < 50 && c.myLegalCards().length === 0; i++) await settle();
    const last = c.myLegalCards()[0];
    if (!last) throw new Error('the host has no card to play');
    // True means the controller took the card, not that the server has accepted it.
    expect(c.playCard(0, last)).toBe(true);
    // The device's own write shows at once; the clock runs on before the server answers it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    clock.advance(150);
    const node = async () => stateOfNode(await server.admin.get(path), gameId);
    // Up to 200 steps of 100 ms, looking at the node itself, until the second round is there.
    for (let i = 0; i < 200 && (await node()).roundNumber < 2; i++) {
      await settle();
      clock.advance(100);
    }
    const next = await node();
    expect(refused).toEqual([]);
    // The deal was scored, so the round goes from 1 to 2 and the dealer from seat 0 to seat 1.
    expect(next).toMatchObject({phase: 'bidding', roundNumber: 2, dealerIndex: 1});
    expect(next.players.map((p) => p.hand.length)).toEqual([8, 8, 8, 8]);
    expect(next.team1TotalScore + next.team2TotalScore).toBeGreaterThan(0);
    // The node can be ahead of the device, so the device gets time to hear of the new deal before
    // its totals are compared.
    for (let i = 0; i < 50 && c.state.phase !== 'bidding'; i++) await settle();
    expect(c.state).toMatchObject({
      roundNumber: 2,
      team1TotalScore: next.team1TotalScore,
      team2TotalScore: next.team2TotalScore,
    });
    c.dispose();
  }, 60_000);
});
