/*
 * Walks one signed-up user through the support form and then the wallpapers, in a single browser
 * session against a seeded server. What the screens show is checked in the page, while download
 * counts are also read straight from the server's document store through a small extra module. The
 * steps depend on each other: the form is used in English, the app is then switched to Arabic for
 * the wallpapers entry, and each later step starts on the screen the previous one left open.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp, switchToArabic} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';

/**
 * Null until the server installs the module below; the test body reads it only after that.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'wallpapers-flow-store',
  // Installing is the moment the server hands over its context, from which the test gets the same
  // store the server works on.
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

/**
 * Entries are found by their `data-entry` key and not by their label, so the helper works in both
 * languages.
 */
async function openDrawerEntry(page: Page, key: string): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator(`[data-entry="${key}"]`).click();
}

/**
 * Gives undefined while the store or the document is missing, so a poll on it simply tries again.
 */
const downloadsOf = async (id: string) =>
  (await docs?.doc(`wallpapers/${id}`).get())?.data()?.['total_Downloaded'];

it(
  'the support form reaches the chat with the admins; wallpapers browse, preview and count downloads',
  {timeout: 240_000},
  async () => {
    const {page} = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Huda',
      email: 'huda@example.com',
      username: 'huda83',
    });

    // Contact Us: a bad address is refused, a valid form is sent into the admins' chat.
    await openDrawerEntry(page, 'Settings');
    await page.getByTestId('settings-contact-us').click();
    const help = page.getByTestId('help-support');
    await help.waitFor({timeout: 15_000});
    await help.getByTestId('help-name').fill('Huda');
    await help.getByTestId('help-phone').fill('0500000000');
    // The address has an @ but no dot in its domain, which the form must refuse.
    await help.getByTestId('help-email').fill('huda@examplecom');
    await help.getByTestId('help-message').fill('The board froze after my move');
    await help.getByTestId('help-send').click();
    expect(await help.getByTestId('help-email-error').textContent()).toBe(
      'Please enter a valid e-mail',
    );
    // Only the address is typed again: the name, phone and message must have survived the refusal,
    // as the message is looked for in the chat below.
    await help.getByTestId('help-email').fill('huda@example.com');
    await help.getByTestId('help-send').click();
    await page.getByText('Message sent').waitFor({timeout: 15_000});
    // A successful send empties the message field.
    expect(await help.getByTestId('help-message').inputValue()).toBe('');
    await expect
      .poll(() => help.getByTestId('admin-contact-last').textContent(), {timeout: 15_000})
      .toContain('The board froze after my move');
    await page.goBack();
    // A second back before the app has taken the first would leave the app.
    await page.getByTestId('settings-screen').waitFor({timeout: 15_000});
    await page.goBack();
    await page.getByTestId('main-screen').waitFor({timeout: 15_000});

    // The wallpapers entry is in the Arabic side menu.
    await switchToArabic(page);
    await openDrawerEntry(page, 'WallpaperCategories');
    await page.getByTestId('wallpaper-categories').waitFor({timeout: 15_000});
    // The second row of pictures follows the first, 15 below it, however tall the screen.
    const tops = await page
      .getByTestId('wallpaper-categories')
      .locator('.vg-wallpaper-category')
      .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect()));
    // The gap below is measured on the fourth cell, so there must be at least four.
    expect(tops.length).toBeGreaterThan(3);
    // With three cells to a row, index 3 is the first cell of the second row, right below index 0.
    // If the first ends at 200, the fourth must start at 215; rounding absorbs fractions of a
    // pixel.
    expect(Math.round((tops[3]?.top ?? 0) - (tops[0]?.bottom ?? 0))).toBe(15);
    await expectAccessible(page, 'the wallpaper categories');
    await page.getByTestId('wallpaper-category-night').click();

    const detail = page.getByTestId('wallpaper-detail-screen');
    await detail.getByTestId('wallpaper-count-night-7').waitFor({timeout: 15_000});
    expect(await detail.getByTestId('wallpaper-count-night-7').textContent()).toContain('0');
    await expectAccessible(page, "a wallpaper category's pictures");
    // The wait is set up together with the click, because a download that began before anyone
    // listened would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', {timeout: 20_000}),
      detail.getByTestId('wallpaper-download-night-7').click(),
    ]);
    expect(download.suggestedFilename()).toBe('night-7.svg');
    await expect
      .poll(() => detail.getByTestId('wallpaper-count-night-7').textContent(), {timeout: 15_000})
      .toContain('1');
    // The page already shows the new count, so the stored one is read once, without polling.
    expect(await downloadsOf('night-7')).toBe(1);

    // The preview: the picture, the sibling banner that closes it, and its own download.
    await detail.getByTestId('wallpaper-night-6').locator('.vg-wallpaper-image').click();
    const preview = page.getByTestId('wallpaper-preview-dialog');
    await preview.getByTestId('wallpaper-preview-image').waitFor({timeout: 15_000});
    await preview.getByTestId('sibling-app-banner').waitFor({timeout: 15_000});
    // The download's toast, drawn half-transparent as it fades, is gone before the check.
    await page.locator('.vg-app-toast').waitFor({state: 'detached', timeout: 15_000});
    await expectAccessible(page, 'the wallpaper preview');
    await Promise.all([
      page.waitForEvent('download', {timeout: 20_000}),
      preview.getByTestId('wallpaper-download').click(),
    ]);
    // The preview's count is not awaited on the screen, so the store is polled until the server
    // has counted the download.
    await expect.poll(() => downloadsOf('night-6'), {timeout: 15_000}).toBe(1);
    await preview.getByTestId('sibling-app-banner-close').click();
    await preview.waitFor({state: 'detached', timeout: 10_000});

    // A chip replaces the screen with another category.
    await detail.getByTestId('wallpaper-chip-sea').click();
    // The old and the new category screen share a test id; the category attribute tells them
    // apart.
    await page
      .locator('[data-testid="wallpaper-detail-screen"][data-category="sea"]')
      .waitFor({timeout: 15_000});
    await page.getByTestId('wallpaper-count-sea-7').waitFor({timeout: 15_000});
    // Back to one screen means the chip replaced the night category and did not stack the sea
    // category on top of it.
    await expect
      .poll(() => page.locator('[data-testid="wallpaper-detail-screen"]').count(), {
        timeout: 10_000,
      })
      .toBe(1);
  },
);
