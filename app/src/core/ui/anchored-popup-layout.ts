import type {Rect} from '../../platform/ui/viewport-insets';

export const AnchoredPopupSide = {below: 'below', above: 'above'} as const;
export type AnchoredPopupSide = (typeof AnchoredPopupSide)[keyof typeof AnchoredPopupSide];

export const POPUP_BOUNDS_MARGIN_PX = 8;
export const POPUP_GAP_PX = 2;
export const ARROW_WIDTH_PX = 16;
export const ARROW_HEIGHT_PX = 10;
/** How far the panel's edge reaches past the anchor's edge on its side. */
export const PANEL_OVERHANG_PX = 6;
/** The arrow keeps this far from the panel's ends. */
export const ARROW_END_INSET_PX = 14;
/** Below the anchor whenever this much room is there, even with more above. */
export const MIN_ROOM_BELOW_PX = 160;
export const PANEL_MIN_WIDTH_PX = 132;
export const PANEL_MAX_WIDTH_PX = 290;

/** The inputs of one layout pass. */
export interface AnchoredPopupLayout {
  readonly anchor: Rect;
  readonly bounds: Rect;
  readonly side: AnchoredPopupSide;
  /** The greatest height the panel may take. */
  readonly maxPanelHeight: number;
}

export interface PopupPlacement {
  readonly panel: {readonly x: number; readonly y: number};
  readonly arrow: {readonly x: number; readonly y: number};
}

function rect(left: number, top: number, right: number, bottom: number): Rect {
  return {left, top, right, bottom, width: right - left, height: bottom - top};
}

const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), high);

/** Where the popup may go: the safe area, 8 pixels in on every side. */
export function popupBounds(safeArea: Rect): Rect {
  const m = POPUP_BOUNDS_MARGIN_PX;
  return rect(safeArea.left + m, safeArea.top + m, safeArea.right - m, safeArea.bottom - m);
}

/** Below or above the anchor, and the height the panel may take there. */
export function anchoredPopupLayoutFor(anchor: Rect, bounds: Rect): AnchoredPopupLayout {
  const reach = POPUP_GAP_PX + ARROW_HEIGHT_PX;
  const below = bounds.bottom - anchor.bottom - reach;
  const above = anchor.top - bounds.top - reach;
  const side = below >= MIN_ROOM_BELOW_PX || below >= above ? 'below' : 'above';
  return {anchor, bounds, side, maxPanelHeight: Math.max(0, side === 'below' ? below : above)};
}

/** The panel's width range inside the bounds. */
export function panelWidthRange(bounds: Rect): {min: number; max: number} {
  const room = Math.max(0, bounds.width);
  return {min: Math.min(PANEL_MIN_WIDTH_PX, room), max: Math.min(PANEL_MAX_WIDTH_PX, room)};
}

/** Places a panel of the given size and its arrow next to the anchor. */
export function placeAnchoredPopup(
  layout: AnchoredPopupLayout,
  panel: {readonly width: number; readonly height: number},
): PopupPlacement {
  const {anchor, bounds, side} = layout;
  const w = panel.width;
  const h = panel.height;
  const centreX = (anchor.left + anchor.right) / 2;
  let x =
    centreX >= (bounds.left + bounds.right) / 2
      ? anchor.right + PANEL_OVERHANG_PX - w
      : anchor.left - PANEL_OVERHANG_PX;
  x = clamp(x, bounds.left, Math.max(bounds.left, bounds.right - w));
  const reach = POPUP_GAP_PX + ARROW_HEIGHT_PX;
  let y = side === 'below' ? anchor.bottom + reach : anchor.top - reach - h;
  y = clamp(y, bounds.top, Math.max(bounds.top, bounds.bottom - h));
  const arrowX = clamp(
    centreX - ARROW_WIDTH_PX / 2,
    x + ARROW_END_INSET_PX,
    Math.max(x + ARROW_END_INSET_PX, x + w - ARROW_END_INSET_PX - ARROW_WIDTH_PX),
  );
  // The arrow overlaps the panel's edge by a pixel so no seam shows.
  const arrowY = side === 'below' ? y - ARROW_HEIGHT_PX + 1 : y + h - 1;
  return {panel: {x, y}, arrow: {x: arrowX, y: arrowY}};
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** Whether a new layout pass can differ from the previous one. */
export function shouldRelayout(previous: AnchoredPopupLayout, next: AnchoredPopupLayout): boolean {
  return !(
    sameRect(previous.anchor, next.anchor) &&
    sameRect(previous.bounds, next.bounds) &&
    previous.side === next.side &&
    previous.maxPanelHeight === next.maxPanelHeight
  );
}
