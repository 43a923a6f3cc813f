import {createRequire} from 'node:module';
import {readFileSync} from 'node:fs';
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {AxeResults} from 'axe-core';
import {openGameCard, signUpInApp, switchToArabic} from './support/app-user';
import {expectAccessible} from './support/axe';
import {openPhonePage, useFlowServer} from './support/flow';
import {commentsSheet, feedPostCard, postAs, reloadApp} from './support/posts';

const flow = useFlowServer({seed: true});
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Axe's colour-contrast rule over the elements a selector finds: how many pass, those that fail,
 * and those it could not judge (an element lying over them, say).
 */
async function contrastOf(
  page: Page,
  selector: string,
): Promise<{passing: number; failing: string[]; unjudged: string[]}> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    const tag = await page.addScriptTag({content: AXE_SOURCE});
    await tag.evaluate((el) => (el as Element).remove());
  }
  const results = (await page.evaluate(
    (include) =>
      (
        window as unknown as {
          axe: {run(context: unknown, options: unknown): Promise<unknown>};
        }
      ).axe.run({include: [[include]]}, {runOnly: {type: 'rule', values: ['color-contrast']}}),
    selector,
  )) as AxeResults;
  const described = (found: AxeResults['violations']) =>
    found.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? n.any[0]?.message ?? ''}`),
    );
  return {
    passing: results.passes.reduce((sum, p) => sum + p.nodes.length, 0),
    failing: described(results.violations),
    unjudged: described(results.incomplete),
  };
}

/**
 * Once nothing lies over them (a toast, a page sliding in), the elements the selector finds are
 * judged: at least so many pass, and none falls short.
 */
async function expectReadable(page: Page, selector: string, atLeast: number): Promise<void> {
  await page.locator(selector).first().waitFor({timeout: 15_000});
  let found = await contrastOf(page, selector);
  await expect
    .poll(async () => {
      found = await contrastOf(page, selector);
      return found.unjudged;
    })
    .toEqual([]);
  // Soft: one screen's finding leaves the others still checked.
  expect.soft(found.failing, selector).toEqual([]);
  expect.soft(found.passing, selector).toBeGreaterThanOrEqual(atLeast);
}

it(
  'texts on the games’ accents, the selected chip, the own rank row, the match options and the composer’s rows read at 4.5:1',
  {timeout: 180_000},
  async () => {
    const p = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Samir',
      email: 'samir@example.com',
      username: 'samir3',
    });
    const page = p.page;

    // "Find match" on each game's own accent in the games tab.
    await page.getByRole('tab', {name: 'Games'}).click();
    await page.getByTestId('games-tab-card-ludo').waitFor({timeout: 15_000});
    await expectReadable(page, '.vg-gt-card .vg-cat-button', 4);

    // The match-type options, "Invite a friend" first.
    await openGameCard(page, 'chess');
    await expectReadable(page, '.vg-mm-option', 3);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();

    // The discover page's selected chip, and its game cards' buttons.
    await page.getByRole('tab', {name: 'Discover'}).click();
    await expectReadable(page, '.vg-dp-chip--on', 1);
    await expectReadable(page, '.vg-cat-card .vg-cat-button', 1);

    // The user's own row on the accent green, with the handle under the name.
    await page.getByTestId('main-menu-button').click();
    await page.getByTestId('app-drawer').locator('[data-entry="leaderboard"]').click();
    await page.getByTestId('leaderboard-own-rank').waitFor({timeout: 20_000});
    await expectReadable(page, '.vg-leaderboard-own .vg-leaderboard-handle', 1);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();

    // The composer's "GIF" mark on its green tint.
    await page.getByRole('tab', {name: 'Feed'}).click();
    await page.getByTestId('feed-composer-prompt').click({timeout: 15_000});
    await expectReadable(page, '[data-testid="composer-add-sticker"] .vg-composer-row-icon', 1);

    expect(p.pageErrors).toEqual([]);
    await p.context.close();
  },
);

/**
 * Each text in the elements a selector finds against the fill under it (the nearest opaque
 * background, translucent ones blended in): how many were measured, and those under 4.5:1. Axe's
 * own rule judges no Arabic text, so both languages are measured the same way here.
 */
async function textsUnderContrast(
  page: Page,
  selector: string,
  skip: string | null = null,
): Promise<{measured: number; low: string[]}> {
  return page.evaluate(
    ([sel, skipped]) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        const parts = (/rgba?\(([^)]*)\)/.exec(css)?.[1] ?? '0 0 0 0')
          .split(/[\s,/]+/)
          .filter((x) => x !== '')
          .map(Number);
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => [
        top[0] * top[3] + under[0] * (1 - top[3]),
        top[1] * top[3] + under[1] * (1 - top[3]),
        top[2] * top[3] + under[2] * (1 - top[3]),
        1,
      ];
      const luminance = (c: Rgba) => {
        const lin = (v: number) => {
          const x = v / 255;
          return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
      };
      const fillUnder = (el: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let e: Element | null = el; e; e = e.parentElement) {
          const c = parse(getComputedStyle(e).backgroundColor);
          if (c[3] > 0) layers.push(c);
          if (c[3] >= 1) break;
        }
        return layers.reduceRight<Rgba>((under, top) => over(top, under), [0, 0, 0, 1]);
      };
      let measured = 0;
      const low: string[] = [];
      const measure = (owner: Element, what: string) => {
        const fill = fillUnder(owner);
        const ink = over(parse(getComputedStyle(owner).color), fill);
        const [a, b] = [luminance(ink), luminance(fill)];
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        measured += 1;
        if (ratio < 4.5) low.push(`${what}: ${ratio.toFixed(2)}:1`);
      };
      for (const root of document.querySelectorAll(sel)) {
        const before = measured;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          const owner = node.parentElement;
          if (text === '' || !owner || owner.getClientRects().length === 0) continue;
          if (skipped !== null && owner.closest(skipped)) continue;
          measure(owner, text);
        }
        // A control of one icon drawn in its own colour: that colour is its ink.
        if (measured === before && root.querySelector('svg') && root.getClientRects().length > 0)
          measure(root, root.getAttribute('aria-label') ?? root.tagName);
      }
      return {measured, low};
    },
    [selector, skip] as const,
  );
}

/**
 * The texts the selector finds, at least so many, all read at 4.5:1 on their fill; those inside
 * what `skip` finds are left out.
 */
async function expectTextsReadable(
  page: Page,
  selector: string,
  atLeast: number,
  skip: string | null = null,
): Promise<void> {
  await page.locator(selector).first().waitFor({timeout: 15_000});
  // A chip's colours ease in; the measure settles once they have.
  await expect
    .poll(async () => (await textsUnderContrast(page, selector, skip)).low, {message: selector})
    .toEqual([]);
  expect(
    (await textsUnderContrast(page, selector, skip)).measured,
    selector,
  ).toBeGreaterThanOrEqual(atLeast);
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator(`[data-entry="${entry}"]`).click();
}

it.each(['en', 'ar'])(
  'texts on the brand green read at 4.5:1 in %s: the primary buttons, the selected chips, the comments’ send arrow and follow chip, the own row and bar, the points cards and the store',
  {timeout: 240_000},
  async (language) => {
    // The pages before an account: the intro slides, sign-in and sign-up.
    const fresh = await openPhonePage(flow.browser);
    await fresh.page.goto(flow.server.url);
    await fresh.page.getByTestId(`language-option-${language}`).click();
    await fresh.page.getByRole('button', {name: 'Done'}).click();
    await expectTextsReadable(fresh.page, '[data-testid="intro-next"]', 1);
    await fresh.page.getByTestId('intro-skip').click();
    await expectTextsReadable(fresh.page, '[data-testid="login-submit"]', 1);
    await fresh.page.getByTestId('login-to-signup').click();
    await expectTextsReadable(fresh.page, '[data-testid="signup-submit"]', 1);
    await fresh.context.close();

    const [p, author] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: `Rana ${language}`,
        email: `rana-${language}@example.com`,
        username: `rana${language}`,
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: `Karim ${language}`,
        email: `karim-${language}@example.com`,
        username: `karim${language}`,
      }),
    ]);
    await author.context.close();
    const postId = await postAs(flow.server.url, `karim-${language}@example.com`, {
      text: `Who plays tonight? ${language}`,
      clientPostId: `text-contrast-${language}`,
    });
    const page = p.page;
    if (language === 'ar') await switchToArabic(page);
    // The feed's first page was read before the post was there; a language change redraws the
    // screens where they are and reads nothing again.
    await reloadApp(page);

    // The feed is the main screen's third tab, in either language.
    await page.getByRole('tab').nth(2).click();
    await expectTextsReadable(page, '.vg-feed-chip--current', 1);
    await page.getByTestId('feed-composer-prompt').click();
    await expectTextsReadable(page, '[data-testid="composer-publish"]', 1);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();

    // Another's post's comments: the send arrow on its green, the follow chip before and after.
    await (await feedPostCard(page, postId)).getByTestId('post-card-comments').click();
    const sheet = commentsSheet(page);
    await sheet.getByTestId('comment-input').fill('Me!');
    await expectTextsReadable(page, '[data-testid="comment-send"]', 1);
    const chip = sheet.getByTestId('comments-follow-chip');
    const follow = await chip.textContent();
    await expectTextsReadable(page, '[data-testid="comments-follow-chip"]', 1);
    await chip.click();
    await expect.poll(() => chip.textContent()).not.toBe(follow);
    await expectTextsReadable(page, '[data-testid="comments-follow-chip"]', 1);
    await expectAccessible(page, `the comments sheet in ${language}`);
    await sheet.getByTestId('comments-close').click();
    await sheet.waitFor({state: 'detached'});

    await page.getByTestId('main-alerts-button').click();
    await expectTextsReadable(page, '.vg-alerts-chip[aria-selected="true"]', 1);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();

    // The selected tab, and the own row: name, position, points and the rank badge.
    await openDrawerEntry(page, 'leaderboard');
    await page.getByTestId('leaderboard-own-rank').waitFor({timeout: 20_000});
    await expectTextsReadable(page, '.vg-leaderboard-tabs [aria-selected="true"]', 1);
    await expectTextsReadable(page, '.vg-leaderboard-own', 4);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();

    // The bar, the level and the filled buttons of the own profile.
    await openDrawerEntry(page, 'my_profile');
    await page.getByTestId('own-profile-level').waitFor({timeout: 20_000});
    await expectTextsReadable(page, '.vg-own-bar-title', 1);
    // The back arrow and the gear on the bar's green.
    await expectTextsReadable(page, '.vg-own-bar .vg-profile-bar-button', 2);
    await expectTextsReadable(page, '.vg-own-level', 1);
    await expectTextsReadable(page, '.vg-own-filled-button', 3);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();

    await openDrawerEntry(page, 'my_points');
    await page.getByTestId('points-hub').waitFor({timeout: 20_000});
    await expectTextsReadable(page, '.vg-points-total', 2);
    await expectTextsReadable(page, '.vg-points-level-card', 3);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();

    // The points card, the green price chips and the grey "You have 0".
    await openDrawerEntry(page, 'store');
    await page.getByTestId('badge-store').waitFor({timeout: 20_000});
    await expectTextsReadable(page, '.vg-badge-points-card', 2);
    await expectTextsReadable(page, '.vg-badge-chip-green', 1);
    await expectTextsReadable(page, '.vg-badge-quantity-none', 1);

    expect(p.pageErrors).toEqual([]);
    await p.context.close();
  },
);

/** A board against the server's bots, and where its texts stand in the DOM. */
interface BoardCheck {
  readonly card: string;
  readonly page: string;
  /** The texts measured (the whole page unless named), once shown: at least so many. */
  readonly texts?: string;
  readonly atLeast: number;
}

// Texts drawn over a board's picture (ludo's corners) have no fill in the DOM to measure: their
// inks are checked against the board's colours by the views' own tests.
const BOARDS: readonly BoardCheck[] = [
  {card: 'snake-ladder', page: 'snake-ladder-page', atLeast: 100},
  {card: 'checkers', page: 'checkers-page', atLeast: 3},
  {card: 'domino', page: 'domino-page', atLeast: 5},
  {card: 'go', page: 'go-page', atLeast: 2},
  {card: 'backgammon', page: 'bg-page', atLeast: 5},
  {card: 'chess', page: 'chess-page', atLeast: 3},
  {card: 'tictactoe', page: 'ttt-page', atLeast: 1},
  {card: 'connect-four', page: 'c4-page', atLeast: 1},
  {card: 'belote', page: 'belote-page', atLeast: 5},
  {card: 'carrom-pool', page: 'carrom-page', atLeast: 3},
  {card: 'jackaroo', page: 'jackaroo-page', texts: 'jackaroo-turn-banner', atLeast: 1},
  {card: 'ludo', page: 'ludo-page', texts: 'ludo-seat-on-turn', atLeast: 1},
];

it.each(['en', 'ar'])(
  'texts on the game boards read at 4.5:1 in %s, the avatars’ initials on their fixed colours aside, and axe finds nothing serious there',
  {timeout: 480_000},
  async (language) => {
    // Every board is measured, whichever falls short first.
    const checked = await Promise.allSettled(
      BOARDS.map(async (board, i) => {
        const handle = `board${language}${String.fromCharCode(97 + i)}`;
        const p = await signUpInApp(flow.browser, flow.server.url, {
          name: `Dana ${String.fromCharCode(65 + i)}`,
          email: `${handle}@example.com`,
          username: handle,
        });
        if (language === 'ar') await switchToArabic(p.page);
        await openGameCard(p.page, board.card);
        await p.page.getByTestId('match-option-quick').click();
        // Nobody else comes: bots take the other seats.
        await p.page.getByTestId(board.page).waitFor({timeout: 120_000});
        const texts = board.texts ?? board.page;
        await p.page.getByTestId(texts).first().waitFor({timeout: 90_000});
        await expectTextsReadable(
          p.page,
          `[data-testid="${texts}"]`,
          board.atLeast,
          '.vg-user-avatar',
        );
        // The shared check too: axe's serious findings, its contrast rule included.
        await expectAccessible(p.page, `the ${board.card} board in ${language}`);
        expect(p.pageErrors, board.card).toEqual([]);
        await p.context.close();
      }),
    );
    const failures = checked.flatMap((c, i) =>
      c.status === 'rejected' ? [`${BOARDS[i]?.card}: ${String(c.reason)}`] : [],
    );
    expect(failures).toEqual([]);
  },
);
