/*
 * Exercises the change-password page as a user would: fill three fields, submit, then look at the
 * toast, the field errors and the calls made. `account` supplies a fake account that records its
 * calls in order, and `change` renders the page and submits it. Expected texts are looked up in
 * the app's English table, so the tests follow wording changes there.
 */
import {readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import type {AuthCredential, UserCredential} from '../../../platform/backend/auth-client';
import {AuthError} from '../../../platform/backend/auth-error';
import type {PasswordAccount} from './account-page-deps';
import {pagesApp, pagesFixture} from './account-pages-fixture';
import {ChangePasswordPage} from './change-password-page';

const EN_TABLE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../public/assets/i18n/en.json',
);
const en = JSON.parse(readFileSync(EN_TABLE, 'utf8')) as Record<string, string>;

beforeEach(() => setTranslations('en', en));
afterEach(() => {
  // Toasts are driven through the static `AppToast`, not through the page's own tree, so `cleanup`
  // alone is not relied on to reset them between tests.
  AppToast.hideCurrent();
  AppToast.setNavigatorKey(null);
  cleanup();
});

/**
 * A given `failure` is thrown by re-authentication only; `updatePassword` succeeds whenever it is
 * reached.
 */
function account(failure: Error | null, email: string | null = 'ada@example.com') {
  const calls: string[] = [];
  const value: PasswordAccount = {
    email,
    reauthenticateWithCredential: async (credential: AuthCredential) => {
      // Recorded before the throw, so a rejected attempt also appears in `calls`.
      calls.push(`reauth:${credential.providerId === 'password' ? credential.password : ''}`);
      if (failure) throw failure;
      return {} as UserCredential;
    },
    updatePassword: async (password: string) => {
      calls.push(`update:${password}`);
    },
  };
  return {value, calls};
}

async function change(user: PasswordAccount | null, fields: [string, string, string]) {
  const fixture = pagesFixture({type: 'Unauthenticated'}, () => user);
  AppToast.setNavigatorKey(fixture.navigatorKey);
  render(pagesApp(fixture, <ChangePasswordPage />));
  const [current, next, confirmation] = fields;
  fireEvent.change(screen.getByTestId('change-password-current'), {target: {value: current}});
  fireEvent.change(screen.getByTestId('change-password-next'), {target: {value: next}});
  fireEvent.change(screen.getByTestId('change-password-confirmation'), {
    target: {value: confirmation},
  });
  // The async `act` lets the promise steps behind the click settle before the test looks at the
  // page.
  await act(async () => {
    fireEvent.click(screen.getByTestId('change-password-submit'));
  });
  return fixture;
}

describe('ChangePasswordPage', () => {
  it('re-authenticates with the current password, then sets the new one', async () => {
    const user = account(null);
    await change(user.value, ['old-pass', 'abcdef', 'abcdef']);
    expect(user.calls).toEqual(['reauth:old-pass', 'update:abcdef']);
    expect(screen.getByText(en.password_changed_successfully ?? '')).toBeTruthy();
  });

  // Each error comes from the re-authentication step, whatever its code, so these cases check the
  // mapping from code to text and not which call failed.
  it.each([
    ['a wrong current password', new AuthError('invalid-credential', 'bad'), 'incorrect_password'],
    ['a weak password', new AuthError('weak-password', 'weak'), 'password_too_weak'],
    ['an old sign-in', new AuthError('requires-recent-login', 'old'), 'reauthentication_required'],
    ['any other failure', new Error('boom'), 'password_change_failed'],
  ])('keeps the form filled and explains %s', async (_name, failure, key) => {
    const user = account(failure);
    await change(user.value, ['old-pass', 'abcdef', 'abcdef']);
    expect(screen.getByText(en[key] ?? key)).toBeTruthy();
    expect((screen.getByTestId('change-password-current') as HTMLInputElement).value).toBe(
      'old-pass',
    );
  });

  // The account exists but its address is null, so the page stops before re-authenticating and
  // shows the general failure text.
  it('fails without a signed-in account with an address', async () => {
    await change(account(null, null).value, ['old-pass', 'abcdef', 'abcdef']);
    expect(screen.getByText(en.password_change_failed ?? '')).toBeTruthy();
  });

  it('checks the fields before calling anything', async () => {
    const user = account(null);
    // Each field breaks a different rule: the first is empty, `12345` has 5 characters where 6 are
    // needed, and `12346` differs from it.
    await change(user.value, ['', '12345', '12346']);
    expect(screen.getByTestId('change-password-current-error').textContent).toBe(
      en.please_enter_old_password,
    );
    expect(screen.getByTestId('change-password-next-error').textContent).toBe(
      en.password_min_length,
    );
    expect(screen.getByTestId('change-password-confirmation-error').textContent).toBe(
      en.passwords_do_not_match,
    );
    expect(user.calls).toEqual([]);
  });
});
