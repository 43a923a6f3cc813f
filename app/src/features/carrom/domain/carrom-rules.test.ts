/*
 * Checks that every foul code has a banner text in the English and Arabic translation tables, read
 * straight from the public assets.
 */
import {readFileSync} from 'node:fs';
import {describe, expect, it} from 'vitest';
import {CARROM_FOUL_CODES, carromFoulBannerText} from './carrom-rules';

const table = (lang: string): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../../../../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;

describe('carromFoulBannerText', () => {
  it.each(['en', 'ar'])('shows every foul’s banner from the %s table', (lang) => {
    const texts = table(lang);
    for (const code of CARROM_FOUL_CODES) {
      // A missing translation comes back as its key, which is not among the table's values, so the
      // check below fails.
      const text = carromFoulBannerText(code, (key) => texts[key] ?? key);
      expect(text, code).not.toBeNull();
      expect(Object.values(texts)).toContain(text);
    }
  });

  it('shows nothing for a shot without a foul', () => {
    expect(carromFoulBannerText('', (k) => k)).toBeNull();
  });
});
