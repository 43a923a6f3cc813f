/*
 * Plays belote deals through the rules shared with the devices and checks which writes the live
 * referee takes, which it refuses and with what reason. A test state becomes a stored node, a
 * player's write is resolved against that node first, and the referee then judges the resolved
 * result, so hidden hands are back in place before the rules look at them. The longer tests keep a
 * plain state and a stored node in step, where each accepted write is the next one's starting
 * point. The last groups check what a finished match tells the sweep and the settlement, and which
 * keys and value forms a node may hold.
 */
import {describe, expect, it} from 'vitest';
import {
  type BeloteGameState,
  applyBid,
  applyCard,
  cardToMap,
  chooseBotBid,
  chooseBotCard,
  clearedTrick,
  closedBidding,
  collectTrick,
  dueDeal,
  fullDeck,
  gameFieldsOf,
  legalCards,
  matchLogMatches,
  matchRecordOf,
  passBid,
  realBid,
  resetNodeState,
  resolveBeloteWrite,
  roundSummary,
  scoredDeal,
  stateOfNode,
  viewBeloteNode,
} from '../../../../../protocol/src/games/belote';
import {played, tableState} from '../../../../../protocol/src/games/belote/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {toldEnds, type LineStep} from '../ended-verdicts.test-support';
import {beloteLiveValidator} from './live-validator';
import {fromPlain, toPlain} from '../../../docstore/values';
import {NO_DEAL_RECORDED, beloteOutcome, beloteRoomShape, firstDealFields} from './room-shape';

/**
 * A player's place in this list is their seat number, so seat 3 is the bot's and the other three
 * are humans who can write.
 */
const IDS = ['u0', 'u1', 'u2', 'game_bot_belote_7'];
const room = {players: IDS.map((userId, position) => ({userId, position}))};
const meta = {playerIds: {u0: true, u1: true, u2: true}, schemaVersion: 2};
/**
 * A constant source makes every deal here the same. Several tests rely on that deal, for instance
 * on someone bidding and on the second hand holding an illegal card, so another constant can break
 * them.
 */
const fixed = {next: () => 0.5};

/**
 * `extra` is spread last, so a test can replace `meta` or add a server key on top of the game
 * fields.
 */
function node(s: BeloteGameState, extra: Record<string, unknown> = {}): RtdbValue {
  return normalizeValue({...gameFieldsOf(s), meta, lastMoveTimestamp: 1, ...extra});
}

/**
 * Built from the server's own first deal and read back through the node form, so the tests start
 * from what a real match would hold.
 */
const dealt = (): BeloteGameState =>
  stateOfNode(normalizeValue(firstDealFields('g1', room, fixed)), 'g1');

/**
 * The write is resolved against the stored node before it is judged. `before` must therefore be
 * the full stored node and not a reader's view, or the hidden hands could not be put back.
 */
function verdict(before: RtdbValue, after: RtdbValue, writer: string) {
  return beloteLiveValidator.validate({
    game: 'belote',
    nodeKeys: ['live_games', 'belote', 'g1'],
    before,
    after: normalizeValue(resolveBeloteWrite(before, after, writer)),
    writer,
    room: null,
    roomId: 'g1',
  });
}

const refused = (reason: string) => ({ok: false, reason: `belote: ${reason}`});

/**
 * Jumps to the card phase with seat 1 holding an 80 hearts contract and no passes recorded, which
 * saves each test from playing out the bidding.
 */
function playing(): BeloteGameState {
  const s = dealt();
  return closedBidding(s, realBid(1, 80, 'hearts'), [realBid(1, 80, 'hearts')]);
}

