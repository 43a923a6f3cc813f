/*
 * Checks the pure steps that carry a belote deal from bidding through trick play to scoring and
 * the end of the match. States are built in memory with the fixtures, and each step hands back a
 * new state, so a test chains steps by feeding one result into the next. Scoring tests skip the
 * play: they set round points, declarer and tricks directly. Seats count from 0, and with the
 * fixtures' positions seats 0 and 2 form team 1, seats 1 and 3 team 2.
 */
import {describe, expect, it} from 'vitest';
import {type BeloteBid, isValidBid, passBid, realBid} from './bidding';
import {type CardSuit, fullDeck} from './cards';
import {c, played, tableState} from './fixtures';
import {
  applyBid,
  applyCard,
  collectTrick,
  dealHands,
  matchWinningTeam,
  scoreDeal,
  scoredDeal,
} from './round';
import {type BeloteGameState, makePlayer} from './state';

const bid = (seat: number, points: number, suit: CardSuit): BeloteBid =>
  realBid(seat, points, suit);

describe('belote bidding', () => {
  it.each<[number, CardSuit, BeloteBid[], boolean]>([
    [85, 'hearts', [], false],
    [75, 'hearts', [], false],
    [170, 'hearts', [], false],
    [200, 'hearts', [], false],
    [80, 'clubs', [], true],
    [160, 'clubs', [], true],
    [250, 'clubs', [], true],
    [100, 'spades', [bid(0, 100, 'hearts')], true],
    [100, 'diamonds', [bid(0, 100, 'hearts')], false],
    [100, 'clubs', [bid(0, 100, 'hearts')], false],
    [110, 'clubs', [bid(0, 100, 'hearts'), passBid(1)], true],
    [250, 'spades', [bid(0, 250, 'hearts')], true],
    [250, 'diamonds', [bid(0, 250, 'hearts')], false],
  ])('%i %s over %j: %s', (points, suit, bids, ok) => {
    // At equal points the suit breaks the tie: spades beat hearts at 100 and even at 250, while
    // diamonds and clubs do not.
    expect(isValidBid(bids, points, suit)).toBe(ok);
  });

  // Seat 0 holds king and queen of spades, seat 3 those of hearts, so the trump suit decides which
  // seat has belote.
  const biddingAt = (seat = 1): BeloteGameState =>
    tableState(['KS QS', '', '', 'KH QH'], {phase: 'bidding', currentPlayerIndex: seat});

  // Plays turns from the current seat, null meaning a pass, and stops at the first result other
  // than `next`, leaving later turns unused.
  function run(s: BeloteGameState, turns: readonly (readonly [CardSuit, number] | null)[]) {
    let state = s;
    // Only gives `last` a starting value: `state` is not advanced, so this pass does not count as
    // a turn.
    let last = applyBid(state, state.currentPlayerIndex, null, null);
    for (const t of turns) {
      last = applyBid(state, state.currentPlayerIndex, t?.[0] ?? null, t?.[1] ?? null);
      if (last.kind !== 'next') return last;
      state = last.state;
    }
    return last;
  }

  it('closes on the third pass after a bid, the best bid the contract, the first lead after the dealer', () => {
    // Seat 1 bids, seats 2 and 3 pass, then seat 0's 90 resets the pass count to 0, so three
    // further passes are needed to close.
    const out = run(biddingAt(), [['hearts', 80], null, null, ['spades', 90], null, null, null]);
    expect(out.kind).toBe('closed');
    if (out.kind !== 'closed') return;
    expect(out.contract).toMatchObject({playerIndex: 0, points: 90, suit: 'spades'});
    expect(out.state).toMatchObject({
      phase: 'playing',
      trumpSuit: 'spades',
      declarerIndex: 0,
      contractPoints: 90,
      belotePlayerIndex: 0,
      currentPlayerIndex: 1,
      consecutivePasses: 0,
    });
    // Passes are kept beside real bids: two bids and five passes.
    expect(out.state.bids).toHaveLength(7);
  });

  it('finds belote in the lowest seat holding king and queen of trump, whoever declared', () => {
    const out = run(biddingAt(), [['hearts', 80], null, null, null]);
    expect(out.kind === 'closed' && out.state.belotePlayerIndex).toBe(3);
  });

  it('three passes end nothing; the fourth without a bid is an all-pass', () => {
    const three = run(biddingAt(), [null, null, null]);
    expect(three.kind).toBe('next');
    const four = run(biddingAt(), [null, null, null, null]);
    expect(four.kind).toBe('allPassed');
    // The turn goes 1, 2, 3, 0 and stays on seat 0, whose pass was the fourth.
    expect(four.kind === 'allPassed' && four.state.currentPlayerIndex).toBe(0);
  });

  it('refuses a bid that does not beat the best one', () => {
    const s = {...biddingAt(), bids: [bid(0, 100, 'hearts')]};
    expect(applyBid(s, 1, 'clubs', 100).kind).toBe('refused');
    // A suit without points is refused before the bid is compared with the earlier ones.
    expect(applyBid(s, 1, 'clubs', null).kind).toBe('refused');
  });
});

