/*
 * Signs up accounts by direct requests until the server refuses, then submits the app's own form
 * and checks that the refusal is shown as a limit, not as lost connectivity. The form is opened
 * before the quota is spent, so only its submission meets the refusal.
 */
import {expect, it} from 'vitest';
import {AUTH_ROUTES} from '../protocol/src/auth';
import {submitSignUpForm, walkFirstStartToLogin} from './support/app-user';
import {openPhonePage, pageErrorsOf, shown, useFlowServer} from './support/flow';

const flow = useFlowServer({seed: true, signUpQuota: true});

/** New accounts from this address until the server refuses one; answers the refusal's status. */
async function useUpTheQuota(url: string): Promise<number> {
  // Every pass uses a new email, early-0 then early-1 and so on, so a refusal can't come from a
  // duplicate. The cap of 20 turns a quota that never refuses into an error instead of an endless
  // loop.
  for (let n = 0; n < 20; n++) {
    const answer = await fetch(new URL(AUTH_ROUTES.signUp, url), {
      method: 'POST',
      headers: {'content-type': 'application/json'},
      body: JSON.stringify({email: `early-${n}@example.com`, password: 'secret-42'}),
    });
    // Any failed status ends the loop, so the caller must compare it with 429.
    if (!answer.ok) return answer.status;
  }
  throw new Error('the sign-up quota never refused');
}

it('a sign-up past the address quota shows the limit as an error and no offline banner', async () => {
  const {page} = await openPhonePage(flow.browser);
  const pageErrors = pageErrorsOf(page);
  await page.goto(flow.server.url);
  await walkFirstStartToLogin(page);
  await page.getByTestId('login-to-signup').click();
  await expect.poll(() => shown(page, 'signup-page')).toBe(true);

  expect(await useUpTheQuota(flow.server.url)).toBe(429);
  await submitSignUpForm(page, {name: 'Ada Lovelace', email: 'ada@example.com'});

  await expect.poll(() => shown(page, 'auth-snack-bar')).toBe(true);
  expect(await page.getByTestId('auth-snack-bar').getAttribute('class')).toContain('--error');
  expect(await page.getByTestId('auth-snack-bar').textContent()).toMatch(
    /^Too many attempts\. Please (try again in (1 minute|\d+ minutes)|wait a moment and try again)\./,
  );
  expect(await page.getByTestId('connectivity-banner').getAttribute('data-visible')).toBe('false');
  expect(await shown(page, 'signup-page')).toBe(true);
  expect(pageErrors).toEqual([]);
});
