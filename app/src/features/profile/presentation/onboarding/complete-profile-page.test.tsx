/*
 * Drives the set-up form with a fixture whose bloc records the events it gets and lets a test set
 * its state. That splits the checks in two: what the form sends for an edit or a tap, and what it
 * shows for a given state. Starting without a profile leads to a create request, while starting
 * with a named one leads to an update. The last group covers accounts with a linked Apple
 * provider, whose full name is read from the store because its field is hidden.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {afterEach, beforeAll, describe, expect, it} from 'vitest';
import {setTranslationLanguage, setTranslations} from '../../../../core/i18n/translate';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {FullName, Username} from '../../domain/profile-values';
import {initialProfileState, type ProfileState} from '../profile-state';
import {CompleteProfilePage} from './complete-profile-page';
import {namedProfile, onboardingApp, onboardingFixture} from './onboarding-test-fixture';

beforeAll(() => setDebugLogSink(null));
afterEach(cleanup);

/**
 * Renders the page for user u1; the returned fixture gives access to the bloc behind it.
 */
function openForm(initial: ProfileState = initialProfileState) {
  const fixture = onboardingFixture(initial);
  render(onboardingApp(fixture, <CompleteProfilePage userId="u1" />));
  return fixture;
}

const continueButton = () => screen.getByTestId('setup-continue') as HTMLButtonElement;
/**
 * Built with unchecked, so the values skip validation when made; the page still runs its own rules
 * on their text.
 */
const validNames = {
  username: Username.unchecked('salma'),
  fullName: FullName.unchecked('Salma Nour'),
};

