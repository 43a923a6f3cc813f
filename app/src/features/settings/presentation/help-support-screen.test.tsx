/*
 * Covers the support form's field rules, the text of a points row, and the help screen rendered
 * inside a real navigator. Each screen test builds a real SettingsBloc over a scripted config
 * answer and passes in a fake send and toast. It then types into the fields, presses send and
 * reads the page, the sent forms and the toast keys. Rendering must come before a pending config
 * answer is released, because the screen starts the load when it mounts.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {EMPTY} from 'rxjs';
import {setTranslationLanguage, setTranslations} from '../../../core/i18n/translate';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import type {SupportForm} from '../../chat/support-chat';
import {EMPTY_APP_CONFIG, type AppConfig} from '../domain/app-config';
import {BUILT_IN_SUPPORT_EMAIL, supportFieldError} from '../domain/support-contact';
import type {SettingsUseCases} from './settings-bloc';
import {SettingsBloc} from './settings-bloc';
import {earnValueText, HelpSupportScreen, type HelpSupportDeps} from './help-support-screen';

afterEach(cleanup);
// Resets the language for each test, as the last one switches to Arabic. Only two keys get a text
// here; the error messages are expected as their bare keys.
beforeEach(() => {
  setTranslationLanguage('en');
  setTranslations('en', {points: 'points', once_per_hour: 'once an hour'});
});

/**
 * Both watch streams complete without a value, so the config can come only from the given answer
 * to getAppConfig.
 */
function blocAnswering(answer: () => Promise<Result<Failure, AppConfig>>): SettingsBloc {
  return new SettingsBloc({
    getAppConfig: {call: answer},
    watchAppConfig: {call: () => EMPTY},
    watchMenuButtons: {call: () => EMPTY},
  } as unknown as SettingsUseCases);
}

/**
 * Toasts are recorded by key alone; tone and duration are dropped, so no test here checks them.
 */
function deps(send: (form: SupportForm) => Promise<void>) {
  const toasts: string[] = [];
  const value: HelpSupportDeps = {
    send,
    toast: (key) => toasts.push(key),
    chatEntry: <p>chat card</p>,
  };
  return {value, toasts};
}

async function show(bloc: SettingsBloc, given: HelpSupportDeps) {
  const key = new NavigatorKey();
  render(
    <NavigatorView
      home={<HelpSupportScreen bloc={bloc} deps={given} />}
      navigatorKey={key}
      transitions={false}
    />,
  );
  // The empty async act lets an answer that is already resolved reach the bloc and be rendered
  // before the test reads the page.
  await act(async () => {});
}

const type = (field: string, value: string) =>
  fireEvent.change(screen.getByTestId(`help-${field}`), {target: {value}});

describe('support form rules', () => {
  // The last part of the domain must have 2 to 4 characters, so "c" is too short and "comms" too
  // long. "x.y.info" passes because the part ending in a dot may repeat. A leading space fails
  // since the text is not trimmed first, and "mailcom" has no dot at all.
  it.each([
    ['a.b@mail.co', null],
    ['a_b-c@x.y.info', null],
    ['a@mail.c', 'please_enter_valid_email'],
    ['a@mail.comms', 'please_enter_valid_email'],
    [' a@mail.com', 'please_enter_valid_email'],
    ['a@mailcom', 'please_enter_valid_email'],
    ['', 'please_enter_email'],
  ])('e-mail %j gives %j', (text, error) => {
    expect(supportFieldError('email', text)).toBe(error);
  });

  it('takes blanks as a name and checks the text as typed', () => {
    // Only the empty text counts as missing, so three spaces pass as a name.
    expect(supportFieldError('name', '   ')).toBeNull();
    expect(supportFieldError('message', '')).toBe('please_enter_feedback');
  });

  it('writes the rewarded-ad row as number, points and the limit', () => {
    expect(earnValueText({label: 'watch_rewarded_ad', points: 100, cap: 'once_per_hour'})).toBe(
      '100 points (once an hour)',
    );
  });
});