describe('belote referee', () => {
  it('shows each reader its own hand only; a write back of the view keeps the hidden hands', () => {
    const stored = node(dealt());
    const view = viewBeloteNode(stored, 'u1') as {players: Record<string, {hand: unknown[]}>};
    expect(view.players['1']?.hand[0]).not.toEqual({hidden: true});
    // The reader still learns how many cards another seat holds: eight hidden markers stand for
    // eight cards.
    expect(view.players['0']?.hand).toEqual(Array(8).fill({hidden: true}));
    const resolved = resolveBeloteWrite(stored, normalizeValue(view), 'u1');
    expect(normalizeValue(resolved)).toMatchObject(stored as object);
  });

  it('takes a valid bid in turn, refuses one out of turn, an invalid one and a meta write', () => {
    const s = dealt();
    const step = applyBid(s, 1, 'hearts', 80);
    if (step.kind !== 'next') throw new Error('expected next');
    expect(verdict(node(s), node(step.state), 'u1').ok).toBe(true);
    expect(verdict(node(s), node(step.state), 'u2')).toEqual(refused('not your turn to bid'));
    // Starts from the accepted state and changes the bid from 80 to 85 alone, so the refusal can
    // come only from the bid's value.
    const bad = {...step.state, bids: [{...realBid(1, 85, 'hearts')}]};
    expect(verdict(node(s), node(bad), 'u1')).toEqual(refused('invalid bid'));
    // Both sides hold the same game state here and in the next check, so the refusal shows that
    // touching a server key is enough, even when no move is made.
    expect(verdict(node(s), node(s, {meta: {...meta, schemaVersion: 3}}), 'u1')).toEqual(
      refused("meta is the server's"),
    );
    expect(verdict(node(s), node(s, {abandoned: true}), 'u1')).toEqual(
      refused("abandoned is the server's"),
    );
  });

  it('takes a legal card in turn; refuses an illegal, out-of-turn or fifth card and a write to another hand', () => {
    const s = playing();
    const seat = s.currentPlayerIndex;
    const writer = IDS[seat] as string;
    const legal = legalCards(s, seat);
    const after = applyCard(s, seat, legal[0] as never) as BeloteGameState;
    expect(verdict(node(s), node(after), writer).ok).toBe(true);
    expect(verdict(node(s), node(after), 'u0')).toEqual(refused('not your turn to play'));
    const next = after.currentPlayerIndex;
    // The search runs after the first card is on the table, because the card led is what limits
    // the next hand. The `'id' in h` test skips hidden cards, which carry no id.
    const illegal = fullDeck().find(
      (c) =>
        after.players[next]?.hand.some((h) => 'id' in h && h.id === c.id) &&
        !legalCards(after, next).some((l) => l.id === c.id),
    );
    if (!illegal) throw new Error('no illegal card in the next hand');
    // The next write is sent in this seat's name, so the seat has to be a human's: the bot's moves
    // come from the server and do not pass the referee.
    expect(IDS[next]).not.toBe('game_bot_belote_7');
    // Written as a device would: out of the hand, onto the table, the turn passed.
    const wrong = applyCard(after, next, illegal) as BeloteGameState;
    // `applyCard` moves the card without asking whether it is legal, so this refusal is the
    // referee's own check against the legal cards.
    expect(verdict(node(after), node(wrong), IDS[next] as string)).toEqual(refused('illegal card'));
    // The four cards are simply the first of the deck and may also lie in a hand. That does not
    // matter, since the size of the trick is what gets refused.
    const full = {
      ...s,
      currentTrick: [0, 1, 2, 3].map((i) => ({playerIndex: i, card: fullDeck()[i] as never})),
    };
    const fifth = {
      ...full,
      currentTrick: [...full.currentTrick, {playerIndex: seat, card: legal[0] as never}],
    };
    expect(verdict(node(full), node(fifth), writer)).toEqual(
      refused('the trick already holds four cards'),
    );
    const stolen = normalizeValue(node(s)) as Record<
      string,
      Record<string, Record<string, unknown>>
    >;
    // Everything else in the node stays as stored, so the one change is the neighbour's hand,
    // replaced by a single open card. Being the seat in turn does not give the writer a right to
    // it.
    const other = (seat + 1) % 4;
    const players = {
      ...stolen['players'],
      [String(other)]: {
        ...stolen['players']?.[String(other)],
        hand: [cardToMap(fullDeck()[0] as never)],
      },
    };
    expect(verdict(node(s), normalizeValue({...stolen, players}), writer)).toEqual(
      refused('not what the rules give'),
    );
  });
});

