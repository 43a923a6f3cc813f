/*
 * Pins down the language guess made from a text's letters and the two decisions built on it:
 * whether to offer a translation, and which source language to send. The guess may serve the offer
 * and still be held back from the request, so the same kinds of text appear in several tables.
 */
import {describe, expect, it} from 'vitest';
import {
  detectTextLanguage,
  requestSourceLanguage,
  shouldOfferTranslation,
} from './language-detection';

describe('detectTextLanguage', () => {
  // Three Arabic words against three Latin ones is a tie, which goes to Arabic. With one against
  // six, the 5 Arabic letters of 24 stay under the 0.3 share, so English wins. In the accented
  // text 7 of 12 letters are accented, and "it" is tested before "en".
  it.each([
    ['', null],
    ['https://example.com/x @someone', null],
    ['1234 !!!', null],
    ['مرحبا بكم في اللعبة', 'ar'],
    ['این یک متن فارسی است که کاربر نوشته', 'fa'],
    ['مرحبا يا صديقي how are you', 'ar'],
    ['I love this game so much مرحبا', 'en'],
    ['你好世界', 'zh'],
    ['こんにちは', 'ja'],
    ['안녕하세요', 'ko'],
    ['Привет, как дела?', 'uk'],
    ['Ça été où à côté', 'it'],
    ['ẞ ẞ ẞ ẞ', 'es'],
    ['Hello there', 'en'],
    ['Γειά σου κόσμε', 'und'],
  ])('%j is %j', (text, expected) => {
    expect(detectTextLanguage(text)).toBe(expected);
  });
});

describe('shouldOfferTranslation', () => {
  // The five-letter minimum applies only to a guess of English. A stored source other than "und"
  // is compared by its first part, and the letters are then not used for a guess.
  it.each<[string, string, string | null, string, boolean]>([
    ['a link and a mention only', 'https://example.com @sam', null, 'en', false],
    ['Arabic with a few English words', 'مرحبا يا صديقي how are you', null, 'en', true],
    ['a four-letter English word', 'good', null, 'ar', false],
    ['a five-letter English word', 'great', null, 'ar', true],
    ['a text in the app language', 'Hello there friend', null, 'en', false],
    ['a regional English source, whatever the letters', 'مرحبا بكم', 'en-GB', 'en', false],
    ['a stored source in another language', 'Hello there', 'de_AT', 'en', true],
    ['an undetermined stored source falls back on the letters', 'مرحبا بكم', 'und', 'ar', false],
    ['an undetermined script', 'Γειά σου κόσμε', null, 'en', true],
  ])('%s', (_name, text, sourceLanguage, app, expected) => {
    expect(shouldOfferTranslation({text, sourceLanguage, enabled: true}, app)).toBe(expected);
  });

  it('never offers when switched off', () => {
    // This text would be offered under English if the switch were on.
    expect(shouldOfferTranslation({text: 'مرحبا بكم', enabled: false}, 'en')).toBe(false);
  });
});

describe('the source language sent', () => {
  // Null leaves the detection to the service.
  it.each<[string, string, string | null, string | null]>([
    ['Arabic with a few English words', 'مرحبا يا صديقي how are you', null, 'ar'],
    ['a Persian text', 'این یک متن فارسی است که کاربر نوشته', null, 'fa'],
    ['a Cyrillic text, which many languages share', 'Привет, как дела?', null, null],
    ['an accented Latin text', 'Ça été où à côté', null, null],
    ['an undetermined script', 'Γειά σου κόσμε', null, null],
    ['the stored language over any guess', 'Привет', 'ru', 'ru'],
    ['a stored "und" as unknown', 'Hello there', ' und ', 'en'],
  ])('%s', (_name, text, stored, expected) => {
    expect(requestSourceLanguage(text, stored)).toBe(expected);
  });
});
