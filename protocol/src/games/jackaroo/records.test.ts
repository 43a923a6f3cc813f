/*
 * Pins down how stored match data becomes typed records and where marbles are drawn. The view
 * reader and the transaction reader run through the same cases where they agree; one test sets
 * them apart on broken lists, and another writes a state and reads it back. The room answer is
 * checked for defaults and wrong types. The geometry tests compare points with fixed pixels, then
 * take red's part of the board as the pattern for the other colours.
 */
import {describe, expect, it} from 'vitest';
import {nodeOf, table} from './fixtures';
import {
  gameStateToNode,
  jackarooRoomFromMap,
  JackarooReadError,
  PLAYER_COLORS,
  readGameState,
  readLiveView,
  readTimestampMs,
} from './records';
import {marbleBoardPoint, safeSlotPoint, trackCellPoint, type BoardPoint} from './geometry';

/**
 * extra is spread last, so a test can replace a default, even with a value of the wrong type.
 */
const seat = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  teamId: 't',
  name: id,
  pieces: [{id: 0, zone: 'home', position: null, color: 'red'}],
  ...extra,
});

const readers = [
  ['view', readLiveView],
  ['transaction', readGameState],
] as const;

describe('jackaroo live node readers', () => {
  it.each(readers)(
    '%s reader: players as a list or a map, turn order and current turn',
    (_n, read) => {
      const list = read(
        {players: [seat('a'), seat('b')], currentTurn: 'a', currentPlayerId: 'b'},
        'g',
      );
      // x and y are not indices, so the map's values are taken in order and keyed by each player's
      // own id. That makes both forms give equal players.
      const map = read(
        {players: {x: seat('a'), y: seat('b')}, currentTurn: 'a', currentPlayerId: 'b'},
        'g',
      );
      expect([...list.players.keys()]).toEqual(['a', 'b']);
      expect(map.players).toEqual(list.players);
      expect(list.turnOrder).toEqual(['a', 'b']);
      // currentPlayerId wins when both turn keys are present. With neither, only a match being
      // played falls back to its first player.
      expect(list.currentTurn).toBe('b');
      expect(read({players: [seat('a')], status: 'playing'}, 'g').currentTurn).toBe('a');
      expect(read({players: [seat('a')], status: 'waiting'}, 'g').currentTurn).toBe('');
      expect(list.gameId).toBe('g');
    },
  );

  it.each(readers)('%s reader: bot control, marbles, cards, host beat and times', (_n, read) => {
    // An unknown zone becomes home, 12.7 is cut to 12, and 'yes' does not count as true. The time
    // 1.5 reads as 0 because it is not whole, and 2 s plus 5,000,000 ns gives 2005 ms.
    const s = read(
      {
        players: {
          p2: seat('p2', {
            pieces: {0: {id: 2.0, zone: 'lost', position: 12.7}, 1: {id: 3, zone: 'track'}},
            cards: [{suit: 'hearts'}],
          }),
          p3: seat('p3'),
        },
        botControlled: {p2: true, p3: 'yes'},
        hostBeat: {id: '', at: '1234'},
        turnStartedAt: '77',
        lastUpdatedAt: 1.5,
        createdAt: {seconds: 2, nanoseconds: 5_000_000},
        status: 'finished',
      },
      'g',
    );
    expect(s.players.get('p2')?.botControlled).toBe(true);
    expect(s.players.get('p3')?.botControlled).toBe(false);
    expect(s.players.get('p2')?.marbles).toEqual([
      {id: 2, zone: 'home', position: 12, color: 'red'},
      {id: 3, zone: 'track', position: null, color: 'red'},
    ]);
    expect(s.players.get('p2')?.cards).toEqual([{suit: 'hearts', value: ''}]);
    expect(s).toMatchObject({
      hostBeatId: null,
      hostBeatAt: 1234,
      turnStartedAt: 77,
      lastUpdatedAt: 0,
      createdAt: 2005,
      isGameOver: true,
    });
  });

  it('reads a bad deck card, a bad pile card and a bad turn order by its own rules', () => {
    // One bad card costs the lenient reader the whole list, the good ace included, and the bad
    // turn order gives way to the players' ids.
    const node = {
      players: [seat('a')],
      deck: [{suit: 'hearts', value: 'A'}, {suit: 'spades'}],
      discardPile: [{suit: 'hearts'}, {suit: 'clubs', value: '7'}],
      turnOrder: ['a', 3],
    };
    const lenient = readGameState(node, 'g');
    expect(lenient.deck).toEqual([]);
    expect(lenient.discardPile).toEqual([]);
    expect(lenient.turnOrder).toEqual(['a']);
    expect(() => readLiveView(node, 'g')).toThrow(JackarooReadError);
    // With an empty deck and a good turn order the view reader gets through, dropping only the bad
    // pile card.
    const view = readLiveView({...node, deck: [], turnOrder: ['a']}, 'g');
    expect(view.discardPile).toEqual([{suit: 'clubs', value: '7'}]);
  });

  it.each(readers)('%s reader fails on a wrongly typed text or player entry', (_n, read) => {
    // Leniency covers lists alone, so a wrongly typed text or a player that is not a map fails
    // both readers.
    expect(() => read({players: [seat('a')], status: 3}, 'g')).toThrow(JackarooReadError);
    expect(() => read({players: [seat('a', {name: 4})]}, 'g')).toThrow(JackarooReadError);
    expect(() => read({players: ['a']}, 'g')).toThrow(JackarooReadError);
    expect(() => read({players: [seat('a')], mustDiscardPlayerId: true}, 'g')).toThrow(
      JackarooReadError,
    );
  });

  it('writes a missing current turn as the first of the turn order, and reads back what it wrote', () => {
    const s = table(
      {p0: {m: ['t5', 's0'], cards: ['7']}},
      {currentTurn: '', turnOrder: ['p1', 'p0']},
    );
    // The blank turn is filled from the turn order, which starts with p1, and not from the first
    // player, p0.
    const node = gameStateToNode(s);
    expect(node['currentTurn']).toBe('p1');
    expect(readLiveView(node, 'g1')).toEqual({...s, currentTurn: 'p1'});
    expect(readGameState(nodeOf(s), 'g1').players).toEqual(s.players);
  });

  it.each([
    [42, 42],
    ['42', 42],
    [4.2, 0],
    [new Date(99), 99],
    [null, 0],
  ])('reads the time %j as %i', (value, ms) => {
    expect(readTimestampMs(value)).toBe(ms);
  });
});

