import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {NavigatorKey, NavigatorView} from '../../platform/ui';
import {showImageViewer} from './image-viewer';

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
    const navigator = key.current;
    if (!navigator) throw new Error('no navigator');
    await act(async () => void showImageViewer(navigator, image, isAsset));
    const viewer = screen.getByTestId('image-viewer');
    expect(viewer.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    if (src === null) expect(viewer.textContent).toContain('Failed to load image');
  });
});
