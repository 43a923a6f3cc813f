/*
 * Mounts boundaries on a key and checks which DOM element the key holds from mount to unmount,
 * also when two boundaries share one key.
 */
import {render} from '@testing-library/react';
import {describe, expect, it} from 'vitest';
import {RepaintBoundary} from './repaint-boundary';
import {createRepaintBoundaryKey} from './repaint-boundary-key';
import {REPAINT_BOUNDARY_ATTRIBUTE} from './repaint-boundary-pixels';

describe('RepaintBoundary', () => {
  it('fills its key while mounted and empties it when unmounted', () => {
    const key = createRepaintBoundaryKey('game');
    const view = render(
      <RepaintBoundary boundaryKey={key} backgroundColor="rgb(1, 2, 3)">
        <p>board</p>
      </RepaintBoundary>,
    );
    expect(key.element?.getAttribute(REPAINT_BOUNDARY_ATTRIBUTE)).toBe(key.id);
    expect(key.element?.style.backgroundColor).toBe('rgb(1, 2, 3)');
    expect(key.element?.textContent).toBe('board');
    view.unmount();
    expect(key.element).toBeNull();
  });

  it('leaves the key to a newer boundary that took it over', () => {
    const key = createRepaintBoundaryKey();
    const first = render(<RepaintBoundary boundaryKey={key} />);
    const second = render(<RepaintBoundary boundaryKey={key} />);
    // The second boundary attached last, so the key holds its element here. Unmounting the first
    // must notice that this element is not its own and skip the reset, or the boundary still on
    // the page would lose its key.
    const newer = key.element;
    first.unmount();
    expect(key.element).toBe(newer);
    second.unmount();
    expect(key.element).toBeNull();
  });
});
