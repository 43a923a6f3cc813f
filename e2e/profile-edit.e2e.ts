/*
 * Drives the own-profile screens of a signed-up user in a real browser. The first test is one long
 * story in which each step builds on the values saved before it: text fields, a username change, a
 * birthday, then a catalogue avatar, with reloads in between to prove that the values are stored.
 * The second uploads two photos and counts the PUT requests to tell when each has been sent. Small
 * helpers read text and image state so that the tests can poll them.
 */
import {readFileSync} from 'node:fs';
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {shown, useFlowServer} from './support/flow';

const flow = useFlowServer({seed: true});
/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const PHOTO = readFileSync(new URL('./fixtures/chat-photo.png', import.meta.url));

/**
 * Absent text becomes an empty string, so callers can compare or search the result without a null
 * check.
 */
function text(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .textContent()
    .then((t) => t ?? '');
}

/** Whether the avatar under the test id draws a loaded picture (not a letter or a broken image). */
function loadedPicture(page: Page, testId: string): Promise<boolean> {
  // A missing avatar or a page in mid-change makes the evaluation reject. That counts as "not
  // loaded", so a poll goes on instead of failing.
  return page
    .getByTestId(testId)
    .evaluate((box) => {
      const img = box.querySelector('img');
      // A broken image is also complete, but its natural width is 0; both conditions are needed to
      // tell it from a loaded one.
      return img !== null && img.complete && img.naturalWidth > 0;
    })
    .catch(() => false);
}

/** A camera-sized JPEG (larger than the 1024 px the picker scales to), drawn in the page. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64. The split
  // drops the data URL's prefix: "data:image/jpeg;base64,AAAA" gives "AAAA".
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1500;
    const ctx = canvas.getContext('2d');
    if (!ctx) return '';
    ctx.fillStyle = '#3366cc';
    ctx.fillRect(0, 0, 2000, 1500);
    ctx.fillStyle = '#ffcc00';
    ctx.fillRect(500, 400, 1000, 700);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

async function openOwnProfile(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.locator('[data-entry="my_profile"]').click();
  await expect.poll(() => shown(page, 'own-profile')).toBe(true);
}

/**
 * The username is the one stored at that moment: 'ranak' before the change and 'ranak7' after it.
 * Waiting for it keeps a test from typing into a form that is not filled yet.
 */
async function openEditProfile(page: Page, username: string): Promise<void> {
  await page.getByTestId('own-profile-edit').click();
  await expect.poll(() => shown(page, 'edit-profile-screen')).toBe(true);
  // The form fills from the loaded profile.
  await expect.poll(() => page.getByTestId('edit-username').inputValue()).toBe(username);
}

