import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp, switchToArabic} from './support/app-user';
import {useFlowServer} from './support/flow';
import {openFeedAtPost, storeProbe, storePublishedPost, uidOf} from './support/posts';

const probe = storeProbe('moderation-content-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

const POST_ID = 'spam-post-1';
const POST_TEXT = 'Cheap followers, click my link!';

const store = () => probe.docs;

/** The author's public post, as the post callable stores one. */
async function storePost(authorId: string): Promise<void> {
  await storePublishedPost(store(), {id: POST_ID, authorId, authorName: 'Basel', text: POST_TEXT});
}

/** Today in the language's short-month form ("Jan 2, 2030" in English). */
function shortDay(language: string): string {
  return new Intl.DateTimeFormat(language, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(new Date());
}

async function openModerationCentre(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator('[data-entry="Settings"]').click();
  await page.getByTestId('settings-moderation-center').click({timeout: 15_000});
  await page.locator('[data-screen="ModerationCenterScreen"]').waitFor({timeout: 15_000});
}

it(
  'a reported post deleted by a moderator from its menu leaves the focus on the feed: the reporter sees the report actioned, the author the penalty and appeals it',
  {timeout: 240_000},
  async () => {
    const [reporter, author, moderator] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amal',
        email: 'amal@example.com',
        username: 'amal7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Basel',
        email: 'basel@example.com',
        username: 'basel7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Maha',
        email: 'maha@example.com',
        username: 'maha7',
      }),
    ]);
    const a = reporter.page;
    const b = author.page;
    const m = moderator.page;
    const authorId = await uidOf(store(), 'basel7');
    await store()
      .doc(`users/${await uidOf(store(), 'maha7')}`)
      .update({is_moderate: true});
    await storePost(authorId);

    // The reporter reports the post as spam from its menu: it leaves the reporter's feed.
    const reported = await openFeedAtPost(a, POST_ID);
    await reported.getByTestId('post-card-more').click();
    await a.getByTestId('post-actions-menu').getByTestId('post-action-report').click();
    await a.getByTestId('report-reason-sheet').locator('[data-value="spam"]').click();
    await reported.waitFor({state: 'detached', timeout: 15_000});

    // The moderator deletes it from the same menu: it is gone for everyone.
    const moderated = await openFeedAtPost(m, POST_ID);
    await moderated.getByTestId('post-card-more').click();
    await m
      .getByTestId('post-actions-menu')
      .getByRole('menuitem', {name: 'Delete content'})
      .click({timeout: 15_000});
    await moderated.waitFor({state: 'detached', timeout: 15_000});
    // No post is left below it: the focus goes to the feed's list, not to the page.
    await expect
      .poll(() => m.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('feed-list');
    await expect
      .poll(async () => (await store().doc(`posts/${POST_ID}`).get()).exists, {timeout: 15_000})
      .toBe(false);

    // The reporter's centre shows the report actioned and the post gone.
    await openModerationCentre(a);
    const report = a.getByTestId('report-card');
    await report.waitFor({timeout: 15_000});
    expect(await report.getByTestId('report-status').textContent()).toBe('Action taken');
    await report.getByTestId('report-post-missing').waitFor({timeout: 15_000});
    expect(await report.textContent()).toContain('Spam');
    // Dates are the app locale's short-month day.
    expect(await report.getByTestId('report-date').textContent()).toBe(shortDay('en'));

    // The author's centre lists the penalty, appealable.
    await openModerationCentre(b);
    await b.getByTestId('centre-tab-penalties').click();
    const penalty = b.getByTestId('penalty-card');
    await penalty.waitFor({timeout: 15_000});
    expect(await penalty.textContent()).toContain('Content removed');
    expect(await penalty.getByTestId('penalty-target').textContent()).toBe(`POST #${POST_ID}`);
    expect(await penalty.getByTestId('penalty-appealable').textContent()).toBe('Appealable');
    expect(await penalty.getByTestId('penalty-date').textContent()).toBe(shortDay('en'));
    await b.goBack();
    // A second back before the app has taken the first would leave the app.
    await b.getByTestId('settings-screen').waitFor({timeout: 15_000});
    await b.goBack();
    await b.getByTestId('main-screen').waitFor({timeout: 15_000});

    // The moderation alert opens the appeal; the appeal is then listed as pending.
    await b.getByTestId('main-alerts-button').click();
    await b.getByTestId('alerts_list_all').waitFor({timeout: 15_000});
    const decision = (
      await store().collection('moderation_decisions').where('targetId', '==', POST_ID).get()
    ).docs[0];
    await b.getByTestId(`alert-row-moderation_${decision?.id ?? ''}`).click({timeout: 15_000});
    await b.locator('[data-screen="AppealScreen"]').waitFor({timeout: 15_000});
    expect(await b.getByTestId('appeal-content-type').textContent()).toBe('POST');
    await b.getByTestId('appeal-reason').fill('This was a real offer, not spam.');
    await b.getByTestId('appeal-submit').click();
    await b.getByText('Your appeal was submitted').waitFor({timeout: 15_000});
    await b.locator('[data-screen="AppealScreen"]').waitFor({state: 'detached'});
    await b.goBack();
    await b.getByTestId('main-screen').waitFor({timeout: 15_000});
    await openModerationCentre(b);
    await b.getByTestId('centre-tab-my_appeals').click();
    const appeal = b.getByTestId('appeal-card');
    await appeal.waitFor({timeout: 15_000});
    expect(await appeal.getByTestId('appeal-status').getAttribute('data-status')).toBe('pending');
    expect(await appeal.textContent()).toContain('This was a real offer, not spam.');

    // In Arabic the penalty's date is the Arabic short-month day.
    await b.goBack();
    await b.getByTestId('settings-screen').waitFor({timeout: 15_000});
    await b.goBack();
    await b.getByTestId('main-screen').waitFor({timeout: 15_000});
    await switchToArabic(b);
    await openModerationCentre(b);
    await b.getByTestId('centre-tab-penalties').click();
    const arabicPenalty = b.getByTestId('penalty-card');
    await arabicPenalty.waitFor({timeout: 15_000});
    expect(await arabicPenalty.getByTestId('penalty-date').textContent()).toBe(shortDay('ar'));

    expect([...reporter.pageErrors, ...author.pageErrors, ...moderator.pageErrors]).toEqual([]);
  },
);
