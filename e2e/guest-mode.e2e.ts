/*
 * Follows a guest through the app: a like, a translation and the comment bar each raise the
 * sign-up prompt, signing up from it lifts the limits, and switching guest mode off sends the
 * guest back to sign-in. `probe` is loaded into the server as an extra module, so a test can write
 * documents straight into the store the app is served from. enterAsGuest gives each test its own
 * browser context, while the server and its store are shared, so a changed setting has to be put
 * back.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {completeSignUp} from './support/app-user';
import {openPhonePage, pageErrorsOf, shown, useFlowServer} from './support/flow';
import {commentsSheet, feedCard, openFeed, storeProbe, storePublishedPost} from './support/posts';

const probe = storeProbe('guest-mode-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

const POST_ID = 'guest-flow-post';
// In Arabic, so that an English app offers its translation.
const POST_TEXT = 'من يريد مباراة شطرنج الليلة؟';
const PROMPT_TEXT =
  'Join the fun! Please sign up or log in to play and interact with other members.';

/** A registered member's public post, as the post callable stores one. */
async function storePost(): Promise<void> {
  // The author's document goes in before the post that names it by id, so the post never refers to
  // a user who isn't there.
  await probe.docs.doc('users/guest-flow-author').set({
    id: 'guest-flow-author',
    username: 'basel',
    fullName: 'Basel',
    isPublic: true,
  });
  await storePublishedPost(probe.docs, {
    id: POST_ID,
    authorId: 'guest-flow-author',
    authorName: 'Basel',
    text: POST_TEXT,
  });
}

/** A fresh phone in English that continues as a guest; answers on the main screen. */
async function enterAsGuest() {
  // Steps follow the first-run order: language, intro, then the guest button. A fresh context has
  // no stored choices, so none of these screens is skipped.
  const {context, page} = await openPhonePage(flow.browser);
  const pageErrors = pageErrorsOf(page);
  await page.goto(flow.server.url);
  await page.getByTestId('language-option-en').click();
  await page.getByRole('button', {name: 'Done'}).click();
  await page.getByTestId('intro-skip').click();
  await page.getByTestId('guest_entry_button').click();
  await page.getByTestId('main-screen').waitFor({timeout: 20_000});
  return {context, page, pageErrors};
}

const prompt = (page: Page) => page.getByTestId('guest_sign_up_prompt');

/** The prompt is open, alone, with its text; "Not now" closes it. */
async function dismissPrompt(page: Page): Promise<void> {
  await prompt(page).waitFor();
  // `textContent` and the click need a single match, but the count states the rule outright: one
  // refused action opens one prompt, not a stack.
  expect(await prompt(page).count()).toBe(1);
  expect(await prompt(page).textContent()).toContain(PROMPT_TEXT);
  await page.getByTestId('guest_prompt_not_now').click();
  await prompt(page).waitFor({state: 'detached'});
}

it(
  'a guest sees the banner, is asked to sign up on a like, a translation and the comment bar, and signs up from the prompt',
  {timeout: 240_000},
  async () => {
    await storePost();
    const {context, page, pageErrors} = await enterAsGuest();
    const banner = page.getByTestId('guest_banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain(
      'Enjoying Vamor Games? Create your free account to play, chat, and join the fun!',
    );
    expect(await banner.getByTestId('guest_banner_sign_up').textContent()).toBe('Sign up');
    expect(await banner.getByTestId('guest_banner_log_in').textContent()).toBe('Log in');

    await openFeed(page);
    const card = await feedCard(page, POST_TEXT);
    await card.getByTestId('post-card-like').click();
    await dismissPrompt(page);
    // The heart must not stay pressed after a refused like, or the guest would see a like that was
    // never accepted.
    expect(await card.getByTestId('post-card-like').getAttribute('aria-pressed')).toBe('false');

    await card.getByRole('button', {name: 'Translate'}).click();
    await prompt(page).waitFor();
    // Checked while the prompt is still open: asking for a translation must not leave a status
    // line in the card behind it.
    expect(await card.getByRole('status').count()).toBe(0);
    await dismissPrompt(page);

    await card.getByTestId('post-card-comments').click();
    // For a guest the tap lands on a guard at the comment bar, which raises the same prompt. This
    // time the prompt is left through its sign-up button.
    await commentsSheet(page).getByTestId('comment-guest-guard').click();
    await prompt(page).waitFor();
    await page.getByTestId('guest_prompt_sign_up').click();

    // Signed out of the guest account, the sign-up page takes the start gate's place.
    await page.getByTestId('signup-page').waitFor({timeout: 15_000});
    await expect.poll(() => shown(page, 'guest_banner')).toBe(false);
    await completeSignUp(context, page, flow.server.url, {
      name: 'Nour',
      email: 'nour.guest@example.com',
      username: 'nourguest',
    });

    // A registered member now: no banner, and a like goes through.
    expect(await shown(page, 'guest_banner')).toBe(false);
    // The feed is opened again and the card looked up afresh, since `card` belongs to the guest's
    // visit before the sign-up.
    await openFeed(page);
    const own = await feedCard(page, POST_TEXT);
    await own.getByTestId('post-card-like').click();
    await expect
      .poll(() => own.getByTestId('post-card-like').getAttribute('aria-pressed'))
      .toBe('true');
    expect(await prompt(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  },
);

/** The page goes to the background and comes back, as when the phone's app is switched. */
async function backgroundAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (state: DocumentVisibilityState) => {
      // The own property on `document` hides the browser's built-in getter. It has to be
      // configurable because the second call defines it again, which would otherwise throw a
      // TypeError.
      Object.defineProperty(document, 'visibilityState', {configurable: true, get: () => state});
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Both changes are needed: the app sees a real hidden-to-visible transition, not just an event
    // on a page that was visible all along.
    setVisibility('hidden');
    setVisibility('visible');
  });
}

it('a guest in the app when guest mode is switched off is told so and taken back to sign-in', async () => {
  const {context, page, pageErrors} = await enterAsGuest();
  await page.getByTestId('guest_banner').waitFor();
  // Written only once the guest is inside, so the test covers losing access in mid-session and not
  // a refused entry.
  await probe.docs.doc('settings/guest_mode').set({enabled: false});
  try {
    await backgroundAndResume(page);
    await expect
      .poll(() => page.getByTestId('app_toast').textContent(), {timeout: 15_000})
      .toContain('Guest mode has just been turned off. Please sign up or log in to continue.');
    await page.getByTestId('login-page').waitFor({timeout: 15_000});
    await expect.poll(() => shown(page, 'guest_banner')).toBe(false);
  } finally {
    // Runs even when an expectation above fails, because the setting lives in the shared store and
    // would shut out guests in any later test.
    await probe.docs.doc('settings/guest_mode').set({enabled: true});
  }
  expect(pageErrors).toEqual([]);
  await context.close();
});
