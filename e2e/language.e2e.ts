import {expect, it} from 'vitest';
import {chooseLanguage, openAccountSettings, signUpInApp} from './support/app-user';
import {openPhonePage, pageErrorsOf, shown, useFlowServer} from './support/flow';

const flow = useFlowServer({seed: true});

/** What the first screen leaves until it has been used: the signed-in code, sounds, Arabic faces. */
const LATER_FILES = [/\/signed-in-services-[^/]*\.js$/, /\/sounds\//, /noto-kufi-arabic-arabic-/];

it('a fresh browser picks Arabic on the language picker and goes on right to left', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  const pageErrors = pageErrorsOf(page);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(flow.server.url);

  await expect.poll(() => shown(page, 'language-selection-screen')).toBe(true);
  // Untouched, the English first screen loads only what it draws: no signed-in code, no sound,
  // no Arabic letters' faces.
  await page.waitForLoadState('networkidle');
  expect(requested.filter((file) => LATER_FILES.some((later) => later.test(file)))).toEqual([]);
  expect(requested).toContain('/assets/i18n/en.json');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  expect(await page.title()).toBe('Vamor Games');
  expect(await page.getByRole('heading', {name: 'Language'}).isVisible()).toBe(true);

  await page.getByTestId('language-option-ar').click();
  await expect
    .poll(() => page.getByTestId('language-option-ar').getAttribute('aria-pressed'))
    .toBe('true');
  // Used once, the page fetches the signed-in code behind the choice.
  await expect.poll(() => requested.some((file) => LATER_FILES[0]?.test(file) ?? false)).toBe(true);
  await page.getByRole('button', {name: 'Done'}).click();

  // A fresh install goes on to the intro slides.
  const next = page.getByTestId('intro-slideshow');
  await expect.poll(() => next.isVisible()).toBe(true);
  expect(await shown(page, 'language-selection-screen')).toBe(false);
  const look = await next.evaluate((el) => {
    const style = getComputedStyle(el);
    return {direction: style.direction, fontFamily: style.fontFamily, text: el.textContent ?? ''};
  });
  expect(look.direction).toBe('rtl');
  expect(look.fontFamily).toContain('Noto Kufi Arabic');
  expect(look.text).toMatch(/[\u0600-\u06FF]/);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('16px "Noto Kufi Arabic"', 'مرحبا')))
    .toBe(true);

  // The choice is kept: the next start goes straight past the picker, still in Arabic.
  await page.reload();
  await expect.poll(() => shown(page, 'intro-slideshow')).toBe(true);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(pageErrors).toEqual([]);
  await context.close();
});

it(
  'a language chosen from the account settings leaves the user there, redrawn in it, both ways',
  {timeout: 180_000},
  async () => {
    const {context, page, pageErrors} = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Lina',
      email: 'lina-language@example.com',
      username: 'lina7',
    });
    const account = await openAccountSettings(page);
    const title = account.locator('h1');
    const language = account.getByTestId('settings-language');
    expect(await title.textContent()).toBe('Account settings');

    // The own profile under the settings is drawn again in each language too.
    const profile = page.getByTestId('own-profile');
    for (const [code, dir, heading, value, followers] of [
      ['ar', 'rtl', 'إعدادات الحساب', 'العربية', 'المتابعون'],
      ['en', 'ltr', 'Account settings', 'English', 'Followers'],
    ] as const) {
      await chooseLanguage(page, code);
      await expect.poll(() => title.textContent(), {timeout: 15_000}).toBe(heading);
      expect(await account.isVisible()).toBe(true);
      expect(await account.getAttribute('dir')).toBe(dir);
      expect(await language.textContent()).toContain(value);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      expect(await profile.textContent()).toContain(followers);
      expect(await shown(page, 'main-screen')).toBe(false);
    }

    expect(pageErrors).toEqual([]);
    await context.close();
  },
);
