import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp, switchToArabic} from './support/app-user';
import {useFlowServer} from './support/flow';
import {openFeedAtPost, storeProbe, storePublishedPost, uidOf} from './support/posts';
import {centreDateText} from '../app/src/features/moderation/domain/moderation-centre-texts';
import {REPORTS_COLLECTION, USER_IN_APP_MESSAGES_COLLECTION} from '../protocol/src/moderation';
import {Timestamp} from '../server/src/docstore';

const probe = storeProbe('moderation-content-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

const POST_ID = 'spam-post-1';
const POST_TEXT = 'Cheap followers, click my link!';

const store = () => probe.docs;

/** The author's public post, as the post callable stores one. */
async function storePost(authorId: string): Promise<void> {
  await storePublishedPost(store(), {id: POST_ID, authorId, authorName: 'Basel', text: POST_TEXT});
}

/**
 * When the newest of a user's documents in a collection was stored: the day the centre shows is
 * the one of its stored time, which may not be the test's day across midnight.
 */
async function storedAt(collection: string, field: string, userId: string): Promise<Date> {
  const found = await store()
    .collection(collection)
    .where(field, '==', userId)
    .orderBy('createdAt', 'desc')
    .limit(1)
    .get();
  const createdAt = found.docs[0]?.data()['createdAt'];
  if (!(createdAt instanceof Timestamp)) throw new Error(`no stored time in ${collection}`);
  return new Date(createdAt.seconds * 1000 + createdAt.nanoseconds / 1_000_000);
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
    const reportedAt = await storedAt(
      REPORTS_COLLECTION,
      'reporterId',
      await uidOf(store(), 'amal7'),
    );
    expect(await report.getByTestId('report-date').textContent()).toBe(
      centreDateText(reportedAt, 'en'),
    );

    // The author's centre lists the penalty, appealable.
    await openModerationCentre(b);
    await b.getByTestId('centre-tab-penalties').click();
    const penalty = b.getByTestId('penalty-card');
    await penalty.waitFor({timeout: 15_000});
    expect(await penalty.textContent()).toContain('Content removed');
    expect(await penalty.getByTestId('penalty-target').textContent()).toBe(`POST #${POST_ID}`);
    expect(await penalty.getByTestId('penalty-appealable').textContent()).toBe('Appealable');
    const penalisedAt = await storedAt(USER_IN_APP_MESSAGES_COLLECTION, 'userId', authorId);
    expect(await penalty.getByTestId('penalty-date').textContent()).toBe(
      centreDateText(penalisedAt, 'en'),
    );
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
    expect(await arabicPenalty.getByTestId('penalty-date').textContent()).toBe(
      centreDateText(penalisedAt, 'ar'),
    );

    expect([...reporter.pageErrors, ...author.pageErrors, ...moderator.pageErrors]).toEqual([]);
  },
);
