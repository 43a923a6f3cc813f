/*
 * Holds the English and Arabic table files to the code that depends on them. Source files are
 * scanned as text for keys passed to the translation helpers, and the game catalogue supplies
 * title and tag keys. A key missing from the tables then fails here instead of appearing raw on
 * screen.
 */
import {readdirSync, readFileSync, statSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {describe, expect, it} from 'vitest';
import {GAME_KINDS} from '../../../../server/src/functions/games/game-kinds';
import {parseTranslationTable} from './load-translations';

/**
 * Three levels up from i18n, through core and src, is the app folder.
 */
const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const SOURCES = path.join(APP, 'src');
const TABLES = path.join(APP, 'public', 'assets', 'i18n');

function table(language: string): Record<string, string> {
  return parseTranslationTable(readFileSync(path.join(TABLES, `${language}.json`)));
}

/**
 * Walks folders recursively and leaves out test files, whose made-up keys belong to no real table.
 */
function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(full);
  }
  return files;
}

// The translation helpers, and the two views' own wrappers that fall back to built-in texts.
const CALL =
  /\b(?:translate|translateCount|translateOrInline|textOr|startupText)\(\s*(?:'([^'\n]+)'|"([^"\n]+)"|([A-Z][A-Z0-9_]*)\b)/g;
/**
 * Matches only upper-case names set to a single-quoted literal, the same name shape `CALL` accepts
 * as an argument.
 */
const CONSTANT = /\bconst\s+([A-Z][A-Z0-9_]*)\s*=\s*'([^'\n]+)'/g;

/** Every key passed to the translation helpers as a literal, or as a constant of its file. */
function keysUsedInCode(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sourceFiles(SOURCES)) {
    if (file.endsWith(path.join('i18n', 'translate.ts'))) continue;
    const text = readFileSync(file, 'utf8');
    // Constants are resolved within their own file; a key passed through an imported constant is
    // not found and is skipped.
    const constants = new Map([...text.matchAll(CONSTANT)].map((m) => [m[1], m[2]]));
    for (const m of text.matchAll(CALL)) {
      const key = m[1] ?? m[2] ?? (m[3] ? constants.get(m[3]) : undefined);
      // A key used in several files keeps the last one scanned, so a failure names one place, not
      // all.
      if (key) keys.set(key, path.relative(SOURCES, file));
    }
  }
  return keys;
}

describe('translation tables', () => {
  const en = table('en');
  const ar = table('ar');

  it('have the same keys, in sorted order, with a text for each', () => {
    // Array equality compares order too, so both files must list their keys in the same sequence.
    expect(Object.keys(ar)).toEqual(Object.keys(en));
    expect(Object.keys(en)).toEqual([...Object.keys(en)].sort());
    for (const t of [en, ar]) {
      for (const [key, text] of Object.entries(t)) expect(text.trim(), key).not.toBe('');
    }
  });

  it('write Arabic in the Arabic table', () => {
    // A format made of placeholders alone ("{rank} {suit}") has no words to translate.
    const wordsOf = (text: string) => text.replace(/\{\w+\}/g, '').trim();
    // One Arabic character is enough to pass, so texts mixing in Latin names are accepted.
    const latinOnly = Object.entries(ar).filter(
      ([, text]) => wordsOf(text) !== '' && !/[\u0600-\u06FF]/.test(text),
    );
    expect(latinOnly).toEqual([]);
  });

  it('hold every key the code passes to translate', () => {
    const used = keysUsedInCode();
    // Keeps the check from passing emptily if the pattern or the source path stopped matching.
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used]
      .filter(([key]) => !(key in en))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('name every game of the catalogue under the key its title is looked up by', () => {
    // Title keys are derived, not listed: a catalogue id "Abc" would need "abc_game" in both
    // tables.
    const keys = GAME_KINDS.map((kind) => `${kind.catalogueId.toLowerCase()}_game`);
    expect(keys.filter((key) => !(key in en) || !(key in ar))).toEqual([]);
  });

  it('name every category the backend seeds for the games', () => {
    // Tags shared by several games are checked once.
    const tags = new Set(GAME_KINDS.flatMap((kind) => kind.tags));
    expect([...tags].filter((tag) => !(tag in en) || !(tag in ar))).toEqual([]);
  });
});