describe('the collection of a trick worth nothing', () => {
  const NOTHING = '0:8H 1:8S 2:9H 3:7H';

  /**
   * A full trick on the table, spades trump (8H 8S 9H 7H: seat 1's trump eight takes it, for no
   * points); `earlier`: a trick already taken by seat 0 (28 points to team 1).
   */
  function onTableOf(earlier: boolean, table = NOTHING): BeloteGameState {
    const onTable = played(table);
    // The earlier trick is the ace, ten, king and queen of clubs: 11 + 10 + 4 + 3 = 28, which must
    // agree with the 28 round points set below.
    const gone = [...onTable.map((p) => p.card.id), ...(earlier ? ['AC', 'TC', 'KC', 'QC'] : [])];
    const rest = fullDeck().filter((c) => !gone.includes(c.id));
    // Deals the remaining cards out by index modulo 4. With one trick on the table 28 cards are
    // left, seven a hand; with an earlier trick gone as well 24 are left, six a hand.
    const hands = [0, 1, 2, 3].map((seat) =>
      rest
        .filter((_, i) => i % 4 === seat)
        .map((c) => c.id)
        .join(' '),
    );
    const s = tableState(
      hands,
      {
        trumpSuit: 'spades',
        declarerIndex: 1,
        contractPoints: 80,
        currentTrick: onTable,
        currentPlayerIndex: 3,
        team1RoundPoints: earlier ? 28 : 0,
      },
      IDS,
    );
    // The earlier trick must show in seat 0's count as well as in the points, so that the state
    // agrees with itself before the new trick is collected.
    return {
      ...s,
      players: s.players.map((p, i) => (earlier && i === 0 ? {...p, tricksWon: 1} : p)),
    };
  }

  // Raises the seat's trick count and leaves the points and the table alone. For a trick worth
  // nothing the count is the one trace of its collection, so a change in points cannot tell
  // whether it was collected.
  const countedTo = (s: BeloteGameState, seat: number): BeloteGameState => ({
    ...s,
    players: s.players.map((p, i) => (i === seat ? {...p, tricksWon: p.tricksWon + 1} : p)),
  });

  it.each([
    ['first', false],
    ['second', true],
  ])('takes the host’s collection of the %s trick of a deal, then its clear', (_n, earlier) => {
    const s = onTableOf(earlier);
    const collected = collectTrick(s, true);
    if (!collected) throw new Error('no trick');
    expect(collected).toMatchObject({points: 0, winnerIndex: 1, lastTrick: false});
    expect(verdict(node(s), node(collected.state), 'u0')).toEqual({ok: true});
    // The clear is a second write, judged from the collected node: the count goes up first, and
    // the table is emptied for the winner, seat 1, afterwards.
    const cleared = clearedTrick(collected.state, 1);
    expect(verdict(node(collected.state), node(cleared), 'u0')).toEqual({ok: true});
  });

  // Each row builds a stored state and the write over it. Seat 1 took the trick and starts at
  // zero, so a correct collection moves its count from 0 to 1. The rows try seat 0 instead, a jump
  // from 0 to 2, a second step from 1 to 2, and a clear while the count is still 0.
  it.each<[string, (s: BeloteGameState) => [BeloteGameState, BeloteGameState], string]>([
    ['counted to the wrong seat', (s) => [s, countedTo(s, 0)], 'not what the rules give'],
    ['counted twice at once', (s) => [s, countedTo(countedTo(s, 1), 1)], 'not what the rules give'],
    [
      'counted again once collected',
      (s) => [countedTo(s, 1), countedTo(countedTo(s, 1), 1)],
      'trick already collected',
    ],
    [
      'cleared before it is collected',
      (s) => [s, clearedTrick(s, 1)],
      'the trick was not collected',
    ],
    [
      'with points counted without its points',
      () => {
        // This row ignores the state it is handed and puts the ace of hearts on the table. The
        // trick is then worth 11, and a count raised without those 11 points is refused.
        const worth = onTableOf(true, '0:AH 1:8S 2:9H 3:7H');
        return [worth, countedTo(worth, 1)];
      },
      'not what the rules give',
    ],
  ])('refuses a trick %s', (_n, make, reason) => {
    const [before, after] = make(onTableOf(true));
    expect(verdict(node(before), node(after), 'u0')).toEqual(refused(reason));
  });
});

