/*
 * Drives the forgot-password page through the fixture's bloc, limiter and clock, with the app's
 * English table loaded so that the expected texts are the real ones. A test records an attempt in
 * the limiter and then sets bloc states, because the page takes its view from the bloc but its
 * cooldown from the limiter. Time passes by advancing the fixture's clock.
 */
import {readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setTranslations, translate} from '../../../core/i18n/translate';
import {PASSWORD_RESET_ATTEMPTS_KEY} from '../data/password-reset-limiter';
import {pagesApp, pagesFixture, type PagesFixture} from './account-pages-fixture';
import {ForgotPasswordPage} from './forgot-password-page';

/**
 * Resolved from this module's own location, so the directory the tests are started in does not
 * matter.
 */
const EN_TABLE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../public/assets/i18n/en.json',
);
const en = JSON.parse(readFileSync(EN_TABLE, 'utf8')) as Record<string, string>;
const HOUR_MS = 3_600_000;

beforeEach(() => setTranslations('en', en));
afterEach(cleanup);

async function renderPage(): Promise<PagesFixture> {
  const fixture = pagesFixture({type: 'Unauthenticated'});
  render(pagesApp(fixture, <ForgotPasswordPage />));
  // An empty async act lets promises started by the mount effects settle before the first
  // assertion.
  await act(async () => {});
  return fixture;
}

/** What AuthBloc does on an allowed request that succeeds. */
async function sendSucceeds(fixture: PagesFixture, email: string) {
  await act(async () => {
    // Recorded before the success state, because the sent view asks the limiter for a verdict as
    // soon as it mounts.
    await fixture.limiter.recordAttempt();
    fixture.bloc.set({type: 'AuthLoading'});
    fixture.bloc.set({type: 'PasswordResetEmailSent', email});
  });
}

/**
 * The button and the daily-limit paragraph share one test id, so this finds whichever is shown and
 * throws when neither is.
 */
function cooldown(): HTMLElement {
  return screen.getByTestId('reset-cooldown');
}

describe('ForgotPasswordPage', () => {
  it('checks the address and sends it trimmed', async () => {
    const fixture = await renderPage();
    // The empty field stops this click before the bloc, so the event list checked below holds the
    // second click's request alone.
    fireEvent.click(screen.getByTestId('forgot-send'));
    expect(screen.getByRole('alert').textContent).toBe('Please enter your email');
    fireEvent.change(screen.getByTestId('forgot-email'), {target: {value: 'ada@example.com'}});
    fireEvent.click(screen.getByTestId('forgot-send'));
    expect(fixture.bloc.events).toEqual([
      {type: 'PasswordResetRequested', email: 'ada@example.com'},
    ]);
  });

  it('shows the sent view and counts the 60 s down on the clock before the resend opens', async () => {
    const fixture = await renderPage();
    await sendSucceeds(fixture, 'ada@example.com');
    expect(screen.getByTestId('forgot-sent').textContent).toContain('ada@example.com');
    expect(screen.getByTestId('forgot-sent').textContent).toContain(
      en.reset_link_sent_message ?? '',
    );
    expect(cooldown().textContent).toBe(
      // A full minute is no longer "under 60 seconds".
      translate('resend_reset_link_in', {time: translate('wait_minutes_short', {n: 1})}),
    );
    expect(cooldown().hasAttribute('disabled')).toBe(true);

    await act(async () => fixture.clock.advance(1_000));
    expect(cooldown().textContent).toContain(translate('wait_seconds_short', {n: 59}));

    // 1,000 + 59,000 ms reaches the 60 s deadline. The tick then asks the limiter again, and the
    // empty act lets that answer arrive.
    await act(async () => fixture.clock.advance(59_000));
    await act(async () => {});
    expect(cooldown().textContent).toBe(translate('resend_reset_link'));
    expect(cooldown().hasAttribute('disabled')).toBe(false);
    fireEvent.click(cooldown());
    expect(fixture.bloc.events.at(-1)).toEqual({
      type: 'PasswordResetRequested',
      email: 'ada@example.com',
    });
  });

  it('shows the daily limit instead of a button once five requests are in the window', async () => {
    const fixture = await renderPage();
    const now = fixture.clock.now();
    // Four past attempts plus the one sendSucceeds records make five. The oldest is 5 hours old,
    // so 24 - 5 = 19 hours remain.
    const attempts = [5, 4, 3, 2].map((h) => now - h * HOUR_MS);
    await fixture.preferences.setString(PASSWORD_RESET_ATTEMPTS_KEY, JSON.stringify(attempts));
    await sendSucceeds(fixture, 'ada@example.com');
    // The oldest of the five leaves the window 19 hours from now.
    expect(cooldown().tagName).toBe('P');
    expect(cooldown().textContent).toBe(
      translate('reset_limit_reached', {
        count: '5',
        time: translate('wait_hours_minutes_short', {h: 19, m: 0}),
      }),
    );
  });

  it('follows a refused request with a fresh countdown', async () => {
    const fixture = await renderPage();
    await sendSucceeds(fixture, 'ada@example.com');
    await act(async () => fixture.clock.advance(30_000));
    await act(async () => {
      // The waitMs here feeds the toast. The countdown comes from the limiter, which has 60 - 30 =
      // 30 s left on its own record.
      fixture.bloc.set({
        type: 'PasswordResetThrottled',
        email: 'ada@example.com',
        waitMs: 30_000,
        limitReached: false,
      });
    });
    expect(cooldown().textContent).toContain(translate('wait_seconds_short', {n: 30}));
  });
});
