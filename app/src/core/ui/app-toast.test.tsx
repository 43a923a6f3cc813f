/*
 * Drives the toast, the loading messages and the backgammon notice through real rendered trees,
 * with time under the tests' control. Timers are faked and animation frames come from a manual
 * source, so a test moves both with one helper and can stop a millisecond before or after a
 * change. AppToast keeps its navigator key and current entry in module state that outlives a
 * rendered tree, so teardown clears both after each test. Most toast cases follow one path: mount
 * a navigator, hand over its key, show a message inside act, pass time, then read the card from
 * the DOM.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {
  FRAME_MS,
  ManualFrameSource,
  NavigatorKey,
  NavigatorView,
  Overlay,
  OverlayHost,
  loadingOverlay,
  setFrameSource,
} from '../../platform/ui';
import {ErrorReporter} from '../errors/error-reporter';
import {reporterFixture} from '../errors/test-fixtures';
import {setDebugLogSink} from '../../lib/debug-log';
import {
  APP_TOAST_TONES,
  AppToast,
  appToastToneText,
  toastDisplayTime,
  useToastContext,
} from './app-toast';
import {showBackgammonNotice} from './backgammon-notice';
import {
  dismissLoadingToast,
  showErrorToast,
  showInfoToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from './status-toasts';

let frames: ManualFrameSource;

// The fake clock and the manual frame source go in before anything renders, so timers and
// controllers started by a view are under test control from their first tick.
beforeEach(() => {
  vi.useFakeTimers();
  frames = new ManualFrameSource();
  setFrameSource(frames);
});

afterEach(() => {
  // Runs while the tree is still mounted, so the entry leaves its overlay inside act; a leftover
  // entry would otherwise stay current in the next test.
  act(() => AppToast.hideCurrent());
  AppToast.setNavigatorKey(null);
  cleanup();
  setFrameSource(null);
  setDebugLogSink(null);
  vi.useRealTimers();
});

/**
 * Gives AppToast a root overlay to find. Tests that need the lookup to fail, or to go through a
 * context, must not call this.
 */
function mountApp(): NavigatorKey {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
  AppToast.setNavigatorKey(key);
  return key;
}

const card = () => screen.queryByTestId('app_toast');
/**
 * Null means no card at all, which keeps a removed toast distinct from one with empty text.
 */
const cardText = () => card()?.textContent ?? null;

/** A finger's pointer down at (x, y) on `target`, with the card drawn at 20..360 x 380..450. */
function tapAt(target: Element, x: number, y: number): void {
  // AppToastView compares the pointer with the card's measured box, so the box has to be stubbed
  // before the event fires.
  const shown = card();
  if (shown)
    vi.spyOn(shown, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({x: 20, y: 380, width: 340, height: 70}),
    );
  fireEvent.pointerDown(target, {clientX: x, clientY: y, pointerType: 'touch'});
}

/** Moves the clock and the frames on together, frame by frame, as the display would. */
async function pass(ms: number) {
  await act(async () => {
    let left = ms;
    while (left > 0) {
      // The last step is cut short so that exactly `ms` elapse; the checks one millisecond before
      // a deadline depend on this.
      const dt = Math.min(FRAME_MS, left);
      // Timers fire before the frame is pumped, so an exit begun by a timer in this step is
      // already running when its frame arrives.
      await vi.advanceTimersByTimeAsync(dt);
      frames.pump(dt);
      // Lets code awaiting a finished animation continue, such as the dismissal that removes the
      // card once its exit ends.
      await Promise.resolve();
      left -= dt;
    }
  });
}

describe('toastDisplayTime', () => {
  // The pairs sit on both sides of each 40-character step: 39 gives no step, 40 gives 2500 + 700 =
  // 3200, and 199 gives four steps, 5300. At 200 the sum reaches 6000 exactly, and 5000 characters
  // are held at that cap.
  it.each([
    [0, 2500],
    [1, 2500],
    [39, 2500],
    [40, 3200],
    [79, 3200],
    [80, 3900],
    [119, 3900],
    [120, 4600],
    [160, 5300],
    [199, 5300],
    [200, 6000],
    [5000, 6000],
  ])('a message of %i characters stays %i ms', (length, ms) => {
    expect(toastDisplayTime('x'.repeat(length))).toBe(ms);
  });

  // Both messages measure 40 units: 38 spaces plus two letters, untrimmed, and 20 emoji of two
  // units each. Trimming or counting code points would give 2500 instead.
  it('counts white space and UTF-16 units', () => {
    expect(toastDisplayTime(`${' '.repeat(38)}ab`)).toBe(3200);
    expect(toastDisplayTime('😀'.repeat(20))).toBe(3200);
  });
});

