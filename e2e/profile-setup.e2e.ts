import {expect, it} from 'vitest';
import {openPhonePage, pageErrorsOf, shown, useFlowServer} from './support/flow';
import {verificationLink} from './support/mail';

const flow = useFlowServer({seed: true});

it('takes a new user through the profile set-up to the main screen, which a reload keeps', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  const pageErrors = pageErrorsOf(page);
  await page.goto(flow.server.url);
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
  await expect.poll(() => verificationLink(flow.server.url, email)).not.toBe('');
  const linkPage = await context.newPage();
  await linkPage.goto(await verificationLink(flow.server.url, email));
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
  // The header's title is whole beside the logo and the buttons.
  const title = page.locator('.vg-main-title');
  await expect.poll(() => title.textContent()).toBe('Mobile Games');
  await expect.poll(() => title.evaluate((box) => box.scrollWidth <= box.clientWidth)).toBe(true);

  expect(pageErrors).toEqual([]);
  await context.close();
});