describe('HelpSupportScreen', () => {
  it('shows the built-in contact before a config loads, then an empty config e-mail as empty', async () => {
    let answer: (r: Result<Failure, AppConfig>) => void = () => {};
    // The resolver is captured when the load calls getAppConfig. Until the screen has mounted,
    // answer is still the placeholder that does nothing, which is why show comes first.
    const bloc = blocAnswering(() => new Promise((resolve) => (answer = resolve)));
    await show(bloc, deps(async () => {}).value);
    expect(screen.getByTestId('help-contact-email').textContent).toBe(BUILT_IN_SUPPORT_EMAIL);
    // An empty string is neither null nor undefined, so it replaces the built-in address instead
    // of falling back to it.
    await act(async () => answer(ok({...EMPTY_APP_CONFIG, contactEmail: ''})));
    expect(screen.getByTestId('help-contact-email').textContent).toBe('');
  });

  // A site given as a path is shown with the page's own origin in front, while a full address
  // stays as it is.
  it.each([
    ['/legal/about', `${globalThis.location.origin}/legal/about`],
    ['https://example.com', 'https://example.com'],
  ])('shows the configured web site %j as the address %j', async (site, shown) => {
    const bloc = blocAnswering(async () => ok({...EMPTY_APP_CONFIG, contactWebsite: site}));
    await show(bloc, deps(async () => {}).value);
    expect(screen.getByTestId('help-contact-website').textContent).toBe(shown);
  });

  it('keeps the built-in contact when the config read fails', async () => {
    const bloc = blocAnswering(async () => fail(failure('network')));
    await show(bloc, deps(async () => {}).value);
    expect(screen.getByTestId('help-contact-email').textContent).toBe(BUILT_IN_SUPPORT_EMAIL);
  });

  it('validates every field at once, sends one copy per running send and clears after success', async () => {
    const sent: SupportForm[] = [];
    let finish: () => void = () => {};
    const d = deps(
      (form) =>
        new Promise<void>((resolve) => {
          // The promise stays open until finish is called, which keeps the first send running
          // while the second click arrives.
          sent.push(form);
          finish = resolve;
        }),
    );
    await show(
      blocAnswering(async () => ok(EMPTY_APP_CONFIG)),
      d.value,
    );
    // Only the e-mail is filled in, and wrongly. One click must report it together with the empty
    // fields, and nothing may be sent.
    type('email', 'a@mailcom');
    await act(async () => fireEvent.click(screen.getByTestId('help-send')));
    expect(screen.getByTestId('help-name-error').textContent).toBe('please_enter_name');
    expect(screen.getByTestId('help-email-error').textContent).toBe('please_enter_valid_email');
    expect(screen.getByTestId('help-message-error')).toBeTruthy();
    expect(sent).toHaveLength(0);

    type('name', '   ');
    type('phone', '555');
    type('email', 'a@mail.com');
    type('message', 'Hello');
    // Both clicks fall in the same act, so the second comes while the first send is still pending.
    // It must be dropped without relying on a render in between.
    await act(async () => {
      fireEvent.click(screen.getByTestId('help-send'));
      fireEvent.click(screen.getByTestId('help-send'));
    });
    expect(sent).toEqual([{name: '   ', phone: '555', email: 'a@mail.com', message: 'Hello'}]);
    // Resolving the send is what brings the success toast and empties the fields; before this the
    // form still holds its text.
    await act(async () => finish());
    expect(d.toasts).toEqual(['message_sent_successfully']);
    expect((screen.getByTestId('help-message') as HTMLTextAreaElement).value).toBe('');
  });

  it('keeps the text after a failed send', async () => {
    // The rejected promise plays the failed send. It must end in the error toast, with the typed
    // text left in place for another try.
    const d = deps(async () => {
      throw new Error('offline');
    });
    await show(
      blocAnswering(async () => ok(EMPTY_APP_CONFIG)),
      d.value,
    );
    const filled: ReadonlyArray<readonly [string, string]> = [
      ['name', 'A'],
      ['phone', '1'],
      ['email', 'a@b.cd'],
      ['message', 'Hi'],
    ];
    for (const [field, value] of filled) type(field, value);
    await act(async () => fireEvent.click(screen.getByTestId('help-send')));
    expect(d.toasts).toEqual(['failed_to_send_message_try_again']);
    expect((screen.getByTestId('help-name') as HTMLInputElement).value).toBe('A');
  });

  it('reads right to left under Arabic', async () => {
    // Set before rendering, because the screen reads the language while it renders to choose its
    // direction.
    setTranslationLanguage('ar');
    await show(
      blocAnswering(async () => ok(EMPTY_APP_CONFIG)),
      deps(async () => {}).value,
    );
    expect(screen.getByTestId('help-support').getAttribute('dir')).toBe('rtl');
  });
});
