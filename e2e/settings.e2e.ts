import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'settings-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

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
    for (const row of ['settings-moderation-center', 'settings-how-to-earn', 'settings-contact-us'])
      expect(await hub.getByTestId(row).count()).toBe(1);
    expect(await hub.getByTestId('settings-contact-us').textContent()).toContain(
      'support@vamor.local',
    );
    await hub.getByTestId('settings-button-guidelines').click();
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
    await account.getByTestId('settings-profile-visibility').click();
    await page.getByTestId('visibility-private').click();
    await page.getByTestId('visibility-save').click();
    await page.getByText('Profile visibility updated').waitFor({timeout: 10_000});
    await expect
      .poll(() => account.getByTestId('settings-profile-visibility').textContent())
      .toContain('Private');
    const stored = (await docs?.doc(`users/${await uidOf('rana7')}`).get())?.data();
    expect([stored?.['isPublic'], stored?.['is_public']]).toEqual([false, false]);

    // Someone who does not follow the profile sees it private.
    await b.page.goto(new URL(`/u/${await uidOf('rana7')}`, flow.server.url).href);
    await b.page.getByTestId('viewer-private').waitFor({timeout: 20_000});

    // Arabic from the language row. A new language starts the app anew at its home (the shell
    // keys the app by its language); the account settings then read right to left.
    await account.getByTestId('settings-language').click();
    await page.getByTestId('language-option-ar').click();
    await page.getByTestId('language-selection-screen').getByRole('button', {name: 'Done'}).click();
    await page.getByTestId('main-screen').waitFor({timeout: 15_000});
    await openDrawerEntry(page, 'my_profile');
    await page.getByTestId('own-profile-settings').click();
    await account.waitFor({timeout: 15_000});
    expect(await account.getAttribute('dir')).toBe('rtl');
    expect(await account.getByTestId('settings-language').textContent()).toContain('العربية');
  },
);
