/*
 * Follows a lazily loaded screen through its visible states: progress, then either the loaded
 * component or the error page. The tests control the loader, one through a promise they resolve by
 * hand and one through a loader that fails on its first call only.
 */
import type {ComponentType} from 'react';
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../lib/debug-log';
import {deferred} from '../../lib/deferred';
import {lazyScreen} from './lazy-screen';

function Named({name}: {name: string}) {
  return <p data-testid="loaded">{name}</p>;
}

/**
 * Collects debug lines so that a load failure can be seen to be logged as well as shown.
 */
let logged: string[] = [];
beforeEach(() => {
  logged = [];
  setDebugLogSink((line) => logged.push(line));
});
afterEach(() => {
  cleanup();
  setDebugLogSink(null);
});

describe('lazyScreen', () => {
  it('shows progress, named for what loads, until the code arrives, then the screen with its props', async () => {
    const code = deferred<ComponentType<{name: string}>>();
    const Screen = lazyScreen(() => code.promise);
    render(<Screen name="chess" />);
    expect(screen.getByRole('progressbar', {name: 'loading_screen'})).toBeTruthy();
    expect(screen.queryByTestId('loaded')).toBeNull();
    // Resolving inside act lets React swap the progress view for the screen before the next
    // assertions.
    await act(async () => code.resolve(Named));
    expect(screen.getByTestId('loaded').textContent).toBe('chess');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the error page when the code fails to load, once, and fetches again next time', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk fetch failed');
      return Named;
    });
    const first = render(<Screen name="a" />);
    expect(await screen.findByTestId('error-screen')).toBeTruthy();
    // The shown error page does not retry, not even when its route builds it again.
    first.rerender(<Screen name="a" />);
    await act(async () => {});
    // Still 1 after the rerender: a failure lasts as long as the mounted screen does.
    expect(loads).toBe(1);
    expect(screen.getByTestId('error-screen')).toBeTruthy();
    expect(logged.some((line) => line.includes('chunk fetch failed'))).toBe(true);
    first.unmount();

    render(<Screen name="b" />);
    expect((await screen.findByTestId('loaded')).textContent).toBe('b');
    // The failure is not remembered across mounts: a new mount of the same Screen calls the loader
    // a second time, and this call succeeds.
    expect(loads).toBe(2);
    expect(screen.queryByTestId('error-screen')).toBeNull();
  });
});