describe('CompleteProfilePage', () => {
  it('labels the birthday once', () => {
    openForm();
    const optional = screen.getAllByText('(optional)');
    // Country, gender and birthday: one mark each.
    expect(optional).toHaveLength(3);
  });

  it('keeps the username in its normal form and sends that text', () => {
    const {bloc} = openForm();
    const field = screen.getByTestId('setup-username') as HTMLInputElement;
    fireEvent.change(field, {target: {value: '  @SalMa '}});
    expect(field.value).toBe('salma');
    expect(bloc.events).toContainEqual({type: 'ProfileUsernameChanged', username: 'salma'});
  });

  it('enables continue only while both names in the state pass and nothing loads', () => {
    const {bloc} = openForm();
    expect(continueButton().disabled).toBe(true);
    // The username is fine here, so the one-letter full name alone keeps the button disabled.
    act(() => bloc.set({username: validNames.username, fullName: FullName.unchecked('S')}));
    expect(continueButton().disabled).toBe(true);
    act(() => bloc.set(validNames));
    expect(continueButton().disabled).toBe(false);
    // Both names still pass, which shows that loading by itself disables the button.
    act(() => bloc.set({status: 'loading'}));
    expect(continueButton().disabled).toBe(true);
  });

  it('creates a new profile from the state on continue', () => {
    // No profile in the state, so continue takes the create route. The names and country come from
    // the state, the about text from the typed field.
    const {bloc} = openForm({...initialProfileState, ...validNames, country: 'JO'});
    fireEvent.change(screen.getByTestId('setup-about'), {target: {value: 'Board games fan'}});
    fireEvent.click(continueButton());
    const created = bloc.events.find((e) => e.type === 'ProfileCreateRequested');
    expect(created).toMatchObject({
      profile: {
        id: 'u1',
        username: 'salma',
        fullName: 'Salma Nour',
        country: 'JO',
        about: 'Board games fan',
      },
    });
  });

  it('asks before a username change and sends nothing when cancelled', async () => {
    const profile = namedProfile('u1');
    setTranslations('en', {username_change_confirm_body: 'Change to @{username}?'});
    setTranslationLanguage('en');
    const {bloc} = openForm({...initialProfileState, profile, ...validNames});
    // The state still says "salma", so the dialog must get its name from the typed text.
    fireEvent.change(screen.getByTestId('setup-username'), {target: {value: 'salma2'}});
    await act(async () => {
      fireEvent.click(continueButton());
    });
    await waitFor(() => expect(screen.getByTestId('username-change-dialog')).toBeTruthy());
    // The two escapes are Unicode's left-to-right isolate and its end mark. They keep the @ in
    // front of the name inside right-to-left text.
    expect(screen.getByTestId('username-change-dialog').textContent).toContain(
      'Change to \u2066@salma2\u2069?',
    );
    // Empties the translation table for later tests, as afterEach only unmounts. The dialog's
    // button is found by its key.
    setTranslations('en', {});
    await act(async () => {
      fireEvent.click(screen.getByText('cancel'));
    });
    // Cancelling must stop the update, not just close the dialog.
    expect(bloc.eventTypes()).not.toContain('ProfileUpdateRequested');
  });

  it('saves an unchanged username at once', async () => {
    const profile = namedProfile('u1');
    const {bloc} = openForm({...initialProfileState, profile, ...validNames});
    await act(async () => {
      fireEvent.click(continueButton());
    });
    // Nothing was edited, so the profile sent equals the stored one.
    expect(bloc.events).toContainEqual({
      type: 'ProfileUpdateRequested',
      profile,
      keepCurrentStep: false,
    });
    expect(screen.queryByTestId('username-change-dialog')).toBeNull();
  });

  it('locks the username once it was changed', () => {
    // One earlier change is enough to lock the field.
    const profile = {...namedProfile('u1'), usernameChangeCount: 1};
    openForm({...initialProfileState, profile, ...validNames});
    expect((screen.getByTestId('setup-username') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('username_change_locked_notice')).toBeTruthy();
  });

  // Each row gives a state change and the one mark it must produce, or null for no mark.
  it.each<[string, Partial<ProfileState>, string | null]>([
    ['a ring while checking', {isCheckingUsername: true}, 'username-checking'],
    ['a check when available', {isUsernameAvailable: true}, 'username-available'],
    ['a cross when taken', {isUsernameAvailable: false}, 'username-taken'],
    ['nothing while undecided', {}, null],
  ])('shows %s', (_name, changes, testId) => {
    openForm({...initialProfileState, ...changes});
    // Checks all three marks each time, so a second mark shown by mistake would fail the row.
    for (const id of ['username-checking', 'username-available', 'username-taken'])
      expect(screen.queryByTestId(id) !== null).toBe(id === testId);
  });

  // Each row gives the stored user data, or 'fails' for a read that rejects, and the full name the
  // form must send. The name is cleaned, cut to its first word when too long, or replaced by the
  // translated fallback.
  it.each<[string, Record<string, unknown> | 'fails', string]>([
    ['a cleaned account name', {name: 'Blue_Sky!!'}, 'Blue Sky'],
    ['the first word of a long name', {name: 'Mohammed Abdullah Alsaud'}, 'Mohammed'],
    ['the fallback for a name the rule refuses', {name: '🙂🙂'}, 'Player'],
    ['the fallback when the user has no name', {}, 'Player'],
    ['the fallback when the read fails', 'fails', 'Player'],
  ])('fills an Apple account’s hidden full name with %s', async (_name, stored, sent) => {
    setTranslations('en', {player: 'Player'});
    setTranslationLanguage('en');
    const fixture = onboardingFixture();
    // Records the paths read, to check at the end that exactly one document was asked for.
    const paths: string[] = [];
    const store = {
      doc: (path: string) => {
        paths.push(path);
        return {
          get: async () => {
            if (stored === 'fails') throw new Error('offline');
            return {get: (field: string) => stored[field]};
          },
        };
      },
    } as unknown as DocumentStore;
    // The Apple provider stands second, so it need not be the first or only linked one.
    const deps = {...fixture.deps, store, linkedProviderIds: () => ['password', 'apple.com']};
    render(onboardingApp({...fixture, deps}, <CompleteProfilePage userId="u1" />));
    expect(screen.queryByTestId('setup-full-name')).toBeNull();
    // The name arrives after a frame callback and an async read, so the test has to wait for the
    // event.
    await waitFor(() =>
      expect(fixture.bloc.events).toContainEqual({type: 'ProfileFullNameChanged', fullName: sent}),
    );
    expect(paths).toEqual(['users/u1']);
    setTranslations('en', {});
  });
});
