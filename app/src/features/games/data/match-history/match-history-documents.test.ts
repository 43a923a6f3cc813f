/*
 * Checks how stored match-history and counter documents are turned into the app's values, with
 * plain object literals in place of a backend. Two small builders supply the input: one wraps data
 * in the id-and-data shape the reader expects, the other adds an owner and a valid finish time so
 * that a case states just the field it is about. The cases keep three answers to bad input apart:
 * a null record, a default value, and a thrown error.
 */
import {describe, expect, it} from 'vitest';
import type {DocumentData} from '../../../../platform/backend/document-store';
import {Timestamp} from '../../../../platform/backend/timestamp';
import {
  MatchHistoryDocumentError,
  matchHistoryOpponentFromMap,
  matchHistoryRecordFromDocument,
  readStatCounter,
  userGameStatsFromDocument,
} from './match-history-documents';

/**
 * The fraction shows how precision is cut: 123_456_789 ns becomes 123_456 µs and then 123 ms,
 * which gives the expected date 1_772_000_000_123.
 */
const FINISHED = new Timestamp(1_772_000_000, 123_456_789);

const docOf = (data: DocumentData | undefined, id = 'd1') => ({id, data: () => data});
/**
 * The patch is spread last, so a case can also override the owner or the finish time.
 */
const read = (patch: DocumentData) =>
  matchHistoryRecordFromDocument(docOf({userId: 'me', finishedAt: FINISHED, ...patch}));

describe('matchHistoryRecordFromDocument', () => {
  it('reads a document as the settlement writes it', () => {
    const record = matchHistoryRecordFromDocument(
      docOf({
        schemaVersion: 1,
        userId: 'me',
        gameType: 'tictactoe',
        gameId: 'room1',
        result: 'win',
        finishedAt: FINISHED,
        opponents: [
          {userId: 'them', name: ' Sam ', avatarUrl: 'https://cdn.example.com/a.png', isBot: false},
        ],
        opponentIds: ['them'],
        winnerUserIds: ['me'],
        humanCount: 2,
        vsBot: false,
        pointsAwarded: 12.9,
        isPrivate: true,
      }),
    );
    // The stored name loses its outer spaces and 12.9 points are truncated to 12, not rounded to
    // 13.
    expect(record).toEqual({
      id: 'd1',
      userId: 'me',
      gameType: 'tictactoe',
      gameId: 'room1',
      result: 'win',
      finishedAt: new Date(1_772_000_000_123),
      opponents: [
        {
          userId: 'them',
          name: 'Sam',
          avatarUrl: 'https://cdn.example.com/a.png',
          avatarAsset: null,
          isBot: false,
          unknown: false,
        },
      ],
      opponentIds: ['them'],
      winnerUserIds: ['me'],
      humanCount: 2,
      vsBot: false,
      pointsAwarded: 12,
      isPrivate: true,
    });
  });

  // Version 3.5 truncates to 3, which is still past the limit of 2. The finish time must be a
  // Timestamp instance, so a number or a text gives null, not an error.
  it.each([
    ['no data', undefined],
    ['schema version 2', {userId: 'me', finishedAt: FINISHED, schemaVersion: 2}],
    ['schema version 3.5', {userId: 'me', finishedAt: FINISHED, schemaVersion: 3.5}],
    ['a finish time as a number', {userId: 'me', finishedAt: 1_772_000_000}],
    ['a finish time as a text', {userId: 'me', finishedAt: '2026-03-05'}],
    ['no finish time', {userId: 'me'}],
  ])('gives nothing for %s', (_name, data) => {
    expect(matchHistoryRecordFromDocument(docOf(data))).toBeNull();
  });

  // 1.9 truncates to 1 and a missing version counts as 0, both below the limit of 2.
  it.each([[1], [undefined], [1.9]])('reads schema version %s', (schemaVersion) => {
    expect(read({schemaVersion})).not.toBeNull();
  });

  // The match is exact and case-sensitive, and 'void' is the one value that changes its name.
  // Whatever is not recognised, a missing value included, becomes a draw.
  it.each([
    ['win', 'win'],
    ['loss', 'loss'],
    ['void', 'voided'],
    ['draw', 'draw'],
    ['WIN', 'draw'],
    ['', 'draw'],
    ['lost', 'draw'],
    [undefined, 'draw'],
    [1, 'draw'],
  ])('result %j reads as %s', (result, expected) => {
    expect(read({result})?.result).toBe(expected);
  });

  // Wrong kinds are dropped entry by entry: 'b' is no map and 7 is no text. A bare 'a' where a
  // list belongs gives an empty list, not a list of one.
  it('keeps map opponents, non-empty text ids and absent points as nothing', () => {
    const record = read({
      opponents: [{userId: 'a', isBot: true}, 'b'],
      opponentIds: ['a', '', 7, 'c'],
      winnerUserIds: 'a',
    });
    expect(record?.opponents.map((o) => [o.userId, o.isBot])).toEqual([['a', true]]);
    expect(record?.opponentIds).toEqual(['a', 'c']);
    expect(record?.winnerUserIds).toEqual([]);
    expect(record?.pointsAwarded).toBeNull();
    expect(record?.humanCount).toBe(0);
    expect(record?.vsBot).toBe(false);
  });

  // Numeric text is not converted here, unlike in the game counters below, where '7' counts as 7.
  it.each(['schemaVersion', 'humanCount', 'pointsAwarded'])(
    'fails the read when %s is not a number',
    (field) => {
      expect(() => read({[field]: '3'})).toThrow(MatchHistoryDocumentError);
    },
  );
});

describe('matchHistoryOpponentFromMap', () => {
  // A numeric id becomes text, and the bare asset file name comes back with its folder in front.
  it('takes the avatar asset and drops a blank name', () => {
    expect(
      matchHistoryOpponentFromMap({userId: 5, name: '  ', avatarAsset: 'avatar3.png'}),
    ).toEqual({
      userId: '5',
      name: null,
      avatarUrl: null,
      avatarAsset: 'assets/avatar/avatar3.png',
      isBot: false,
      unknown: false,
    });
  });
});

describe('game counters', () => {
  // Text must be a whole integer once trimmed. Negative values end at 0, and true does not count
  // as 1.
  it.each([
    ['7', 7],
    ['  7 ', 7],
    ['-2', 0],
    ['x', 0],
    [-4, 0],
    [3.9, 3],
    [-3.9, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('%j counts %d', (value, expected) => {
    expect(readStatCounter(value)).toBe(expected);
  });

  // The entry `other` is no map, so it adds nothing to the sum (3 + 1 = 4 played) and reads as
  // zeros when asked for by name.
  const games = {
    chess: {played: 3, wins: 2, losses: 1},
    go: {played: 1, wins: 0, losses: 1},
    other: 5,
  };

  it('sums every game without a game type', () => {
    expect(userGameStatsFromDocument({games}, null)).toEqual({played: 4, wins: 2, losses: 2});
  });

  it.each([
    ['chess', {played: 3, wins: 2, losses: 1}],
    ['other', {played: 0, wins: 0, losses: 0}],
    ['ludo', {played: 0, wins: 0, losses: 0}],
  ])('reads one game: %s', (gameType, expected) => {
    expect(userGameStatsFromDocument({games}, gameType)).toEqual(expected);
  });

  it.each([[undefined], [{}], [{games: 'x'}]])('gives zeros for %j', (data) => {
    expect(userGameStatsFromDocument(data, null)).toEqual({played: 0, wins: 0, losses: 0});
  });
});
