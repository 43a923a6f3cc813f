/*
 * Pins down how raw alert documents become `AppAlert` values: which odd inputs fall back to a
 * default, which make the parser throw, and when an alert's actions stop being offered. The table
 * rows each feed one document through `read`, which fixes the id and the clock so that results
 * depending on the time can be compared exactly.
 */
import {describe, expect, it} from 'vitest';
import {hasActiveActions, parseAppAlert, type AppAlert} from './app-alert';

/**
 * Built in UTC, so the expectations do not depend on the machine's time zone.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
const read = (data: Record<string, unknown>) => parseAppAlert('a1', data, () => NOW);
/**
 * Takes the place of a store timestamp: the parser recognises one by its `toMillis` function, not
 * by its class.
 */
const stamp = (ms: number) => ({toMillis: () => ms});

describe('parseAppAlert', () => {
  it.each<[string, Record<string, unknown>, Partial<AppAlert>]>([
    ['no type is a system alert', {}, {type: 'system', title: '', read: false}],
    ['a type differing in case is a system alert', {type: 'Game_Invite'}, {type: 'system'}],
    ['the invite type', {type: 'game_invite'}, {type: 'gameInvite'}],
    [
      'a title map gives its "en" text and keeps both entries',
      {title: {en: 'Hi', ar: 'مرحبا'}},
      {title: 'Hi', localizedTitle: {en: 'Hi', ar: 'مرحبا'}},
    ],
    ['a title map without "en" gives its first entry', {title: {fr: 'Salut'}}, {title: 'Salut'}],
    [
      'an empty title falls back to the localized "en" text; blank entries drop',
      {title: '', localizedTitle: {en: 'Hello', ar: '  '}},
      {title: 'Hello', localizedTitle: {en: 'Hello'}},
    ],
    [
      'six hex digits with or without "#" are the same opaque colour',
      {iconColor: '#8CA73E'},
      {iconColor: 0xff8ca73e},
    ],
    ['six hex digits without "#"', {iconColor: '8CA73E'}, {iconColor: 0xff8ca73e}],
    ['eight digits keep their alpha', {iconColor: '#808CA73E'}, {iconColor: 0x808ca73e}],
    ['a colour that is not hex gives none', {iconColor: 'green'}, {iconColor: null}],
    ['an integer expiry is milliseconds', {expiresAt: NOW + 5}, {expiresAt: new Date(NOW + 5)}],
    ['a text expiry gives none', {expiresAt: '2030-01-01'}, {expiresAt: null}],
    [
      'a store timestamp creation time',
      {createdAt: stamp(NOW - 9)},
      {createdAt: new Date(NOW - 9)},
    ],
    ['an unreadable creation time is now', {createdAt: 'soon'}, {createdAt: new Date(NOW)}],
    [
      'a top-level gameId replaces the metadata entry',
      {gameId: 'g2', metadata: {gameId: 'g1', lobbyId: 'L'}},
      {metadata: {gameId: 'g2', lobbyId: 'L'}},
    ],
    [
      'a top-level null leaves the metadata entry alone',
      {gameId: null, metadata: {gameId: 'g1'}},
      {metadata: {gameId: 'g1'}},
    ],
    ['no metadata at all is none', {metadata: {}}, {metadata: null}],
  ])('%s', (_name, data, expected) => {
    // Compares just the keys a row lists, so a row can leave out the fields it is not about.
    expect(read(data)).toMatchObject(expected);
  });

  it.each([
    ['an empty title map', {title: {}}],
    ['read stored as a text', {read: 'true'}],
    ['an expiry beyond the date range', {expiresAt: 9e15}],
    ['metadata that is not a map', {metadata: 'x'}],
  ])('%s makes the document malformed', (_name, data) => {
    // The parse has to run inside the arrow function for `expect` to catch the throw. The expiry
    // row uses 9e15, which lies above the 8.64e15 milliseconds a Date can hold.
    expect(() => read(data)).toThrow();
  });

  it('offers its actions only until they expire', () => {
    // The checks stand one millisecond on either side of the expiry.
    const alert = read({hasActions: true, expiresAt: NOW});
    expect(hasActiveActions(alert, NOW - 1)).toBe(true);
    expect(hasActiveActions(alert, NOW + 1)).toBe(false);
  });
});
