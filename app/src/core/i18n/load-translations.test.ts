/*
 * Drives table loading through a replaced asset loader, then checks how device locale tags become
 * an offered language. The installed table and the current language are module state that outlives
 * a test, so cases install what they later read. Only the loader is put back after each test.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {deferred, type Deferred} from '../../lib/deferred';
import {loadTranslations, setAssetLoader} from './load-translations';
import {deviceLanguageOrDefault, parseLocaleTag} from './locale-manager';
import {currentLanguage, translate} from './translate';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Holds each load open until `answer` resolves it by path, which lets a test choose the order
 * loads finish in. Pending loads are keyed by path, so a second request for the same path would
 * take the place of the first.
 */
function controlledAssets() {
  const pending = new Map<string, Deferred<Uint8Array>>();
  const asked: string[] = [];
  setAssetLoader((path) => {
    asked.push(path);
    const d = deferred<Uint8Array>();
    pending.set(path, d);
    return d.promise;
  });
  return {
    asked,
    answer: (path: string, text: string) => pending.get(path)?.resolve(bytes(text)),
  };
}

afterEach(() => setAssetLoader(null));

describe('loadTranslations', () => {
  it('installs the table of the language asked for last, whatever order the loads end in', async () => {
    const assets = controlledAssets();
    const english = loadTranslations('en');
    const arabic = loadTranslations('ar');
    // Already "ar" with no bytes delivered, because the language is set before the loader is
    // awaited.
    expect(currentLanguage()).toBe('ar');
    assets.answer('assets/i18n/ar.json', '{"done": "تم"}');
    await arabic;
    // English ends last, but the current language is "ar" by then, so its table is dropped and the
    // promise still resolves.
    assets.answer('assets/i18n/en.json', '{"done": "Done"}');
    await english;
    expect([currentLanguage(), translate('done')]).toEqual(['ar', 'تم']);
  });

  it('turns numbers and truth values into their text', async () => {
    setAssetLoader(async () => bytes('{"count": 3, "flag": true, "text": "x"}'));
    await loadTranslations('en');
    expect([translate('count'), translate('flag'), translate('text')]).toEqual(['3', 'true', 'x']);
  });

  // One row per stage: `JSON.parse`, the object check, and the strict decoder, since 0xff never
  // occurs in UTF-8.
  it.each([
    {case: 'malformed JSON', body: bytes('{"a": '), error: SyntaxError},
    {case: 'a list', body: bytes('["a"]'), error: TypeError},
    {case: 'bytes that are not UTF-8', body: new Uint8Array([0x7b, 0xff, 0x7d]), error: TypeError},
  ])('fails for $case and keeps the previous table', async ({body, error}) => {
    setAssetLoader(async () => bytes('{"kept": "Kept"}'));
    await loadTranslations('en');
    setAssetLoader(async () => body);
    await expect(loadTranslations('en')).rejects.toThrow(error);
    expect(translate('kept')).toBe('Kept');
  });

  it('builds no path from a language it does not offer', async () => {
    const assets = controlledAssets();
    await expect(loadTranslations('../../secrets')).rejects.toThrow(RangeError);
    await expect(loadTranslations('fr')).rejects.toThrow(RangeError);
    // An empty list proves the language check comes before the loader is called.
    expect(assets.asked).toEqual([]);
  });
});

describe('device language', () => {
  // "iw-IL" is first normalised to "he", which is not offered, hence "en".
  it.each([
    {tag: 'fr-FR', language: 'en'},
    {tag: 'ar-SA', language: 'ar'},
    {tag: 'ar', language: 'ar'},
    {tag: 'en_GB', language: 'en'},
    {tag: 'iw-IL', language: 'en'},
  ])('a $tag device reads as $language', ({tag, language}) => {
    expect(deviceLanguageOrDefault(tag)).toBe(language);
  });

  it('splits a locale tag into language, script and country', () => {
    expect(parseLocaleTag('zh_Hant_TW')).toEqual({
      languageCode: 'zh',
      scriptCode: 'Hant',
      countryCode: 'TW',
    });
    expect(parseLocaleTag('iw')).toEqual({languageCode: 'he', scriptCode: null, countryCode: null});
  });
});
