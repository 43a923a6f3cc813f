/*
 * Checks how free text in a catalogue entry becomes a colour, icon, game, label or address the app
 * can use, and what it falls back to otherwise. The lookups differ in how they normalise text:
 * icons are trimmed and lower-cased, game ids and tag labels only lower-cased, and mode badges
 * compared exactly. The rows with odd case and spaces hold those differences in place.
 */
import {describe, expect, it, vi} from 'vitest';
import type {CatalogueGame} from './catalogue-game';
import {
  catalogueIcon,
  catalogueModeBadgeKey,
  catalogueTagLabel,
  chooseableGames,
  gameIdForCatalogueEntry,
  parseCatalogueColor,
  safeWebGameUrl,
} from './catalogue-rules';

const DEFAULT = 0xff123456;

describe('parseCatalogueColor', () => {
  // Three digits are doubled, so 0AF becomes 00AAFF behind an FF alpha. Eight digits are refused,
  // alpha included. A wrong length returns before the hexadecimal check, which is why nothing is
  // logged.
  it.each([
    ['#0AF', 0xff00aaff],
    ['00aaff', 0xff00aaff],
    [' #E53935 ', 0xffe53935],
    ['##abc', 0xffaabbcc],
    ['#FF00AAFF', DEFAULT],
    ['#12345', DEFAULT],
    ['', DEFAULT],
    [null, DEFAULT],
  ])('%s gives %s', (text, expected) => {
    const log = vi.fn();
    expect(parseCatalogueColor(text, DEFAULT, log)).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs letters that are not hexadecimal once, and only when asked', () => {
    const log = vi.fn();
    // Three letters pass the length check and reach the hexadecimal one. Without it parseInt would
    // stop at the first x of FFxxyyzz and return 255.
    expect(parseCatalogueColor('xyz', DEFAULT, log)).toBe(DEFAULT);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^Error parsing color: xyz, error: /);
    expect(parseCatalogueColor('xyz', DEFAULT)).toBe(DEFAULT);
  });
});

describe('catalogue names', () => {
  // Plain objects inherit "constructor", so without the own-property check that name would return
  // a function instead of an icon.
  it.each([
    [' Trophy ', 'emoji_events'],
    ['dice', 'casino'],
    ['rocket', 'rocket_launch'],
    ['unknown', 'sports_esports'],
    ['constructor', 'sports_esports'],
    [null, 'sports_esports'],
  ])('icon %s is %s', (name, icon) => {
    expect(catalogueIcon(name)).toBe(icon);
  });

  it.each([
    ['Connect-Four', 'connect4'],
    ['tic-tac-toe', 'tictactoe'],
    ['tic_tac_toe', null],
    ['memory_match', null],
    ['memorymatch', 'memoryMatch'],
    ['Air_Hockey', 'airHockey'],
    [' chess', null],
    ['toString', null],
  ])('gameId %s opens %s', (gameId, expected) => {
    expect(gameIdForCatalogueEntry(gameId)).toBe(expected);
  });

  it.each([
    ['SinglePlayer', '[single_player]'],
    ['friends', '[friends]'],
    ['Board', 'Board'],
    [' multiplayer', ' multiplayer'],
  ])('tag %s is labelled %s', (tag, label) => {
    expect(catalogueTagLabel(tag, (key) => `[${key}]`)).toBe(label);
  });

  // SinglePlayer does not match because of its capitals, so multiplayer wins in the second row and
  // the default in the third.
  it.each([
    [['board', 'singleplayer', 'multiplayer'], 'single_player'],
    [['SinglePlayer', 'multiplayer'], 'multiplayer'],
    [['SinglePlayer'], 'quick_play'],
  ])('mode badge of %j is %s', (tags, key) => {
    expect(catalogueModeBadgeKey(tags)).toBe(key);
  });
});

const entry = (gameId: string, url: string | null = null): CatalogueGame => ({
  id: gameId,
  gameId,
  title: gameId,
  titles: null,
  color: null,
  icon: null,
  image: null,
  imageType: null,
  url,
  tags: [],
  popular: false,
  featured: false,
  active: true,
  pointsEarned: null,
  limit_per_day: null,
  createdAt: null,
  updatedAt: null,
});

describe('chooseableGames', () => {
  // The blank address trims to nothing, so "spaces" counts as native. Ids are not checked against
  // the playable games, so unknown-game stays.
  it('leaves out web games, games without an id and memory match in any spelling', () => {
    const list = [
      entry('chess'),
      entry(''),
      entry('2048', 'web-games/2048.html'),
      entry('spaces', ' '),
      entry('Memory-Match'),
      entry('memory_match'),
      entry('MEMORYMATCH'),
      entry('unknown-game'),
    ];
    expect(chooseableGames(list).map((g) => g.gameId)).toEqual(['chess', 'spaces', 'unknown-game']);
  });
});

describe('safeWebGameUrl', () => {
  const base = 'http://localhost:5173/';
  // Plain http passes only on the base's own origin. The blank address must be refused before
  // resolving, since it would otherwise resolve to the app's own page.
  it.each([
    ['https://games.example.com/a.html', 'https://games.example.com/a.html'],
    ['web-games/2048.html', 'http://localhost:5173/web-games/2048.html'],
    ['/web-games/memory.html', 'http://localhost:5173/web-games/memory.html'],
    ['http://localhost:5173/x.html', 'http://localhost:5173/x.html'],
    ['http://evil.example.com/a.html', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>x</p>', null],
    ['  ', null],
  ])('%s opens as %s', (address, expected) => {
    expect(safeWebGameUrl(address, base)).toBe(expected);
  });
});
