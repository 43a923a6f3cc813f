/*
 * Checks how the match-type choice locks after a tap and what unlocks it again. Frames are pumped
 * by hand, which lets a test look at the screen between the tap and the action it delays. The
 * wrapper is played by rerendering with new busy, selected and revision values.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {deferred} from '../../../lib/deferred';
import {FRAME_MS, ManualFrameSource, setFrameSource} from '../../../platform/ui';
import {MatchTypeChoiceView, type MatchTypeChoiceViewProps} from './match-type-choice-view';

let frames: ManualFrameSource;
beforeEach(() => {
  // A new source per test keeps a callback queued in one test from running in the next.
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
afterEach(() => {
  cleanup();
  setFrameSource(null);
});

/**
 * Starts idle unless overridden. Each rerender is laid over the props of the first render, not
 * over the previous rerender, so a test must repeat the values it wants to keep.
 */
function view(overrides: Partial<MatchTypeChoiceViewProps> = {}) {
  const props: MatchTypeChoiceViewProps = {
    gameTitle: 'Chess',
    onInvite: vi.fn(() => Promise.resolve()),
    onRandom: vi.fn(),
    onQuick: vi.fn(),
    onBack: vi.fn(),
    busy: false,
    selected: 'none',
    revision: 0,
    ...overrides,
  };
  const result = render(<MatchTypeChoiceView {...props} />);
  return {
    props,
    rerender: (p: Partial<MatchTypeChoiceViewProps>) =>
      result.rerender(<MatchTypeChoiceView {...props} {...p} />),
  };
}

const option = (name: string) => screen.getByTestId(`match-option-${name}`);
/**
 * Runs the callbacks waiting for a frame, with act flushing the state changes they cause.
 */
const frame = () => act(() => frames.pump(FRAME_MS));

describe('MatchTypeChoiceView', () => {
  it('runs random after the frame and then ignores a quick tap while random runs', () => {
    const {props} = view();
    fireEvent.click(option('random'));
    expect(props.onRandom).not.toHaveBeenCalled();
    frame();
    expect(props.onRandom).toHaveBeenCalledTimes(1);
    expect(option('random').textContent).toContain('finding_match');
    expect(option('quick').className).toContain('vg-mm-option--dim');
    fireEvent.click(option('quick'));
    frame();
    expect(props.onQuick).not.toHaveBeenCalled();
  });

  it('shows the option the wrapper reports and stays locked while busy', () => {
    const {props} = view({busy: true, selected: 'quick'});
    expect(option('quick').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(option('invite'));
    expect(props.onInvite).not.toHaveBeenCalled();
    expect(screen.getByLabelText('back')).toHaveProperty('disabled', true);
  });

  it('unlocks when the wrapper rebuilds with nothing running', () => {
    const {props, rerender} = view();
    fireEvent.click(option('quick'));
    frame();
    rerender({busy: true, selected: 'quick', revision: 1});
    // The new revision is what lets the idle values clear the tap made above.
    rerender({busy: false, selected: 'none', revision: 2});
    expect(option('quick').getAttribute('aria-busy')).toBeNull();
    fireEvent.click(option('random'));
    frame();
    expect(props.onRandom).toHaveBeenCalledTimes(1);
  });

  it('waits for the invite flow, ignores its failure and then unlocks', async () => {
    const flow = deferred<void>();
    // Invite starts straight from the tap, so this test needs no pumped frame.
    view({onInvite: () => flow.promise});
    fireEvent.click(option('invite'));
    expect(option('invite').getAttribute('aria-busy')).toBe('true');
    await act(async () => {
      flow.reject(new Error('lobby refused'));
      // Waiting for the rejection inside act gives the view's own catch and finally time to run
      // before the check.
      await flow.promise.catch(() => undefined);
    });
    expect(option('invite').getAttribute('aria-busy')).toBeNull();
  });
});