it(
  'a user edits the profile, sets a birthday once and picks an avatar, and sees them on the own profile',
  {timeout: 120_000},
  async () => {
    const {context, page, pageErrors} = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Rana',
      email: 'rana@example.com',
      username: 'ranak',
    });

    await openOwnProfile(page);
    await expect.poll(() => text(page, 'own-profile-title')).toBe('Rana');
    expect(await text(page, 'own-profile-handle')).toBe('@ranak');

    // Username (asked once before it changes), full name, about and country; then Save.
    await openEditProfile(page, 'ranak');
    // The counterpart of the check after the save, where the same field must be disabled.
    expect(await page.getByTestId('edit-username').isDisabled()).toBe(false);
    await page.getByTestId('edit-username').fill('RanaK7');
    // The field normalises while typing: 'RanaK7' is already lower case before anything is saved.
    expect(await page.getByTestId('edit-username').inputValue()).toBe('ranak7');
    // The availability check runs asynchronously; Save is pressed only once it has approved the
    // new name.
    await expect.poll(() => shown(page, 'edit-username-available')).toBe(true);
    await page.getByTestId('edit-full-name').fill('Rana Khalil');
    await page.getByTestId('edit-about').fill('Chess on weekends, puzzles every day.');
    await page.getByTestId('edit-country').selectOption('JO');
    await page.getByTestId('edit-save').click();
    // A changed username holds the save back behind this dialog, and confirming it lets the whole
    // form through. The later saves leave the name alone and meet no dialog.
    await expect.poll(() => shown(page, 'username-change-dialog')).toBe(true);
    await page.getByTestId('username-change-confirm').click();

    // Saved: the edit screen closes onto the own profile, which shows the new values.
    await expect.poll(() => page.getByTestId('edit-profile-screen').count()).toBe(0);
    // These reads are polled because the profile may still show the old values just after the edit
    // screen has gone.
    await expect.poll(() => text(page, 'own-profile-title')).toBe('Rana Khalil');
    await expect.poll(() => text(page, 'own-profile-handle')).toBe('@ranak7');
    await expect.poll(() => text(page, 'own-profile-info')).toContain('Jordan');
    await expect
      .poll(() => text(page, 'own-profile-about'))
      .toContain('Chess on weekends, puzzles every day.');

    // The username changes once: the field is locked now.
    await openEditProfile(page, 'ranak7');
    expect(await page.getByTestId('edit-username').isDisabled()).toBe(true);
    expect(await page.getByTestId('edit-full-name').inputValue()).toBe('Rana Khalil');
    expect(await page.getByTestId('edit-country').inputValue()).toBe('JO');

    // Edits typed before the birthday is set survive its immediate store.
    await page.getByTestId('edit-full-name').fill('Rana Haddad');
    await page.getByTestId('edit-country').selectOption('LB');

    // The birthday: the sheet, its confirmation, then the final word; kept at once.
    await page.getByTestId('birthday-box').click();
    const sheet = page.getByTestId('birthday-confirm-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The year is the only part chosen here, so the test later looks for 1998 alone and takes the
    // day and month as the sheet offers them.
    await sheet.getByTestId('birthday-year-wheel').getByRole('option', {name: '1998'}).click();
    await sheet.getByRole('checkbox').check();
    await sheet.getByRole('button', {name: 'Continue'}).click();
    await expect.poll(() => shown(page, 'birthday-final-dialog')).toBe(true);
    await page.getByTestId('birthday-final-save').click();
    // The box turns from a control into a plain DIV when the birthday is set, so its tag name
    // tells that it is now read-only. HTML tag names are reported in upper case.
    await expect
      .poll(() => page.getByTestId('birthday-box').evaluate((box) => box.tagName))
      .toBe('DIV');
    // Kept whole, so that the text after the reload can be compared exactly and not just by its
    // year.
    const birthday = await text(page, 'birthday-box');
    expect(birthday).toContain('1998');
    // A form refilled from the stored profile would show 'Rana Khalil' again, the name last saved.
    expect(await page.getByTestId('edit-full-name').inputValue()).toBe('Rana Haddad');
    await page.getByTestId('edit-save').click();
    await expect.poll(() => page.getByTestId('edit-profile-screen').count()).toBe(0);
    await expect.poll(() => text(page, 'own-profile-title')).toBe('Rana Haddad');
    await expect.poll(() => text(page, 'own-profile-info')).toContain('Lebanon');

    // After a reload the stored birthday is shown read-only; a tap opens nothing.
    await page.reload();
    await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
    // The reload lands on the main screen, so the way to the form is walked again from the menu.
    await openOwnProfile(page);
    await openEditProfile(page, 'ranak7');
    await expect.poll(() => text(page, 'birthday-box')).toBe(birthday);
    expect(await page.getByTestId('birthday-box').evaluate((box) => box.tagName)).toBe('DIV');
    await page.getByTestId('birthday-box').click();
    expect(await page.getByTestId('birthday-confirm-sheet').count()).toBe(0);
    await page.getByTestId('edit-back').click();
    await expect.poll(() => page.getByTestId('edit-profile-screen').count()).toBe(0);

    // An avatar from the catalogue through the image sheet.
    await page.getByTestId('own-profile-edit-badge').click();
    await expect.poll(() => shown(page, 'profile-image-sheet')).toBe(true);
    await page.getByTestId('image-option-choose_avatar').click();
    await expect.poll(() => shown(page, 'avatar-picker')).toBe(true);
    // The index counts from zero, so this is the second avatar in the catalogue.
    const option = page.getByTestId('avatar-option').nth(1);
    await expect.poll(() => option.isVisible()).toBe(true);
    const avatar = (await option.getAttribute('data-url')) ?? '';
    // Also guards the steps below: a missing attribute gives an empty string, which every src
    // would contain.
    expect(avatar).toMatch(/avatar-[a-z]+\.svg$/);
    await option.click();
    await expect.poll(() => page.getByTestId('avatar-picker').count()).toBe(0);
    // A locator looks the element up anew at each use, so this one still works after the form has
    // been opened and the page reloaded.
    const picture = page.getByTestId('own-profile-avatar').locator('img');
    await expect.poll(() => picture.getAttribute('src')).toContain(avatar);
    // The right address is not enough; the file behind it must also have loaded and have a width.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    // A later Save of the form keeps the picked avatar.
    await openEditProfile(page, 'ranak7');
    // Only the about text is changed here, so an avatar lost in this save would come from the form
    // writing back an older picture.
    await page.getByTestId('edit-about').fill('Ludo nights with friends.');
    await page.getByTestId('edit-save').click();
    await expect.poll(() => page.getByTestId('edit-profile-screen').count()).toBe(0);
    await expect.poll(() => text(page, 'own-profile-about')).toContain('Ludo nights with friends.');
    expect(await picture.getAttribute('src')).toContain(avatar);

    // Stored: a reload shows the same avatar.
    await page.reload();
    await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
    await openOwnProfile(page);
    // Polling the title first waits for the profile to load; the handle, info and about text can
    // then be read once.
    await expect.poll(() => text(page, 'own-profile-title')).toBe('Rana Haddad');
    await expect.poll(() => picture.getAttribute('src')).toContain(avatar);
    expect(await text(page, 'own-profile-handle')).toBe('@ranak7');
    expect(await text(page, 'own-profile-info')).toContain('Lebanon');
    expect(await text(page, 'own-profile-about')).toContain('Ludo nights with friends.');

    // The menu's header follows the profile too.
    await page.getByTestId('own-profile-back').click();
    await expect.poll(() => shown(page, 'main-screen')).toBe(true);
    await page.getByTestId('main-menu-button').click();
    const header = page.locator('.vg-drawer-header');
    await expect.poll(() => header.textContent()).toContain('Rana Haddad');
    expect(await header.textContent()).toContain('@ranak7');

    expect(pageErrors).toEqual([]);
    await context.close();
  },
);

