/*
 * Drives one or more controllers against an in-memory table that takes the server's part and
 * records refusals, deals and settlements. The table and the controllers share one manual clock,
 * so a whole match passes without real waiting: a test steps the clock, then flushes the promises
 * that the step released. Many cases wrap a device's port to delay, lose or count calls before
 * they reach the table. The checks then compare three records of the same game: the controller's
 * state, the table's node and the room.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import {NEVER} from 'rxjs';
import {matchLogMatches, stateOfNode, turnWatchdogKey, viewBeloteNode} from '../domain/belote';
import {
  ALL_PASS_REDEAL_MS,
  BeloteGameController,
  DEAL_PAUSE_MS,
  type BeloteResultDialog,
  type BeloteSessionPort,
} from './belote-game-controller';
import {BeloteTestTable} from '../../../test-support/belote-table';

/**
 * One write can pass through several chained promises, each needing its own turn of the microtask
 * queue, hence the twenty rounds. No real timer is awaited.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds the device of one user on the shared table. The random source has a fixed seed, so a run
 * repeats exactly, and result dialogs land in the list the test passes in.
 */
function controllerAt(
  table: BeloteTestTable,
  uid: string,
  clock: ManualClock,
  results: BeloteResultDialog[],
) {
  return new BeloteGameController({
    port: table.portFor(uid),
    myUserId: uid,
    isPrivate: false,
    room: table.beloteRoom,
    clock,
    random: seededRandom(3),
    showResult: (d) => results.push(d),
    settle: table.settle,
  });
}

/**
 * Tests the condition before each step and returns quietly when the steps run out, leaving the
 * caller's expectations to fail. With 500 ms and 20,000 steps the limit is 10,000 simulated
 * seconds.
 */
async function runUntil(clock: ManualClock, done: () => boolean, stepMs: number, maxSteps: number) {
  for (let i = 0; i < maxSteps && !done(); i++) {
    clock.advance(stepMs);
    await flush();
  }
}

