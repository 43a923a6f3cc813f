import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {axeRuleFindings} from './support/axe';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

const flow = useFlowServer({seed: true});

const LANDMARK_RULES = [
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-one-main',
];

/** The banner and main landmarks a screen reader finds on the page as it stands. */
async function landmarks(page: Page): Promise<{banner: number; main: number}> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const {nodes} = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {ignored: boolean; role?: {value: string}}[];
    };
    const count = (role: string) => nodes.filter((n) => !n.ignored && n.role?.value === role);
    return {banner: count('banner').length, main: count('main').length};
  } finally {
    await cdp.detach();
  }
}

// Screens the side menu pushes, each with its bar as a header: the bar is the screen's banner,
// beside its main landmark, not inside it.
const PUSHED: readonly [entry: string, screen: string][] = [
  ['my_profile', 'own-profile'],
  ['store', 'badge-store'],
  ['chat_history', 'messages-history-screen'],
  ['match_history_title', 'match-history-screen'],
];

it(
  'the main screen and the pushed screens have one banner and one main landmark, side by side',
  {timeout: 120_000},
  async () => {
    const {page} = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Rana',
      email: 'rana@example.com',
      username: 'rana7',
    });
    expect(await axeRuleFindings(page, LANDMARK_RULES)).toEqual([]);
    expect(await landmarks(page)).toEqual({banner: 1, main: 1});
    for (const [entry, screen] of PUSHED) {
      await page.getByTestId('main-menu-button').click();
      await page.getByTestId('app-drawer').locator(`[data-entry="${entry}"]`).click();
      await page.getByTestId(screen).waitFor({timeout: 15_000});
      expect({screen, findings: await axeRuleFindings(page, LANDMARK_RULES)}).toEqual({
        screen,
        findings: [],
      });
      // The main screen below is hidden while covered: one of each is heard.
      expect({screen, ...(await landmarks(page))}).toEqual({screen, banner: 1, main: 1});
      await page.goBack();
      await page.getByTestId(screen).waitFor({state: 'detached', timeout: 10_000});
    }
  },
);
