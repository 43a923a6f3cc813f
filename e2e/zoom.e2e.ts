/*
 * Signs a user up on a phone-sized page at double zoom, once in English and once in Arabic, and
 * looks for controls that no scrolling can bring into view. A function run inside the page does
 * the geometry, and a polling helper around it gives each screen time to settle. Failures do not
 * stop the walk: they gather in one shared record, keyed by screen, which is compared with an
 * empty one at the end. The walk starts from the main screen and returns to it between screens.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp, switchToArabic} from './support/app-user';
import {useFlowServer} from './support/flow';
import {openFeedAtPost, storeProbe, storePublishedPost, uidOf} from './support/posts';

/**
 * Gives the test the server's document store, so a post can be put in place without going through
 * the composer.
 */
const probe = storeProbe('zoom-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

/** A phone at 200 % zoom: half the CSS pixels of the 390 × 844 phone. */
const ZOOMED = {viewport: {width: 195, height: 422}, deviceScaleFactor: 4};

/**
 * The controls on the page that cannot be reached: lying, wholly or in part, outside a box that
 * clips without scrolling that way (the window included), so no scroll brings them into view.
 */
async function unreachableControls(page: Page): Promise<string[]> {
  // This function runs in the browser and can't see the test file's scope, so its selector and
  // helpers are defined inside it.
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"]';
    // Names a control by its parent's class and its test id, falling back to its label and then to
    // the first 24 characters of its text.
    const describe = (el: Element) =>
      `${el.parentElement?.className ?? ''} > ` +
      `${el.tagName.toLowerCase()}[${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? ''}]`;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const out: string[] = [];
    for (const el of document.querySelectorAll(CONTROLS)) {
      // Inert and aria-hidden parts are not offered to the user, so their position does not
      // matter.
      if (el.closest('[inert], [aria-hidden="true"], canvas')) continue;
      // Skips hidden controls, including those with `visibility: hidden`. In a browser without
      // `checkVisibility` the control goes on to the size test.
      if (
        typeof el.checkVisibility === 'function' &&
        !el.checkVisibility({visibilityProperty: true})
      )
        continue;
      const first = el.getBoundingClientRect();
      if (first.width === 0 || first.height === 0) continue;
      // The part of the page the control must be brought into: past a box that scrolls that way,
      // that box itself.
      const box = {left: first.left, right: first.right, top: first.top, bottom: first.bottom};
      // Goes up through the ancestors until one of them clips the control. The two axes are judged
      // apart, since a box may scroll one way and clip the other; 1 px of overhang is allowed for
      // rounding.
      let clipped = false;
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
        const style = getComputedStyle(a);
        const r = a.getBoundingClientRect();
        // A box that really overflows and scrolls can bring the control to its own edges, so from
        // here up the box stands in for the control. A tab at 300 to 340 in a strip scrolling
        // between 0 and 195 becomes 0 to 195, which fits a 195 px window.
        if (scrolls(style.overflowX) && a.scrollWidth > a.clientWidth) {
          [box.left, box.right] = [r.left, r.right];
        } else if (
          style.overflowX !== 'visible' &&
          (box.left < r.left - 1 || box.right > r.right + 1)
        )
          clipped = true;
        // The same for height: a button at 900 in a list that scrolls between 100 and 400 counts
        // as lying at 100 to 400.
        if (scrolls(style.overflowY) && a.scrollHeight > a.clientHeight) {
          [box.top, box.bottom] = [r.top, r.bottom];
        } else if (
          style.overflowY !== 'visible' &&
          (box.top < r.top - 1 || box.bottom > r.bottom + 1)
        )
          clipped = true;
        // A fixed element is normally placed against the window, so the boxes around it do not
        // clip it; only the window test remains.
        if (style.position === 'fixed') break;
      }
      const root = document.scrollingElement ?? document.documentElement;
      const rootScrollsX = root.scrollWidth > root.clientWidth;
      const rootScrollsY = root.scrollHeight > root.clientHeight;
      // The window clips only if the page itself does not scroll that way. At 195 px wide, a right
      // edge at 196 passes and one at 197 is reported.
      if (!rootScrollsX && (box.left < -1 || box.right > window.innerWidth + 1)) clipped = true;
      if (!rootScrollsY && (box.top < -1 || box.bottom > window.innerHeight + 1)) clipped = true;
      if (clipped) out.push(describe(el));
    }
    return out;
  });
}

/**
 * Each drawer entry's `data-entry` key, with the test id of the screen it opens.
 */
const DRAWER_SCREENS: readonly [entry: string, screen: string][] = [
  ['my_profile', 'own-profile'],
  ['leaderboard', 'leaderboard-screen'],
  ['match_history_title', 'match-history-screen'],
  ['my_points', 'points-hub'],
  ['store', 'badge-store'],
  ['chat_history', 'messages-history-screen'],
  ['Settings', 'settings-screen'],
];

const HEADER_SCREENS: readonly [button: string, screen: string][] = [
  ['main-chats-button', 'messages-history-screen'],
  ['main-alerts-button', 'alerts-screen'],
];

/** What each screen left out of reach, once it had settled (a page slides in). */
let findings: Record<string, string[]> = {};

/**
 * Never fails by itself: the error of a timed-out poll is caught, so one run reports on all the
 * screens it reaches.
 */
async function checkReachable(page: Page, where: string): Promise<void> {
  let last: string[] = [];
  try {
    await expect
      .poll(async () => (last = await unreachableControls(page)), {timeout: 15_000})
      .toEqual([]);
  } catch {
    // The key alone makes the final comparison fail, even if the page could not be examined and
    // the list stayed empty.
    findings[where] = last;
  }
}