describe('BeloteGameController over the server’s rules', () => {
  // Nobody acts for `me` in this test, so its turns, too, are played by the server after the
  // device's watchdog runs out.
  it('plays a whole match: the host’s bots and its idle human played by the server, each deal scored once, the log and settlement once', async () => {
    const clock = new ManualClock(1_000);
    const ids = ['me', 'game_bot_belote_1', 'game_bot_belote_2', 'game_bot_belote_3'];
    // The table reads the same clock as the controller, so times written to the node and timers on
    // the device agree.
    const table = new BeloteTestTable('g1', ids, () => clock.now());
    const results: BeloteResultDialog[] = [];
    const c = controllerAt(table, 'me', clock, results);
    c.start();
    await flush();
    await runUntil(clock, () => results.length > 0, 500, 20_000);
    const node = stateOfNode(table.node, 'g1');
    expect(table.refusals).toEqual([]);
    // The host asks for a bot's turn only when that turn is the node's and can be played.
    expect(table.botTurnRefusals).toEqual([]);
    expect(results).toHaveLength(1);
    expect(c.state.phase).toBe('gameEnd');
    expect(Math.max(node.team1TotalScore, node.team2TotalScore)).toBeGreaterThanOrEqual(1000);
    expect([c.state.team1TotalScore, c.state.team2TotalScore]).toEqual([
      node.team1TotalScore,
      node.team2TotalScore,
    ]);
    expect(c.matchLog.length).toBeGreaterThan(1);
    // The room's log must agree with the node, not only with what the device remembers.
    expect(matchLogMatches(table.room['matchLog'], table.node)).toBe(true);
    // The host settles a match its team won (a bots' win has no human winner to settle).
    expect(table.settlements.map((r) => r.finalizationKey)).toEqual(
      results[0]?.won ? ['belote_g1_m1'] : [],
    );
    // Each scored deal was followed by exactly one deal (redeals after four passes keep the round).
    const rounds = new Set(table.deals);
    // The table starts with round 1 already dealt, so the first deal asked for is round 2. The set
    // drops repeats from redeals: deals 2, 2, 3 become 2, 3 and match the expected run.
    expect([...rounds]).toEqual(Array.from({length: rounds.size}, (_, i) => i + 2));

    // Play again: the server resets the node for the next match and deals it.
    results[0]?.onPlayAgain?.();
    await runUntil(clock, () => stateOfNode(table.node, 'g1').phase === 'bidding', 100, 100);
    expect(stateOfNode(table.node, 'g1')).toMatchObject({
      matchSequence: 2,
      roundNumber: 1,
      team1TotalScore: 0,
    });
    // The node is checked first and the device after it, because the new match reaches the device
    // a little later.
    await runUntil(clock, () => c.state.phase === 'bidding', 100, 50);
    expect(c.state.matchSequence).toBe(2);
    expect(c.state.players[0]?.hand).toHaveLength(8);
    c.dispose();
  }, 60_000);

  // Seats 0 and 1 each have their own device with its own view of the node; bots hold the other
  // two.
  it('two devices see the same deal: a lagging value never brings a played card back, and the fifth card is refused', async () => {
    const clock = new ManualClock(1_000);
    const ids = ['a', 'b', 'game_bot_belote_2', 'game_bot_belote_3'];
    const table = new BeloteTestTable('g2', ids, () => clock.now(), 11);
    const results: BeloteResultDialog[] = [];
    const a = controllerAt(table, 'a', clock, results);
    const b = controllerAt(table, 'b', clock, results);
    a.start();
    b.start();
    await flush();
    expect(b.state.players[1]?.hand).toHaveLength(8);
    // Cards of the other player arrive as entries marked hidden, so their number is known but not
    // their faces.
    expect(b.state.players[0]?.hand.every((h) => 'hidden' in h)).toBe(true);
    // Null stands for a bot's seat, where the test does nothing and leaves the move to the
    // controllers.
    const device = (seat: number) => (seat === 0 ? a : seat === 1 ? b : null);
    // The humans pass, the bots bid (a deal nobody bids is dealt again); run until play starts.
    for (let i = 0; i < 400 && !(a.state.phase === 'playing' && b.state.phase === 'playing'); i++) {
      // The mover is picked by what `a` sees, but its own state must agree before it acts, since
      // the two devices can be a step apart.
      const mover = device(a.state.currentPlayerIndex);
      if (
        mover &&
        mover.state.phase === 'bidding' &&
        mover.state.currentPlayerIndex === mover.mySeatIndex
      )
        mover.placeBid(mover.mySeatIndex, null, null);
      clock.advance(500);
      await flush();
    }
    expect(b.state.phase).toBe('playing');
    for (let guard = 0; guard < 400 && a.state.phase === 'playing'; guard++) {
      const seat = a.state.currentPlayerIndex;
      const mover = device(seat);
      if (mover && mover.state.currentTrick.length < 4 && mover.state.currentPlayerIndex === seat) {
        const legal = mover.myLegalCards();
        if (legal[0]) {
          const played = legal[0];
          // Taken before the play and from the mover's own view, so this value still lists the
          // card about to be played. It is applied after the play, as a late message would be.
          const lagging = viewBeloteNode(table.node, mover.myUserId) as Record<string, unknown>;
          expect(mover.playCard(seat, played)).toBe(true);
          // A lagging value that still lists the card does not bring it back.
          mover.applyLiveValue(lagging);
          expect(mover.state.players[seat]?.hand.some((h) => 'id' in h && h.id === played.id)).toBe(
            false,
          );
        }
      }
      // A full trick stays on the table for a pause. During it the mover may already hold the next
      // turn, yet a fifth card must be refused.
      if (mover && mover.state.currentTrick.length === 4) {
        const hand = mover.state.players[seat]?.hand.find((h) => 'id' in h);
        if (hand && 'id' in hand) expect(mover.playCard(seat, hand)).toBe(false);
      }
      clock.advance(300);
      await flush();
    }
    // Both devices' trick pauses run out.
    clock.advance(1_500);
    await flush();
    expect(table.refusals).toEqual([]);
    // The host may have gone beyond the round end by now, so each phase after the play is
    // accepted; only `playing` would be wrong.
    expect(['roundEnd', 'waiting', 'dealing', 'bidding', 'gameEnd']).toContain(a.state.phase);
    expect(a.matchLog).toHaveLength(1);
    expect(b.matchLog).toEqual(a.matchLog);
    a.dispose();
    b.dispose();
  }, 60_000);

  // Four devices, one for each seat, so the test decides each pass itself and no bot can bid.
  it('four passes without a bid deal again: the dealer moves on, the round stays, the host deals 500 ms later, every time', async () => {
    const clock = new ManualClock(1_000);
    const ids = ['a', 'b', 'c', 'd'];
    const table = new BeloteTestTable('g3', ids, () => clock.now());
    const results: BeloteResultDialog[] = [];
    const devices = ids.map((uid) => controllerAt(table, uid, clock, results));
    const host = devices[0] as BeloteGameController;
    for (const d of devices) d.start();
    // The host's opening deal finds the node already dealt.
    clock.advance(DEAL_PAUSE_MS);
    await flush();
    // The controller's opening step must not ask for a deal when the node already has one.
    expect(table.deals).toEqual([]);
    const node = () => stateOfNode(table.node, 'g3');

    // Each all-pass ends on another device: the host's own pass first, then a value from seat 1.
    for (const [dealer, lastPasser] of [
      [0, 0],
      [1, 1],
    ] as const) {
      // With dealer 0 the seats pass in the order 1, 2, 3, 0; with dealer 1 the order is 2, 3, 0,
      // 1. The dealer speaks last, which puts the closing pass on a different device in each
      // round.
      expect(node()).toMatchObject({phase: 'bidding', dealerIndex: dealer, roundNumber: 1});
      for (let turn = 0; turn < 4; turn++) {
        const seat = node().currentPlayerIndex;
        if (turn === 3) expect(seat).toBe(lastPasser);
        devices[seat]?.placeBid(seat, null, null);
        await flush();
      }
      // Counted after the fourth pass but before the pause has run, so the slice below holds only
      // what the redeal adds.
      const dealsBefore = table.deals.length;
      expect(host.state).toMatchObject({
        phase: 'waiting',
        dealerIndex: dealer + 1,
        roundNumber: 1,
        consecutivePasses: 4,
        trumpSuit: null,
        contractPoints: null,
      });
      // One millisecond short of the pause nothing may have changed; the next one starts the
      // dealing phase. The deal itself is asked for only after the second pause.
      clock.advance(ALL_PASS_REDEAL_MS - 1);
      await flush();
      expect(host.state.phase).toBe('waiting');
      clock.advance(1);
      await flush();
      expect(host.state.phase).toBe('dealing');
      clock.advance(DEAL_PAUSE_MS);
      await flush();
      // Four devices saw the same passes, but one deal was requested, and for round 1 again.
      expect(table.deals.slice(dealsBefore)).toEqual([1]);
      // Bidding starts to the side of the new dealer: after dealer 0 comes dealer 1, and seat 2
      // bids first.
      expect(node()).toMatchObject({
        phase: 'bidding',
        dealerIndex: dealer + 1,
        roundNumber: 1,
        consecutivePasses: 0,
        bids: [],
        currentPlayerIndex: (dealer + 2) % 4,
      });
      for (const d of devices)
        expect(d.state).toMatchObject({phase: 'bidding', dealerIndex: dealer + 1, bids: []});
      // Each device is asked for its own hand, the one it sees in full.
      expect(devices.map((d) => d.state.players[d.mySeatIndex]?.hand.length)).toEqual([8, 8, 8, 8]);
    }
    expect(table.refusals).toEqual([]);
    for (const d of devices) d.dispose();
  });
});