describe('jackaroo room answer', () => {
  it('reads defaults and refuses a wrongly typed field', () => {
    const room = jackarooRoomFromMap({gameId: 'g', players: [{id: 'a', pieces: [{id: 1}]}]});
    expect(room).toMatchObject({
      gameType: 'jackaroo',
      status: 'waiting',
      round: 1,
      isPrivate: false,
    });
    expect(room.players[0]).toMatchObject({type: 'human', position: 'bottom', color: 'red'});
    expect(room.players[0]?.pieces[0]).toEqual({id: 1, zone: 'home', position: null, color: 'red'});
    expect(() => jackarooRoomFromMap({round: 'x'})).toThrow(JackarooReadError);
    // The lenient game reader would fall back to the players' ids here; the room answer throws.
    expect(() => jackarooRoomFromMap({turnOrder: [1]})).toThrow(JackarooReadError);
  });
});

describe('jackaroo board geometry', () => {
  it('draws base, home and unplaced marbles where they belong', () => {
    const m = (zone: 'home' | 'base' | 'track' | 'safe', position: number | null, id = 0) => ({
      id,
      zone,
      position,
      color: 'red',
    });
    expect(marbleBoardPoint(m('base', null), 'red')).toEqual({x: 202, y: 1002});
    expect(marbleBoardPoint(m('base', 0), 'yellow')).toEqual({x: 978, y: 1150});
    expect(marbleBoardPoint(m('home', null, 7), 'red')).toEqual({x: 213, y: 802});
    expect(marbleBoardPoint(m('home', -1, 2), 'red')).toEqual({x: 143, y: 732});
    expect(marbleBoardPoint(m('track', null), 'blue')).toEqual(trackCellPoint(0));
    expect(marbleBoardPoint(m('safe', null), 'green')).toEqual({x: 315, y: 342});
    expect(trackCellPoint(19)).toEqual({x: 351, y: 227});
    // Cells run from 0 to 75, four runs of 19.
    expect(trackCellPoint(76)).toBeNull();
  });

  it("turns red's run and safe zone by 90° clockwise into each next colour's, within 4 pixels", () => {
    const turn = (p: BoardPoint, quarter: number): BoardPoint => {
      let {x, y} = p;
      // A quarter turn about the centre (665, 688.5): (202, 1002) goes to (351.5, 225.5). Both new
      // coordinates must come from the old pair, hence the single joint assignment.
      for (let i = 0; i < quarter; i++) [x, y] = [665 - (y - 688.5), 688.5 + (x - 665)];
      return {x, y};
    };
    // Takes the larger of the two axis differences; a missing point gives Infinity and so fails
    // the limit.
    const off = (a: BoardPoint | null, b: BoardPoint | null) =>
      a && b ? Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y)) : Infinity;
    // The order of PLAYER_COLORS matters, as index c sets both the quarter turns and the first
    // cell, 19 * c. For blue, c = 2, so k = 5 is cell 43.
    PLAYER_COLORS.forEach((color, c) => {
      for (let k = 0; k < 19; k++) {
        const red = trackCellPoint(k) as BoardPoint;
        expect(off(turn(red, c), trackCellPoint(19 * c + k)), `${color} ${k}`).toBeLessThanOrEqual(
          4,
        );
      }
      for (let slot = 0; slot < 4; slot++) {
        const red = safeSlotPoint('red', slot) as BoardPoint;
        expect(
          off(turn(red, c), safeSlotPoint(color, slot)),
          `${color} safe ${slot}`,
        ).toBeLessThanOrEqual(4);
      }
    });
  });
});
