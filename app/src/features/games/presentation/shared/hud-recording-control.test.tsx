/*
 * Renders the recording pill and checks that the paused flag picks its label and look, that a tap
 * reaches the caller and how elapsed time is written.
 */
import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {HudRecordingControl} from './hud-recording-control';

// A pill left over from an earlier case would make `getByRole` find two buttons and throw.
afterEach(cleanup);

describe('HudRecordingControl', () => {
  it.each([
    {paused: false, label: 'recording', look: 'is-recording'},
    {paused: true, label: 'paused', look: 'is-paused'},
  ])('paused=$paused reads as "$label" and looks $look', ({paused, label, look}) => {
    const onTap = vi.fn();
    render(<HudRecordingControl size={44} paused={paused} elapsedMs={20_000} onTap={onTap} />);
    const control = screen.getByRole('button', {name: label});
    expect(control.className).toContain(look);
    expect(control.style.width).toBe('44px');
    fireEvent.click(control);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // Seconds are cut, not rounded, and minutes run past 59 without an hours part.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [61 * 60_000 + 5_000, '61:05'],
  ])('%i ms shows %s', (elapsedMs, text) => {
    render(<HudRecordingControl size={44} paused={false} elapsedMs={elapsedMs} onTap={() => {}} />);
    expect(screen.getByRole('button').textContent).toBe(text);
  });
});
