/*
 * Pins the numbers behind the belote screen at their boundaries: fan geometry, swipe thresholds,
 * seat rotation, offered contracts, trophies and the winner of a leaving trick. The functions
 * under test are called directly with plain values, and fixtures build the game states and tricks
 * where one is needed. No component is rendered.
 */
import {describe, expect, it} from 'vitest';
import {passBid, realBid} from '../domain/belote';
import {
  anyBidPossible,
  availableContracts,
  fanCard,
  fanGeometry,
  leavingWinner,
  relativeSeat,
  seatAt,
  selectedContract,
  swipePlays,
  winningTeamShown,
} from './belote-layout';
import {played, tableState} from '../../../../../protocol/src/games/belote/fixtures';

describe('belote screen geometry', () => {
  // Eight cards: 400 * 0.85 / (8 * 0.55 + 0.45) = 340 / 4.85, about 70.1, and 8 * 4 = 32 degrees
  // is capped at 30. One and three cards reach the 75 px cap.
  it.each([
    [8, 400, 70.1, 30, -15, 30 / 7],
    [1, 400, 75, 4, -2, 0],
    [3, 400, 75, 12, -6, 6],
  ])('a fan of %i cards on %i px', (n, w, width, spread, first, step) => {
    const g = fanGeometry(w, n);
    expect(g.width).toBeCloseTo(width, 1);
    expect(g.height).toBeCloseTo(width * 1.4, 1);
    expect(g.spread).toBe(spread);
    expect(g.firstAngle).toBe(first);
    expect(g.step).toBeCloseTo(step, 5);
  });

  it('centres a single card and lifts selected and playable cards', () => {
    const g = fanGeometry(400, 1);
    // One card takes 75 * 0.6 + 75 * 0.4 = 75 px, leaving (400 - 75) / 2 on each side.
    expect(g.margin).toBe(162.5);
    expect(fanCard(g, 0, false, false)).toEqual({left: 162.5, bottom: 0, angle: -2});
    expect(fanCard(g, 0, true, true)).toEqual({left: 162.5, bottom: 35, angle: 0});
    expect(fanCard(g, 0, false, true).bottom).toBe(8);
  });

  // Distance or speed is enough alone. The 70 px limit is inclusive, the 200 px/s limit is not,
  // and a null speed counts as 0.
  it.each<[number, number | null, boolean]>([
    [-69, 0, false],
    [-70, 0, true],
    [-5, -201, true],
    [-5, -200, false],
    [-69, null, false],
  ])('a drag %i px up at %s px/s plays: %s', (offset, velocity, plays) => {
    expect(swipePlays(offset, velocity)).toBe(plays);
  });

  it('seats the player at the bottom and the partner on top', () => {
    expect([1, 2, 3].map((r) => seatAt(r, 2))).toEqual([3, 0, 1]);
    expect(relativeSeat(3, 1)).toBe(2);
    // 0 - 1 is negative, so the remainder is brought back into range: -1 + 4 = 3.
    expect(relativeSeat(0, 1)).toBe(3);
  });
});

describe('the bid picker', () => {
  it.each<[number, number[]]>([
    [80, [80, 90, 100, 110, 120, 130, 140, 150, 160, 250]],
    [120, [120, 130, 140, 150, 160, 250]],
    [150, [150, 160, 250]],
    [160, [160, 250]],
    [250, [250]],
  ])('from %i offers %j, the first selected', (floor, offered) => {
    expect(availableContracts(floor)).toEqual(offered);
    expect(selectedContract(null, floor)).toBe(offered[0]);
  });

  it('keeps the selection on an unchanged floor and moves it when the floor rises', () => {
    expect(selectedContract({floor: 80, selected: 120}, 80)).toBe(120);
    // 120 would still be offered at 100, but a changed floor resets the choice to the first value.
    expect(selectedContract({floor: 80, selected: 120}, 100)).toBe(100);
  });

  it('knows when no higher bid is possible', () => {
    const s = tableState(['', '', '', ''], {phase: 'bidding'});
    expect(anyBidPossible(s)).toBe(true);
    // With 250 as the floor the loop up to 160 does not run, so the answer rests on whether a suit
    // beats the one already bid.
    expect(anyBidPossible({...s, bids: [realBid(0, 250, 'hearts')]})).toBe(true);
    expect(anyBidPossible({...s, bids: [realBid(0, 250, 'spades'), passBid(1)]})).toBe(false);
  });
});

describe('the end and the table', () => {
  it.each<[number, number, number | null, 1 | 2 | null]>([
    [1000, 1000, 1, 2],
    [980, 930, 1, null],
    [1010, 1005, 0, 1],
  ])('totals %i and %i with the declarer at %s: trophies to %s', (t1, t2, declarer, team) => {
    const s = tableState(['', '', '', ''], {
      phase: 'gameEnd',
      team1TotalScore: t1,
      team2TotalScore: t2,
      declarerIndex: declarer,
    });
    expect(winningTeamShown(s)).toBe(team);
  });

  it('sends a taken trick to its winner, a lead to the new leader', () => {
    const trick = played('0:AH 1:7H 2:8H 3:9H');
    // A last trick holding the leaving card decides first; without one, the next lead names the
    // winner; with no card leaving there is none.
    expect(leavingWinner(trick, [], {cards: trick, winnerIndex: 0})).toBe(0);
    expect(leavingWinner(trick, played('2:TS'), null)).toBe(2);
    expect(leavingWinner(trick, trick, null)).toBeNull();
  });
});