describe('BeloteGameController asks the server only for a turn it can play', () => {
  it('no bot turn while a full trick waits to be cleared, and no watchdog left on a turn already played', async () => {
    const clock = new ManualClock(1_000);
    const ids = ['me', 'game_bot_belote_1', 'game_bot_belote_2', 'game_bot_belote_3'];
    const table = new BeloteTestTable('g4', ids, () => clock.now(), 5);
    const port = table.portFor('me');
    // Counts bot requests, so the empty refusal list at the end cannot come from never having
    // asked.
    let calls = 0;
    // The wrapped call adds to the count and then goes on to the table. The other port methods
    // stay as they are.
    const c = new BeloteGameController({
      port: {...port, playBotTurn: (...args) => (calls++, port.playBotTurn(...args))},
      myUserId: 'me',
      isPrivate: false,
      room: table.beloteRoom,
      clock,
      // The shortest bot delay (800 ms) ends inside the 1.2 s trick pause.
      random: {next: () => 0},
    });
    c.start();
    await flush();
    let fullTricksSeen = 0;
    let myPlays = 0;
    // Steps of 100 ms are much finer than the bot delay and the trick pause, so the loop gets to
    // look at the table while a full trick lies there. It ends after two logged deals.
    for (let i = 0; i < 2_000 && c.matchLog.length < 2; i++) {
      const s = c.state;
      if (s.currentPlayerIndex === 0 && s.phase === 'bidding') c.placeBid(0, null, null);
      // Read again from the controller, since the pass just above may already have changed the
      // state held in `s`.
      const legal = c.myLegalCards();
      if (legal[0]) {
        c.playCard(0, legal[0]);
        myPlays++;
        // The watchdog over the turn just played is gone.
        expect([null, turnWatchdogKey(c.state)]).toContain(c.armedTurnKey);
      }
      if (c.state.currentTrick.length === 4) fullTricksSeen++;
      clock.advance(100);
      await flush();
    }
    expect(c.matchLog).toHaveLength(2);
    // A hand has 8 cards, so more than 8 plays means the test also played in the second deal.
    expect(myPlays).toBeGreaterThan(8);
    // Shows that full tricks really were on the table at some steps; otherwise the case would
    // prove nothing about the pause.
    expect(fullTricksSeen).toBeGreaterThan(0);
    expect(calls).toBeGreaterThan(0);
    expect(table.botTurnRefusals).toEqual([]);
    c.dispose();
  }, 60_000);
});

