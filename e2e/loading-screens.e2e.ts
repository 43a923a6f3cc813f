/*
 * Checks that screens whose code is fetched on demand show a labelled, accessible spinner until
 * that code arrives. Each round holds back the script requests, opens a screen, inspects the
 * spinner, then releases the requests and waits for the spinner to go. The hold must be in place
 * before the step that triggers the fetch, or the code could arrive unhindered.
 */
import {expect, it} from 'vitest';
import type {Page, Route} from 'playwright-core';
import {signUpInApp, switchToArabic} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';

const flow = useFlowServer({seed: true});

/** Holds the scripts the page asks for from now on whose address matches, until `release`. */
async function holdScripts(
  page: Page,
  pattern = '**/*.js',
): Promise<{release: () => Promise<void>}> {
  const held: Route[] = [];
  let holding = true;
  // A route that is neither continued nor answered leaves its request pending, which keeps the
  // spinner up for as long as the checks take.
  await page.route(pattern, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    release: async () => {
      // Cleared first, so that a script asked for during the release passes straight through
      // instead of joining a list already emptied.
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
      // Removes every route on the page, not just this pattern's, so two holds on one page can't
      // overlap.
      await page.unrouteAll({behavior: 'wait'});
    },
  };
}

const lazySpinner = (page: Page) => page.locator('.vg-lazy-screen[role="progressbar"]');

it.each([
  ['en', ['my_profile', 'match_history_title']],
  // Switching the language has fetched the own profile's code already.
  ['ar', ['match_history_title']],
])(
  'in %s the screens loaded on demand show a named spinner while their code arrives',
  {timeout: 180_000},
  async (language, entries) => {
    // Both runs share one server, so the language in the name, address and username keeps their
    // accounts apart.
    const p = await signUpInApp(flow.browser, flow.server.url, {
      name: `Hala ${language}`,
      email: `hala-${language}@example.com`,
      username: `hala${language}`,
    });
    const page = p.page;
    if (language === 'ar') await switchToArabic(page);
    for (const entry of entries) {
      const scripts = await holdScripts(page);
      await page.getByTestId('main-menu-button').click();
      await page.getByTestId('app-drawer').locator(`[data-entry="${entry}"]`).click();
      const spinner = lazySpinner(page);
      await spinner.waitFor({timeout: 15_000});
      expect(await spinner.getAttribute('aria-label')).toBeTruthy();
      await expectAccessible(page, `the ${entry} screen loading in ${language}`);
      await scripts.release();
      await spinner.waitFor({state: 'detached', timeout: 20_000});
      await page.goBack();
      await page.getByTestId('main-screen').waitFor({timeout: 15_000});
    }
    // The feed tab's page is fetched when the main screen opens: held from a reload on.
    const feedCode = await holdScripts(page, '**/feed-tab-page-*.js');
    await page.reload();
    await page.getByTestId('main-screen').waitFor({timeout: 20_000});
    // Picked by position, the third tab counting from 0, because tab names change with the
    // language.
    await page.getByRole('tab').nth(2).click();
    await lazySpinner(page).waitFor({timeout: 15_000});
    await expectAccessible(page, `the feed tab loading in ${language}`);
    await feedCode.release();
    await page.getByTestId('feed-screen').waitFor({timeout: 20_000});
    expect(p.pageErrors).toEqual([]);
    await p.context.close();
  },
);
