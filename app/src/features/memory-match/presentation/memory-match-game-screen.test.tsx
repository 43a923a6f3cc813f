/*
 * Plays whole memory games through the rendered screen and checks what the player sees and hears,
 * when a win is claimed and when play pauses. Each test starts with mount, which pushes the screen
 * onto a real navigator with a hand-driven clock, a seeded shuffle and a mocked award call. Two
 * kinds of time run here: the game counts on the ManualClock and the dialogs on faked timers, so
 * tests move both with pass and let queued events through with settle. Card positions are looked
 * up in the holder's state and then clicked in the page.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {AppBinding} from '../../../core/startup/app-binding';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {NavigatorView, type Navigator} from '../../../platform/ui';
import type {
  MemoryMatchAwardResult,
  MemoryMatchAwardService,
} from '../data/memory-match-award-service';
import {MEMORY_MATCH_CONFIGS} from '../domain/memory-match-game';
import {MemoryMatchBloc} from './memory-match-bloc';
import {MemoryMatchGameScreen, type MemoryMatchEnv} from './memory-match-game-screen';

const silent = {
  playClick: async () => {},
  playMove: async () => {},
  playWin: async () => {},
  dispose: async () => {},
};

beforeEach(() => {
  vi.useFakeTimers();
  // The history entry outlives a single test, so its state is reset before the next navigator
  // starts.
  history.replaceState(null, '');
});
// Unmounts first, while the faked timer functions are still in place, so that clean-up code clears
// its timers with the same set that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the holder's queued events and the views' effects run. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

interface Mounted {
  readonly nav: Navigator;
  /**
   * A function, because the holder is made only in the screen's effect, after the first render.
   */
  readonly bloc: () => MemoryMatchBloc;
  readonly clock: ManualClock;
  readonly binding: AppBinding;
  readonly awardWin: ReturnType<typeof vi.fn>;
  readonly toasts: string[];
  /** The game clock and the dialogs' timers together. */
  pass(ms: number): Promise<void>;
}

/**
 * A null answer stands for a service that gives none, and an empty userId for a signed-out player.
 */
async function mount(
  answer: MemoryMatchAwardResult | null = {status: 'awarded', awardedPoints: 5},
  userId = 'u1',
): Promise<Mounted> {
  // The page stamps its request ids with the clock's time, so the first id begins with this
  // number.
  const clock = new ManualClock(1_700_000_000_000);
  const binding = new AppBinding();
  const toasts: string[] = [];
  const awardWin = vi.fn(async () => answer);
  let created: MemoryMatchBloc | null = null;
  const env: MemoryMatchEnv = {
    currentUserId: () => userId,
    navigatorKey: rootNavigatorKey,
    // The page calls nothing but awardWin, so the cast covers the rest of the service.
    awardService: () => ({awardWin}) as unknown as MemoryMatchAwardService,
    lifecycle: binding,
    clock,
    showToast: (m) => toasts.push(m),
    createBloc: () => {
      // The holder must share the page's clock, since pass moves just this one. The fixed seed
      // makes the deal repeatable.
      created = new MemoryMatchBloc({clock, random: () => seededRandom(3), sounds: () => silent});
      return created;
    },
  };
  render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p>home</p>} />);
  const nav = rootNavigatorKey.current;
  if (!nav) throw new Error('no navigator');
  act(() => {
    void nav.push({
      name: 'MemoryMatchGameScreen',
      screen: <MemoryMatchGameScreen config={MEMORY_MATCH_CONFIGS.easy} env={env} />,
    });
  });
  // The screen's effect makes the holder and queues the start; after this the cards are dealt and
  // bloc() has something to return.
  await settle();
  return {
    nav,
    bloc: () => {
      if (!created) throw new Error('no holder yet');
      return created;
    },
    clock,
    binding,
    awardWin,
    toasts,
    async pass(ms) {
      // Small steps keep the two times within 200 ms of each other, so that a dialog opened by the
      // game clock starts its own timer at nearly the right moment. For example, pass(500) moves
      // both by 200, 200 and 100.
      for (let left = ms; left > 0; left -= 200) {
        const step = Math.min(200, left);
        act(() => clock.advance(step));
        await act(() => vi.advanceTimersByTimeAsync(step));
      }
    },
  };
}

const status = () => screen.getByTestId('memory-match-game').getAttribute('data-status');
const card = (i: number) => screen.getByTestId(`memory-card-${i}`);

/** Clears the board pair by pair: a perfect game of 8 moves. */
async function winPerfectly(m: Mounted): Promise<void> {
  for (let pair = 0; pair < 8; pair++) {
    // Read afresh for each pair, since every match changes the state. The partner of an unmatched
    // card is unmatched too, so the second search compares only the pair index.
    const cards = m.bloc().state.cards;
    const first = cards.findIndex((c) => !c.isMatched);
    const second = cards.findIndex(
      (c, i) => i !== first && c.pairIndex === cards[first]?.pairIndex,
    );
    fireEvent.click(card(first));
    await settle();
    fireEvent.click(card(second));
    await settle();
    // 800 ms outlast the check of the two cards; until it ends the board ignores the next tap.
    await m.pass(800);
  }
}

