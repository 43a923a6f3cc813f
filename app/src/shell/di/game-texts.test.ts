import {readdirSync, readFileSync, statSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {describe, expect, it} from 'vitest';
import {GAME_MANIFESTS, type OnlineGameType} from '../../../../protocol/src/games/all';
import {appTable} from '../../test-support/i18n-tables';

const FEATURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'features');

// Where each game's page code lives; a new game's folder is named here or this does not compile.
const FEATURE_FOLDERS: {readonly [T in OnlineGameType]: string} = {
  chess: 'chess',
  tictactoe: 'tic-tac-toe',
  connect4: 'connect-four',
  ludo: 'ludo',
  backgammon: 'backgammon',
  snakeLadder: 'snake-ladder',
  checkers: 'checkers',
  domino: 'domino',
  go: 'go',
  belote: 'belote',
  jackaroo: 'jackaroo',
  carrom: 'carrom',
  airHockey: 'air-hockey',
};

// A key handed to a translation helper (a controller's own `this.t` too), or either key of a
// choice between two (`translate(won ? 'you_won' : 'you_lost')`).
const KEY =
  /(?:\bthis\.t|\b(?:translate|translateCount|translateOrInline|textOr))\(\s*(?:'([a-z][a-z0-9_]*)'|[\w.!]+\s*\?\s*'([a-z][a-z0-9_]*)'\s*:\s*'([a-z][a-z0-9_]*)')\s*[,)]/g;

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

  it.each(GAME_MANIFESTS.map((m) => [m.type, m] as const))(
    '%s: its title, its win-points row and the texts of its page read in both languages',
    (type, manifest) => {
      const page = pageKeys(FEATURE_FOLDERS[type]);
      expect(page.size).toBeGreaterThan(0);
      const keys = [manifest.titleKey, manifest.winPointsLabel, ...page];
      const missing = Object.entries(tables).flatMap(([language, table]) =>
        keys.flatMap((key) => (key === null || table[key]?.trim() ? [] : [`${language}: ${key}`])),
      );
      expect(missing).toEqual([]);
    },
  );
});