describe('a deal through the referee and the server record', () => {
  const random = {next: () => 0.37};

  /** One player's write of `next` over the stored node, resolved and judged; the stored node after. */
  function write(stored: RtdbValue, next: BeloteGameState, writer: string): RtdbValue {
    // Sends what a device could send: the new game fields, but the players as the writer sees
    // them, with the other hands face down. Resolving the write has to restore those hands from
    // the stored node.
    const after = normalizeValue({
      ...(stored as object),
      ...gameFieldsOf(next),
      players: (viewBeloteNode(node(next), writer) as {players: unknown}).players,
    });
    const resolved = normalizeValue(resolveBeloteWrite(stored, after, writer));
    const v = beloteLiveValidator.validate({
      game: 'belote',
      nodeKeys: ['live_games', 'belote', 'g1'],
      before: stored,
      after: resolved,
      writer,
      room: null,
      roomId: 'g1',
    });
    // A refusal is thrown with its reason, so a playthrough stops at the first bad step and the
    // later checks can match the text.
    if (!v.ok) throw new Error(v.reason);
    return resolved;
  }

  it('takes every step of a deal, records it as the room log shows it, then a reset only', () => {
    // `s` is the state as the rules compute it and `stored` the node as the referee left it. Both
    // must advance at each step, or the next write would be judged from the wrong start.
    let s = dealt();
    let stored = node(s);
    const writerOf = (seat: number) => (seat === 3 ? 'u0' : (IDS[seat] as string));
    for (;;) {
      const seat = s.currentPlayerIndex;
      const bid = chooseBotBid(s, seat);
      const step = applyBid(s, seat, bid?.suit ?? null, bid?.points ?? null);
      // Four passes would call for a new deal, which this loop does not make, so the fixed deal
      // has to end in a contract.
      if (step.kind === 'refused' || step.kind === 'allPassed') throw new Error(step.kind);
      // A human's move goes through the referee; the bot's is put straight into the node, as the
      // server does with its own moves.
      if (seat !== 3) stored = write(stored, step.state, writerOf(seat));
      else stored = normalizeValue({...(stored as object), ...gameFieldsOf(step.state)});
      s = step.state;
      if (step.kind === 'closed') break;
    }
    expect(stateOfNode(stored, 'g1').belotePlayerIndex).toBe(s.belotePlayerIndex);
    for (let trick = 0; trick < 8; trick++) {
      for (let k = 0; k < 4; k++) {
        const seat = s.currentPlayerIndex;
        const card = chooseBotCard(s, seat, legalCards(s, seat), 'hard', random);
        const next = applyCard(s, seat, card) as BeloteGameState;
        if (seat !== 3) stored = write(stored, next, writerOf(seat));
        else stored = normalizeValue({...(stored as object), ...gameFieldsOf(next)});
        s = next;
      }
      const collected = collectTrick(s, true);
      if (!collected) throw new Error('no trick');
      stored = write(stored, collected.state, 'u0');
      s = collected.state;
      // Eight tricks are collected but only seven cleared: the last one stays on the table, and
      // scoring follows directly.
      if (!collected.lastTrick) {
        s = clearedTrick(s, collected.winnerIndex);
        stored = write(stored, s, 'u0');
      }
    }
    // The cards are worth 152 points and the last trick adds 10, so the two sides share 162
    // however the tricks fell.
    expect(s.team1RoundPoints + s.team2RoundPoints).toBe(162);
    const scored = scoredDeal(s);
    // The summary is taken from the state before scoring. It does not match the node until the
    // scoring write below has put the deal on the server's record.
    const summary = roundSummary(s);
    expect(matchLogMatches([summary], stored)).toBe(false);
    stored = write(stored, scored.state, 'u1');
    expect(() => write(stored, scored.state, 'u1')).not.toThrow(); // nothing changes: accepted
    // Doubling and adding one gives a different total even from zero (0 becomes 1), so this is
    // always a real change and not the harmless repeat accepted above.
    const twice = {...scored.state, team1TotalScore: scored.state.team1TotalScore * 2 + 1};
    expect(() => write(stored, twice, 'u1')).toThrow(/already scored/);
    expect(matchLogMatches([summary], stored)).toBe(true);
    expect(matchLogMatches([{...summary, contractPoints: 160}], stored)).toBe(false);
    expect(matchLogMatches(null, stored)).toBe(false);
    // The first deal had dealer 0 and round 1; once it is scored, both move on by one.
    expect(dueDeal(stored)).toEqual({dealerIndex: 1, roundNumber: 2, first: false});

    const finished = normalizeValue({...(stored as object), gameState: 'finished'});
    expect(dueDeal(finished)).toBeNull();
    const reset = resetNodeState(finished, 'g1');
    // The device sends sequence 1, yet the node ends at 2: the number comes from the stored match
    // when the write is resolved, not from the writer. The record of deals is emptied with it.
    const restarted = write(finished, {...reset, matchSequence: 1}, 'u2');
    expect(stateOfNode(restarted, 'g1').matchSequence).toBe(2);
    expect(matchRecordOf(restarted)).toEqual([]);
    expect(dueDeal(restarted)).toEqual({dealerIndex: 0, roundNumber: 1, first: true});
    expect(() =>
      write(finished, {...scored.state, phase: 'gameEnd', currentPlayerIndex: 2}, 'u2'),
    ).toThrow(/match is over/);
  });

  // Each row gives changes to the state, extra node keys and the deal expected. After four passes
  // the dealer moves from 0 to 1 but the round stays 1, as nothing was played; the same passes in
  // an abandoned match give no deal.
  it.each<[string, Partial<BeloteGameState>, Record<string, unknown>, unknown]>([
    ['bidding with hands', {}, {}, null],
    [
      'four passes, no bid',
      {consecutivePasses: 4, bids: [0, 1, 2, 3].map(passBid)},
      {},
      {dealerIndex: 1, roundNumber: 1, first: false},
    ],
    ['abandoned', {consecutivePasses: 4, bids: [0, 1, 2, 3].map(passBid)}, {abandoned: true}, null],
  ])('due deal: %s', (_name, over, extra, due) => {
    expect(dueDeal(node({...dealt(), ...over}, extra))).toEqual(due);
  });
});

