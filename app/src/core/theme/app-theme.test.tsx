import {readFileSync} from 'node:fs';
import {join} from 'node:path';
import {cleanup, render, screen} from '@testing-library/react';
import {afterEach, beforeAll, describe, expect, it} from 'vitest';
import {appTheme, appThemeTokens, installAppTheme, lerpAppPalette, lerpTextSpec} from './app-theme';
import {contrastRatio} from './readable-color';

// Vitest does not load CSS; the test puts the component rules into the document itself.
beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = readFileSync(join(__dirname, 'app-theme.css'), 'utf8');
  document.head.appendChild(style);
  installAppTheme();
});

afterEach(cleanup);

const computed = (el: Element) => getComputedStyle(el);

describe('the app theme', () => {
  it.each(['light', 'dark'])('looks dark under the %s system setting', (setting) => {
    document.documentElement.dataset.theme = setting;
    render(<hr className="vg-divider" data-testid="divider" />);
    const root = computed(document.documentElement);
    expect(root.getPropertyValue('--vg-color-background').trim()).toBe('#1A1A1A');
    expect(root.getPropertyValue('--vg-color-primary').trim()).toBe('#8CA73E');
    expect(computed(screen.getByTestId('divider')).backgroundColor).toBe('#333333');
    // Text on the accent, and the accent as text on white, read at 4.5:1 under either setting.
    const value = (name: string) => root.getPropertyValue(name).trim();
    expect(
      contrastRatio(value('--vg-color-primary'), value('--vg-color-on-primary')),
    ).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio('#ffffff', value('--vg-color-primary-on-white'))).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  it('draws a disabled filled button grey on grey, an enabled one in the accent', () => {
    document.documentElement.dataset.theme = 'dark';
    render(
      <>
        <button className="vg-filled-button">Play</button>
        <button className="vg-filled-button" disabled>
          Wait
        </button>
      </>,
    );
    const enabled = computed(screen.getByText('Play'));
    expect([enabled.backgroundColor, enabled.color, enabled.borderRadius]).toEqual([
      '#8CA73E',
      '#353535',
      '12px',
    ]);
    const disabled = computed(screen.getByText('Wait'));
    expect([disabled.backgroundColor, disabled.color]).toEqual(['#666666', '#888888']);
  });

  it('shows no border on an idle field and 2 px of error red on a focused field in error', () => {
    document.documentElement.dataset.theme = 'dark';
    render(
      <>
        <label className="vg-text-field">
          <input className="vg-text-field-input" data-testid="idle" />
        </label>
        <label className="vg-text-field vg-text-field--error">
          <input className="vg-text-field-input" data-testid="bad" />
        </label>
        <label className="vg-text-field vg-text-field--error">
          <input className="vg-text-field-input" data-testid="bad-idle" />
        </label>
      </>,
    );
    const idle = computed(screen.getByTestId('idle'));
    expect(idle.backgroundColor).toBe('#2A2A2A');
    expect(idle.borderStyle).toBe('none');
    const badIdle = computed(screen.getByTestId('bad-idle'));
    expect([badIdle.borderWidth, badIdle.borderColor]).toEqual(['1px', '#EF4444']);
    const bad = screen.getByTestId('bad');
    bad.focus();
    expect(document.activeElement).toBe(bad);
    expect([computed(bad).borderWidth, computed(bad).borderColor]).toEqual(['2px', '#EF4444']);
  });

  it('draws Latin text of a standard component in the Arabic-capable family', () => {
    document.documentElement.dataset.theme = 'dark';
    render(<button className="vg-text-button">Sign in</button>);
    expect(computed(screen.getByText('Sign in')).fontFamily).toContain('Noto Kufi Arabic');
    expect(appThemeTokens()['--vg-font-family']).toContain('Noto Kufi Arabic');
  });

  it('is built once and kept', () => {
    expect(appTheme()).toBe(appTheme());
  });
});

describe('the extension records', () => {
  it('blend field by field', () => {
    const a = appTheme().palette;
    const b = {...a, accent: 0xff000000, scrim: 0x00ffffff};
    const half = lerpAppPalette(a, b, 0.5);
    expect(half.accent).toBe(0xff46541f);
    expect(half.scrim).toBe(0x45808080);
    expect(half.danger).toBe(a.danger);
    expect(
      lerpTextSpec(
        {size: 12, weight: 400, height: 1.2, color: 0xff000000},
        {size: 20, weight: 700, height: 1.6, color: 0xffffffff},
        0.5,
      ),
    ).toEqual({
      size: 16,
      weight: 600,
      height: 1.4,
      color: 0xff808080,
    });
  });
});
