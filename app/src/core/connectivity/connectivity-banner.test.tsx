/*
 * Drives the rendered banner through one whole outage with a real checker, so the delays seen on
 * screen are the checker's own. Only the radios, the lifecycle and the network answers are faked,
 * and fake timers move the clock. The test goes from failed check to red bar, then to green bar
 * and hidden bar, looking just before and exactly at each deadline.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {FetchHttpClient} from '../../platform/device/http-client';
import {setTranslations} from '../i18n/translate';
import {setDebugLogSink} from '../../lib/debug-log';
import {ConnectivityBanner} from './connectivity-banner';
import {ConnectivityChecker} from './connectivity-checker';
import {FakeLifecycle, FakeRadios, ScriptedFetch} from './test-fixtures';

/**
 * Timer callbacks change the status the banner renders, so they run inside act, which applies the
 * React updates before the next look.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers({now: 0});
  setDebugLogSink(null);
  setTranslations('en', {
    connectivity_banner_offline: 'No internet connection',
    connectivity_banner_back_online: 'Back online',
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the bar afresh at each call, so two looks can be compared as plain values.
 */
function look() {
  const bar = screen.getByTestId('connectivity-banner');
  return {
    visible: bar.dataset['visible'],
    text: bar.textContent,
    accent: bar.style.getPropertyValue('--vg-connectivity-accent'),
    icon: bar.querySelector('svg')?.dataset['icon'],
  };
}

describe('ConnectivityBanner', () => {
  it('turns red after 800 ms of failed checks and green for 2 s on recovery', async () => {
    const fetch = new ScriptedFetch();
    fetch.mode = 'fail';
    const checker = new ConnectivityChecker({
      radios: new FakeRadios(),
      http: new FetchHttpClient(fetch.fetch),
      checkUrl: 'http://127.0.0.1:9/generate_204',
      lifecycle: new FakeLifecycle(),
    });
    render(
      <ConnectivityBanner checker={checker}>
        <p>route content</p>
      </ConnectivityBanner>,
    );
    expect(screen.getByText('route content')).toBeTruthy();
    expect(look().visible).toBe('false');

    // The first check fails at time 0, which starts the 800 ms debounce but shows nothing yet.
    await act(() => checker.start());
    await advance(799);
    expect(look().visible).toBe('false');
    await advance(1);
    expect(look()).toEqual({
      visible: 'true',
      text: 'No internet connection',
      accent: '#EF4444',
      icon: 'wifi-off',
    });

    fetch.mode = {status: 204};
    // 800 ms have passed, so 1,200 more reach the retry at 2,000, which now gets its 204.
    await advance(1_200); // the retry 2 s after the first check
    expect(look()).toEqual({
      visible: 'true',
      text: 'Back online',
      accent: '#10B981',
      icon: 'wifi',
    });
    await advance(1_999);
    expect(look().visible).toBe('true');
    await advance(1);
    // Hidden, keeping its green look while it slides away.
    expect(look()).toMatchObject({visible: 'false', text: 'Back online', accent: '#10B981'});
    expect(screen.getByTestId('connectivity-banner').getAttribute('aria-hidden')).toBe('true');
  });
});
