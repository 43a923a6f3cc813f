import {expect} from 'vitest';
import type {Browser, BrowserContext, BrowserContextOptions, Locator, Page} from 'playwright-core';
import {openPhonePage, pageErrorsOf, shown} from './flow';
import {verificationLink} from './mail';

export interface AppUser {
  /** Both the sign-up name and the profile's full name. */
  readonly name: string;
  readonly email: string;
  /** Letters and digits only. */
  readonly username: string;
}

export interface SignedUpPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's uncaught errors since it opened. */
  readonly pageErrors: string[];
}

/**
 * A new account in the real app, in a fresh phone context: English, sign-up, the outbox's
 * verification link, the profile set-up with one interest; answers on the main screen.
 */
export async function signUpInApp(
  browser: Browser,
  serverUrl: string,
  user: AppUser,
  /** Further options of the context, e.g. its time zone. */
  contextOptions: BrowserContextOptions = {},
  /** Runs once the app has first loaded, before the language is picked (e.g. a consent form). */
  onFirstStart?: (page: Page) => Promise<void>,
): Promise<SignedUpPage> {
  const {context, page} = await openPhonePage(browser, contextOptions);
  const pageErrors = pageErrorsOf(page);
  await page.goto(serverUrl);
  await onFirstStart?.(page);
  await page.getByTestId('language-option-en').click();
  await page.getByRole('button', {name: 'Done'}).click();
  await page.getByTestId('intro-skip').click();
  await page.getByTestId('login-to-signup').click();
  await completeSignUp(context, page, serverUrl, user);
  return {context, page, pageErrors};
}

/** The sign-up page's form filled with the flows' password, terms agreed, and sent. */
export async function submitSignUpForm(
  page: Page,
  user: Pick<AppUser, 'name' | 'email'>,
): Promise<void> {
  await page.getByTestId('signup-name').fill(user.name);
  await page.getByTestId('signup-email').fill(user.email);
  await page.getByTestId('signup-password').fill('secret-42');
  await page.getByTestId('signup-confirmation').fill('secret-42');
  await page.getByTestId('signup-terms').check();
  await page.getByTestId('signup-submit').click();
}

/**
 * A first start's language (English) and all intro slides, walked through one by one; answers on
 * the login page.
 */
export async function walkFirstStartToLogin(page: Page): Promise<void> {
  await page.getByTestId('language-option-en').click();
  await page.getByRole('button', {name: 'Done'}).click();
  await expect.poll(() => shown(page, 'intro-slideshow')).toBe(true);
  for (let i = 0; i < 4; i++) await page.getByRole('button', {name: 'Next'}).click();
  await page.getByRole('button', {name: 'Get started'}).click();
  await expect.poll(() => shown(page, 'login-page')).toBe(true);
}

/**
 * From the sign-up page on: the form, the outbox's verification link, the profile set-up with one
 * interest; answers on the main screen.
 */
export async function completeSignUp(
  context: BrowserContext,
  page: Page,
  serverUrl: string,
  user: AppUser,
): Promise<void> {
  await submitSignUpForm(page, user);
  await expect.poll(() => verificationLink(serverUrl, user.email)).not.toBe('');
  const linkPage = await context.newPage();
  await linkPage.goto(await verificationLink(serverUrl, user.email));
  await linkPage.close();
  await expect.poll(() => shown(page, 'complete-profile-page')).toBe(true);
  await page.getByTestId('setup-username').fill(user.username);
  await expect.poll(() => shown(page, 'username-available')).toBe(true);
  await page.getByTestId('setup-full-name').fill(user.name);
  await page.getByTestId('setup-continue').click();
  await page.getByTestId('interest-chess').click();
  await page.getByTestId('interests-close').click();
  await page.getByTestId('welcome-skip').click();
  await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
}

/** From the main screen to the own profile's account settings, through the side menu. */
export async function openAccountSettings(page: Page): Promise<Locator> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator('[data-entry="my_profile"]').click();
  await page.getByTestId('own-profile-settings').click();
  const account = page.getByTestId('account-settings-screen');
  await account.waitFor({timeout: 15_000});
  return account;
}

/** Picks a language on the account settings' language row; answers back on the settings. */
export async function chooseLanguage(page: Page, code: 'en' | 'ar'): Promise<void> {
  await page.getByTestId('account-settings-screen').getByTestId('settings-language').click();
  const picker = page.getByTestId('language-selection-screen');
  await page.getByTestId(`language-option-${code}`).click();
  // The picker speaks the language the app is in when it opens.
  await picker.getByRole('button', {name: /^(Done|تم)$/}).click();
  await picker.waitFor({state: 'detached', timeout: 15_000});
}

/**
 * Turns a signed-up page to Arabic through the account settings' language row; answers on the
 * main screen, now right to left.
 */
export async function switchToArabic(page: Page): Promise<void> {
  await openAccountSettings(page);
  await chooseLanguage(page, 'ar');
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  // Back through the own profile; a second back before the app has taken the first would leave
  // the app.
  await page.goBack();
  await page.getByTestId('own-profile').waitFor({timeout: 15_000});
  await page.goBack();
  await page.getByTestId('main-screen').waitFor({timeout: 15_000});
}

/** Opens a game's match-type screen from the main screen's first tab, in any language. */
export async function openGameCard(page: Page, gameId: string): Promise<void> {
  await page.getByRole('tab').first().click();
  await page.getByTestId(`games-tab-card-${gameId}`).getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}