describe('BeloteGameController reaches the next deal after every deal', () => {
  // Takes the device's real session update and returns the one to use instead, so each case can
  // disturb the writes in its own way.
  type Wrap = (
    table: BeloteTestTable,
    clock: ManualClock,
    update: BeloteSessionPort['updateSession'],
  ) => BeloteSessionPort['updateSession'];
  // True from the moment the last card leaves the last hand until the next deal fills the hands
  // again.
  const dealOver = (table: BeloteTestTable) =>
    stateOfNode(table.node, table.gameId).players.every((p) => p.hand.length === 0);
  // Each row gives a name, the disturbance and the exact refusals the table should have recorded
  // by the end.
  const cases: [string, Wrap, string[]][] = [
    [
      // The device shows its own write at once; the server's answer comes later.
      'each write of the device answered 300 ms after its value shows',
      (_table, clock, update) => (g, v) => {
        // The write goes out at once and only its answer waits 300 ms on the manual clock. A
        // refusal still reaches the caller, because the original promise is handed on.
        const written = update(g, v);
        return new Promise<void>((r) => clock.setTimeout(r, 300)).then(() => written);
      },
      [],
    ],
    [
      'the host’s collection of a deal’s last trick lost once',
      (table, _clock, update) => {
        // Belongs to one wrapped update, so the loss happens once and a second try goes through.
        let lost = false;
        return (g, v) => {
          // Round points without total scores mark a trick being collected, as opposed to a deal
          // being scored. Together with empty hands that picks out the last trick.
          if (!lost && 'team1RoundPoints' in v && !('team1TotalScore' in v) && dealOver(table)) {
            lost = true;
            // The write never reaches the table, so its node keeps the last trick uncollected. The
            // single refusal expected below follows from that, and the match must still go on to
            // its end.
            return Promise.reject(new Error('lost'));
          }
          return update(g, v);
        };
      },
      ['belote: the tricks are not all collected'],
    ],
  ];

  it.each(cases)(
    'a match against bots plays to its end: %s',
    async (_name, wrap, refusals) => {
      const clock = new ManualClock(1_000);
      const ids = ['me', 'game_bot_belote_1', 'game_bot_belote_2', 'game_bot_belote_3'];
      const table = new BeloteTestTable('g5', ids, () => clock.now(), 3);
      const port = table.portFor('me');
      const results: BeloteResultDialog[] = [];
      // Counts deals whose last card came from seat 0, the situation these cases are about; at
      // least one must occur in the match.
      let endedOnMine = 0;
      const update = wrap(table, clock, (g, v) => {
        // The fourth entry exists only when the write completes a trick.
        const last = Array.isArray(v['currentTrick']) ? v['currentTrick'][3] : undefined;
        // Sent before `dealOver` is asked, because the node's hands count as empty only once it
        // holds this card.
        const written = port.updateSession(g, v);
        if (last && (last as {playerIndex?: unknown}).playerIndex === 0 && dealOver(table))
          endedOnMine++;
        return written;
      });
      const c = new BeloteGameController({
        port: {...port, updateSession: update},
        myUserId: 'me',
        isPrivate: false,
        room: table.beloteRoom,
        clock,
        random: seededRandom(3),
        showResult: (d) => results.push(d),
        settle: table.settle,
      });
      c.start();
      await flush();
      for (let i = 0; i < 20_000 && results.length === 0; i++) {
        // The first legal card is played at once and bids are passed, so the device acts itself
        // and its watchdog need not step in.
        const legal = c.myLegalCards();
        if (c.state.phase === 'bidding' && c.state.currentPlayerIndex === 0)
          c.placeBid(0, null, null);
        else if (legal[0]) c.playCard(0, legal[0]);
        clock.advance(100);
        await flush();
      }
      // The host's last writes are answered.
      clock.advance(1_000);
      await flush();
      expect(endedOnMine).toBeGreaterThan(0);
      // An exact comparison: no refusal at all in the first case, and the one known message in the
      // second.
      expect(table.refusals).toEqual(refusals);
      expect(results).toHaveLength(1);
      const node = stateOfNode(table.node, 'g5');
      expect(Math.max(node.team1TotalScore, node.team2TotalScore)).toBeGreaterThanOrEqual(1000);
      expect([c.state.team1TotalScore, c.state.team2TotalScore]).toEqual([
        node.team1TotalScore,
        node.team2TotalScore,
      ]);
      // Every deal scored once, in the server's record as in the device's log.
      expect(matchLogMatches(table.room['matchLog'], table.node)).toBe(true);
      c.dispose();
    },
    60_000,
  );
});

