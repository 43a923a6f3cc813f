/*
 * Checks the sign-in form from its validators and error texts up to the rendered page, with a few
 * cases shared with the sign-up page. The page tests push states into a fixture bloc and read back
 * the events the page sent or the text it shows. Time and frames are driven by hand: polling moves
 * when the fixture clock advances, and post-frame work runs when the frame source is pumped. Most
 * expected texts come from the real English table, loaded here from disk.
 */
import {readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import {ManualFrameSource, setFrameSource} from '../../../platform/ui/frames';
import {pagesApp, pagesFixture, type PagesFixture} from './account-pages-fixture';
import {AuthFormValidators, authErrorText} from './auth-form-validators';
import {LoginPage} from './login-page';
import {SignupPage} from './signup-page';
import {VERIFICATION_POLL_MS} from './email-verification-poller';

/**
 * Resolved from this file's own location, so the working directory of the test run does not
 * matter.
 */
const EN_TABLE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../public/assets/i18n/en.json',
);
const en = JSON.parse(readFileSync(EN_TABLE, 'utf8')) as Record<string, string>;

let frames: ManualFrameSource;

beforeEach(() => {
  // This one entry is overridden with a known text holding an {error} slot, so the slot tests know
  // exactly what surrounds the filled-in detail.
  setTranslations('en', {...en, sign_in_failed_because: 'Sign-in failed: {error}'});
  frames = new ManualFrameSource();
  // Holds post-frame callbacks back until pump is called, which lets a test look at the page
  // before and after the frame.
  setFrameSource(frames);
});

afterEach(() => {
  cleanup();
  setFrameSource(null);
});

describe('AuthFormValidators', () => {
  // The address is judged as typed: a trailing space makes it invalid and is not trimmed away
  // first.
  it.each([
    ['', 'Please enter your email'],
    ['ada@example', 'Please enter a valid email'],
    ['ada@example.com ', 'Please enter a valid email'],
    ['ada.l-ove@mail.example.com', null],
  ])('email %j gives %j', (input, text) => {
    expect(AuthFormValidators.email(input)).toBe(text);
  });

  it.each([
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', null],
  ])('password %j gives %j', (input, text) => {
    expect(AuthFormValidators.password(input)).toBe(text);
  });

  // Unlike the address, the name is measured after trimming: '  A ' counts as one letter and
  // fails, ' Al ' counts as two and passes. The upper bound is 16.
  it.each([
    ['', 'Please enter your name'],
    ['A', 'Name must be at least 2 characters'],
    ['  A ', 'Name must be at least 2 characters'],
    [' Al ', null],
    ['Mohammed Abdulla', null],
    ['x'.repeat(5000), 'Name must be at most 16 characters'],
  ])('name %j gives %j', (input, text) => {
    expect(AuthFormValidators.name(input)).toBe(text);
  });
});

describe('authErrorText', () => {
  it.each([
    [
      'a network detail',
      'sign_in_failed_because\u001fread ECONNRESET: connection reset',
      en.no_internet_connection,
    ],
    [
      'a plain detail',
      'sign_in_failed_because\u001fThe account is locked.',
      'Sign-in failed: The account is locked.',
    ],
    ['no detail', 'sign_in_failed_because', 'Sign-in failed: unknown'],
    ['a key without a slot', 'no_internet_connection\u001fwhatever', en.no_internet_connection],
    [
      'a limit with its wait',
      'too_many_requests\u001f900',
      'Too many attempts. Please try again in 15 minutes.',
    ],
    [
      'a limit ending within the minute',
      'too_many_requests\u001f20',
      'Too many attempts. Please try again in 1 minute.',
    ],
    ['a limit without its wait', 'too_many_requests', en.too_many_requests],
  ])('fills the slot for %s', (_name, message, text) => {
    expect(authErrorText(message)).toBe(text);
  });
});

function renderLogin(): PagesFixture {
  const fixture = pagesFixture({type: 'Unauthenticated'});
  render(pagesApp(fixture, <LoginPage />));
  return fixture;
}

function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), {target: {value}});
}

