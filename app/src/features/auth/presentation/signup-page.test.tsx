/*
 * Exercises the sign-up page through its rendered form: what it sends to the account bloc, where
 * it shows errors, and how its terms link behaves when the settings come late. Each case renders
 * the page on a fixture whose bloc records events and takes states by hand, so the tests play the
 * part of the backend. The remote settings come from a subject that stays silent until a case
 * pushes a value. The real English table is loaded, so texts are compared with what users read.
 */
import {readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {EMPTY, firstValueFrom, ReplaySubject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {serviceLocator} from '../../../core/di/service-locator';
import {setTranslations} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {ok, type Failure, type Result} from '../../../lib/result';
import {appSettingsBloc} from '../../settings/app-settings';
import {EMPTY_APP_CONFIG, type AppConfig} from '../../settings/domain/app-config';
import {SettingsBloc, type SettingsUseCases} from '../../settings/presentation/settings-bloc';
import {pagesApp, pagesFixture, testUser, type PagesFixture} from './account-pages-fixture';
import {SignupPage} from './signup-page';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const EN_TABLE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../public/assets/i18n/en.json',
);
const en = JSON.parse(readFileSync(EN_TABLE, 'utf8')) as Record<string, string>;

/** The remote settings, which arrive when the test says. */
let configs = new ReplaySubject<Result<Failure, AppConfig>>(1);
// The closures read `configs` when called, so a bloc built in a later test sees the subject that
// beforeEach put there.
serviceLocator.registerFactory(
  SettingsBloc,
  () =>
    new SettingsBloc({
      getAppConfig: {call: () => firstValueFrom(configs)},
      watchAppConfig: {call: () => configs},
      watchMenuButtons: {call: () => EMPTY},
    } as unknown as SettingsUseCases),
);

beforeEach(() => {
  setTranslations('en', en);
  // A fresh subject drops the settings an earlier case pushed, which a replaying subject would
  // otherwise hand to the next one.
  configs = new ReplaySubject(1);
});
afterEach(async () => {
  await appSettingsBloc(null).close();
  // The toast and its navigator key are held outside the rendered tree, so cleanup alone would
  // leave them for the next test.
  AppToast.hideCurrent();
  AppToast.setNavigatorKey(null);
  cleanup();
});

function renderSignup(): PagesFixture {
  const fixture = pagesFixture({type: 'Unauthenticated'});
  AppToast.setNavigatorKey(fixture.navigatorKey);
  render(pagesApp(fixture, <SignupPage />));
  return fixture;
}

/**
 * Each key is the tail of a field's test id, so `name` fills `signup-name`; fields left out stay
 * as they are.
 */
function fill(values: {name?: string; email?: string; password?: string; confirmation?: string}) {
  for (const [field, value] of Object.entries(values)) {
    fireEvent.change(screen.getByTestId(`signup-${field}`), {target: {value}});
  }
}

/** A busy machine may take seconds to fetch a screen's code. */
const CODE_WAIT = {timeout: 10_000};

/**
 * The spaces around the name are there to show that it is trimmed on submit.
 */
const valid = {name: ' Al ', email: 'al@example.com', password: 'secret1', confirmation: 'secret1'};

describe('SignupPage', () => {
  it('sends the trimmed name and address once the form is valid and the terms are ticked', () => {
    const fixture = renderSignup();
    fill(valid);
    fireEvent.click(screen.getByTestId('signup-terms'));
    fireEvent.click(screen.getByTestId('signup-submit'));
    expect(fixture.bloc.events).toEqual([
      {type: 'SignUpRequested', email: 'al@example.com', password: 'secret1', name: 'Al'},
    ]);
  });

  it('asks for the terms in the bottom snack bar, not a toast over the fields, and sends nothing while unticked', () => {
    const fixture = renderSignup();
    fill(valid);
    fireEvent.click(screen.getByTestId('signup-submit'));
    // The form itself is valid here, so the unticked box is the only thing that stops the event.
    expect(fixture.bloc.events).toEqual([]);
    expect(screen.getByTestId('auth-snack-bar').textContent).toContain(en.please_agree_terms);
    expect(AppToast.current).toBeNull();
  });

  it('shows a sign-up failure in the bottom snack bar until dismissed', () => {
    const fixture = renderSignup();
    act(() => fixture.bloc.set({type: 'AuthError', message: 'email_already_in_use'}));
    // Together with the next check this pins down the place of the message: the snack bar and not
    // a toast.
    expect(AppToast.current).toBeNull();
    expect(screen.getByTestId('auth-snack-bar').className).toContain('--error');
    fireEvent.click(screen.getByRole('button', {name: en.dismiss}));
    expect(screen.queryByTestId('auth-snack-bar')).toBeNull();
  });

  it('shows only the field texts for an invalid form with the box ticked', () => {
    const fixture = renderSignup();
    // Two faults at once: a one-letter name, and a confirmation that differs only by a trailing
    // space, which shows that the comparison does not trim.
    fill({...valid, name: 'A', confirmation: 'secret1 '});
    fireEvent.click(screen.getByTestId('signup-terms'));
    fireEvent.click(screen.getByTestId('signup-submit'));
    expect(screen.getByTestId('signup-name-error').textContent).toBe(
      'Name must be at least 2 characters',
    );
    expect(screen.getByTestId('signup-confirmation-error').textContent).toBe(
      'Passwords do not match',
    );
    // With the box ticked, the terms notice must stay away even though the form is refused.
    expect(screen.queryByText(en.please_agree_terms ?? '')).toBeNull();
    expect(fixture.bloc.events).toEqual([]);
  });

  it('shows the retry view itself when a profile check fails on its only route', async () => {
    const fixture = renderSignup();
    act(() => fixture.bloc.set({type: 'ProfileCheckFailed', user: testUser}));
    // The page is the only route, so there is no gate beneath it to pop back to.
    expect(fixture.navigatorKey.current?.routes).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', {name: en.retry}));
    // Retrying hands the same user back to the bloc, which runs the decision again.
    expect(fixture.bloc.events).toEqual([{type: 'AuthUserSignedIn', user: testUser}]);
    act(() => fixture.bloc.set({type: 'ProfileSetupRequired', user: testUser}));
    expect(screen.queryByTestId('offline-retry-view')).toBeNull();
    // The set-up flow's code arrives on demand: wait for it, so that it does not arrive after
    // the test's environment is gone.
    expect(await screen.findByTestId('profile-flow-coordinator', {}, CODE_WAIT)).toBeTruthy();
  });

  it.each([
    ['opens the terms once the settings come while the page is shown', false, true],
    ['opens nothing when the page has gone before the settings came', true, false],
  ])('%s', async (_name, leave, opened) => {
    const fixture = renderSignup();
    // The link is tapped while the settings are still pending, so opening the terms has to wait
    // for them.
    fireEvent.click(screen.getByTestId('signup-terms-link'));
    if (leave) {
      // Replacing the route unmounts the sign-up page while its link is still waiting.
      act(() => {
        void fixture.navigatorKey.current?.pushReplacement({
          screen: <p data-testid="elsewhere" />,
        });
      });
      await waitFor(() => expect(screen.queryByTestId('signup-page')).toBeNull());
    }
    act(() => configs.next(ok({...EMPTY_APP_CONFIG, termsOfUseUrl: 'https://example.org/terms'})));
    // Without this wait the second case could pass simply because the settings had not arrived
    // yet.
    await waitFor(() => expect(appSettingsBloc(null).state.config).not.toBeNull());
    // Lets the waiting link see the loaded settings and push, if it will.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    // The terms open as a route of their own, so the route names tell whether the link pushed
    // anything.
    const names = fixture.navigatorKey.current?.routes.map((route) => route.name) ?? [];
    expect(names.includes('help_web_page')).toBe(opened);
  });
});