describe('BeloteGameController at the end of a match', () => {
  // Two screens of one match: `a` plays it and settles it, while `b` can learn of the end only
  // from the room document.
  it('the room holds the final totals with the match log before the match is settled, so a device that hears of the end from the room shows them', async () => {
    const clock = new ManualClock(1_000);
    const ids = ['a', 'game_bot_belote_1', 'game_bot_belote_2', 'game_bot_belote_3'];
    const table = new BeloteTestTable('g6', ids, () => clock.now(), 3);
    const results: BeloteResultDialog[] = [];
    const roomsSettled: Record<string, unknown>[] = [];
    const own = table.portFor('a');
    const a = new BeloteGameController({
      // The server answers each node write 300 ms after the device shows it.
      port: {
        ...own,
        // The delayed answers keep the node write and its confirmation apart, so a room written
        // too late for the settlement would show.
        updateSession: (g, v) => {
          const written = own.updateSession(g, v);
          return new Promise<void>((r) => clock.setTimeout(r, 300)).then(() => written);
        },
      },
      myUserId: 'a',
      isPrivate: false,
      room: table.beloteRoom,
      clock,
      random: seededRandom(3),
      showResult: (d) => results.push(d),
      // The room is copied at the moment settlement is asked for, before the request goes on.
      // Fields written to the room afterwards do not appear in the copy, so it proves the order of
      // the two steps.
      settle: (r) => (roomsSettled.push({...table.room}), table.settle(r)),
    });
    // A second screen of the table that hears nothing from the node: the end reaches it from the
    // room alone.
    const port = table.portFor('b');
    const roomOnly: BeloteResultDialog[] = [];
    // With a silent session and no players to begin with, whatever this screen shows at the end
    // has come through the room watch.
    const b = new BeloteGameController({
      port: {...port, watchSession: () => NEVER},
      myUserId: 'b',
      isPrivate: false,
      room: {...table.beloteRoom, players: []},
      clock,
      showResult: (d) => roomOnly.push(d),
    });
    a.start();
    b.start();
    await flush();
    // Runs until `b` has its dialog, not until `a` has, because the path through the room is the
    // one under test.
    for (let i = 0; i < 20_000 && roomOnly.length === 0; i++) {
      const legal = a.myLegalCards();
      if (a.state.phase === 'bidding' && a.state.currentPlayerIndex === 0)
        a.placeBid(0, null, null);
      else if (legal[0]) a.playCard(0, legal[0]);
      clock.advance(100);
      await flush();
    }
    const node = stateOfNode(table.node, 'g6');
    const totals = {team1TotalScore: node.team1TotalScore, team2TotalScore: node.team2TotalScore};
    expect(Math.max(node.team1TotalScore, node.team2TotalScore)).toBeGreaterThanOrEqual(1000);
    expect(roomsSettled).toHaveLength(1);
    // These totals are taken from the node, so the copy must already have held the final scores
    // when the match was settled.
    expect(roomsSettled[0]).toMatchObject(totals);
    expect(matchLogMatches(roomsSettled[0]?.['matchLog'], table.node)).toBe(true);
    // No text table is installed here, so the words in the message are the bare text keys.
    const message = `your_team: ${node.team1TotalScore} - opponents: ${node.team2TotalScore}`;
    expect(results.map((d) => d.message)).toEqual([message]);
    // One dialog with the same scores as on the playing device, neither an earlier total nor a
    // second announcement.
    expect(roomOnly.map((d) => d.message)).toEqual([message]);
    a.dispose();
    b.dispose();
  }, 60_000);
});
