/*
 * Checks the double-six set, the strict and lenient tile readers, and the seat and match state
 * code: reading and writing documents, times, leaders, seat ids, copying and comparing. Most cases
 * feed a small literal or fixture state through one function and compare the result with a
 * written-out value. The round trip goes further, writing a state to a map, reading it back and
 * comparing with the same equality that the last tests probe field by field.
 */
import {describe, expect, it} from 'vitest';
import {dealt, seat, stateWith, t, tiles} from './fixtures';
import {
  DOCUMENT_KEYS,
  copyMatchState,
  matchLeaderPosition,
  matchStateFromMap,
  matchStateToMap,
  matchStatesEqual,
  matchWinnerUserId,
  playerFromMap,
  playerText,
  readFlexibleTime,
  seatIds,
} from './state';
import {fullSet, tileFromMap, tileText, tryTileFromMap} from './tiles';

/**
 * Passed as the current time to the readers, so a result of 5000 shows that the fallback was used
 * rather than a stored time.
 */
const NOW = 5_000;

describe('the domino set', () => {
  it('holds 28 tiles with the doubles at indexes 0, 7, 13, 18, 22, 25 and 27', () => {
    const set = fullSet();
    expect(set).toHaveLength(28);
    expect(new Set(set.map((x) => x.id)).size).toBe(28);
    // The gaps between the doubles shrink 7, 6, 5, 4, 3, 2, because each higher left value starts
    // a row one tile shorter; ids follow the index, so a reordered set would rename tiles.
    expect(set.filter((x) => x.leftValue === x.rightValue).map((x) => x.id)).toEqual(
      [0, 7, 13, 18, 22, 25, 27].map((i) => `tile_${i}`),
    );
    expect(set[6]).toMatchObject({leftValue: 0, rightValue: 6});
    expect(set.every((x) => x.leftValue <= x.rightValue && !x.isPlayed)).toBe(true);
  });

  it('names tiles by their values', () => {
    expect(tileText(t('6|6'))).toBe('DominoTile(6|6 double)');
    expect(tileText(t('2|5'))).toBe('DominoTile(2|5)');
  });

  it.each<[string, unknown, boolean]>([
    ['a plain tile', {leftValue: 1, rightValue: 2, id: 'tile_8'}, true],
    ['a face-down tile', {leftValue: -1, rightValue: -1, id: '', isPlayed: false}, true],
    ['a float value', {leftValue: 3.0, rightValue: 2.5, id: 'x'}, false],
    ['a missing id', {leftValue: 1, rightValue: 2}, false],
    ['a text isPlayed', {leftValue: 1, rightValue: 2, id: 'x', isPlayed: 'yes'}, false],
  ])('the strict reader on %s', (_name, map, reads) => {
    // In JavaScript 3.0 is simply the integer 3, so 2.5 is the only fraction in the float row.
    if (reads) expect(() => tileFromMap(map)).not.toThrow();
    else expect(() => tileFromMap(map)).toThrow();
  });

  it.each<[string, unknown, unknown]>([
    ['the empty-list marker', {__sentinel__: true}, null],
    ['not a map', 'tile_3', null],
    [
      'a float value, truncated',
      {leftValue: 3.0, rightValue: 4.9},
      {leftValue: 3, rightValue: 4, id: ''},
    ],
    ['missing values', {id: 'tile_1'}, null],
  ])('the lenient reader on %s', (_name, map, expected) => {
    // Where the strict reader throws, this one gives null; it also cuts 4.9 to 4 and fills a
    // missing id with an empty text, but missing values still yield no tile.
    const read = tryTileFromMap(map);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected as object);
  });
});

describe('domino seats', () => {
  it('read a marker hand as empty and "PLAYER2" as player1', () => {
    const p = playerFromMap({
      userId: 'u',
      position: 'PLAYER2',
      hand: [{__sentinel__: true}],
      score: 3.7,
    });
    // The position match is case-sensitive, the marker entry is dropped instead of becoming a
    // tile, and 3.7 is truncated to 3.
    expect(p).toMatchObject({
      userId: 'u',
      position: 'player1',
      hand: [],
      score: 3,
      isMyTurn: false,
    });
    expect(playerFromMap({position: 'player2'}).position).toBe('player2');
  });

  it('read a hand stored as a map of positions in order', () => {
    const hand = {
      '1': {leftValue: 2, rightValue: 3, id: 'b'},
      '0': {leftValue: 1, rightValue: 1, id: 'a'},
    };
    expect(playerFromMap({hand}).hand.map((x) => x.id)).toEqual(['a', 'b']);
  });

  it('have a text form', () => {
    expect(playerText(seat('u', 'player2', [t('1|2')], {isMyTurn: true}))).toBe(
      'DominoPlayerInfo(userId: u, position: DominoPlayerPosition.player2, tiles: 1, isMyTurn: true)',
    );
  });
});