describe('the belote referee’s word on a match’s end', () => {
  const random = {next: () => 0.37};
  const writerOf = (seat: number) => (seat === 3 ? 'u0' : (IDS[seat] as string));

  /**
   * A whole deal as the devices write it, from totals close to the end: each player's write as a
   * step of the line (the bot's moves are the server's and pass no referee), then its scoring.
   */
  function lastDeal(): {room: Record<string, unknown>; steps: LineStep[]; stored: RtdbValue} {
    // From 990 each, ten more points bring a team to 1000, so a single deal is enough to finish
    // the match.
    let s: BeloteGameState = {...dealt(), team1TotalScore: 990, team2TotalScore: 990};
    let stored = node(s);
    const steps: {name: string; before: RtdbValue; after: RtdbValue; writer: string}[] = [];
    // A null seat stands for the host's own writes, the collections and clears. The bot's moves
    // change the node without becoming a step, and nothing is judged here: the steps are only
    // gathered for the test to run.
    const advance = (next: BeloteGameState, seat: number | null, name: string) => {
      if (seat === 3) {
        stored = normalizeValue({...(stored as object), ...gameFieldsOf(next)});
      } else {
        const writer = seat === null ? 'u0' : writerOf(seat);
        const view = (viewBeloteNode(node(next), writer) as {players: unknown}).players;
        const written = normalizeValue({
          ...(stored as object),
          ...gameFieldsOf(next),
          players: view,
        });
        const after = normalizeValue(resolveBeloteWrite(stored, written, writer));
        steps.push({name, before: stored, after, writer});
        stored = after;
      }
      s = next;
    };
    for (let closed = false; !closed;) {
      const seat = s.currentPlayerIndex;
      const bid = chooseBotBid(s, seat);
      const step = applyBid(s, seat, bid?.suit ?? null, bid?.points ?? null);
      if (step.kind === 'refused' || step.kind === 'allPassed') throw new Error(step.kind);
      advance(step.state, seat, 'a bid');
      closed = step.kind === 'closed';
    }
    for (let trick = 0; trick < 8; trick++) {
      for (let k = 0; k < 4; k++) {
        const seat = s.currentPlayerIndex;
        const card = chooseBotCard(s, seat, legalCards(s, seat), 'hard', random);
        advance(applyCard(s, seat, card) as BeloteGameState, seat, 'a card');
      }
      const collected = collectTrick(s, true);
      if (!collected) throw new Error('no trick');
      advance(collected.state, null, 'a trick collected');
      if (!collected.lastTrick)
        advance(clearedTrick(s, collected.winnerIndex), null, 'a trick cleared');
    }
    // Must come before the scoring on the next line, which replaces `s`.
    const log = [roundSummary(s)];
    advance(scoredDeal(s).state, 1, 'the score that takes a team past 1000');
    const room = {
      gameId: 'g1',
      players: IDS.map((userId, position) => ({userId, position})),
      matchLog: log,
    };
    // Each step carries the same room, which already holds the finished deal's log, so only the
    // node can show at which step the match ended.
    return {
      room,
      steps: steps.map(({name, before, after, writer}) => ({
        name,
        change: {
          game: 'belote',
          nodeKeys: ['live_games', 'belote', 'g1'],
          before,
          after,
          writer,
          room,
          roomId: 'g1',
        },
      })),
      stored,
    };
  }

  it('tells the sweep of exactly the score that finishes a match, not its rematch', () => {
    const {steps, stored} = lastDeal();
    const [last] = steps.slice(-1);
    if (!last) throw new Error('no steps');
    // The rematch is written over the finished node by another player. It must not count as a new
    // end, although it follows directly on one.
    const reset = {...resetNodeState(stored, 'g1'), matchSequence: 1};
    const after = normalizeValue(resolveBeloteWrite(stored, node(reset), 'u2'));
    const line = toldEnds(beloteLiveValidator, beloteRoomShape, [
      ...steps,
      {name: 'the rematch', change: {...last.change, before: stored, after, writer: 'u2'}},
    ]);
    expect(beloteLiveValidator.tellsEnds).toBe(true);
    // Comparing the two for every step catches both a missed end and a false one; the list below
    // then pins the end to the scoring step, so the check cannot pass with no end at all.
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual([
      'the score that takes a team past 1000',
    ]);
  });

  it('settles a finished match by the server’s record of its deals, whatever log the room keeps', () => {
    const {room, stored} = lastDeal();
    // The document store takes no list inside a list: the room keeps the log as written.
    const kept = toPlain(fromPlain(room, 0, 'room')) as Record<string, unknown>;
    expect(kept['matchLog']).toEqual(room['matchLog']);
    const [entry] = kept['matchLog'] as Record<string, unknown>[];
    // The true log, an empty one and one with a changed contract all settle the same way, under
    // `m1` for the first match.
    for (const matchLog of [kept['matchLog'], [], [{...entry, contractPoints: 160}]])
      expect(beloteOutcome({...kept, matchLog}, stored, 'g1')).toMatchObject({
        kind: 'decided',
        settlementKey: 'm1',
      });
    // Without the server's record the match does not settle, even though the room's own log is
    // intact: the log is no substitute.
    expect(beloteOutcome(kept, {...(stored as object), matchRecord: null}, 'g1')).toEqual({
      kind: 'inconsistent',
      reason: NO_DEAL_RECORDED,
    });
  });
});

