/*
 * Checks the image viewer through the DOM of a mounted navigator, and the pan limits by calling
 * `clampPan` directly. Each viewer test mounts its own navigator, pushes the dialog inside `act`,
 * then reads what was rendered: the picture's `src`, the dialog's label or the zoom surface's
 * `data-scale`.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {NavigatorKey, NavigatorView} from '../../platform/ui';
import {showImageViewer} from './image-viewer';
import {clampPan} from './zoom-surface';

afterEach(cleanup);

describe('showImageViewer', () => {
  it.each([
    ['an address as it is', 'http://127.0.0.1:9/a.jpg', false, 'http://127.0.0.1:9/a.jpg'],
    ['an asset by its path', 'assets/avatar/avatar-fox.svg', true, 'assets/avatar/avatar-fox.svg'],
    ['a bare asset name from the avatars', 'avatar-fox.svg', true, 'assets/avatar/avatar-fox.svg'],
    ['no asset that steps out of the assets', 'assets/../secret.png', true, null],
  ])('shows %s', async (_, image, isAsset, src) => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
    // The key is filled by the mounted `NavigatorView`, so it is read only after `render`; the
    // check also narrows the type for the calls below.
    const navigator = key.current;
    if (!navigator) throw new Error('no navigator');
    await act(async () => void showImageViewer(navigator, image, isAsset));
    const viewer = screen.getByTestId('image-viewer');
    // A refused asset path reaches the viewer as a null url, and it then renders no `img` at all;
    // the missing element is folded to null so that one comparison serves every case.
    expect(viewer.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    if (src === null) expect(viewer.textContent).toContain('Failed to load image');
  });
});

describe("the viewer's zoom", () => {
  async function openViewer() {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
    const navigator = key.current;
    if (!navigator) throw new Error('no navigator');
    await act(async () => void showImageViewer(navigator, 'http://127.0.0.1:9/a.jpg'));
    const surface = screen.getByTestId('image-viewer').querySelector('[data-scale]');
    if (!surface) throw new Error('no zoom surface');
    return surface;
  }

  it('zooms by the wheel from half the size to four times, no further either way', async () => {
    const surface = await openViewer();
    // The test does not rest on the zoom step of one wheel event, only on 30 events in and 40 out
    // being enough to reach the bounds of `VIEWER_ZOOM`.
    for (let i = 0; i < 30; i++) fireEvent.wheel(surface, {deltaY: -100});
    expect(surface.getAttribute('data-scale')).toBe('4');
    for (let i = 0; i < 40; i++) fireEvent.wheel(surface, {deltaY: 100});
    expect(surface.getAttribute('data-scale')).toBe('0.5');
  });

  it('zooms by a two-finger pinch within the same bounds', async () => {
    const surface = await openViewer();
    // Both fingers start `from` px apart around x = 200 and only the second one moves, ending `to`
    // px from the first. For `pinch(50, 100)` they start at 175 and 225, and the second moves to
    // 275. Both are lifted at the end so that the next pinch starts with no pointer down.
    const pinch = (from: number, to: number) => {
      fireEvent.pointerDown(surface, {pointerId: 1, clientX: 200 - from / 2, clientY: 300});
      fireEvent.pointerDown(surface, {pointerId: 2, clientX: 200 + from / 2, clientY: 300});
      fireEvent.pointerMove(surface, {pointerId: 2, clientX: 200 - from / 2 + to, clientY: 300});
      fireEvent.pointerUp(surface, {pointerId: 1});
      fireEvent.pointerUp(surface, {pointerId: 2});
    };
    // The scale carries over between pinches: 100 / 50 takes 1 to 2, then 300 / 10 would make 60
    // and is held at 4, then 10 / 300 would make about 0.13 and is held at 0.5.
    pinch(50, 100);
    expect(surface.getAttribute('data-scale')).toBe('2');
    pinch(10, 300);
    expect(surface.getAttribute('data-scale')).toBe('4');
    pinch(300, 10);
    expect(surface.getAttribute('data-scale')).toBe('0.5');
  });

  it('names the dialog by what it shows', async () => {
    await openViewer();
    expect(screen.getByRole('dialog', {name: 'photo'})).toBeTruthy();
  });

  it.each([
    ['not zoomed in: held in place', {scale: 1, x: 30, y: -30}, {x: 0, y: 0}],
    ['zoomed out: held in place', {scale: 0.5, x: 30, y: 30}, {x: 0, y: 0}],
    [
      'zoomed in twice: within half the box each way',
      {scale: 2, x: 500, y: -500},
      {x: 200, y: -300},
    ],
    ['zoomed in, moved a little: as moved', {scale: 2, x: -50, y: 20}, {x: -50, y: 20}],
  ])('pans a picture %s', (_, view, kept) => {
    // At scale 2 the 400 by 600 box allows 200 px across and 300 px down, so (500, -500) is cut to
    // (200, -300) with its signs kept. At scale 1 or below there is nothing to pan, and any offset
    // goes back to zero.
    const {x, y} = clampPan(view, {width: 400, height: 600});
    expect({x, y}).toEqual(kept);
  });
});
