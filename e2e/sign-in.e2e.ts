/*
 * Walks through the ways into the app: sign-up with mail verification, sign-in after signing out,
 * a password reset and guest entry. Mails are read back from the server's outbox, and their links
 * are opened in a second page of the same browser context while the app stays open beside it. The
 * later tests start from a helper that brings a new browser to the login page, so no session
 * carries over from one to the next. Within a test the order matters, since each mail is
 * recognised by how many have arrived for the address.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {walkFirstStartToLogin} from './support/app-user';
import {openPhonePage, pageErrorsOf, shown, useFlowServer} from './support/flow';
import {mailsTo} from './support/mail';

const flow = useFlowServer({seed: true});

it('signs a new user up, verifies the address through the outbox, sets up the profile, signs out and in again', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  // Set up before the first navigation, so that errors thrown while the app loads are collected
  // too.
  const pageErrors = pageErrorsOf(page);
  await page.goto(flow.server.url);

  // First start: the language, then the intro slides.
  await walkFirstStartToLogin(page);

  // A wrong password for an unknown account is refused with the error snack bar.
  const email = 'ada@example.com';
  const password = 'secret-42';
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('wrong-1');
  await page.getByTestId('login-submit').click();
  await expect.poll(() => shown(page, 'auth-snack-bar')).toBe(true);
  expect(await page.getByTestId('auth-snack-bar').getAttribute('class')).toContain('--error');
  expect(await page.getByTestId('auth-snack-bar').textContent()).toContain(
    'Sign-in failed. Check your e-mail and password and try again.',
  );

  // Sign up.
  await page.getByTestId('login-to-signup').click();
  await expect.poll(() => shown(page, 'signup-page')).toBe(true);
  await page.getByTestId('signup-name').fill('Ada Lovelace');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('signup-confirmation').fill(password);
  await page.getByTestId('signup-terms').check();
  await page.getByTestId('signup-submit').click();
  // The refused sign-in used the same snack bar, so its being shown proves nothing here. The new
  // text has to name the address.
  await expect.poll(() => page.getByTestId('auth-snack-bar').textContent()).toContain(email);

  // The verification mail's link, opened beside the app; the page's poll notices it.
  await expect.poll(async () => (await mailsTo(flow.server.url, email)).length).toBeGreaterThan(0);
  const [verification] = await mailsTo(flow.server.url, email);
  const linkPage = await context.newPage();
  await linkPage.goto(verification?.link ?? '');
  await linkPage.close();
  // A new account sets up its profile first, then reaches the main screen.
  await expect.poll(() => shown(page, 'complete-profile-page')).toBe(true);
  await page.getByTestId('setup-username').fill('adalove');
  // Continuing depends on the name having been checked, so the availability mark is awaited first.
  await expect.poll(() => shown(page, 'username-available')).toBe(true);
  await page.getByTestId('setup-full-name').fill('Ada Lovelace');
  await page.getByTestId('setup-continue').click();
  await page.getByTestId('interest-chess').click();
  await page.getByTestId('interests-close').click();
  await page.getByTestId('welcome-skip').click();
  await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);

  // Sign out from the menu: the gate comes back with the login page; sign in again.
  await page.getByTestId('main-menu-button').click();
  await page.locator('[data-entry="logout"]').click();
  await page.getByTestId('logout-confirm').click();
  await expect.poll(() => shown(page, 'login-page')).toBe(true);
  // The same address and password as at sign-up. Reaching the main screen directly shows that the
  // profile setup is not asked for twice.
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);

  expect(pageErrors).toEqual([]);
  await context.close();
});

/** A fresh browser in English, past the intro, on the login page. */
async function freshLoginPage(): Promise<{page: Page; close: () => Promise<void>}> {
  // Each call opens a new browser context, so language, intro and session all start from nothing,
  // even within one test.
  const {context, page} = await openPhonePage(flow.browser);
  await page.goto(flow.server.url);
  await page.getByTestId('language-option-en').click();
  await page.getByRole('button', {name: 'Done'}).click();
  await page.getByTestId('intro-skip').click();
  await expect.poll(() => shown(page, 'login-page')).toBe(true);
  // Callers get a close function for the whole context, which also closes any page opened beside
  // this one.
  return {page, close: () => context.close()};
}

