/*
 * Pins down how loosely or strictly the settings documents are read. Button cases run through
 * parseMenuButton, menuButtonsOf and menuButtonDisplayTitle; config cases go through
 * parseAppConfig and the group chat header built on it. The tables mostly cover the fallbacks:
 * missing, null, blank, empty or wrongly typed values.
 */
import {beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {menuButtonsOf} from '../data/settings-remote-data-source';
import {
  AppConfigFormatError,
  groupChatHeaderFor,
  menuButtonDisplayTitle,
  parseAppConfig,
  parseMenuButton,
  type MenuButton,
} from './app-config';

/**
 * Builds a button directly and so allows shapes the parser refuses, such as an empty
 * localizedTitle map.
 */
const button = (fields: Partial<MenuButton>): MenuButton => ({
  id: 'b',
  title: 'Title',
  localizedTitle: null,
  icon: '',
  url: '',
  active: true,
  order: null,
  ...fields,
});

beforeAll(() => setDebugLogSink(null));

describe('menu buttons', () => {
  // A title of the wrong type gives an empty text and does not throw, unlike a wrong "url" or
  // "order".
  it.each<[string, Record<string, unknown>, string]>([
    ['English from a map', {localizedTitle: {ar: 'A', en: 'B'}}, 'B'],
    ['the first entry without English', {localizedTitle: {ar: 'A'}}, 'A'],
    ['no title for a number', {title: 5}, ''],
    ['the title without a map', {title: 'Help'}, 'Help'],
  ])('reads %s', (_name, data, title) => {
    expect(parseMenuButton({active: true, ...data}).title).toBe(title);
  });

  // "c" parses and is then filtered out, while "d" (empty map) and "e" (numeric url) fail to
  // parse. "a" stays before "b" although their orders are 2 and 1, since the input order is kept.
  it('shows buttons without "active" or with null, drops false ones and bad ones, in id order', () => {
    const docs = [
      {id: 'a', data: {title: 'A', order: 2}},
      {id: 'b', data: {title: 'B', order: 1, active: null}},
      {id: 'c', data: {title: 'C', active: false}},
      {id: 'd', data: {localizedTitle: {}}},
      {id: 'e', data: {title: 'E', url: 7}},
    ];
    expect(menuButtonsOf(docs).map((b) => [b.id, b.active])).toEqual([
      ['a', true],
      ['b', true],
    ]);
  });

  it.each<[string, Readonly<Record<string, string>> | null, string, string]>([
    ['an empty French entry falls to English', {fr: '', en: 'Help'}, 'fr', 'Help'],
    ['Arabic with only German shows German', {de: 'Hilfe'}, 'ar', 'Hilfe'],
    ['an empty map shows the title', {}, 'en', 'Title'],
    ['no map shows the title', null, 'ar', 'Title'],
    ['the own language first', {ar: 'مساعدة', en: 'Help'}, 'ar', 'مساعدة'],
  ])('display title: %s', (_name, localizedTitle, language, shown) => {
    expect(menuButtonDisplayTitle(button({localizedTitle}), language)).toBe(shown);
  });
});

describe('app config', () => {
  // One wrong field refuses the whole config, whereas a bad button costs just itself.
  it('reads a missing document as the empty config and refuses a field of another type', () => {
    expect(parseAppConfig(undefined).contactEmail).toBeNull();
    expect(parseAppConfig({contact_email: 'a@b.c'}).contactEmail).toBe('a@b.c');
    expect(() => parseAppConfig({headline: 3})).toThrow(AppConfigFormatError);
  });

  // Three blanks trim to nothing, so the generic "All" is used; with no header at all the generic
  // one is null too.
  it.each([
    [
      'Arabic blank falls back',
      {group_chat_header_ar: '   ', group_chat_header: 'All'},
      'ar',
      'All',
    ],
    ['English own', {group_chat_header_en: 'Hi', group_chat_header: 'All'}, 'en', 'Hi'],
    ['none at all', {}, 'en', null],
  ])('group chat header: %s', (_name, data, language, header) => {
    expect(groupChatHeaderFor(parseAppConfig(data), language)).toBe(header);
  });
});
