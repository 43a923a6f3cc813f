/*
 * Drives the published animation on a manual frame source and a hold that the test ends itself, so
 * the test does not wait for real time. Frames are pumped past the forward run, the hold is
 * released, and the reverse run is pumped the same way. Sound loading is made to fail in both
 * cases, which shows that the visual run does not depend on it.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {AudioPlayer} from '../../../../platform/device/audio-player';
import {ManualFrameSource, setFrameSource} from '../../../../platform/ui/frames';
import {POST_PUBLISHED_ANIMATION_MS, PostPublishedAnimation} from './post-published-animation';

let frames: ManualFrameSource;
beforeEach(() => {
  setDebugLogSink(null);
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
afterEach(() => {
  // Unmounts while the manual frame source is still installed, before it is cleared.
  cleanup();
  setFrameSource(null);
});

const settle = () =>
  act(async () => {
    // Ten microtask turns let the chained awaits between one run, the hold and the next move on.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

function setup() {
  let endHold: () => void = () => {};
  const holds: number[] = [];
  const player = {play: vi.fn(), dispose: vi.fn()} as unknown as AudioPlayer;
  const onComplete = vi.fn();
  const view = render(
    <PostPublishedAnimation
      onComplete={onComplete}
      loadSound={() => Promise.reject(new Error('no such asset'))}
      createPlayer={() => player}
      hold={(ms) => {
        holds.push(ms);
        return new Promise<void>((resolve) => (endHold = resolve));
      }}
    />,
  );
  const run = async (ms: number) => {
    act(() => frames.pumpFor(ms, 50));
    await settle();
  };
  // endHold is wrapped because hold reassigns the variable later; returning it directly would hand
  // out the initial no-op.
  return {onComplete, view, holds, player, run, endHold: () => endHold()};
}

describe('PostPublishedAnimation', () => {
  it('runs forward, holds 0.8 s, runs back and completes once without its sound', async () => {
    const {onComplete, holds, run, endHold} = setup();
    await run(POST_PUBLISHED_ANIMATION_MS + 100);
    expect(Number(screen.getByTestId('post-published-animation').style.opacity)).toBe(1);
    expect(holds).toEqual([800]);
    endHold();
    await settle();
    await run(POST_PUBLISHED_ANIMATION_MS + 100);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(Number(screen.getByTestId('post-published-animation').style.opacity)).toBe(0);
  });

  it('removed during the hold, it neither runs back nor completes', async () => {
    const {onComplete, view, run, endHold, player} = setup();
    await run(POST_PUBLISHED_ANIMATION_MS + 100);
    view.unmount();
    // Resolving the hold after the unmount lets the sequence reach its check of the shown flag.
    endHold();
    await settle();
    await run(POST_PUBLISHED_ANIMATION_MS + 100);
    expect(onComplete).not.toHaveBeenCalled();
    expect(player.dispose).toHaveBeenCalled();
  });
});
