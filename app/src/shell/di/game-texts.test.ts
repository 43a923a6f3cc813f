/*
 * Checks that the texts each game uses exist in English and Arabic. Nothing is rendered: the
 * sources in a game's feature folder are scanned with a pattern for literal translation keys, and
 * these, with the manifest's own keys, are looked up in both tables. A key built at run time is
 * not seen by the scan.
 */
import {readdirSync, readFileSync, statSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {describe, expect, it} from 'vitest';
import {GAME_MANIFESTS} from '../../../../protocol/src/games/all';
import {ServiceLocator} from '../../core/di/service-locator';
import {registeredGameEntry} from '../../features/games/registration-entries';
import {appTable} from '../../test-support/i18n-tables';
import {registerGames} from './game-registrations';

const FEATURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'features');

// A key handed to a translation helper (a controller's own `this.t` too), or either key of a
// choice between two (`translate(won ? 'you_won' : 'you_lost')`).
const KEY =
  /(?:\bthis\.t|\b(?:translate|translateCount|translateOrInline|textOr))\(\s*(?:'([a-z][a-z0-9_]*)'|[\w.!]+\s*\?\s*'([a-z][a-z0-9_]*)'\s*:\s*'([a-z][a-z0-9_]*)')\s*[,)]/g;

/**
 * Walks subfolders too, and leaves test files out so that keys used only there are not demanded of
 * the tables.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

function pageKeys(folder: string): Set<string> {
  const keys = new Set<string>();
  for (const file of sourceFiles(path.join(FEATURES, folder)))
    for (const match of readFileSync(file, 'utf8').matchAll(KEY))
      for (const key of match.slice(1)) if (key) keys.add(key);
  return keys;
}

describe("the games' texts", () => {
  const tables = {en: appTable('en'), ar: appTable('ar')};
  // Each game's folder is the one its registration names.
  registerGames(new ServiceLocator());

  it.each(GAME_MANIFESTS.map((m) => [m.type, m] as const))(
    '%s: its title, its win-points row and the texts of its page read in both languages',
    (type, manifest) => {
      const folder = registeredGameEntry(type)?.featureFolder;
      if (folder === undefined) throw new Error(`${type} handed no registration entry`);
      const page = pageKeys(folder);
      // An empty scan would let the check below pass without having looked at any page text.
      expect(page.size).toBeGreaterThan(0);
      const keys = [manifest.titleKey, manifest.winPointsLabel, ...page];
      // A null key means there is no text to look for, while a blank text counts as missing. Each
      // gap is listed with its language, such as `ar: you_won`.
      const missing = Object.entries(tables).flatMap(([language, table]) =>
        keys.flatMap((key) => (key === null || table[key]?.trim() ? [] : [`${language}: ${key}`])),
      );
      expect(missing).toEqual([]);
    },
  );
});