describe('AppToast', () => {
  it('names its tones in the order info, success, error', () => {
    expect(APP_TOAST_TONES.map(appToastToneText)).toEqual([
      'AppToastTone.info',
      'AppToastTone.success',
      'AppToastTone.error',
    ]);
  });

  it('fades in, stays its display time, then fades out and is removed', async () => {
    mountApp();
    const message = 'y'.repeat(40);
    act(() => AppToast.show(message));
    expect(cardText()).toBe(message);
    expect(card()?.style.opacity).toBe('0');
    await pass(200);
    expect(card()?.style.opacity).toBe('1');
    expect(card()?.style.transform).toBe('scale(1)');
    // Brings the toast's age to 3199 ms, the last moment before its timer; the next millisecond
    // starts the exit.
    await pass(3200 - 200 - 1);
    expect(card()?.style.opacity).toBe('1');
    await pass(1);
    // Half of the 160 ms exit, so the card is partly faded but present. The 120 ms that follow
    // carry it past the end.
    await pass(80);
    expect(Number(card()?.style.opacity)).toBeLessThan(1);
    await pass(120);
    expect(card()).toBeNull();
    expect(AppToast.current).toBeNull();
  });

  // The alpha comes from the top byte of each card colour: 0xeb is 235 / 255 = 0.922, and 0xf0 is
  // 240 / 255 = 0.941.
  it.each([
    ['info', 'rgba(33, 33, 33, 0.922)'],
    ['success', 'rgba(97, 122, 36, 0.941)'],
    ['error', 'rgba(211, 47, 47, 0.941)'],
  ] as const)('draws the %s tone on its colour', (tone, colour) => {
    mountApp();
    act(() => AppToast.show('Saved', {tone}));
    expect(card()?.dataset.tone).toBe(tone);
    expect(card()?.style.background).toBe(colour);
  });

  it('is info by default', () => {
    mountApp();
    act(() => AppToast.show('Hello'));
    expect(card()?.dataset.tone).toBe('info');
  });

  it('uses the caller duration as given, even below 2.5 s', async () => {
    mountApp();
    act(() => AppToast.show('Copied', {durationMs: 1000}));
    await pass(999);
    expect(card()).not.toBeNull();
    // One millisecond fires the timer and 200 more cover the 160 ms exit.
    await pass(1 + 200);
    expect(card()).toBeNull();
  });

  it('replaces a visible toast at once, and the old timer never removes the new one', async () => {
    mountApp();
    act(() => AppToast.show('first'));
    await pass(2000);
    act(() => AppToast.show('second'));
    expect(screen.getAllByTestId('app_toast')).toHaveLength(1);
    expect(cardText()).toBe('second');
    // The first toast's timer was due at 2500 ms. This reaches 2700, past that timer and the exit
    // it would have run, and the next pass takes the second toast to 2499 ms of its own 2500.
    await pass(500 + 200);
    expect(cardText()).toBe('second');
    await pass(2500 - 700 - 1);
    expect(cardText()).toBe('second');
  });

  it('replaces a leaving toast at once; its exit then does nothing to the new one', async () => {
    mountApp();
    act(() => AppToast.show('first', {durationMs: 1000}));
    // Leaves the first toast halfway through its exit when the second one arrives.
    await pass(1000 + 80);
    expect(cardText()).toBe('first');
    act(() => AppToast.show('second'));
    expect(screen.getAllByTestId('app_toast')).toHaveLength(1);
    await pass(200);
    expect(cardText()).toBe('second');
  });

  it('goes when tapped, before its timer; the timer then does not fire', async () => {
    mountApp();
    act(() => AppToast.show('tap me'));
    await pass(500);
    // The card lets pointers through to the page beneath: the pointer down lands there.
    tapAt(screen.getByText('home'), 100, 400);
    await pass(200);
    expect(card()).toBeNull();
    act(() => AppToast.show('next', {durationMs: 5000}));
    // Moves from 700 to 2800 ms, beyond the 2500 at which the tapped toast's timer was due. The
    // longer duration keeps the new card from expiring by itself.
    await pass(2100);
    expect(cardText()).toBe('next');
  });

  it('stays when the tap falls outside it', async () => {
    mountApp();
    act(() => AppToast.show('stay'));
    await pass(500);
    // The x lies within the card, but 700 is below its bottom edge at 450.
    tapAt(screen.getByText('home'), 100, 700);
    await pass(200);
    expect(cardText()).toBe('stay');
  });

  // The blank check comes before the error breadcrumb, so the error tone leaves no trace here
  // either.
  it('shows nothing for an empty or blank message, not even the breadcrumb', () => {
    mountApp();
    const {reporter, crash} = reporterFixture();
    ErrorReporter.useInstance(reporter);
    act(() => {
      AppToast.show('');
      AppToast.show('   ', {tone: 'error'});
    });
    expect(card()).toBeNull();
    expect(crash.lines).toEqual([]);
  });

  it('without a navigator or a usable context writes the breadcrumb and a log line only', () => {
    const {reporter, crash} = reporterFixture();
    ErrorReporter.useInstance(reporter);
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    AppToast.show('Could not save', {tone: 'error'});
    // This context has an overlay but is unmounted, so it is passed over. Its tone is info by
    // default, which is why only the first call adds a breadcrumb.
    AppToast.show('Later', {context: {mounted: false, rootOverlay: new Overlay()}});
    expect(crash.lines).toEqual(['toast error']);
    expect(lines).toEqual([
      'AppToast: no overlay for "Could not save"',
      'AppToast: no overlay for "Later"',
    ]);
    expect(AppToast.current).toBeNull();
  });

  // No navigator key is set, so the lookup falls through to the context.
  it('falls back to the root overlay of a mounted context', () => {
    const overlay = new Overlay();
    render(<OverlayHost overlay={overlay} />);
    act(() => AppToast.show('From a context', {context: {mounted: true, rootOverlay: overlay}}));
    expect(cardText()).toBe('From a context');
  });

  it('finds the root overlay through a view own context handle', () => {
    function SaveButton() {
      const context = useToastContext();
      return <button onClick={() => AppToast.show('Saved', {context})}>save</button>;
    }
    // The key is not handed to AppToast, leaving the button's context as the sole way to an
    // overlay. Its mounted flag is set by an effect, which has run by the time of the click.
    render(<NavigatorView transitions={false} home={<SaveButton />} />);
    fireEvent.click(screen.getByText('save'));
    expect(cardText()).toBe('Saved');
  });
});

