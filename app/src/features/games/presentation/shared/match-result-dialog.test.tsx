/*
 * Drives the match result dialog through a real navigator, with fake timers standing in for the
 * countdown's seconds. Each test mounts a home route with mountApp, puts the dialog over it with
 * open, then clicks, sends keys or advances time and checks the DOM, the callback mocks and the
 * route stack. The navigator has to be mounted first, because the dialog is a route on it and exit
 * looks up the same rootNavigatorKey. The expected texts are translation keys, such as
 * 'auto_resetting 3', not translated wording.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {NavigatorView, type Navigator} from '../../../../platform/ui';
import {hideGameNoticeBanner, showGameNoticeBanner} from './game-notice-banner';
import {
  closeTopDialog,
  matchResultLayout,
  showMatchResultDialog,
  type MatchResultDialogProps,
} from './match-result-dialog';

// The fake clock must be in place before a dialog mounts, since its countdown interval is created
// in a mount effect.
beforeEach(() => {
  vi.useFakeTimers();
  // All tests here share one history object, so state left on its entry by an earlier test is
  // cleared.
  history.replaceState(null, '');
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the effect cleanup clears the countdown on
  // the same fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

function mountApp(): Navigator {
  // Uses the root key because exit pops through rootNavigatorKey.current, not through the
  // navigator handed to showMatchResultDialog.
  render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p>home</p>} />);
  const nav = rootNavigatorKey.current;
  if (!nav) throw new Error('no navigator');
  return nav;
}

/**
 * Returns the default mocks. The props are spread last, so a test may replace the title or any
 * flag, but a callback passed in props would bypass the returned mock.
 */
function open(nav: Navigator, props: Partial<MatchResultDialogProps> = {}) {
  const onPlayAgain = vi.fn();
  const onExit = vi.fn();
  act(() => showMatchResultDialog({title: 'Result', onPlayAgain, onExit, ...props}, nav));
  return {onPlayAgain, onExit};
}

/**
 * Runs inside act so that state set by the interval callbacks is rendered before the next
 * expectation.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Gives null when the countdown line is not rendered, which sets a missing line apart from an
 * empty one.
 */
const line = () => screen.queryByTestId('auto-reset-line')?.textContent ?? null;
const dialogShown = () => screen.queryByTestId('match-result-dialog') !== null;

describe('MatchResultDialog for assistive technology', () => {
  // The accessible name follows the headline on screen: with title 'x' and isWin, the win text
  // replaces 'x' and must be the name too.
  it.each([
    [{title: 'Draw'}, 'Draw'],
    [{title: 'x', isWin: true}, 'congratulations_you_won'],
    [{title: 'x', isLose: true}, 'unfortunately_you_lost'],
  ])('is a modal dialog named by its shown title (%o) and takes the focus', (props, name) => {
    const nav = mountApp();
    open(nav, props);
    const dialog = screen.getByRole('dialog', {name});
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The focus sits on the card itself, not on a button, which is why the card has tabIndex -1.
    expect(document.activeElement).toBe(dialog);
  });
});

describe('MatchResultDialog and the keyboard', () => {
  // The notice is shown through its own module rather than by the dialog, so this group also takes
  // it down.
  afterEach(() => hideGameNoticeBanner());

  it('keeps Tab inside while a notice with its own Close button shows over the game', () => {
    const nav = mountApp();
    open(nav, {title: 'Draw'});
    // A notice that arrives after the dialog, in the overlay above every route.
    act(() => showGameNoticeBanner('Sami left the game', 4000, nav.overlay));
    const dialog = screen.getByRole('dialog', {name: 'Draw'});
    const outside = screen.getByRole('button', {name: 'close'});
    expect(dialog.contains(outside)).toBe(false);
    // Buttons come in DOM order, exit before play again, so exit is the first Tab stop and play
    // again the last.
    const [exit, again] = within(dialog).getAllByRole('button');
    if (!exit || !again) throw new Error('the dialog has two buttons');
    // Tab past the last button and Shift+Tab from the dialog itself wrap inside it.
    again.focus();
    // fireEvent returns false when a handler called preventDefault, so false means the key was
    // taken over and the focus moved by code.
    expect(fireEvent.keyDown(again, {key: 'Tab'})).toBe(false);
    expect(document.activeElement).toBe(exit);
    // The card has the focus right after opening, so Shift+Tab from there must reach the last
    // button and not the notice behind.
    dialog.focus();
    expect(fireEvent.keyDown(dialog, {key: 'Tab', shiftKey: true})).toBe(false);
    expect(document.activeElement).toBe(again);
    exit.focus();
    expect(fireEvent.keyDown(exit, {key: 'Tab', shiftKey: true})).toBe(false);
    expect(document.activeElement).toBe(again);
    // Between its own stops the browser moves focus as usual.
    exit.focus();
    // True means the default was left alone. A synthetic key event moves no focus in this DOM, so
    // only the return value can be checked.
    expect(fireEvent.keyDown(exit, {key: 'Tab'})).toBe(true);
  });
});

