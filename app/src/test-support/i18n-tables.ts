import {readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {setTranslations} from '../core/i18n/translate';

const TABLES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'public',
  'assets',
  'i18n',
);

/** The app's own translation table of a language, as shipped. */
export function appTable(language: 'en' | 'ar'): Record<string, string> {
  return JSON.parse(readFileSync(path.join(TABLES, `${language}.json`), 'utf8')) as Record<
    string,
    string
  >;
}

/** Installs the shipped table of a language; `installKeys` puts back the empty table tests use. */
export function installAppTable(language: 'en' | 'ar'): Record<string, string> {
  const table = appTable(language);
  setTranslations(language, table);
  return table;
}

export function installKeys(): void {
  setTranslations('en', {});
}

/** The accessible names of the buttons under an element that are no text of the table. */
export function untranslatedButtonNames(
  root: ParentNode,
  table: Readonly<Record<string, string>>,
): string[] {
  const texts = new Set(Object.values(table));
  return [...root.querySelectorAll('button, [role="button"], [role="img"], [aria-label]')]
    .map((el) => el.getAttribute('aria-label'))
    .filter((name): name is string => name !== null && !texts.has(name));
}
