/*
 * Drives the animated pieces of the UI with hand-cranked time and checks their state and numbers.
 * Two sources of time are kept apart: animations advance only when frames are pumped, while stays
 * and timeouts advance only with the manual clock. A test therefore has to move both to see a
 * timed exit through to its end. The later cases call pure value functions directly and need
 * neither.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {FrameScheduler, ManualFrameSource} from '../../../platform/ui/frames';
import {ManualClock} from '../../../lib/clock';
import {AlertBannerMotion} from './alert-banner-motion';
import {likeHeartAt, memoryCardSideAt, tokenPopAt} from './animated-values';
import {confettiParticleAt, makeConfettiParticles} from './boost-confetti-particles';
import {
  MoveVerdictBubble,
  type MoveVerdictGrade,
  type PublishedVerdict,
} from './move-verdict-bubble';
import {HudRecordingPulse, recordingDotOpacity} from './recording-pulse';
import {CARROM_POCKET_POINTS, lastEmptyCellIndex} from './table-painters';

let frames: ManualFrameSource;
let scheduler: FrameScheduler;
let clock: ManualClock;

// New instances for each test, so no timer or running animation carries over into the next one.
beforeEach(() => {
  frames = new ManualFrameSource();
  scheduler = new FrameScheduler(frames);
  clock = new ManualClock();
});

describe('AlertBannerMotion', () => {
  function banner() {
    // Holds the clock time of each onClosed call, so its length also tells how often the banner
    // closed.
    const closed: number[] = [];
    const motion = new AlertBannerMotion({
      onClosed: () => closed.push(clock.now()),
      clock,
      scheduler,
    });
    motion.start();
    return {motion, closed};
  }

  it('slides in from one banner height above and leaves by itself after 10 s and the slide', async () => {
    const {motion, closed} = banner();
    expect(motion.offsetY).toBe(-1);
    frames.pumpUntilIdle();
    expect(motion.offsetY).toBe(0);

    // One millisecond short of the stay, so the next single step pins the dismissal to exactly
    // 10,000 ms.
    clock.advance(9_999);
    expect(motion.isDismissing).toBe(false);
    clock.advance(1);
    const slideFrames = frames.pumpUntilIdle();
    // dismiss() awaits the reverse slide before it calls onClosed, so that continuation needs a
    // microtask turn after the last frame.
    await Promise.resolve();
    expect(slideFrames * (1000 / 60)).toBeGreaterThanOrEqual(300);
    expect(motion.offsetY).toBe(-1);
    // Pumping frames does not move the manual clock, so the close is stamped 10,000 although the
    // slide comes after the stay.
    expect(closed).toEqual([10_000]);
  });

  it('runs a tapped action, then dismisses once', async () => {
    const {motion, closed} = banner();
    const actions: string[] = [];
    const tapped = motion.onAction((v: string) => actions.push(v), 'open');
    // The first dismissal is already under way, so this call returns early without waiting for the
    // slide or closing again.
    const again = motion.dismiss();
    frames.pumpUntilIdle();
    await Promise.all([tapped, again]);
    // Goes past the automatic dismissal time to show that the timer was cancelled and adds no
    // second close.
    clock.advance(10_000);
    frames.pumpUntilIdle();
    expect(actions).toEqual(['open']);
    expect(closed).toHaveLength(1);
  });
});

/** A published value as the analysis controller keeps it. */
function published<V>(initial: V) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get value() {
      return value;
    },
    set(next: V) {
      value = next;
      // Iterates over a copy, so a listener may subscribe or unsubscribe while being notified
      // without disturbing the round. There is no equality check: setting the same value notifies
      // again.
      for (const l of [...listeners]) l();
    },
    listen(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

describe('MoveVerdictBubble', () => {
  function bubble() {
    const verdicts: PublishedVerdict<MoveVerdictGrade> = published<MoveVerdictGrade | null>(null);
    const enabled = published(true);
    const view = new MoveVerdictBubble({
      verdicts,
      assistantEnabled: enabled,
      // The published verdicts are bare grades here, so the mapping is the identity.
      gradeOf: (g) => g,
      clock,
      scheduler,
    });
    return {verdicts, enabled, view};
  }

  it.each<[MoveVerdictGrade, number]>([
    ['mistake', 5000],
    ['blunder', 5000],
    ['good', 4000],
    ['best', 4000],
  ])('a %s verdict stays %i ms', async (grade, stayMs) => {
    const {verdicts, view} = bubble();
    verdicts.set(grade);
    // Plays 400 ms of frames without using up any of the stay, which is counted on the clock
    // alone.
    frames.pumpFor(400);
    expect(view.verdict).toBe(grade);
    clock.advance(stayMs - 1);
    expect(verdicts.value).toBe(grade);
    clock.advance(1);
    // The bubble itself clears the published value when the stay ends. The view's own verdict is
    // checked only after the remaining frames and a microtask have run.
    expect(verdicts.value).toBeNull();
    frames.pumpUntilIdle();
    await Promise.resolve();
    expect(view.verdict).toBeNull();
  });

  it('restarts the entrance and the timer for a new verdict', () => {
    const {verdicts, view} = bubble();
    verdicts.set('good');
    frames.pumpFor(400);
    clock.advance(3000);
    verdicts.set('mistake');
    expect(view.animation.value).toBe(0);
    // The first verdict had 1,000 ms of its 4,000 left, so a surviving old timer would clear the
    // value during this step. The new one lasts its full 5,000, made up of this step and the next.
    clock.advance(4000);
    expect(verdicts.value).toBe('mistake');
    clock.advance(1000);
    expect(verdicts.value).toBeNull();
  });

  it('hides at once when the assistant is turned off', () => {
    const {verdicts, enabled, view} = bubble();
    verdicts.set('great');
    frames.pumpFor(400);
    enabled.set(false);
    // No frame is pumped after the switch, so the verdict and the opacity must drop immediately
    // and not through an exit animation.
    expect(view.verdict).toBeNull();
    expect(view.opacity).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});

it('restarts the recording pulse from the start after a pause', () => {
  const pulse = new HudRecordingPulse(false, scheduler);
  frames.pumpFor(450);
  expect(pulse.animation.value).toBeGreaterThan(0.4);
  pulse.setPaused(true);
  // Pausing rewinds to 0 instead of freezing the value, which leaves the dot at an opacity of 0.6.
  expect(pulse.animation.value).toBe(0);
  expect(recordingDotOpacity(pulse.animation.value)).toBeCloseTo(0.6);
  pulse.setPaused(false);
  expect(pulse.animation.value).toBe(0);
  expect(pulse.animation.isAnimating).toBe(true);
});

describe('animated values', () => {
  it.each([
    [0, 1, 0],
    [1, 1, 0],
  ])('the token hop at %f: scale %f, turn %f', (t, scale, rotation) => {
    expect(tokenPopAt(t)).toEqual({scale, rotation});
  });

  it('the token hop grows to 1.3 and shrinks to 0.8 on its way', () => {
    // Samples the hop at 101 points, 0.01 apart. The peak may fall between two samples, so the
    // checks use one decimal, which tolerates a difference below 0.05.
    const scales = Array.from({length: 101}, (_, i) => tokenPopAt(i / 100).scale);
    expect(Math.max(...scales)).toBeCloseTo(1.3, 1);
    expect(Math.min(...scales)).toBeCloseTo(0.8, 1);
  });

  it('the like heart grows, glows and fades out in its last fifth', () => {
    expect(likeHeartAt(0)).toEqual({scale: 1, glow: 0.3, opacity: 1});
    expect(likeHeartAt(0.4).scale).toBeCloseTo(1.5);
    // At 0.8 the heart is back to its normal size and still fully opaque; the fade takes place
    // between here and 1.
    expect(likeHeartAt(0.8)).toMatchObject({scale: 1, glow: 0.8, opacity: 1});
    expect(likeHeartAt(1).opacity).toBe(0);
  });

  it('a memory card shows its face from a quarter turn on', () => {
    expect(memoryCardSideAt(0.49)).toBe('back');
    expect(memoryCardSideAt(0.5)).toBe('face');
  });

  it('confetti starts above the screen and falls as it fades', () => {
    let n = 0;
    const random = () => (n += 0.37) % 1;
    const particles = makeConfettiParticles(random);
    expect(particles).toHaveLength(50);
    for (const p of particles) {
      expect(p.y).toBe(-0.1);
      expect(p.size).toBeGreaterThanOrEqual(4);
      expect(p.size).toBeLessThan(12);
    }
    const [first] = particles;
    // Narrows the destructured element, which may be typed as possibly undefined, before it is
    // used.
    if (!first) throw new Error('no particle');
    const end = confettiParticleAt(first, 1, 400, 800);
    expect(end.opacity).toBe(0);
    // Positions are fractions of the screen: at the end a particle has moved 100 times its speedY
    // from -0.1, and the height of 800 turns that into pixels.
    expect(end.top).toBeCloseTo((-0.1 + first.speedY * 100) * 800);
  });

  // Null marks an empty cell, and the highest empty index is wanted: three empty cells give 2, one
  // at the front gives 0, and a full column gives -1.
  it.each([
    [['r', 'y', 'r'], -1],
    [[null, null, null], 2],
    [[null, 'r', 'y'], 0],
  ])('the last empty cell of %j is %i', (column, index) => {
    expect(lastEmptyCellIndex(column)).toBe(index);
  });

  it('has the four carrom pockets at the board corners', () => {
    expect(CARROM_POCKET_POINTS).toEqual([
      {x: 20, y: 20},
      {x: 320, y: 20},
      {x: 20, y: 320},
      {x: 320, y: 320},
    ]);
  });
});