describe('MatchResultDialog countdown', () => {
  // 3000 ms gives floor(3000 / 1000) = 3; the ticks make it 2, 1 and 0, and 0 closes the dialog
  // and plays again. The further 5000 ms show that the interval has stopped.
  it('counts 3, 2, 1 and plays again once at the third tick', () => {
    const nav = mountApp();
    const {onPlayAgain} = open(nav, {autoResetAfterMs: 3000});
    expect(line()).toBe('auto_resetting 3');
    tick(1000);
    expect(line()).toBe('auto_resetting 2');
    tick(1000);
    expect(line()).toBe('auto_resetting 1');
    tick(1000);
    expect(dialogShown()).toBe(false);
    tick(5000);
    expect(onPlayAgain).toHaveBeenCalledTimes(1);
  });

  // 400 ms floors to 0, but the first check happens on the one-second tick, where the count
  // becomes -1. The game therefore restarts after 1000 ms, not 400.
  it('plays again at the first tick when given less than a second', () => {
    const nav = mountApp();
    const {onPlayAgain} = open(nav, {autoResetAfterMs: 400});
    tick(999);
    expect(onPlayAgain).not.toHaveBeenCalled();
    tick(1);
    expect(onPlayAgain).toHaveBeenCalledTimes(1);
  });

  // The click lands on the card, whose handler clears the interval and hides the line; ten more
  // seconds must leave the dialog open.
  it('a tap on the body hides the line and stops the countdown', () => {
    const nav = mountApp();
    const {onPlayAgain} = open(nav, {autoResetAfterMs: 3000});
    fireEvent.click(screen.getByTestId('match-result-dialog'));
    expect(line()).toBeNull();
    tick(10_000);
    expect(onPlayAgain).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
  });

  it('a tap outside neither closes the dialog nor stops the countdown', () => {
    const nav = mountApp();
    const {onPlayAgain} = open(nav, {autoResetAfterMs: 2000});
    // The barrier lies outside the card, so stopAutoReset does not run and the two ticks of 2000
    // ms still complete.
    fireEvent.click(screen.getByTestId('route-barrier'));
    expect(dialogShown()).toBe(true);
    tick(2000);
    expect(onPlayAgain).toHaveBeenCalledTimes(1);
  });

  // hidePlayAgain wins over autoResetAfterMs: no interval is started at all, so the dialog waits
  // for the exit button.
  it('with play again hidden the countdown never restarts the game', () => {
    const nav = mountApp();
    const {onPlayAgain} = open(nav, {autoResetAfterMs: 3000, hidePlayAgain: true});
    expect(screen.queryByText('play_again')).toBeNull();
    expect(line()).toBeNull();
    tick(10_000);
    expect(onPlayAgain).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
  });
});

