/*
 * Checks the age gate from both ends: the birthday is entered through the app's profile form, and
 * the outcome is read straight from the server's document store. A small server module hands that
 * store to the test while the server is being set up. The test first records that private messages
 * are on, then waits for the gate, and finally saves the form that was opened before it.
 */
import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {shown, useFlowServer} from './support/flow';

/**
 * Stays null until the server installs the probe module, so it is usable only inside a running
 * test.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'age-gate-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

/**
 * A missing document reads as an empty object, so polls go on and field checks fail normally
 * instead of throwing.
 */
async function stored(path: string): Promise<Record<string, unknown>> {
  return (await docs?.doc(path).get())?.data() ?? {};
}

it(
  'a user who gives a birthday ten years back has private messages, voice and game chat switched off',
  {timeout: 180_000},
  async () => {
    const {page} = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Sami',
      email: 'sami@example.com',
      username: 'sami10',
    });
    const found = await docs?.collection('users').where('username', '==', 'sami10').get();
    const uid = found?.docs[0]?.id ?? '';
    // Stops here if the user was not found, as an empty id would make the paths below meaningless.
    expect(uid).not.toBe('');
    // The starting value matters: the gate is later expected to keep it as
    // `pmPreferenceBeforeGate`.
    expect(await stored(`users/${uid}`)).toMatchObject({allowPrivateMessages: true});

    await page.getByTestId('main-menu-button').click();
    await page.locator('[data-entry="my_profile"]').click();
    await expect.poll(() => shown(page, 'own-profile')).toBe(true);
    await page.getByTestId('own-profile-edit').click();
    // Waits until the form has loaded the stored profile before anything in it is changed.
    await expect.poll(() => page.getByTestId('edit-username').inputValue()).toBe('sami10');
    await page.getByTestId('birthday-box').click();
    const sheet = page.getByTestId('birthday-confirm-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Only the year is picked, so the user is nine or ten depending on the day: in 2030 the choice
    // is 2020.
    const year = String(new Date().getFullYear() - 10);
    await sheet.getByTestId('birthday-year-wheel').getByRole('option', {name: year}).click();
    await sheet.getByRole('checkbox').check();
    await sheet.getByRole('button', {name: 'Continue'}).click();
    await expect.poll(() => shown(page, 'birthday-final-dialog')).toBe(true);
    await page.getByTestId('birthday-final-save').click();

    // The app's own age gate, attached at sign-in, writes the gate into the user document.
    await expect
      .poll(async () => (await stored(`users/${uid}`))['ageGateAppliedAt'], {timeout: 20_000})
      .toBeDefined();
    expect(await stored(`users/${uid}`)).toMatchObject({
      allowPrivateMessages: false,
      allow_private_messages: false,
      voiceChatEnabled: false,
      gameChatEnabled: false,
      pmPreferenceBeforeGate: true,
    });
    // The public profile is a separate document and may follow later, hence its own poll.
    await expect
      .poll(async () => (await stored(`public_profiles/${uid}`))['allowPrivateMessages'])
      .toBe(false);

    // The form opened before the gate still saves, keeping private messages off.
    await page.getByTestId('edit-about').fill('Ten years old');
    await page.getByTestId('edit-save').click();
    await expect.poll(() => page.getByTestId('edit-profile-screen').count()).toBe(0);
    // The form was loaded while private messages were still on; saving it must store the new text
    // without writing that old value back.
    expect(await stored(`users/${uid}`)).toMatchObject({
      about: 'Ten years old',
      allowPrivateMessages: false,
      allow_private_messages: false,
    });
  },
);
