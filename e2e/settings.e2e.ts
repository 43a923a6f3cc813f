/*
 * Checks the settings screens from three sides: what they show and store, how a referral code
 * passes between two users, and how dialogs handle the keyboard focus. The tests share one server
 * configuration, with a module that keeps the server's document store for direct reads. Most steps
 * go through the side menu, so a page must be back on a screen with the menu button before the
 * next entry is opened. Stored values are looked up by username, because signing up in the app
 * does not give the test the user's id.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {chooseLanguage, signUpInApp} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';

/**
 * Stays null until the server installs the module below, which is why the readers use optional
 * chaining.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'settings-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

/**
 * Turns a username into the id of the first matching user document. A store that is not set yet
 * and a username without a match both end in the same error, so a caller never goes on with an
 * undefined id.
 */
async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

/**
 * Works only where the menu button can be clicked. The key is matched exactly against data-entry,
 * so 'Settings' and 'my_profile' must keep their different spelling.
 */
async function openDrawerEntry(page: Page, key: string): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator(`[data-entry="${key}"]`).click();
}

it(
  'settings list the backend buttons; a private profile is private to others; Arabic turns the account settings right to left',
  {timeout: 180_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Rana',
        email: 'rana@example.com',
        username: 'rana7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar@example.com',
        username: 'omar7',
      }),
    ]);
    const page = a.page;

    // The settings hub: the seeded menu button, then the three fixed rows.
    await openDrawerEntry(page, 'Settings');
    const hub = page.getByTestId('settings-screen');
    await hub.getByTestId('settings-button-guidelines').waitFor({timeout: 15_000});
    // count() does not wait, so this relies on the wait for the seeded button above to know that
    // the hub has been drawn.
    for (const row of ['settings-moderation-center', 'settings-how-to-earn', 'settings-contact-us'])
      expect(await hub.getByTestId(row).count()).toBe(1);
    // A toast fading in or out is drawn half-transparent: the check waits until none shows.
    await page.locator('.vg-app-toast').waitFor({state: 'detached', timeout: 15_000});
    await expectAccessible(page, 'the settings hub');
    expect(await hub.getByTestId('settings-contact-us').textContent()).toContain(
      'support@vamor.local',
    );
    await hub.getByTestId('settings-button-guidelines').click();
    // The guidelines are drawn inside an iframe, which page locators do not look into, so the
    // heading is reached through the frame.
    const frame = page.frameLocator('iframe');
    await expect
      .poll(() => frame.locator('h1').textContent(), {timeout: 15_000})
      .toBe('Community guidelines');
    await page.goBack();
    // A second back before the app has taken the first would leave the app.
    await hub.waitFor({timeout: 15_000});
    await page.goBack();
    await page.getByTestId('main-screen').waitFor({timeout: 15_000});

    // The account settings, from the own profile's settings button.
    await openDrawerEntry(page, 'my_profile');
    await page.getByTestId('own-profile-settings').click();
    const account = page.getByTestId('account-settings-screen');
    await account.waitFor({timeout: 15_000});
    await expectAccessible(page, 'the account settings');
    await account.getByTestId('settings-profile-visibility').click();
    await page.getByTestId('visibility-private').click();
    await page.getByTestId('visibility-save').click();
    await page.getByText('Profile visibility updated').waitFor({timeout: 10_000});
    // The same locator is read again after saving, so the row itself has to change without the
    // screen being reopened.
    await expect
      .poll(() => account.getByTestId('settings-profile-visibility').textContent())
      .toContain('Private');
    // The choice is stored under two field names, and both must be false. If only one were
    // written, the other would come back undefined and the comparison would fail.
    const stored = (await docs?.doc(`users/${await uidOf('rana7')}`).get())?.data();
    expect([stored?.['isPublic'], stored?.['is_public']]).toEqual([false, false]);

    // Someone who does not follow the profile sees it private.
    await b.page.goto(new URL(`/u/${await uidOf('rana7')}`, flow.server.url).href);
    await b.page.getByTestId('viewer-private').waitFor({timeout: 20_000});

    // Arabic from the language row: the account settings stay, now right to left.
    await chooseLanguage(page, 'ar');
    // The locator from before the language change is used again, so this fails if the change
    // leaves the account settings screen.
    await expect.poll(() => account.getAttribute('dir')).toBe('rtl');
    expect(await account.getByTestId('settings-language').textContent()).toContain('العربية');
  },
);