describe('MatchResultDialog buttons', () => {
  it('exit during the countdown cancels it, runs onExit and returns to the first route', () => {
    const nav = mountApp();
    // act turns asynchronous when its callback returns a thenable, so void discards whatever push
    // returns.
    act(() => void nav.push({kind: 'page', name: 'game', screen: <p>game</p>}));
    const {onPlayAgain, onExit} = open(nav, {autoResetAfterMs: 3000});
    fireEvent.click(screen.getByText('exit'));
    tick(5000);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onPlayAgain).not.toHaveBeenCalled();
    // Exit first closes the dialog route and then pops down to the first route, so the game page
    // goes as well.
    expect(nav.routes).toHaveLength(1);
  });

  it('exit handled by the caller does not navigate', () => {
    const nav = mountApp();
    act(() => void nav.push({kind: 'page', name: 'game', screen: <p>game</p>}));
    const {onExit} = open(nav, {exitHandledByCaller: true});
    fireEvent.click(screen.getByText('exit'));
    expect(onExit).toHaveBeenCalledTimes(1);
    // The dialog's own route is closed in this case too; only the pop to the first route is
    // skipped, which leaves the game page on top.
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'game']);
  });

  it('takes its own taps: the dialog frame passes taps to the scrim below the card', () => {
    const nav = mountApp();
    open(nav);
    const card = screen.getByTestId('match-result-dialog');
    const frame = card.closest('.vg-dialog-frame');
    expect(frame).not.toBeNull();
    // No stylesheet in this DOM: the hit area is the class that gives the card back its taps.
    expect(screen.getByText('play_again').closest('.vg-hit')).toBe(card);
    expect(screen.getByText('exit').closest('.vg-hit')).toBe(card);
  });

  it('a dialog removed by the game runs no callback at its countdown end', () => {
    const nav = mountApp();
    const {onPlayAgain} = open(nav, {autoResetAfterMs: 1000});
    const dialog = nav.top;
    // Removes the route from outside, without using the dialog's buttons. The unmount clears the
    // interval, and a route no longer active would also block the callback.
    if (dialog) act(() => void nav.removeRoute(dialog));
    tick(3000);
    expect(onPlayAgain).not.toHaveBeenCalled();
  });
});

describe('MatchResultDialog layout', () => {
  // The title is searched for the win or lose word, so a longer phrase counts as well. When both
  // flags are set, win is tested first and takes the result.
  it.each([
    [{title: 'لقد فزت!'}, 'win'],
    [{title: 'x', isWin: true, isLose: true}, 'win'],
    [{title: 'خسرت'}, 'lose'],
    [{title: 'x', isLose: true}, 'lose'],
    [{title: 'Draw'}, 'neutral'],
  ] as const)('%o has the %s layout', (props, layout) => {
    expect(matchResultLayout(props)).toBe(layout);
  });

  it('shows points and balance only in the win layout', () => {
    const nav = mountApp();
    // No isWin flag is passed: the word in the title alone selects the win layout, and the
    // translated headline replaces that title.
    open(nav, {title: 'فزت', points: 10, newBalance: 120});
    expect(screen.getByTestId('points-gain-chip').textContent).toBe('+10points');
    expect(screen.getByText('your_new_balance 120')).toBeTruthy();
    expect(screen.getByText('congratulations_you_won')).toBeTruthy();
    // screen searches the whole document, so the first dialog must be unmounted before the absence
    // checks on the second.
    cleanup();
    const nav2 = mountApp();
    open(nav2, {title: 'Even', points: 10, newBalance: 120});
    expect(screen.getByText('Even')).toBeTruthy();
    expect(screen.queryByTestId('points-gain-chip')).toBeNull();
    expect(screen.queryByText(/your_new_balance/)).toBeNull();
  });

  it('shows no points chip for a win that earned none, and each line in its own direction', () => {
    const nav = mountApp();
    // The chip needs points above 0, while the balance line only needs a balance, so 0 points hide
    // one and keep the other.
    open(nav, {title: 'Won', isWin: true, points: 0, newBalance: 40});
    expect(screen.queryByTestId('points-gain-chip')).toBeNull();
    expect(screen.getByText('your_new_balance 40').getAttribute('dir')).toBe('auto');
  });
});

describe('closeTopDialog', () => {
  it('closes the dialog on top and leaves a screen on top alone', () => {
    const nav = mountApp();
    act(() => void nav.push({kind: 'page', name: 'game', screen: <p>game</p>}));
    open(nav);
    act(() => closeTopDialog(nav));
    expect(dialogShown()).toBe(false);
    // With the dialog gone the game page is on top, and a route that is not a popup must survive;
    // the null call below must simply do nothing.
    act(() => closeTopDialog(nav));
    act(() => closeTopDialog(null));
    expect(nav.top?.name).toBe('game');
  });
});