describe('the belote node’s shape', () => {
  type Plain = Record<string, Record<string, Record<string, unknown>>>;
  // These are built once and shared by the rows below, so a row has to return a changed copy, as
  // the spreads do, and leave the original alone.
  const s = playing();
  const seat = s.currentPlayerIndex;
  const writer = IDS[seat] as string;
  const card = applyCard(s, seat, legalCards(s, seat)[0] as never) as BeloteGameState;
  const cardWrite = () => normalizeValue(node(card)) as unknown as Plain;

  // Each row spoils one key of a card write that is otherwise accepted, so the reason must name
  // that key. An unknown key is refused by its name whatever it holds, while a known key is
  // checked for its form, down to the seats and the played cards.
  it.each<[string, (n: Plain) => Record<string, unknown>, string]>([
    [
      'a key the game does not have',
      (n) => ({...n, junkKey: true}),
      '"junkKey" is not a key of the node',
    ],
    [
      'a note to the partner',
      (n) => ({...n, note: 'partner: I hold the jack of trumps'}),
      '"note" is not a key of the node',
    ],
    [
      '20,000 characters of text',
      (n) => ({...n, note: 'x'.repeat(20_000)}),
      '"note" is not a key of the node',
    ],
    ['a state of its own', (n) => ({...n, state: 'x'}), '"state" is not a key of the node'],
    [
      'the turn as a text',
      (n) => ({...n, currentPlayerIndex: String(card.currentPlayerIndex)}),
      '"currentPlayerIndex" is not in the node\'s form',
    ],
    [
      'the phase as a number',
      (n) => ({...n, gameState: 3}),
      '"gameState" is not in the node\'s form',
    ],
    ['the bids as a text', (n) => ({...n, bids: 'x'}), '"bids" is not in the node\'s form'],
    [
      'a total that is not whole',
      (n) => ({...n, team1TotalScore: 0.5}),
      '"team1TotalScore" is not in the node\'s form',
    ],
    [
      'a note inside a seat',
      (n) => ({...n, players: {...n['players'], '1': {...n['players']?.['1'], note: 'JH'}}}),
      '"players" is not in the node\'s form',
    ],
    [
      'a note inside a played card',
      (n) => ({
        ...n,
        currentTrick: {'0': {...n['currentTrick']?.['0'], note: 'JH'}},
      }),
      '"currentTrick" is not in the node\'s form',
    ],
    [
      'the time as a text',
      (n) => ({...n, lastMoveTimestamp: 'now'}),
      '"lastMoveTimestamp" is not a whole number',
    ],
  ])('refuses %s', (_name, spoil, reason) => {
    expect(verdict(node(s), normalizeValue(spoil(cardWrite())), writer)).toEqual(refused(reason));
  });

  it('takes the same card written in the node’s form, and the server’s own keys kept', () => {
    // The same keys and values stand before and after the move, because a server key is accepted
    // in a player's write as long as it is left as it was.
    const kept = {scoredRound: 1, dealTricks: ['0:7H|1:8H|2:9H|3:TH'], botTakeoverAt: 5};
    expect(verdict(node(s, kept), node(card, kept), writer)).toEqual({ok: true});
  });
});
