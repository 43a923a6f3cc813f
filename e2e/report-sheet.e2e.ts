import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp, switchToArabic} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {openFeedAtPost, storeProbe, storePublishedPost, uidOf} from './support/posts';

const probe = storeProbe('report-sheet-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

const POST_ID = 'report-sheet-post';

async function storePost(authorId: string): Promise<void> {
  await storePublishedPost(probe.docs, {
    id: POST_ID,
    authorId,
    authorName: 'Basel',
    text: 'Who is up for a match tonight?',
  });
}

const focusedTestId = (page: Page) =>
  page.evaluate(
    () =>
      (document.activeElement as HTMLElement | null)?.dataset['testid'] ??
      document.activeElement?.tagName,
  );

it.each([
  ['en', 'Report post'],
  ['ar', 'الإبلاغ عن المنشور'],
])(
  'in %s the report sheet from a post’s menu is named, passes axe, and gives the focus back to the menu button',
  {timeout: 180_000},
  async (language, name) => {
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
    await storePost(await uidOf(probe.docs, `basel${language}`));
    await author.context.close();
    const page = viewer.page;
    if (language === 'ar') await switchToArabic(page);
    const card = await openFeedAtPost(page, POST_ID);
    const more = card.getByTestId('post-card-more');
    await more.click();
    await page.getByTestId('post-action-report').click({timeout: 15_000});
    const sheet = page.getByRole('dialog', {name, exact: true});
    await sheet.waitFor({timeout: 10_000});
    await page.getByTestId('post-actions-menu').waitFor({state: 'detached'});
    await expectAccessible(page, `the report sheet in ${language}`);
    await page.keyboard.press('Escape');
    await page.getByTestId('report-reason-sheet').waitFor({state: 'detached'});
    await expect.poll(() => focusedTestId(page)).toBe('post-card-more');
    expect(viewer.pageErrors).toEqual([]);
    await viewer.context.close();
  },
);