describe('the loading overlay messages', () => {
  // The loading overlay is shared between tests, so a message left by a failed case must not reach
  // the next one.
  afterEach(() => void dismissLoadingToast());

  // A null duration marks the loading message as having no set display time; the explicit 5000
  // replaces the default 2000.
  it.each([
    ['showToast', () => showToast('a'), 'toast', 2000],
    ['showToast with a duration', () => showToast('a', 5000), 'toast', 5000],
    ['showInfoToast', () => showInfoToast('a'), 'info', 2000],
    ['showSuccessToast', () => showSuccessToast('a'), 'success', 2000],
    ['showErrorToast', () => showErrorToast('a'), 'error', 2000],
    ['showLoadingToast', () => showLoadingToast('a'), 'loading', null],
  ] as const)('%s shows a %s message for %s ms', async (_name, call, kind, durationMs) => {
    await call();
    expect(loadingOverlay.current).toMatchObject({kind, text: 'a', durationMs});
    await dismissLoadingToast();
    expect(loadingOverlay.current).toBeNull();
  });
});

describe('showBackgammonNotice', () => {
  it('shows the notice for 1.6 s, and nothing once the game is disposed', () => {
    mountApp();
    act(() => showBackgammonNotice({isDisposed: true}, 'You cannot move'));
    expect(screen.queryByTestId('backgammon_notice')).toBeNull();
    act(() => showBackgammonNotice({isDisposed: false}, 'No moves: turn passed'));
    expect(screen.getByTestId('backgammon_notice').textContent).toBe('No moves: turn passed');
    // Only timers move here and no frame is pumped, so the notice has to go without waiting for an
    // animation.
    act(() => void vi.advanceTimersByTime(1600));
    expect(screen.queryByTestId('backgammon_notice')).toBeNull();
  });
});