it(
  "a friend's referral code redeemed from the account settings says so as the screen closes",
  {timeout: 180_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Hala',
        email: 'hala-ref@example.com',
        username: 'halaref',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Zaid',
        email: 'zaid-ref@example.com',
        username: 'zaidref',
      }),
    ]);
    // Brings either user's page from the main screen to the account settings and returns that
    // screen's locator, already visible. It keeps the steps the same for the user who owns the
    // code and the one who redeems it.
    const openAccountSettings = async (page: Page) => {
      await openDrawerEntry(page, 'my_profile');
      await page.getByTestId('own-profile-settings').click();
      const account = page.getByTestId('account-settings-screen');
      await account.waitFor({timeout: 15_000});
      return account;
    };

    // A's own code, from "Invite friends".
    const aAccount = await openAccountSettings(a.page);
    await aAccount.getByText('Invite friends').click();
    // textContent waits up to 15 seconds for the code to appear. A null result becomes an empty
    // string, which the pattern below refuses because it needs at least one character.
    const code = (await a.page.getByTestId('referral-code').textContent({timeout: 15_000})) ?? '';
    expect(code).toMatch(/^[A-Z0-9_-]+$/);

    // B types it (lower case, with blanks) and redeems it by touch.
    const bAccount = await openAccountSettings(b.page);
    await bAccount.getByText('Have a referral code?').click();
    const redeem = b.page.getByTestId('redeem-referral');
    await redeem.waitFor({timeout: 15_000});
    // A code such as AB-12 is typed as " ab-12 ", so the success toast also shows that letter case
    // and outer blanks do not matter.
    await redeem.getByTestId('referral-code-input').fill(` ${code.toLowerCase()} `);
    // tap sends touch events and needs a browser context with touch support, unlike the clicks
    // used elsewhere.
    await redeem.getByTestId('referral-redeem').tap();
    await b.page.locator('.vg-app-toast', {hasText: 'Referral code applied!'}).waitFor({
      timeout: 15_000,
    });
    // The redeem screen must be gone and the account settings visible before the entry is clicked
    // a second time. Otherwise the fill below could land in the old screen.
    await redeem.waitFor({state: 'detached', timeout: 15_000});
    await bAccount.waitFor();

    // A second redeem is refused under the field, and the screen stays.
    await bAccount.getByText('Have a referral code?').click();
    // The redeem locator is lazy and now finds the newly opened screen. The code is typed exactly
    // as issued this time, so the refusal cannot come from its spelling.
    await redeem.getByTestId('referral-code-input').fill(code);
    await redeem.getByTestId('referral-redeem').tap();
    await expect
      .poll(() => redeem.getByTestId('referral-error').textContent(), {timeout: 15_000})
      .toBe('A referral code was already used');

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);

it(
  'by keyboard: the side menu and the log-out question are named dialogs that take the focus and give it back; a chosen tab keeps it',
  {timeout: 120_000},
  async () => {
    const {context, page, pageErrors} = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Nour',
      email: 'nour-keys@example.com',
      username: 'nourkeys',
    });
    // Names the focused element by its test id, else its aria-label, else its tag name. Focus that
    // has been lost to the page therefore reads as BODY, and a failed check shows where the focus
    // went.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('data-testid') ?? el?.getAttribute('aria-label') ?? el?.tagName;
      });
    const menuButton = page.getByTestId('main-menu-button');

    // The side menu: Enter opens it with the focus inside, Escape closes it onto its button.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', {name: 'Menu'});
    await menu.waitFor();
    // contains() is also true for the element itself, so focus on the dialog or on anything inside
    // it passes.
    expect(await menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    // The focus is read only once afterwards, so the drawer has to be out of the page first.
    await page.getByTestId('app-drawer').waitFor({state: 'detached'});
    expect(await focused()).toBe('main-menu-button');

    // The log-out question from the menu: named, focused, and Escape returns to the menu button.
    await page.keyboard.press('Enter');
    // The Enter just before reopened the menu because the focus was still on its button. The entry
    // is focused directly, without tabbing to it, and the next Enter activates it.
    await page.getByTestId('app-drawer').locator('[data-entry="logout"]').focus();
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', {name: 'Log out'});
    await question.waitFor();
    expect(await question.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, 'the log-out question');
    await page.keyboard.press('Escape');
    await question.waitFor({state: 'detached'});
    // The focus goes to the menu button and not to the log-out entry that opened the question.
    expect(await focused()).toBe('main-menu-button');

    // A main tab chosen by keyboard keeps the focus, and its page shows.
    const feedTab = page.getByRole('tab', {name: 'Feed'});
    await feedTab.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('feed-screen').waitFor({timeout: 15_000});
    expect(await feedTab.getAttribute('aria-selected')).toBe('true');
    // Compares the elements themselves, so focus that moved into the newly shown feed page would
    // fail here.
    expect(await feedTab.evaluate((el) => el === document.activeElement)).toBe(true);

    expect(pageErrors).toEqual([]);
    await context.close();
  },
);