describe('the domino match state', () => {
  it('reads missing target and round as 100 and 1, an unknown game state as waiting', () => {
    // Absent fields and an unknown game state fall back to defaults, whereas a present field of
    // the wrong type throws, as a later case shows.
    const s = matchStateFromMap({gameState: 'paused', gameId: 'g'}, NOW);
    expect(s).toMatchObject({
      targetScore: 100,
      roundNumber: 1,
      gameState: 'waiting',
      createdAt: NOW,
    });
  });

  it('round-trips its document form, absent values as null', () => {
    const s = dealt([t('1|2')], [t('3|3')], {
      board: [{...t('0|0'), isPlayed: true}],
      leftEnd: 0,
      rightEnd: 0,
    });
    const map = matchStateToMap(s);
    // Absent values keep their key with null, so the count stays fixed; a new document field must
    // change this number.
    expect(Object.keys(map)).toHaveLength(22);
    expect(map['winnerId']).toBeNull();
    expect(matchStatesEqual(matchStateFromMap(map, NOW), s)).toBe(true);
  });

  it('refuses a document field of the wrong type', () => {
    expect(() => matchStateFromMap({roundNumber: 'two'}, NOW)).toThrow();
    expect(() => matchStateFromMap({board: [{leftValue: 'x'}]}, NOW)).toThrow();
  });

  it.each<[string, unknown, number]>([
    ['milliseconds', 1234, 1234],
    ['a seconds map', {seconds: 2, nanoseconds: 5_000_000}, 2005],
    ['an underscored map in text', {_seconds: '3'}, 3000],
    ['an ISO text', '1970-01-01T00:00:01.000Z', 1000],
    ['null', null, NOW],
    ['a bad text', 'soon', NOW],
  ])('reads a time from %s', (_name, value, ms) => {
    // The seconds map gives 2 * 1000 + 5,000,000 / 1,000,000 = 2005; null and unparseable text
    // give the fallback.
    expect(readFlexibleTime(value, NOW)).toBe(ms);
  });

  it.each<[number, number, number, string | null]>([
    [100, 100, 100, null],
    [101, 100, 100, 'player1'],
    [99, 40, 100, null],
    [40, 120, 100, 'player2'],
  ])('totals %i and %i with target %i lead with %s', (p1, p2, target, leader) => {
    const s = stateWith({player1TotalScore: p1, player2TotalScore: p2, targetScore: target});
    expect(matchLeaderPosition(s)).toBe(leader);
    // A leader needs both the higher total and the target: 100 to 100 has none despite reaching
    // it, and 99 to 40 falls one short.
    expect(matchWinnerUserId(s)).toBe(leader === null ? null : leader === 'player1' ? 'a' : 'b');
  });

  it('finds the seat ids by position, else in list order', () => {
    const swapped = stateWith({players: [seat('b', 'player2', []), seat('a', 'player1', [])]});
    expect(seatIds(swapped)).toEqual({player1: 'a', player2: 'b'});
    // With both seats claiming player1 the positions cannot decide, so list order does; a single
    // seat gives null.
    const same = stateWith({players: [seat('x', 'player1', []), seat('y', 'player1', [])]});
    expect(seatIds(same)).toEqual({player1: 'x', player2: 'y'});
    expect(seatIds(stateWith({players: [seat('x', 'player1', [])]}))).toBeNull();
  });

  it('lets a clear flag win over a replacement in the same copy', () => {
    const s = stateWith({mustPlayTileId: 'tile_27', leavers: ['a']});
    const c = copyMatchState(
      s,
      {mustPlayTileId: 'tile_1', roundNumber: 2},
      {mustPlayTileId: true, leavers: true},
    );
    // A cleared list becomes empty rather than null, and fields without a clear flag still take
    // their replacement.
    expect(c).toMatchObject({mustPlayTileId: null, roundNumber: 2, leavers: []});
  });

  it('compares states without their bot marks', () => {
    // Bot marks are left out of equality, so two states that differ only there count as the same.
    expect(matchStatesEqual(stateWith(), stateWith({botControlledIds: new Set(['b'])}))).toBe(true);
    expect(matchStatesEqual(stateWith(), stateWith({roundNumber: 2}))).toBe(false);
  });

  it.each(DOCUMENT_KEYS)('tells states apart by their %s', (key) => {
    // The lists are filled because the altered copy swaps a list for an empty one; a list already
    // empty would compare equal and fail the case.
    const s = stateWith({board: tiles('1|2'), boneyard: tiles('3|4'), leavers: ['b']});
    const v: unknown = s[key];
    // Numbers go up by one, texts gain a letter, and null or other values become 1, so each key
    // gets a value unlike its own.
    const other =
      typeof v === 'number' ? v + 1 : typeof v === 'string' ? `${v}x` : Array.isArray(v) ? [] : 1;
    expect(matchStatesEqual(s, {...s, [key]: other})).toBe(false);
  });
});