describe('belote trick play', () => {
  it('deals card i to seat i mod 4, hands sorted', () => {
    const hands = dealHands(fullDeck());
    expect(hands[0]?.map((x) => x.id)).toEqual(['JH', '7H', 'JD', '7D', 'JC', '7C', 'JS', '7S']);
    expect(hands.every((h) => h.length === 8)).toBe(true);
  });

  it('keeps the turn on the fourth card and refuses a fifth', () => {
    // Seat 3 gets a spare ace so that it still has a card to offer once the trick is full.
    const s = tableState(['8C', '9C', 'TC', '7C AC'], {trumpSuit: 'hearts', currentPlayerIndex: 3});
    const after = ['7C', '8C', '9C', 'TC'].reduce<BeloteGameState | null>(
      (st, id) => (st ? applyCard(st, st.currentPlayerIndex, c(id)) : null),
      s,
    );
    expect(after?.currentTrick).toHaveLength(4);
    expect(after?.currentPlayerIndex).toBe(2);
    // The ace is still in seat 3's hand, so this null comes from the full trick; the next one
    // comes from a card the hand lacks.
    expect(applyCard(after as BeloteGameState, 3, c('AC'))).toBeNull();
    expect(applyCard(s, 3, c('KH'))).toBeNull();
  });

  it('collects the last trick with 10 more points to the winner team by position', () => {
    // The 7 of trump wins for seat 1. The spades give 11 + 10 + 4 and the trump 7 nothing, so 25,
    // and the empty hands mark the last trick for 10 more: 35.
    const s = tableState(['', '', '', ''], {
      trumpSuit: 'hearts',
      currentTrick: played('0:AS 1:7H 2:TS 3:KS'),
    });
    const out = collectTrick(s, true);
    expect(out).toMatchObject({winnerIndex: 1, points: 35, lastTrick: true});
    expect(out?.state.team2RoundPoints).toBe(35);
    expect(out?.state.players[1]?.tricksWon).toBe(1);
    expect(out?.state.completedTricks).toHaveLength(1);
  });
});