/** Two face-down cards of one pair and a third of another, in board order. */
function pairAndOther(m: Mounted): [number, number, number] {
  // If the pair indexes begin 4, 1, 4, the result is [0, 2, 1]: two cards that match and one that
  // misses with either.
  const cards = m.bloc().state.cards;
  const first = cards.findIndex((c) => !c.isMatched && !c.isFlipped);
  const second = cards.findIndex((c, i) => i !== first && c.pairIndex === cards[first]?.pairIndex);
  const other = cards.findIndex((c) => c.pairIndex !== cards[first]?.pairIndex && !c.isMatched);
  return [first, second, other];
}

const heard = () => screen.getByTestId('turn-status').textContent;

describe('the cards by ear and by keyboard', () => {
  // The other tests compare against bare keys such as you_won, so a language table loaded by these
  // cases must not outlast them.
  afterEach(installKeys);

  it.each([
    ['en', 'Card 1, face down', 'Card', ', matched', 'a pair of', 'not a pair', "Time's up!"],
    ['ar', 'البطاقة 1، مقلوبة', 'البطاقة', '، مطابَقة', 'زوج من', 'ليسا زوجًا', 'انتهى الوقت!'],
  ] as const)(
    'in %s each card is named by place and state, the focus stays on a turned card while the pair is checked, and the attempt and the end are heard',
    async (language, firstName, cardWord, matched, found, missed, timeUp) => {
      // The table goes in before the screen is drawn, because the labels are translated while
      // rendering.
      installAppTable(language);
      const m = await mount();
      expect(card(0).getAttribute('aria-label')).toBe(firstName);
      // Labels count from 1, so index 15 is card 16.
      expect(card(15).getAttribute('aria-label')).toMatch(new RegExp(`^${cardWord} 16`));
      const [a, b, c] = pairAndOther(m);
      const face = m.bloc().state.cards[a]?.icon ?? '';
      const faceName = installAppTable(language)[`memory_face_${face}`] ?? '';

      // A miss first: the other card, then one of the pair.
      card(c).focus();
      fireEvent.click(card(c));
      await settle();
      // fireEvent.click sends the click alone and moves no focus, so the focus is placed by hand.
      card(a).focus();
      fireEvent.click(card(a));
      await settle();
      expect(card(a).getAttribute('aria-label')).toContain(faceName);
      // While the two are checked no card takes a tap, and none is taken out of the focus order.
      for (const i of [a, b, c]) {
        expect(card(i).getAttribute('aria-disabled')).toBe('true');
        expect(card(i).hasAttribute('disabled')).toBe(false);
      }
      fireEvent.click(card(b));
      await settle();
      // The third tap fell into the check of the first two cards, so this one stays face down.
      expect(m.bloc().state.cards[b]?.isFlipped).toBe(false);
      expect(document.activeElement).toBe(card(a));
      await m.pass(800);
      // The check is over: the miss is announced, the focus has not moved and the card takes taps
      // again.
      expect(heard()).toContain(missed);
      expect(document.activeElement).toBe(card(a));
      expect(card(a).getAttribute('aria-disabled')).toBe('false');

      // Then the pair.
      fireEvent.click(card(a));
      await settle();
      fireEvent.click(card(b));
      await settle();
      await m.pass(800);
      expect(heard()).toContain(`${found} ${faceName}`);
      // The whole label is compared: for a = 0 in English it is "Card 1, matched", without the
      // name of the face.
      expect(card(a).getAttribute('aria-label')).toBe(`${cardWord} ${a + 1}${matched}`);
      expect(card(a).getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(card(a));
      await settle();
      // A tap on a matched card must not count as the first card of a new attempt.
      expect(m.bloc().state.firstIndex).toBeNull();

      // 1.6 s are already played, so the time runs out inside this wait, and what is left of it
      // stays short of the 3 s after which the dialog restarts the game.
      await m.pass(120_000);
      expect(heard()).toBe(timeUp);
    },
  );

  it('says the win when the last pair is found', async () => {
    const m = await mount();
    await winPerfectly(m);
    // The page sets the win text after any text for the last pair, so this is the one that stays.
    expect(heard()).toBe('you_won');
  });
});

describe('MemoryMatchGamePage', () => {
  it('shows the counters and a card of the board per deck card', async () => {
    await mount();
    expect(screen.getByTestId('memory-moves').textContent).toBe('moves: 0');
    expect(screen.getByTestId('memory-timer').textContent).toBe('timer: 120 sec');
    expect(screen.getAllByTestId(/^memory-card-/)).toHaveLength(16);
    expect(status()).toBe('playing');
  });

  it.each<[string, MemoryMatchAwardResult | null, string[]]>([
    ['points', {status: 'awarded', awardedPoints: 5}, ['memory_match_points_earned']],
    ['no points', {status: 'awarded', awardedPoints: 0}, []],
    [
      'the daily limit',
      {status: 'daily-limit', awardedPoints: 0},
      ['memory_match_daily_limit_reached'],
    ],
    ['no answer', null, []],
  ])(
    'a win shows the result and claims once; an answer of %s toasts %j',
    async (_l, answer, toasts) => {
      const m = await mount(answer);
      await winPerfectly(m);
      const dialog = screen.getByTestId('match-result-dialog');
      expect(dialog.textContent).toContain('moves: 8');
      // Eight waits of 800 ms come to 6.4 s, and the win falls into the last of them, after the
      // sixth second: 6 seconds, shown as 00:06.
      expect(dialog.textContent).toContain('time_taken: 00:06');
      expect(dialog.textContent).toContain('pairs_matched: 8/8');
      expect(m.awardWin).toHaveBeenCalledTimes(1);
      expect(m.awardWin).toHaveBeenCalledWith(
        'easy',
        6,
        8,
        expect.stringMatching(/^1700000000000_/),
      );
      expect(m.toasts).toEqual(toasts);
    },
  );

  it('plays again by itself after 3 s and claims the next win under a new id', async () => {
    const m = await mount();
    await winPerfectly(m);
    await m.pass(3000);
    expect(screen.queryByTestId('match-result-dialog')).toBeNull();
    // The dialog opened during the last 800 ms wait, so the new game has run for less than a
    // second and the counter still reads 120.
    expect(m.bloc().state).toMatchObject({status: 'playing', moves: 0, secondsLeft: 120});
    await winPerfectly(m);
    expect(m.awardWin).toHaveBeenCalledTimes(2);
    // The fourth argument of awardWin is the request id.
    const [first, second] = m.awardWin.mock.calls.map((call) => call[3]);
    expect(first).not.toBe(second);
  });

  it('a restart from the app bar keeps the claim id: a second win in that game claims nothing', async () => {
    const m = await mount();
    await winPerfectly(m);
    // Back to the game under the dialog, as the app bar's refresh does.
    act(() => m.nav.pop());
    // Popping the dialog is not a play-again, so the page keeps the id it has already claimed. At
    // the second win claimAward finds the two ids equal and returns before the call.
    fireEvent.click(screen.getByTestId('memory-restart'));
    await settle();
    await winPerfectly(m);
    expect(m.awardWin).toHaveBeenCalledTimes(1);
  });

  it('claims nothing when nobody is signed in', async () => {
    const m = await mount({status: 'awarded', awardedPoints: 5}, '');
    await winPerfectly(m);
    expect(screen.getByTestId('match-result-dialog')).toBeTruthy();
    expect(m.awardWin).not.toHaveBeenCalled();
  });

  it('a lost game shows the full time taken and no pairs line', async () => {
    const m = await mount();
    await m.pass(120_000);
    // The loss comes as this wait ends, so the dialog has not yet restarted the game.
    const dialog = screen.getByTestId('match-result-dialog');
    expect(dialog.textContent).toContain('moves: 0');
    expect(dialog.textContent).toContain('time_taken: 02:00');
    expect(dialog.textContent).not.toContain('pairs_matched');
    expect(m.awardWin).not.toHaveBeenCalled();
  });

  it('the back arrow pauses; "cancel" resumes, "exit" closes the game screen', async () => {
    const m = await mount();
    fireEvent.click(screen.getByTestId('memory-back'));
    await settle();
    expect(status()).toBe('paused');
    expect(screen.getByTestId('leave-game-dialog')).toBeTruthy();
    await m.pass(3000);
    // Three seconds on both clocks cost the paused game nothing.
    expect(m.bloc().state.secondsLeft).toBe(120);
    fireEvent.click(screen.getByRole('button', {name: 'cancel'}));
    await settle();
    expect(status()).toBe('playing');
    fireEvent.click(screen.getByTestId('memory-back'));
    await settle();
    fireEvent.click(screen.getByRole('button', {name: 'exit'}));
    await settle();
    await m.pass(400);
    expect(screen.queryByTestId('memory-match-game')).toBeNull();
    expect(screen.queryByTestId('match-result-dialog')).toBeNull();
    // Closing the route unmounts the screen, and the clean-up of its effect closes the holder.
    expect(m.bloc().isClosed).toBe(true);
  });

  it('pauses in the background and resumes on return, but not while the leave dialog is open', async () => {
    const m = await mount();
    act(() => m.binding.setLifecycleState('hidden'));
    await settle();
    expect(status()).toBe('paused');
    act(() => m.binding.setLifecycleState('resumed'));
    await settle();
    expect(status()).toBe('playing');
    fireEvent.click(screen.getByTestId('memory-back'));
    await settle();
    act(() => m.binding.setLifecycleState('paused'));
    // A return to the foreground would resume a paused game; the open leave dialog holds that back
    // until it is answered.
    act(() => m.binding.setLifecycleState('resumed'));
    await settle();
    expect(status()).toBe('paused');
    fireEvent.click(screen.getByRole('button', {name: 'cancel'}));
    await settle();
    expect(status()).toBe('playing');
  });
});
