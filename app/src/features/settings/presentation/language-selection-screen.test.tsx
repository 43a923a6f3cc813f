import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {PREFERRED_LANGUAGE_KEY} from '../../../core/i18n/language-preference';
import {LocaleManager} from '../../../core/i18n/locale-manager';
import {setTranslationLanguage, setTranslations} from '../../../core/i18n/translate';
import {LanguageSelectionScreen} from './language-selection-screen';
import type {LanguageSelectionDeps} from './language-selection-state';

afterEach(cleanup);
beforeEach(() => {
  // The browser history is shared by the tests in this file, so any state left on the current
  // entry is cleared first.
  history.replaceState(null, '');
  setTranslations('en', {language: 'Language', done: 'Done'});
});

/**
 * Returns the deps together with two logs: the codes whose translations were loaded, and each sync
 * with its force flag.
 */
function deps(): LanguageSelectionDeps & {synced: Array<[string, boolean]>; loads: string[]} {
  const synced: Array<[string, boolean]> = [];
  const loads: string[] = [];
  return {
    synced,
    loads,
    store: new MemoryKeyValueStore(),
    localeManager: new LocaleManager(() => 'en'),
    loadTranslations: async (code) => {
      loads.push(code);
    },
    syncLanguage: async (code, force) => {
      synced.push([code, force]);
    },
  };
}

/**
 * Returns the pressed codes as a list, so a test would also notice none or both tiles being
 * selected.
 */
function selected(): string[] {
  return ['en', 'ar'].filter(
    (code) => screen.getByTestId(`language-option-${code}`).getAttribute('aria-pressed') === 'true',
  );
}

describe('LanguageSelectionScreen', () => {
  it('opened from the settings in Arabic shows Arabic selected and a forward arrow', async () => {
    setTranslationLanguage('ar');
    const key = new NavigatorKey();
    render(<NavigatorView home={<p>settings</p>} navigatorKey={key} transitions={false} />);
    await act(async () => {
      // The push is not awaited, because its promise settles only once the page closes, and this
      // test never closes it.
      void key.current?.push({
        name: 'language',
        screen: <LanguageSelectionScreen isInitialSetup={false} deps={deps()} />,
      });
    });
    expect(selected()).toEqual(['ar']);
    expect(screen.getByRole('button', {name: 'back'}).textContent).toBe('→');
  });

  it('moves the selection only to another tile, and "done" stores, syncs and closes with the code', async () => {
    setTranslationLanguage('en');
    const d = deps();
    const key = new NavigatorKey();
    render(<NavigatorView home={<p>settings</p>} navigatorKey={key} transitions={false} />);
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // Keeps the promise of the pushed page, which later yields the value the page closes with.
      // The block returns nothing, so act does not wait for that close.
      result =
        key.current?.push({
          name: 'language',
          screen: <LanguageSelectionScreen isInitialSetup={false} deps={d} />,
        }) ?? result;
    });
    // Tapping the tile already selected must leave it selected instead of switching it off.
    fireEvent.click(screen.getByTestId('language-option-en'));
    expect(selected()).toEqual(['en']);
    fireEvent.click(screen.getByTestId('language-option-ar'));
    expect(selected()).toEqual(['ar']);
    // Saving is asynchronous; the async act lets its steps and the closing of the page finish
    // before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', {name: 'Done'})));
    await expect(result).resolves.toBe('ar');
    expect(d.store.getString(PREFERRED_LANGUAGE_KEY)).toBe('ar');
    // One save gives exactly one forced sync and one load of the Arabic texts, and switches the
    // locale manager to "ar".
    expect([d.synced, d.loads, d.localeManager.currentLocale?.languageCode]).toEqual([
      [['ar', true]],
      ['ar'],
      'ar',
    ]);
  });

  it('as the first-run home has no back button, stays, and hands the code to the shell', async () => {
    setTranslationLanguage('en');
    const onSelected = vi.fn();
    // Rendered without a navigator, so there is no route to close. The page must still save and
    // report "en", the language selected on mount, without any tile being tapped.
    render(
      <LanguageSelectionScreen isInitialSetup onLanguageSelected={onSelected} deps={deps()} />,
    );
    expect(screen.queryByRole('button', {name: 'back'})).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', {name: 'Done'})));
    expect(onSelected).toHaveBeenCalledWith('en');
    expect(screen.getByTestId('language-selection-screen')).toBeTruthy();
  });
});
