/*
 * Checks the catalogue model in both directions: documents read into games, and games written back
 * as maps. The title cases read a document first and some then pass the game to localizedTitle
 * with a one-entry translation table, so both the stored title and the shown one are covered. The
 * later cases fix the defaults, the time forms, the points key, the map's key order and the inputs
 * that are refused.
 */
import {describe, expect, it} from 'vitest';
import {Timestamp} from '../../../../platform/backend/timestamp';
import {localizedTitle} from '../../domain/catalogue/catalogue-game';
import {catalogueGameFromDocument, catalogueGameToMap} from './catalogue-game-model';

const translations: Record<string, string> = {chess_game: 'Chess (translated)'};
/**
 * A key without an entry comes back unchanged, which stands for a missing translation.
 */
const translate = (key: string) => translations[key] ?? key;

describe('title rule', () => {
  // A number as the whole title gives an empty title, while a number inside the map becomes text.
  it.each([
    ['a text', 'Chess', 'Chess', null],
    ['a map with en', {ar: 'A', en: 'B'}, 'B', {ar: 'A', en: 'B'}],
    ['a map without en: its first entry', {ar: 'A', fr: 'C'}, 'A', {ar: 'A', fr: 'C'}],
    ['map values in text form', {en: 7}, '7', {en: '7'}],
    ['missing', undefined, '', null],
    ['a number', 12, '', null],
  ])('%s', (_case, title, expected, titles) => {
    // The undefined case passes a document without the field, not a field holding undefined.
    const game = catalogueGameFromDocument('g', title === undefined ? {} : {title});
    expect(game.title).toBe(expected);
    expect(game.titles).toEqual(titles);
  });

  // The title map has only ar and en, so French must fall through: chess, in either letter case,
  // takes the translation, while ludo has none and takes the English entry 'B'.
  it.each([
    ['chess', 'ar', 'A'],
    ['chess', 'en', 'B'],
    ['chess', 'fr', 'Chess (translated)'],
    ['CHESS', 'fr', 'Chess (translated)'],
    ['ludo', 'fr', 'B'],
  ])('localizedTitle of gameId %s in %s', (gameId, language, expected) => {
    const game = catalogueGameFromDocument('g', {gameId, title: {ar: 'A', en: 'B'}});
    expect(localizedTitle(game, language, translate)).toBe(expected);
  });

  it('gives the translation or the empty text without any title', () => {
    expect(localizedTitle(catalogueGameFromDocument('g', {gameId: 'chess'}), 'en', translate)).toBe(
      'Chess (translated)',
    );
    expect(localizedTitle(catalogueGameFromDocument('g', {gameId: 'ludo'}), 'en', translate)).toBe(
      '',
    );
  });

  // A plain property lookup of 'constructor' would find the function that objects inherit, so the
  // English title must come out instead.
  it('does not take inherited names for language codes', () => {
    const game = catalogueGameFromDocument('g', {gameId: 'ludo', title: {en: 'Ludo'}});
    expect(localizedTitle(game, 'constructor', translate)).toBe('Ludo');
  });
});

describe('catalogueGameFromDocument', () => {
  it('fills the defaults of a bare document', () => {
    expect(catalogueGameFromDocument('doc1', {})).toEqual({
      id: 'doc1',
      gameId: '',
      title: '',
      titles: null,
      color: null,
      icon: null,
      image: null,
      imageType: null,
      url: null,
      tags: [],
      popular: false,
      featured: false,
      active: true,
      pointsEarned: null,
      limit_per_day: null,
      createdAt: null,
      updatedAt: null,
    });
  });

  it('reads the seconds-and-nanoseconds time and ISO texts', () => {
    const game = catalogueGameFromDocument('g', {
      createdAt: Timestamp.fromMillis(1_700_000_000_000),
      updatedAt: '2024-03-01T10:00:00Z',
    });
    expect(game.createdAt?.getTime()).toBe(1_700_000_000_000);
    expect(game.updatedAt?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
  });

  // Both keys are set to different numbers, so the 5 shows which one wins.
  it('prefers "points_earned" and writes the points under "pointsEarned"', () => {
    const game = catalogueGameFromDocument('g', {points_earned: 5, pointsEarned: 7});
    expect(game.pointsEarned).toBe(5);
    const map = catalogueGameToMap(game);
    expect(map['pointsEarned']).toBe(5);
    expect('points_earned' in map).toBe(false);
  });

  it('writes the map form in its key order, with the titles map and timestamps', () => {
    const created = Timestamp.fromMillis(1_000);
    const map = catalogueGameToMap(
      catalogueGameFromDocument('g', {title: {en: 'B'}, createdAt: created, tags: ['board']}),
    );
    // Object.keys follows insertion order for these names, so reordering the returned literal
    // fails here even when the values are unchanged.
    expect(Object.keys(map)).toEqual([
      'id',
      'gameId',
      'title',
      'color',
      'icon',
      'image',
      'imageType',
      'url',
      'tags',
      'popular',
      'featured',
      'active',
      'pointsEarned',
      'limit_per_day',
      'createdAt',
      'updatedAt',
    ]);
    expect(map['title']).toEqual({en: 'B'});
    expect(map['createdAt']).toEqual(created);
    expect(map['updatedAt']).toBeNull();
  });

  // Each case has a single bad field, so nothing else in the document can cause the throw.
  it.each([
    ['an empty title map', {title: {}}],
    ['a text in "popular"', {popular: 'true'}],
    ['a number in "color"', {color: 0xff0000}],
    ['a fraction in "limit_per_day"', {limit_per_day: 2.5}],
    ['a non-text tag', {tags: ['board', 3]}],
    ['a text in "tags"', {tags: 'board'}],
    ['a time text that is no date', {updatedAt: 'yesterday'}],
    ['a number in "gameId"', {gameId: 4}],
  ])('refuses %s', (_case, data) => {
    expect(() => catalogueGameFromDocument('g', data)).toThrow(/Unreadable catalogue game g/);
  });
});
