/*
 * Drives the view by hand: a manual frame source stands in for real frames and a stubbed 2D
 * context records the drawing calls. The shared helper renders the view first, adds two
 * components, then pumps one frame, because the view paints and refreshes its buttons at the end
 * of a frame. Later changes to a component therefore need another pump before the DOM is read.
 * Taps are tested along both routes, the click without a pointer and the pointer press.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {FrameScheduler, ManualFrameSource} from '../ui/frames';
import {Game} from './game';
import {GameView} from './game-view';
import {ImageCache} from './image-cache';
import {PositionComponent} from './position-component';

const ctx = {
  setTransform: vi.fn(),
  clearRect: vi.fn(),
  save: vi.fn(),
  restore: vi.fn(),
  translate: vi.fn(),
};

beforeEach(() => {
  // The view skips drawing when no context comes back, so without this stub setTransform would
  // never be called.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  );
  // Must be set before rendering, since the view reads the ratio during its first render.
  window.devicePixelRatio = 3;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.devicePixelRatio = 1;
});

class Marble extends PositionComponent {
  taps = 0;

  override onTapUp(): void {
    this.taps += 1;
  }
}

async function mounted() {
  const source = new ManualFrameSource();
  const game = new Game({
    images: new ImageCache({loader: () => Promise.reject(new Error('none'))}),
  });
  const marble = new Marble({
    position: {x: 100, y: 200},
    size: {x: 20, y: 20},
    accessibleLabel: 'Red marble 1',
  });
  const plain = new PositionComponent({size: {x: 20, y: 20}, accessibleLabel: 'not tappable'});
  render(<GameView game={game} width={390} height={844} scheduler={new FrameScheduler(source)} />);
  await act(async () => {
    await game.addAll([marble, plain]);
  });
  // One frame updates the game and then runs the view's paint, whose state change act flushes into
  // the DOM.
  act(() => source.pump());
  return {marble, source};
}

describe('GameView', () => {
  it('sizes the canvas for the device pixel ratio and paints in CSS pixels', async () => {
    await mounted();
    const canvas = document.querySelector('canvas');
    // 390 × 3 = 1170 and 844 × 3 = 2532.
    expect([canvas?.width, canvas?.height]).toEqual([1170, 2532]);
    expect(ctx.setTransform).toHaveBeenLastCalledWith(3, 0, 0, 3, 0, 0);
  });

  it('mirrors labelled tappable components as buttons placed over them, at least 24 px square', async () => {
    const {marble, source} = await mounted();
    const button = screen.getByRole('button', {name: 'Red marble 1'});
    expect(screen.queryByRole('button', {name: 'not tappable'})).toBeNull();
    // The 20 px marble's button is grown about the marble's centre.
    expect([button.style.left, button.style.top, button.style.width, button.style.height]).toEqual([
      '98px',
      '198px',
      '24px',
      '24px',
    ]);
    // Detail 0 marks a click that no pointer made, so the view itself performs the tap.
    fireEvent.click(button, {detail: 0});
    expect(marble.taps).toBe(1);
    marble.position.setValues(10, 20);
    act(() => source.pump());
    // The 20 px side grows to 24, so left is 10 - 2 = 8.
    expect(screen.getByRole('button', {name: 'Red marble 1'}).style.left).toBe('8px');
    marble.size.setValues(40, 30);
    marble.accessibleLabel = 'Red marble 1, at home';
    act(() => source.pump());
    const grown = screen.getByRole('button', {name: 'Red marble 1, at home'});
    // Both sides now exceed 24 px, so the box is used ungrown.
    expect([grown.style.left, grown.style.width, grown.style.height]).toEqual([
      '10px',
      '40px',
      '30px',
    ]);
    act(() => marble.removeFromParent());
    act(() => source.pump());
    expect(screen.queryByRole('button', {name: 'Red marble 1'})).toBeNull();
  });

  it('hands pointer presses on a button to the game as taps at that point', async () => {
    const {marble} = await mounted();
    const button = screen.getByRole('button', {name: 'Red marble 1'});
    fireEvent.pointerDown(button, {pointerId: 1, clientX: 105, clientY: 205});
    fireEvent.pointerUp(button, {pointerId: 1, clientX: 105, clientY: 205});
    // The click a browser sends after a press; it must not count as a second tap.
    fireEvent.click(button, {detail: 1});
    expect(marble.taps).toBe(1);
  });
});