describe('belote deal scoring', () => {
  // Eight tricks, the first `team1Tricks` won by seat 0 and the rest by seat 1. Cards stay empty
  // because scoring reads only the winner of each trick.
  const winners = (team1Tricks: number): BeloteGameState['completedTricks'] =>
    Array.from({length: 8}, (_, i) => ({cards: [], winnerIndex: i < team1Tricks ? 0 : 1}));

  // declarer, contract, round points t1/t2, belote seat, completed tricks by team 1, scores
  it.each<[string, number, number, number, number, number | null, number | null, number, number]>([
    ['made: each its own points', 0, 100, 100, 62, null, null, 100, 62],
    ['failed with belote', 0, 100, 98, 64, 2, null, 20, 162],
    ['capot made with belote', 1, 250, 0, 162, 3, 0, 0, 270],
    ['capot with seven tricks fails', 1, 250, 10, 152, null, 1, 250, 0],
    ['all eight tricks on 80', 2, 80, 162, 0, null, 8, 162, 0],
    ['belote to the defence when the contract fails', 1, 120, 90, 72, 0, null, 182, 0],
  ])('%s', (_n, declarer, contract, t1, t2, belote, tricks1, s1, s2) => {
    // Failed with belote: 98 is under 100, so team 2 takes 162 and team 1 keeps just seat 2's 20.
    // Taking all eight tricks on a contract of 80 scores the 162 round points, since capot depends
    // on the contract, not on the tricks.
    const s = tableState(['', '', '', ''], {
      declarerIndex: declarer,
      contractPoints: contract,
      team1RoundPoints: t1,
      team2RoundPoints: t2,
      belotePlayerIndex: belote,
      completedTricks: tricks1 === null ? [] : winners(tricks1),
    });
    expect(scoreDeal(s)).toMatchObject({team1: s1, team2: s2});
  });

  it('counts capot tricks from tricks won when fewer than eight tricks are known', () => {
    const s = tableState(['', '', '', ''], {declarerIndex: 0, contractPoints: 250});
    // Seats 0 and 2 won four tricks each, and their sum of 8 makes the capot.
    const players = s.players.map((p, i) => ({...p, tricksWon: i % 2 === 0 ? 4 : 0}));
    expect(scoreDeal({...s, players})).toMatchObject({made: true, team1: 250, team2: 0});
  });

  it('falls back to the last real bid for the declaring team and to 82 without any bid', () => {
    // With no declarer set, seat 1's bid names team 2. Its 90 points equal the contract, which is
    // enough to make it.
    const s = tableState(['', '', '', ''], {
      bids: [passBid(0), realBid(1, 90, 'clubs'), passBid(2)],
    });
    expect(scoreDeal({...s, team2RoundPoints: 90})).toMatchObject({
      declaringTeam: 2,
      contract: 90,
      made: true,
    });
    expect(scoreDeal(tableState(['', '', '', ''], {team1RoundPoints: 82}))).toMatchObject({
      declaringTeam: 1,
      contract: 82,
      made: true,
    });
  });

  it.each<[number, number, 1 | 2, 1 | 2 | null]>([
    [1010, 1005, 2, 1],
    [1010, 1010, 2, 2],
    [1000, 990, 2, 1],
    [990, 995, 1, null],
  ])('totals %i and %i, declarer team %i: winner %s', (t1, t2, decl, winner) => {
    // The declaring team matters only when both totals are equal and at least 1000; at 1010 to
    // 1005 the higher total wins although team 2 declared.
    expect(matchWinningTeam(t1, t2, decl)).toBe(winner);
  });

  it('ends the match when a total reaches 1000, else goes to round end', () => {
    // Team 1 makes its 80 and adds 100 to 900, landing exactly on 1000, which already ends the
    // match.
    const s = tableState(['', '', '', ''], {
      declarerIndex: 0,
      contractPoints: 80,
      team1RoundPoints: 100,
      team2RoundPoints: 62,
      team1TotalScore: 900,
    });
    expect(scoredDeal(s)).toMatchObject({
      matchOver: true,
      winningTeam: 1,
      state: {phase: 'gameEnd', team1TotalScore: 1000},
    });
    expect(scoredDeal({...s, team1TotalScore: 0})).toMatchObject({
      matchOver: false,
      state: {phase: 'roundEnd'},
    });
  });

  it('uses position parity, not seat, for teams', () => {
    // Seat 0 sits at position 1, so its contract belongs to team 2 and is measured against that
    // team's 100 points; parity by seat would pick team 1.
    const players = ['a', 'b', 'c', 'd'].map((id, i) => makePlayer(id, [1, 0, 3, 2][i] as number));
    const s = {
      ...tableState(['', '', '', ''], {
        declarerIndex: 0,
        contractPoints: 80,
        team2RoundPoints: 100,
      }),
      players,
    };
    expect(scoreDeal(s)).toMatchObject({declaringTeam: 2, made: true});
  });
});
