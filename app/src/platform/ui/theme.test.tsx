/*
 * Checks the theme and language state that is written to the document's root element, and the view
 * hook that follows the language. A fake media query stands in for the system setting, so a test
 * can flip it and see whether the controller reacts. The root element outlives each test, so the
 * language is put back to English afterwards.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {
  ThemeController,
  applyLanguage,
  installThemes,
  textDirectionFor,
  useTextDirection,
} from './theme';

afterEach(() => {
  cleanup();
  applyLanguage('en');
});

/** A system colour-scheme setting the test can flip. */
function systemSetting(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  return {
    matchMedia: () => query as unknown as MediaQueryList,
    set(next: boolean) {
      // The new value is stored before the listeners run, since they get no event and have to read
      // it from the query.
      query.matches = next;
      for (const l of listeners) l();
    },
  };
}

describe('theme', () => {
  it('follows the system setting, unless a mode overrides it', () => {
    const system = systemSetting(true);
    const theme = new ThemeController({matchMedia: system.matchMedia});
    const root = document.documentElement;
    expect(root.dataset.theme).toBe('dark');
    system.set(false);
    expect([theme.brightness, root.dataset.theme]).toEqual(['light', 'light']);
    theme.setMode('dark');
    expect(root.dataset.theme).toBe('dark');
    system.set(true);
    // The system setting ends on light while the mode is dark, so dark below can come only from
    // the override, and light after the return to "system" shows that the current setting is read.
    system.set(false);
    expect(root.dataset.theme).toBe('dark');
    theme.setMode('system');
    expect(root.dataset.theme).toBe('light');
    theme.dispose();
    // A flip after dispose must leave the root as it was, at light.
    system.set(true);
    expect(root.dataset.theme).toBe('light');
  });

  it('installs light and dark values, dropping anything that is not a plain CSS value', () => {
    // The second dark value would close its rule and start another if it were written out, so it
    // has to be dropped while the valid value beside it stays.
    installThemes({
      light: {'--vg-color-primary': '#8CA73E'},
      dark: {'--vg-color-primary': '#8CA73E', '--vg-evil': 'red; } body { display: none'},
    });
    const css = document.getElementById('vg-theme-tokens')?.textContent ?? '';
    expect(css).toContain(':root[data-theme="dark"]');
    expect(css).toContain('--vg-color-primary: #8CA73E;');
    expect(css).not.toContain('display: none');
  });
});

function Direction() {
  return <p data-testid="dir">{useTextDirection()}</p>;
}

describe('text direction', () => {
  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['AR_sa', 'rtl'],
    ['en', 'ltr'],
    ['fr', 'ltr'],
    ['', 'ltr'],
  ])('%s reads %s', (code, dir) => {
    expect(textDirectionFor(code)).toBe(dir);
  });

  it('follows the language on the document and in views', () => {
    render(<Direction />);
    // The change happens outside React's own events, so act is needed for the mounted view to
    // render again before it is read.
    act(() => void applyLanguage('ar'));
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(screen.getByTestId('dir').textContent).toBe('rtl');
    act(() => void applyLanguage('en'));
    expect(document.documentElement.dir).toBe('ltr');
    expect(screen.getByTestId('dir').textContent).toBe('ltr');
  });
});
