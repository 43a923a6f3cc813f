import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser, Page} from 'playwright-core';
import type {RunningServer} from '../server/src/server';
import {launchBrowser, phoneContext, startAppServer} from './support/browser';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function shown(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).isVisible();
}

async function verificationLink(email: string): Promise<string> {
  const response = await fetch(new URL('/dev/mail.json', server.url));
  const body = (await response.json()) as {mails: {to: string; link: string}[]};
  return body.mails.find((m) => m.to === email)?.link ?? '';
}

it('takes a new user through the profile set-up to the main screen, which a reload keeps', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url);
  await page.getByTestId('language-option-en').click();
  await page.getByRole('button', {name: 'Done'}).click();
  await page.getByTestId('intro-skip').click();
  await expect.poll(() => shown(page, 'login-page')).toBe(true);

  // Sign up and verify the address through the outbox.
  const email = 'nour@example.com';
  await page.getByTestId('login-to-signup').click();
  await page.getByTestId('signup-name').fill('Nour');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill('secret-42');
  await page.getByTestId('signup-confirmation').fill('secret-42');
  await page.getByTestId('signup-terms').check();
  await page.getByTestId('signup-submit').click();
  await expect.poll(() => verificationLink(email)).not.toBe('');
  const linkPage = await context.newPage();
  await linkPage.goto(await verificationLink(email));
  await linkPage.close();

  // The set-up form: a username typed with "@" and capitals is kept in its normal form.
  await expect.poll(() => shown(page, 'complete-profile-page')).toBe(true);
  await page.getByTestId('setup-username').fill('@NourX');
  expect(await page.getByTestId('setup-username').inputValue()).toBe('nourx');
  await expect.poll(() => shown(page, 'username-available')).toBe(true);
  await page.getByTestId('setup-full-name').fill('Nour Haddad');
  await page.getByTestId('setup-continue').click();

  // The interests: pick two, then leave through the close cross to the welcome message.
  await expect.poll(() => shown(page, 'select-interests-page')).toBe(true);
  await page.getByTestId('interest-chess').click();
  await page.getByTestId('interest-football').click();
  await expect.poll(() => page.getByTestId('interests-count').textContent()).toBe('2');
  await page.getByTestId('interests-close').click();

  await expect.poll(() => shown(page, 'welcome-message-page')).toBe(true);
  await page.getByTestId('welcome-skip').click();
  await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
  // The set-up route leaves once the main screen's entrance is over.
  await expect.poll(() => page.getByTestId('profile-flow-coordinator').count()).toBe(0);

  await page.reload();
  await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
  expect(await page.getByTestId('profile-flow-coordinator').count()).toBe(0);
  expect(await page.getByTestId('login-page').count()).toBe(0);

  expect(pageErrors).toEqual([]);
  await context.close();
});
