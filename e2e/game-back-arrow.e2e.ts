import {describe, expect, it} from 'vitest';
import type {Locator, Page} from 'playwright-core';
import {openGameCard, signUpInApp, switchToArabic, type SignedUpPage} from './support/app-user';
import {useFlowServer} from './support/flow';
import {decodePng, expectDrawnMirrored} from './support/png';

const flow = useFlowServer({seed: true});

/** A game page with a back arrow: its catalogue card, its back button and the drawn arrow in it. */
interface ArrowPage {
  readonly card: string;
  readonly back: string;
  /** The element that draws the arrow, inside the button; none when the button's text is it. */
  readonly arrow: string | null;
  /** Played alone (no match to find), else quick-matched with the other player. */
  readonly alone?: boolean;
}

const ARROW_PAGES: readonly ArrowPage[] = [
  {card: 'go', back: 'go-back', arrow: '.vg-game-back-arrow'},
  {card: 'jackaroo', back: 'jackaroo-back', arrow: '.vg-game-back-arrow'},
  {card: 'backgammon', back: 'bg-back', arrow: '.vg-game-back-arrow'},
  {card: 'carrom-pool', back: 'carrom-back', arrow: null},
  {card: 'air-hockey', back: 'air-hockey-back', arrow: null},
  {card: 'memory-match', back: 'memory-back', arrow: 'svg', alone: true},
];

function arrowOf(page: Page, at: ArrowPage): Locator {
  const button = page.getByTestId(at.back);
  return at.arrow === null ? button : button.locator(at.arrow);
}

async function openGamePage(page: Page, at: ArrowPage): Promise<void> {
  if (at.alone) {
    await page.getByRole('tab').first().click();
    await page.getByTestId(`games-tab-card-${at.card}`).getByRole('button').click();
    await page.getByTestId('memory-difficulty-easy').click({timeout: 15_000});
    return;
  }
  await openGameCard(page, at.card);
  await page.getByTestId('match-option-quick').click();
}

/** One English and one Arabic player for every page; made by the first test that asks. */
let players: Promise<readonly [SignedUpPage, SignedUpPage]> | null = null;
function englishAndArabic(): Promise<readonly [SignedUpPage, SignedUpPage]> {
  players ??= (async () => {
    const pair = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Lena Park',
        email: 'lena@example.com',
        username: 'lena7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Huda Saleh',
        email: 'huda@example.com',
        username: 'huda7',
      }),
    ]);
    await switchToArabic(pair[1].page);
    return pair;
  })();
  return players;
}

describe('the back arrow of each game page', () => {
  it.each(ARROW_PAGES)(
    '$card: in Arabic it is drawn as the English one mirrored',
    async (at) => {
      const [english, arabic] = await englishAndArabic();
      // Each page from a fresh start of the app, the last page's match left behind.
      for (const page of [english.page, arabic.page]) {
        await page.goto(flow.server.url);
        await page.getByTestId('main-screen').waitFor({timeout: 20_000});
      }
      // The first player waits in the room the second one joins.
      await openGamePage(english.page, at);
      if (!at.alone) await english.page.getByTestId('finding-players').waitFor();
      await openGamePage(arabic.page, at);
      const drawnArrow = async (page: Page) => {
        const arrow = arrowOf(page, at);
        await arrow.waitFor({timeout: 60_000});
        return decodePng(await arrow.screenshot({animations: 'disabled'}));
      };
      const [ltr, rtl] = await Promise.all([drawnArrow(english.page), drawnArrow(arabic.page)]);
      expectDrawnMirrored(ltr, rtl);
      expect(english.pageErrors).toEqual([]);
      expect(arabic.pageErrors).toEqual([]);
    },
    180_000,
  );
});
