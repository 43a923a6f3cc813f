/*
 * Opens a profile link in a browser with no session and checks that the target survives the whole
 * way in: language, intro, sign-up, mail verification and profile setup. The linked user is
 * written to the store as the server installs its modules, so the profile exists before the link
 * is opened. The profile must then appear without the link being opened again.
 */
import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore, Timestamp} from '../server/src/docstore';
import {openPhonePage, shown, useFlowServer} from './support/flow';
import {verificationLink} from './support/mail';

const SEEDED_ID = 'seeded-layla';

// A user of the app whose profile link was shared.
const seededUser: ServerModule = {
  name: 'share-link-user',
  async install(ctx) {
    await getDocStore(ctx)
      .doc(`users/${SEEDED_ID}`)
      .set({
        id: SEEDED_ID,
        username: 'layla_plays',
        fullName: 'Layla Haddad',
        isPublic: true,
        interests: ['chess'],
        hasCompletedOnboarding: true,
        createdAt: Timestamp.now(),
      });
  },
};

const flow = useFlowServer({seed: true, extraModules: [seededUser]});

it('a shared profile link opened before signing in lands on that profile once signed in', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  // The only time the test visits the link. Everything after it happens on the same page, which is
  // never reloaded or sent elsewhere.
  await page.goto(new URL(`/u/${SEEDED_ID}`, flow.server.url).href);
  await page.getByTestId('language-option-en').click();
  await page.getByRole('button', {name: 'Done'}).click();
  await page.getByTestId('intro-skip').click();

  // A new account: sign up, verify, set the profile up.
  const email = 'sami@example.com';
  await page.getByTestId('login-to-signup').click();
  await page.getByTestId('signup-name').fill('Sami');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill('secret-42');
  await page.getByTestId('signup-confirmation').fill('secret-42');
  await page.getByTestId('signup-terms').check();
  await page.getByTestId('signup-submit').click();
  // The helper gives an empty string while no link has arrived, so polling for anything else waits
  // for the mail.
  await expect.poll(() => verificationLink(flow.server.url, email)).not.toBe('');
  // A second page in the same context shares cookies and storage with the app, and leaves the
  // app's page, with its held link, untouched.
  const linkPage = await context.newPage();
  await linkPage.goto(await verificationLink(flow.server.url, email));
  await linkPage.close();
  await expect.poll(() => shown(page, 'complete-profile-page')).toBe(true);
  await page.getByTestId('setup-username').fill('samik');
  // The username has to be reported as available before the form is continued.
  await expect.poll(() => shown(page, 'username-available')).toBe(true);
  await page.getByTestId('setup-full-name').fill('Sami Khoury');
  await page.getByTestId('setup-continue').click();
  await page.getByTestId('interest-chess').click();
  await page.getByTestId('interests-close').click();
  await page.getByTestId('welcome-skip').click();

  // The held link opens over the main screen.
  await page.getByTestId('viewer-profile').waitFor({timeout: 20_000});
  await expect
    .poll(() => page.getByTestId('viewer-header').textContent())
    .toContain('Layla Haddad');
  // Going back from the profile must lead to the main screen and not to any of the setup pages.
  await page.getByTestId('viewer-back').click();
  await expect.poll(() => shown(page, 'main-screen')).toBe(true);
  await context.close();
});