/** The controls of the comments sheet's input row whose drawn box is not wholly on the screen. */
async function inputRowOffScreen(page: Page): Promise<string[]> {
  // Measured against the zoomed viewport with no scrolling and no tolerance. An input starting at
  // 12 and 190 wide ends at 202, past 195, and is reported.
  const viewport = page.viewportSize();
  const out: string[] = [];
  for (const id of ['comment-input', 'comment-send']) {
    const box = await page.getByTestId('comments-screen').getByTestId(id).boundingBox();
    // A control without a box is reported too, so a missing field can't pass as one that fits.
    if (!box || !viewport) {
      out.push(`${id}: not drawn`);
      continue;
    }
    const [left, right, top, bottom] = [box.x, box.x + box.width, box.y, box.y + box.height];
    if (left < 0 || right > viewport.width || top < 0 || bottom > viewport.height)
      out.push(
        `${id}: x ${Math.round(left)} to ${Math.round(right)}, y ${Math.round(top)} to ${Math.round(bottom)}`,
      );
  }
  return out;
}

/** Opens a screen, checks it, and goes back until it has left. */
async function checkScreen(page: Page, screen: string, open: () => Promise<void>): Promise<void> {
  await open();
  await page.getByTestId(screen).waitFor({timeout: 20_000});
  await checkReachable(page, screen);
  await page.goBack();
  // The next screen is opened from the main screen's buttons, so this one must be gone first.
  await page.getByTestId(screen).waitFor({state: 'detached', timeout: 15_000});
}

it.each(['en', 'ar'])(
  'at double zoom (a 195 px wide phone) in %s the main screen keeps its Chats and Notifications buttons, the main screens and a post’s comments sheet keep every control within reach',
  {timeout: 240_000},
  async (language) => {
    // The record belongs to the module and the test runs once per language, so it is emptied to
    // keep one run's findings out of the next.
    findings = {};
    // Both runs use the same server, so the address and username carry the language: `zaiden` and
    // `zaidar`.
    const p = await signUpInApp(
      flow.browser,
      flow.server.url,
      {name: 'Zaid', email: `zaid-${language}@example.com`, username: `zaid${language}`},
      ZOOMED,
    );
    const page = p.page;
    if (language === 'ar') await switchToArabic(page);
    for (const id of [
      'main-menu-button',
      'main-search-button',
      'main-chats-button',
      'main-alerts-button',
    ])
      await expect.poll(() => page.getByTestId(id).isVisible(), {message: id}).toBe(true);
    const tabs = page.getByRole('tab');
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click();
      await checkReachable(page, `main screen tab ${i}`);
    }

    // The side menu, and the screens it opens.
    await page.getByTestId('main-menu-button').click();
    await page.getByTestId('app-drawer').waitFor();
    await checkReachable(page, 'the side menu');
    await page.keyboard.press('Escape');
    // The menu must be out of the way before the loop presses the menu button again.
    await page.getByTestId('app-drawer').waitFor({state: 'hidden'});
    for (const [entry, screen] of DRAWER_SCREENS)
      await checkScreen(page, screen, async () => {
        await page.getByTestId('main-menu-button').click();
        await page.getByTestId('app-drawer').locator(`[data-entry="${entry}"]`).click();
      });

    // The header's screens, the search sheet and the composer.
    for (const [button, screen] of HEADER_SCREENS)
      await checkScreen(page, screen, () => page.getByTestId(button).click());
    await page.getByTestId('main-search-button').click();
    await page.getByTestId('main-search-sheet').waitFor({timeout: 15_000});
    await checkReachable(page, 'the search sheet');
    await page.getByTestId('main-search-close').click();
    await page.getByTestId('main-search-sheet').waitFor({state: 'detached', timeout: 15_000});

    // The account settings, through the own profile's gear.
    await page.getByTestId('main-menu-button').click();
    await page.getByTestId('app-drawer').locator('[data-entry="my_profile"]').click();
    await page.getByTestId('own-profile-settings').click();
    await page.getByTestId('account-settings-screen').waitFor({timeout: 20_000});
    await checkReachable(page, 'account-settings-screen');
    // Two steps back: from the account settings to the own profile, then to the main screen.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('main-screen').waitFor({timeout: 15_000});

    // A post's comments sheet: the field and Send fit the width, and every control is in reach.
    const postId = `zoom-post-${language}`;
    // Stored under the signed-up user's own uid, with an id per language so that the two runs have
    // separate posts.
    await storePublishedPost(probe.docs, {
      id: postId,
      authorId: await uidOf(probe.docs, `zaid${language}`),
      authorName: 'Zaid',
      text: 'Who is up for a match tonight?',
    });
    const card = await openFeedAtPost(page, postId);
    await card.getByTestId('post-card-comments').click();
    await page.getByTestId('comments-screen').waitFor({timeout: 15_000});
    // Stricter than the reach check that follows: the field and Send must be on the screen as
    // drawn, without any scrolling. Polled, since the sheet may still be moving.
    await expect.poll(() => inputRowOffScreen(page), {timeout: 15_000}).toEqual([]);
    await checkReachable(page, 'the comments sheet');
    await page.getByTestId('comments-close').click();
    await page.getByTestId('comments-screen').waitFor({state: 'detached', timeout: 15_000});

    // The composer's prompt is on the third tab, index 2.
    await page.getByRole('tab').nth(2).click();
    await page.getByTestId('feed-composer-prompt').click({timeout: 15_000});
    await page.getByTestId('create-post-screen').waitFor({timeout: 15_000});
    await checkReachable(page, 'the composer');
    // Every screen's findings at once.
    expect(findings).toEqual({});
    expect(p.pageErrors).toEqual([]);
    await p.context.close();
  },
);
