/*
 * Checks the popup geometry as plain arithmetic, without a DOM. Most cases share the bounds of one
 * 390 by 844 screen and run an anchor through anchoredPopupLayoutFor, then pass the result to
 * placeAnchoredPopup with a made-up panel size. The rest cover the width range and the comparison
 * that decides on a new layout pass.
 */
import {describe, expect, it} from 'vitest';
import type {Rect} from '../../platform/ui/viewport-insets';
import {
  anchoredPopupLayoutFor,
  panelWidthRange,
  placeAnchoredPopup,
  popupBounds,
  shouldRelayout,
} from './anchored-popup-layout';

function rect(left: number, top: number, width: number, height: number): Rect {
  return {left, top, right: left + width, bottom: top + height, width, height};
}

// A 390 x 844 screen without insets: the popup may use 8..382 x 8..836.
const BOUNDS = popupBounds(rect(0, 0, 390, 844));

/** An anchor 40 high whose room below (after the 12-pixel reach) is `below`. */
const anchorWithRoomBelow = (below: number, left = 300) =>
  rect(left, BOUNDS.bottom - 12 - below - 40, 40, 40);

describe('the side of the popup', () => {
  // With 170 below, the anchor's top is 614 and the room above is 594, yet it opens below because
  // 170 reaches the 160 threshold. Exactly 160 still counts; 100 does not, and the 664 above wins.
  it.each([
    [100, 'above'],
    [170, 'below'],
    [160, 'below'],
  ])('with %i pixels below it opens %s', (below, side) => {
    const layout = anchoredPopupLayoutFor(anchorWithRoomBelow(below), BOUNDS);
    expect(layout.side).toBe(side);
    if (side === 'below') expect(layout.maxPanelHeight).toBe(below);
  });

  it('takes the larger room when both are small', () => {
    // These bounds run from 8 to 292 vertically. An anchor at 100 to 140 has 140 below and 80
    // above; moved down to 160 to 200, the two figures swap.
    const small = popupBounds(rect(0, 0, 390, 300));
    expect(anchoredPopupLayoutFor(rect(10, 100, 40, 40), small).side).toBe('below');
    expect(anchoredPopupLayoutFor(rect(10, 160, 40, 40), small).side).toBe('above');
  });
});

describe('placing the panel and the arrow', () => {
  it('aligns the panel 6 pixels past an anchor on the right half', () => {
    const anchor = rect(330, 100, 40, 40);
    const {panel, arrow} = placeAnchoredPopup(anchoredPopupLayoutFor(anchor, BOUNDS), {
      width: 200,
      height: 120,
    });
    expect(panel).toEqual({x: 376 - 200, y: 152});
    expect(arrow).toEqual({x: 342, y: 143});
  });

  it('keeps the panel inside and the arrow 14 pixels in at the far left', () => {
    // Unclamped, the panel would start at -6 and the arrow at 2; clamping moves them to 8 and 22.
    const anchor = rect(0, 100, 20, 20);
    const {panel, arrow} = placeAnchoredPopup(anchoredPopupLayoutFor(anchor, BOUNDS), {
      width: 200,
      height: 100,
    });
    expect(panel.x).toBe(BOUNDS.left);
    expect(arrow.x).toBe(panel.x + 14);
  });

  it('puts an upward popup above the anchor with the arrow on its lower edge', () => {
    const anchor = anchorWithRoomBelow(50, 20);
    const layout = anchoredPopupLayoutFor(anchor, BOUNDS);
    const {panel, arrow} = placeAnchoredPopup(layout, {width: 150, height: 80});
    expect(layout.side).toBe('above');
    expect(panel.y).toBe(anchor.top - 12 - 80);
    expect(arrow.y).toBe(panel.y + 80 - 1);
  });

  it('limits a panel wider than the bounds to their width', () => {
    expect(panelWidthRange(BOUNDS)).toEqual({min: 132, max: 290});
    expect(panelWidthRange(popupBounds(rect(0, 0, 116, 400)))).toEqual({min: 100, max: 100});
  });
});

it('lays out again only when an input changed', () => {
  const a = anchoredPopupLayoutFor(rect(10, 10, 40, 40), BOUNDS);
  // The copied anchor is a new object with equal edges, so this fails if rects are compared by
  // identity.
  expect(shouldRelayout(a, {...a, anchor: {...a.anchor}})).toBe(false);
  expect(shouldRelayout(a, {...a, anchor: rect(11, 10, 40, 40)})).toBe(true);
  expect(shouldRelayout(a, {...a, maxPanelHeight: a.maxPanelHeight - 1})).toBe(true);
  expect(shouldRelayout(a, {...a, side: 'above'})).toBe(true);
});