it(
  'a user uploads a photo from the edit form and from the photo sheet, and sees it without a reload',
  {timeout: 120_000},
  async () => {
    const {context, page, pageErrors} = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Samir',
      email: 'samir@example.com',
      username: 'samirp',
    });
    // Collects the address of each PUT the page sends, which is how a photo's upload shows here.
    // The listener is attached before the first photo, so the expected count is 1 after the
    // gallery choice and 2 after the form's.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT') uploads.push(request.url());
    });
    await openOwnProfile(page);

    // The photo sheet's gallery option: the picture replaces the initial, no reload.
    expect(await loadedPicture(page, 'own-profile-avatar')).toBe(false);
    await page.getByTestId('own-profile-edit-badge').click();
    await expect.poll(() => shown(page, 'profile-image-sheet')).toBe(true);
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-option-choose_from_gallery').tap();
    await (await chooser).setFiles({name: 'me.png', mimeType: 'image/png', buffer: PHOTO});
    await expect.poll(() => page.getByTestId('profile-image-sheet').count()).toBe(0);
    await expect.poll(() => uploads.length, {timeout: 20_000}).toBe(1);
    // The veil covers the avatar during the upload, so its absence is checked before the picture.
    await expect.poll(() => shown(page, 'own-profile-upload-veil')).toBe(false);
    await expect.poll(() => loadedPicture(page, 'own-profile-avatar')).toBe(true);

    // The edit form's "Change photo" uploads the chosen picture at once; form and profile show it.
    await openEditProfile(page, 'samirp');
    const change = page.getByTestId('edit-change-photo');
    // The button reports its state through an ARIA attribute; the test waits until it accepts a
    // tap.
    await expect.poll(() => change.getAttribute('aria-disabled')).toBe('false');
    const again = page.waitForEvent('filechooser');
    await change.tap();
    // Drawing the picture while the chooser is open is fine, because the promise keeps the event
    // until it is awaited. At 2000 by 1500 pixels it goes through the picker's scaling.
    const camera = await cameraPhoto(page);
    await (await again).setFiles({name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: camera});
    // The second PUT arrives although Save has not been pressed.
    await expect.poll(() => uploads.length, {timeout: 20_000}).toBe(2);
    await expect.poll(() => loadedPicture(page, 'edit-photo'), {timeout: 20_000}).toBe(true);
    // Leaving by Back, without saving the form, shows that the profile's photo does not depend on
    // Save.
    await page.getByTestId('edit-back').click();
    await expect.poll(() => loadedPicture(page, 'own-profile-avatar')).toBe(true);

    expect(pageErrors).toEqual([]);
    await context.close();
  },
);
