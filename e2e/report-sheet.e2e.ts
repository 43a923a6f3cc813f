/*
 * Follows the keyboard focus around a post's menu and report sheet, once in English and once in
 * Arabic. Each case signs up its own viewer and author, then puts three posts into the store in a
 * known order. The steps depend on each other: closing the sheet returns the focus to the menu
 * button, the next key press uses that focus, and removing posts then moves it to the following
 * card and finally to the list.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp, switchToArabic} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {openFeedAtPost, storeProbe, storePublishedPost, uidOf} from './support/posts';

/**
 * Its store can be used only after the server below has installed the module, so the tests reach
 * it through the probe at call time.
 */
const probe = storeProbe('report-sheet-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

/** The feed's posts of one case, newest first: two by the author, then the viewer's own. */
const postsOf = (language: string) => ({
  reported: `report-sheet-post-${language}`,
  next: `report-sheet-next-${language}`,
  own: `report-sheet-own-${language}`,
});

async function storePosts(language: string, authorId: string, viewerId: string): Promise<void> {
  // Each case's viewer sees only that case's posts.
  const earlier = ['en', 'ar'].flatMap((other) => Object.values(postsOf(other)));
  // Covers all six ids, those of the current case included, and finishes before the new posts are
  // written.
  await Promise.all(earlier.map((id) => probe.docs.doc(`posts/${id}`).delete()));
  const ids = postsOf(language);
  // Stored oldest first: the feed lists the newest first.
  for (const [id, by, name, text] of [
    [ids.own, viewerId, 'Amal', 'My own post'],
    [ids.next, authorId, 'Basel', 'Chess at eight'],
    [ids.reported, authorId, 'Basel', 'Who is up for a match tonight?'],
  ] as const)
    await storePublishedPost(probe.docs, {id, authorId: by, authorName: name, text});
}

/**
 * Without a test id the tag name is returned, so lost focus shows up in a failure as 'BODY' rather
 * than as undefined.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(
    () =>
      (document.activeElement as HTMLElement | null)?.dataset['testid'] ??
      document.activeElement?.tagName,
  );

/** What has the focus: a post's card by its post id, else the test id or tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Cards share one test id, so the post id is added to tell which card has the focus, as in
    // "card report-sheet-next-en".
    const el = document.activeElement as HTMLElement | null;
    if (el?.dataset['testid'] === 'post-card') return `card ${el.dataset['postId'] ?? ''}`;
    return el?.dataset['testid'] ?? el?.tagName;
  });

/**
 * Gives the post ids in document order, so one comparison checks both which posts are there and
 * how they are sorted.
 */
const feedOrder = (page: Page) =>
  page
    .getByTestId('feed-list')
    .locator('[data-testid="post-card"]')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset['postId']));

it.each([
  ['en', 'Report post', 'Post options'],
  ['ar', 'الإبلاغ عن المنشور', 'خيارات المنشور'],
])(
  'in %s the report sheet from a post’s menu is named, passes axe, and gives the focus back to the menu button; a post that leaves the feed from its menu hands the focus to the next card, or to the list after the last',
  {timeout: 180_000},
  async (language, name, menuName) => {
    // Both cases run on the same server, so the language is part of each email and username to
    // keep the accounts apart.
    const [viewer, author] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amal',
        email: `amal-${language}@example.com`,
        username: `amal${language}`,
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Basel',
        email: `basel-${language}@example.com`,
        username: `basel${language}`,
      }),
    ]);
    const ids = postsOf(language);
    await storePosts(
      language,
      await uidOf(probe.docs, `basel${language}`),
      await uidOf(probe.docs, `amal${language}`),
    );
    // The author is needed only as the owner of two posts; nothing is done on that page.
    await author.context.close();
    const page = viewer.page;
    if (language === 'ar') await switchToArabic(page);
    const card = await openFeedAtPost(page, ids.reported);
    // The later focus checks rely on this order: the author's second post lies below the reported
    // one, and the viewer's own is last.
    await expect.poll(() => feedOrder(page)).toEqual([ids.reported, ids.next, ids.own]);
    const more = card.getByTestId('post-card-more');
    await more.click();
    await page.getByRole('menu', {name: menuName, exact: true}).waitFor({timeout: 15_000});
    await page.getByTestId('post-action-report').click({timeout: 15_000});
    const sheet = page.getByRole('dialog', {name, exact: true});
    await sheet.waitFor({timeout: 10_000});
    // The menu must be gone before the accessibility check, or its leftovers would be examined
    // along with the sheet.
    await page.getByTestId('post-actions-menu').waitFor({state: 'detached'});
    await expectAccessible(page, `the report sheet in ${language}`);
    await page.keyboard.press('Escape');
    await page.getByTestId('report-reason-sheet').waitFor({state: 'detached'});
    await expect.poll(() => focusedTestId(page)).toBe('post-card-more');

    // Reported, the post leaves the feed: the focus goes on to the post below it.
    await page.keyboard.press('Enter');
    await page.getByTestId('post-action-report').click({timeout: 15_000});
    await page.getByTestId('report-reason-sheet').locator('[data-value="spam"]').click();
    await card.waitFor({state: 'detached', timeout: 20_000});
    // The card that held the focus has been removed from the page, so the app has to move the
    // focus itself.
    await expect.poll(() => focused(page)).toBe(`card ${ids.next}`);

    // Deleted, the last post leaves no post below it: the focus goes to the list.
    const own = page.locator(`[data-testid="post-card"][data-post-id="${ids.own}"]`);
    // Only the viewer's own post is deleted; the other two belong to the author.
    await own.getByTestId('post-card-more').click();
    await page.getByTestId('post-action-delete').click({timeout: 15_000});
    await own.waitFor({state: 'detached', timeout: 20_000});
    await expect.poll(() => focused(page)).toBe('feed-list');
    expect(viewer.pageErrors).toEqual([]);
    await viewer.context.close();
  },
);