it('resets a forgotten password through its mail and signs in with the new one', async () => {
  const {page, close} = await freshLoginPage();
  const email = 'grace@example.com';
  // The account exists, verified, from an earlier sign-up on another device.
  await page.getByTestId('login-to-signup').click();
  await page.getByTestId('signup-name').fill('Grace');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill('first-pass');
  await page.getByTestId('signup-confirmation').fill('first-pass');
  await page.getByTestId('signup-terms').check();
  await page.getByTestId('signup-submit').click();
  // Exactly one mail is the baseline for the reset below, where a count of two shows that the
  // second has arrived.
  await expect.poll(async () => (await mailsTo(flow.server.url, email)).length).toBe(1);
  // The first browser closes without the mailed link being opened or the profile being set up.
  // Both matter for where the sign-in at the end leads.
  await close();

  const next = await freshLoginPage();
  await next.page.getByTestId('login-forgot').click();
  await next.page.getByTestId('forgot-email').fill(email);
  await next.page.getByTestId('forgot-send').click();
  await expect.poll(() => shown(next.page, 'forgot-sent')).toBe(true);
  expect(await next.page.getByTestId('forgot-sent').textContent()).toContain(
    'If an account exists for this address',
  );
  // Sending again is blocked right after the first request, so the count of two below comes from a
  // single click.
  expect(await next.page.getByTestId('reset-cooldown').isDisabled()).toBe(true);
  await expect.poll(async () => (await mailsTo(flow.server.url, email)).length).toBe(2);
  // Two mails exist by now and the first entry is taken as the reset, so this relies on the helper
  // listing the newest mail first.
  const [reset] = await mailsTo(flow.server.url, email);
  const resetPage = await next.page.context().newPage();
  await resetPage.goto(reset?.link ?? '');
  // The reset form is a page of its own and is addressed by element id and button name, not by the
  // app's test ids.
  await resetPage.locator('#newPassword').fill('second-pass');
  await resetPage.getByRole('button', {name: 'Save'}).click();
  await resetPage.waitForLoadState();
  await resetPage.close();

  // The app's page was left on the "sent" notice all the while and returns to the login form from
  // there.
  await next.page.getByTestId('forgot-back-to-sign-in').click();
  // The old password no longer works.
  await next.page.getByTestId('login-email').fill(email);
  await next.page.getByTestId('login-password').fill('first-pass');
  await next.page.getByTestId('login-submit').click();
  await expect.poll(() => shown(next.page, 'auth-snack-bar')).toBe(true);
  // fill replaces what a field holds, so nothing of the refused attempt is left in the form.
  await next.page.getByTestId('login-email').fill(email);
  await next.page.getByTestId('login-password').fill('second-pass');
  await next.page.getByTestId('login-submit').click();
  // The reset link proved the mailbox, so the account needs no further verification.
  await expect.poll(() => shown(next.page, 'complete-profile-page')).toBe(true);
  await next.close();
});

// The first value of each row only completes the test's title through %s; the flag decides which
// route is taken.
it.each([
  ['from the first sign-in page', false],
  ['from the sign-in page reached through the sign-up page', true],
])('enters as a guest %s and reaches the main screen', async (_name, throughSignUp) => {
  const {page, close} = await freshLoginPage();
  // The detour goes to the sign-up page and back, so the guest button is also tried on a login
  // page that has been reopened.
  if (throughSignUp) {
    await page.getByTestId('login-to-signup').click();
    await page.getByTestId('signup-to-login').click();
  }
  await page.getByTestId('guest_entry_button').click();
  await expect.poll(() => shown(page, 'main-screen')).toBe(true);
  // A count of zero means the login page has left the document, which is stricter than its being
  // hidden behind the main screen.
  await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
  await close();
});