describe('LoginPage', () => {
  // Both fields are wrong at once, so this also shows that the first error does not stop the
  // second from being reported.
  it('shows the field texts and sends nothing for an invalid form', () => {
    const fixture = renderLogin();
    type('login-email', 'ada@example.com ');
    type('login-password', '12345');
    fireEvent.click(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-email-error').textContent).toBe('Please enter a valid email');
    expect(screen.getByTestId('login-password-error').textContent).toBe(
      'Password must be at least 6 characters',
    );
    expect(fixture.bloc.events).toEqual([]);
  });

  it('clears a shown error before signing in with the trimmed address', () => {
    const fixture = renderLogin();
    // The error state is what makes the page send AuthErrorCleared; from another state the submit
    // would send LoginRequested alone.
    act(() => fixture.bloc.set({type: 'AuthError', message: 'x'}));
    type('login-email', 'ada@example.com');
    type('login-password', '123456');
    fireEvent.click(screen.getByTestId('login-submit'));
    expect(fixture.bloc.events).toEqual([
      {type: 'AuthErrorCleared'},
      {type: 'LoginRequested', email: 'ada@example.com', password: '123456'},
    ]);
  });

  it('shows an error state as a snack bar after the frame, and dismisses it', () => {
    const fixture = renderLogin();
    act(() => fixture.bloc.set({type: 'AuthError', message: 'sign_in_failed_because\u001fNope.'}));
    // Still empty here, because the page shows an error from a post-frame callback and no frame
    // has run yet.
    expect(screen.queryByTestId('auth-snack-bar')).toBeNull();
    act(() => frames.pump());
    expect(screen.getByTestId('auth-snack-bar').textContent).toContain('Sign-in failed: Nope.');
    fireEvent.click(screen.getByRole('button', {name: en.dismiss}));
    expect(screen.queryByTestId('auth-snack-bar')).toBeNull();
  });

  it('disables only the sign-in button while loading', () => {
    const fixture = renderLogin();
    act(() => fixture.bloc.set({type: 'AuthLoading'}));
    expect(screen.getByTestId('login-submit').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('login-google').hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['LoginPage', <LoginPage key="login" />],
    ['SignupPage', <SignupPage key="signup" />],
  ])('%s tells a refused verification mail as refused, not as sent', (_page, page) => {
    // Renders the page afresh for each row; both pages must treat this state alike.
    const fixture = pagesFixture({type: 'Unauthenticated'});
    render(pagesApp(fixture, page));
    act(() =>
      fixture.bloc.set({
        type: 'EmailNotVerified',
        email: 'ada@example.com',
        verificationSent: false,
        sendFailure: 'too_many_requests\u001f2280',
      }),
    );
    // Found without pumping a frame, unlike the sign-in error. The wait of 2280 seconds is exactly
    // 38 minutes.
    const bar = screen.getByTestId('auth-snack-bar').textContent ?? '';
    expect(bar).toContain('Too many attempts. Please try again in 38 minutes.');
    expect(bar).not.toContain('ada@example.com');
    // The address may still be confirmed through an earlier link.
    act(() => fixture.clock.advance(VERIFICATION_POLL_MS));
    // One interval has passed, so one check is expected: polling runs even though no mail went
    // out.
    expect(fixture.bloc.eventTypes()).toEqual(['EmailVerificationCheckRequested']);
  });

  it.each([
    ['login-password', <LoginPage key="login" />, 'eye', 'eyeOff'],
    ['signup-password', <SignupPage key="signup" />, 'eyeOff', 'eye'],
    ['signup-confirmation', <SignupPage key="signup" />, 'eyeOff', 'eye'],
  ])(
    'the %s eye draws %s while the text is hidden and %s once shown',
    (field, page, hidden, open) => {
      // The two pages use opposite icons for the same state, so the expected pair differs by row
      // while the input type must go from password to text in each.
      render(pagesApp(pagesFixture({type: 'Unauthenticated'}), page));
      // A function, so the icon is looked up again after the click and not remembered from before
      // it.
      const eyeIcon = () => screen.getByTestId(`${field}-eye`).querySelector('svg')?.dataset.icon;
      expect([screen.getByTestId(field).getAttribute('type'), eyeIcon()]).toEqual([
        'password',
        hidden,
      ]);
      fireEvent.click(screen.getByTestId(`${field}-eye`));
      expect([screen.getByTestId(field).getAttribute('type'), eyeIcon()]).toEqual(['text', open]);
    },
  );

  it('asks for the verification once every 4 s while unverified, one timer however often told', () => {
    const fixture = renderLogin();
    act(() =>
      fixture.bloc.set({
        type: 'EmailNotVerified',
        email: 'ada@example.com',
        verificationSent: true,
      }),
    );
    expect(screen.getByTestId('auth-snack-bar').textContent).toContain('ada@example.com');
    // A second state that also calls for polling. If it started another timer, the two intervals
    // below would give four events and not two.
    act(() => fixture.bloc.set({type: 'VerificationEmailSent', email: 'ada@example.com'}));
    act(() => fixture.clock.advance(VERIFICATION_POLL_MS * 2));
    expect(fixture.bloc.eventTypes()).toEqual([
      'EmailVerificationCheckRequested',
      'EmailVerificationCheckRequested',
    ]);
    act(() => fixture.bloc.set({type: 'Unauthenticated'}));
    // Leaving the unverified states must stop the timer: two more intervals pass and the count
    // stays at 2.
    act(() => fixture.clock.advance(VERIFICATION_POLL_MS * 2));
    expect(fixture.bloc.events).toHaveLength(2);
  });
});
