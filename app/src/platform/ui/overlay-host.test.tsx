/*
 * Renders the navigator view and the loading overlay's host into a test DOM and checks what
 * appears as their state objects change. The first group reaches the overlay through a navigator
 * key, which holds one once the view is mounted, and hands it entries directly or through a banner
 * queue. The second drives a loading overlay by its own methods. Timed cases run on a manual
 * clock, and changes expected on screen are wrapped in `act` so React has rendered them before the
 * next query.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {ManualClock} from '../../lib/clock';
import {BannerQueue} from './banners';
import {LoadingOverlay} from './loading-overlay';
import {LoadingOverlayHost} from './loading-overlay-host';
import {NavigatorKey} from './navigator';
import {NavigatorView} from './navigator-view';
import {OverlayEntry} from './overlay';

// Queries search the whole document, so a tree left mounted by one test could answer the test ids
// of the next.
afterEach(cleanup);

describe('the overlay above the navigator', () => {
  it('is reachable through the navigator key and draws, rebuilds and removes entries', () => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
    const overlay = key.overlay;
    if (!overlay) throw new Error('no overlay');
    // The entry's builder closes over this variable. Reassigning it draws nothing by itself;
    // `markNeedsBuild` raises the entry's version, which makes its view build again.
    let text = 'first';
    const entry = new OverlayEntry(() => <p className="vg-hit">{text}</p>, {testId: 'toast'});
    act(() => overlay.insert(entry));
    expect(screen.getByTestId('toast').textContent).toBe('first');
    text = 'second';
    act(() => entry.markNeedsBuild());
    expect(screen.getByTestId('toast').textContent).toBe('second');
    act(() => entry.remove());
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(entry.mounted).toBe(false);
    // No empty layer stays over the screen.
    expect(document.querySelector('.vg-overlay')).toBeNull();
  });

  it('shows banners one at a time, each for its duration', () => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
    const overlay = key.overlay;
    if (!overlay) throw new Error('no overlay');
    const clock = new ManualClock();
    const banners = new BannerQueue(overlay, clock);
    act(() => {
      void banners.show({content: 'passed', durationMs: 1600, testId: 'banner'});
      // Both banners share a test id, and `getByTestId` throws on several matches, so each lookup
      // also proves that a single banner is drawn.
      void banners.show({content: 'your turn', position: 'top', testId: 'banner'});
    });
    expect(screen.getByTestId('banner').textContent).toBe('passed');
    act(() => clock.advance(1600));
    expect(screen.getByTestId('banner').textContent).toBe('your turn');
    act(() => clock.advance(3000));
    expect(screen.queryByTestId('banner')).toBeNull();
  });
});

describe('LoadingOverlayHost', () => {
  it('shows a timed message for its display time and the spinner until dismissed', async () => {
    const clock = new ManualClock();
    const overlay = new LoadingOverlay(clock);
    overlay.configure({
      displayDurationMs: 2000,
      maskColor: 'rgba(0, 0, 255, 0.5)',
      userInteractions: true,
    });
    render(
      <LoadingOverlayHost overlay={overlay}>
        <p>app</p>
      </LoadingOverlayHost>,
    );
    await act(() => overlay.show('success', 'Saved'));
    const layer = screen.getByTestId('loading-overlay');
    expect(layer.textContent).toContain('Saved');
    expect(layer.dataset.kind).toBe('success');
    expect(layer.style.background).toContain('rgba(0, 0, 255, 0.5)');
    expect(layer.classList.contains('vg-loading-layer--blocking')).toBe(false);
    // Checks both sides of the configured 2000 ms: still drawn at 1999, gone one millisecond
    // later.
    act(() => clock.advance(1999));
    expect(screen.queryByTestId('loading-overlay')).not.toBeNull();
    act(() => clock.advance(1));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    await act(() => overlay.show('loading', 'Starting'));
    // A minute is far beyond the 2000 ms display time, which therefore does not apply to the
    // spinner.
    act(() => clock.advance(60_000));
    expect(screen.getByTestId('loading-overlay').textContent).toContain('Starting');
    await act(() => overlay.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('a new message replaces the old one, whose timer then does nothing', async () => {
    const clock = new ManualClock();
    const overlay = new LoadingOverlay(clock);
    render(<LoadingOverlayHost overlay={overlay} />);
    await act(() => overlay.show('toast', 'one', {durationMs: 1000}));
    act(() => clock.advance(500));
    await act(() => overlay.show('error', 'two'));
    // The clock now stands at 1100 ms, past the 1000 ms at which the first message was due to end,
    // while the second is 600 ms old.
    act(() => clock.advance(600));
    expect(screen.getByTestId('loading-overlay').textContent).toContain('two');
    // A tap leaves this message in place; the state is read directly, without a render.
    overlay.tap();
    expect(overlay.current?.text).toBe('two');
  });
});
