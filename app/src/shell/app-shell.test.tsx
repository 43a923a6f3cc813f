/*
 * Renders the shell as a user meets it, inside StrictMode and the root providers, with translation
 * tables read from the public folder. The tests follow the path from placeholder to language
 * picker or start gate, and check text, writing direction and the stored language. Store, table
 * and asset loader are set outside the component tree, so the hooks set them up again for each
 * test. The start gate is a small local component, and its prefetch is a callback the tests can
 * watch.
 */
import {readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {StrictMode, useState} from 'react';
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {MemoryAnalytics} from '../platform/backend/analytics';
import {MemoryKeyValueStore} from '../platform/device/key-value-store';
import {PREFERRED_LANGUAGE_KEY} from '../core/i18n/language-preference';
import {setAssetLoader} from '../core/i18n/load-translations';
import {setTranslations, translate} from '../core/i18n/translate';
import {AppBinding} from '../core/startup/app-binding';
import {installLocalStores} from '../core/startup/local-stores';
import {AppShell} from './app-shell';
import type {AppShellDeps} from './app-shell-state';
import {RootProviders} from '../core/navigation/provider-scope';
import {rootNavigatorKey} from '../core/navigation/root-navigator-key';
import {LanguageSelectionScreen} from '../features/settings/presentation/language-selection-screen';

/** A stand-in home: these tests need the shell, not the accounts. */
function TestGate() {
  return <main data-testid="start-gate-placeholder">{translate('app_title')}</main>;
}
TestGate.screenName = 'AuthGate';

/** A page with a state of its own, as the account settings are when they open the picker. */
function TestSettings() {
  // The count lives only in this component instance, so a remount would show 0 again. That is how
  // a test tells a redraw from a rebuilt page.
  const [taps, setTaps] = useState(0);
  return (
    <section data-testid="test-settings">
      <h2>{translate('account_settings')}</h2>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        taps {taps}
      </button>
    </section>
  );
}

/**
 * Two folders up from src/shell is the app folder, whose public directory holds the assets.
 */
const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

let store: MemoryKeyValueStore;

beforeEach(() => {
  // The window's history outlives a test, so the state left on the current entry is cleared.
  history.replaceState(null, '');
  store = new MemoryKeyValueStore();
  // `shellDeps` names no store, so the shell falls back to its default, the second local store.
  // Installing this one lets a test seed a language before rendering and read the choice
  // afterwards.
  installLocalStores({secondStore: store});
  // Empties the table a former test may have loaded, so no text can appear translated unless this
  // test loaded it.
  setTranslations('en', {});
  setAssetLoader(async (asset) => new Uint8Array(readFileSync(path.join(PUBLIC, asset))));
});

afterEach(() => {
  cleanup();
  setAssetLoader(null);
});

/**
 * Leaves `loadTranslations` out, so the real loader runs and reaches the asset loader set above.
 * The binding is new for each render, which keeps observers of one shell away from the next, and
 * connectivity does nothing here.
 */
function shellDeps(deviceLanguage: string): Partial<AppShellDeps> {
  return {
    deviceLanguage: () => deviceLanguage,
    analytics: () => new MemoryAnalytics(),
    binding: new AppBinding(),
    startConnectivity: () => {},
  };
}

function renderShell(
  deviceLanguage: string,
  prefetchStartGate: () => void = () => {},
  consentFormAwaits: () => Promise<boolean> = () => Promise.resolve(false),
) {
  // In development StrictMode runs effects, cleans them up and runs them again.
  // `AppShellState.unmount` allows for such a remount by waiting a microtask before it disposes.
  return render(
    <StrictMode>
      <RootProviders entries={[]}>
        <AppShell
          deps={shellDeps(deviceLanguage)}
          startGate={() => <TestGate />}
          prefetchStartGate={prefetchStartGate}
          consentFormAwaits={consentFormAwaits}
        />
      </RootProviders>
    </StrictMode>,
  );
}

function directionOf(el: HTMLElement): string | null {
  // Starts at the element itself and climbs to the nearest `dir`, so it gives the direction in
  // force there, or null when none is set.
  return el.closest('[dir]')?.getAttribute('dir') ?? null;
}

describe('AppShell', () => {
  it('starts a French device in English on the picker, and picking Arabic rebuilds right to left', async () => {
    const prefetch = vi.fn();
    renderShell('fr-FR', prefetch);
    // Checked right after rendering, before the asynchronous table load can finish.
    expect(screen.getByTestId('placeholder-app')).toBeTruthy();
    const picker = await screen.findByTestId('language-selection-screen');
    expect(directionOf(picker)).toBe('ltr');
    expect(screen.getByRole('heading').textContent).toBe('Language');
    // The start gate's code waits for the picker to be used, then comes once the page is idle.
    await act(async () => {});
    expect(prefetch).not.toHaveBeenCalled();
    // The first input on the picker; the prefetch follows later, hence the wait below.
    fireEvent.pointerDown(screen.getByTestId('language-option-ar'));
    await vi.waitFor(() => expect(prefetch).toHaveBeenCalled());

    fireEvent.click(screen.getByTestId('language-option-ar'));
    fireEvent.click(screen.getByRole('button', {name: 'Done'}));

    const gate = await screen.findByTestId('start-gate-placeholder');
    expect(directionOf(gate)).toBe('rtl');
    expect(document.documentElement.dir).toBe('rtl');
    expect(gate.textContent).toContain('ألعاب فامور');
    expect(screen.queryByTestId('language-selection-screen')).toBeNull();
    expect(store.getString(PREFERRED_LANGUAGE_KEY)).toBe('ar');
  });

  it('redraws the open pages in a language chosen later, where they are, and the picker answers it', async () => {
    // A stored language means no first-run picker, so the gate is the home page under the pages
    // pushed below.
    await store.setString(PREFERRED_LANGUAGE_KEY, 'en');
    renderShell('en-US');
    const gate = await screen.findByTestId('start-gate-placeholder');
    // `void` keeps `act` from waiting for the promise of `push`, which gives its answer only when
    // the page is closed. Awaiting it here would block the test.
    await act(async () => void rootNavigatorKey.current?.push({screen: <TestSettings />}));
    const settings = await screen.findByTestId('test-settings');
    fireEvent.click(screen.getByRole('button', {name: 'taps 0'}));
    let answer: unknown = null;
    act(() => {
      void rootNavigatorKey.current
        ?.push({screen: <LanguageSelectionScreen isInitialSetup={false} />})
        .then((code) => (answer = code));
    });
    fireEvent.click(await screen.findByTestId('language-option-ar'));
    fireEvent.click(screen.getByRole('button', {name: 'Done'}));

    await waitFor(() => expect(answer).toBe('ar'));
    await waitFor(() => expect(screen.queryByTestId('language-selection-screen')).toBeNull());
    // The same pages, their state kept, now in Arabic and right to left.
    expect(screen.getByTestId('test-settings')).toBe(settings);
    // Heading and button text join without a space. The 1 shows that the tap made before the
    // language change was kept.
    expect(settings.textContent).toBe('إعدادات الحساب' + 'taps 1');
    expect(directionOf(settings)).toBe('rtl');
    expect(screen.getByTestId('start-gate-placeholder')).toBe(gate);
    expect(gate.textContent).toBe('ألعاب فامور');
    expect(store.getString(PREFERRED_LANGUAGE_KEY)).toBe('ar');
  });

  it('fetches the start gate at once on a first run whose consent form waits to be shown', async () => {
    const prefetch = vi.fn();
    renderShell('en-US', prefetch, () => Promise.resolve(true));
    await screen.findByTestId('language-selection-screen');
    // No input yet: the consent flow, which comes with that code, must run on the first start.
    await vi.waitFor(() => expect(prefetch).toHaveBeenCalled());
  });

  it('takes a stored Arabic on an English device straight to the start gate', async () => {
    // The stored language wins over the device's, and having one stored skips the picker.
    await store.setString(PREFERRED_LANGUAGE_KEY, 'ar');
    const prefetch = vi.fn();
    renderShell('en-US', prefetch);
    const gate = await screen.findByTestId('start-gate-placeholder');
    expect(directionOf(gate)).toBe('rtl');
    // The start fetched the gate's code itself.
    expect(prefetch).not.toHaveBeenCalled();
  });

  it('ignores a stored language it does not offer and follows the Arabic device', async () => {
    // Not a language on offer, so it must count as nothing stored: the picker appears and the
    // device's ar-SA leads to ar.
    await store.setString(PREFERRED_LANGUAGE_KEY, '../fr');
    const asked: string[] = [];
    setAssetLoader(async (asset) => {
      asked.push(asset);
      return new Uint8Array(readFileSync(path.join(PUBLIC, asset)));
    });
    renderShell('ar-SA');
    const picker = await screen.findByTestId('language-selection-screen');
    expect(directionOf(picker)).toBe('rtl');
    // Exactly one load, even under StrictMode, and no asset name built from the stored value.
    expect(asked).toEqual(['assets/i18n/ar.json']);
    // The Arabic option is the one marked after the first frame.
    await act(async () => {});
    expect(screen.getByTestId('language-option-ar').getAttribute('aria-pressed')).toBe('true');
  });

  it('leaves the placeholder even when the table cannot be loaded, showing keys', async () => {
    setAssetLoader(() => Promise.reject(new Error('offline')));
    renderShell('en-US');
    const picker = await screen.findByTestId('language-selection-screen');
    // The lower-case word is the translation key itself; with the English table loaded the heading
    // reads "Language".
    expect(picker.querySelector('h1')?.textContent).toBe('language');
  });
});
