/*
 * Opens a popup panel beside an anchor rectangle and draws an arrow pointing at it. The navigator
 * supplies a placement, from which the page derives the side and size limits. The panel is first
 * rendered hidden, because its position depends on its measured size; the measurement then sets
 * the state that reveals the panel and adds the arrow. Later size changes run the same measurement
 * again.
 */
import {useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref} from 'react';
import {
  CustomPaint,
  showAnchoredPopup,
  type AnchoredPopupPlacement,
  type Navigator,
} from '../../platform/ui';
import type {Rect} from '../../platform/ui/viewport-insets';
import {AnchoredPopupArrowPainter} from './anchored-popup-arrow-painter';
import {
  ARROW_HEIGHT_PX,
  ARROW_WIDTH_PX,
  anchoredPopupLayoutFor,
  panelWidthRange,
  placeAnchoredPopup,
  popupBounds,
  type PopupPlacement,
} from './anchored-popup-layout';
import './anchored-popup.css';

export interface AnchoredPopupBodyProps {
  readonly children: ReactNode;
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly panelRef?: Ref<HTMLDivElement>;
  /** Where the panel goes; hidden until it has been measured and placed. */
  readonly position?: PopupPlacement['panel'] | null;
}

/** The popup's panel: a dark rounded card whose content scrolls when taller than the room. */
export function AnchoredPopupBody(props: AnchoredPopupBodyProps) {
  const {position} = props;
  return (
    <div
      ref={props.panelRef}
      className="vg-anchored-popup-body"
      data-testid="anchored_popup_body"
      role="menu"
      style={{
        minInlineSize: props.minWidth,
        maxInlineSize: props.maxWidth,
        maxBlockSize: props.maxHeight,
        left: position?.x ?? 0,
        top: position?.y ?? 0,
        visibility: position ? 'visible' : 'hidden',
      }}
    >
      <div className="vg-anchored-popup-scroll">{props.children}</div>
    </div>
  );
}

function AnchoredPopupPage({
  placement,
  content,
}: {
  placement: AnchoredPopupPlacement;
  content: ReactNode;
}) {
  // Memoized because the layout effect depends on this object; a fresh one per render would tear
  // down and recreate the observer after every state change.
  const layout = useMemo(
    () => anchoredPopupLayoutFor(placement.anchor, popupBounds(placement.bounds)),
    [placement],
  );
  const widths = panelWidthRange(layout.bounds);
  const panelRef = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which keeps the panel hidden and the arrow out of the tree.
  const [placed, setPlaced] = useState<PopupPlacement | null>(null);

  // A layout effect runs before the browser paints, so the measured position is applied without
  // the hidden first pass showing as a flicker.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const place = () => {
      // An element with hidden visibility still takes part in layout, so its offset sizes are real
      // even before it is shown.
      const next = placeAnchoredPopup(layout, {
        width: panel.offsetWidth,
        height: panel.offsetHeight,
      });
      // Returning the previous object when all four coordinates match lets React skip the
      // re-render, so an observer callback that changes nothing ends here.
      setPlaced((previous) =>
        previous &&
        previous.panel.x === next.panel.x &&
        previous.panel.y === next.panel.y &&
        previous.arrow.x === next.arrow.x &&
        previous.arrow.y === next.arrow.y
          ? previous
          : next,
      );
    };
    place();
    // Without ResizeObserver the first placement stands until the layout changes.
    if (typeof ResizeObserver === 'undefined') return;
    // Content that grows can move the panel: above the anchor, its top is the anchor's top minus
    // 12 minus its height, so going from 80 to 100 pixels high shifts it up by 20, unless the
    // bounds stop it.
    const observer = new ResizeObserver(place);
    observer.observe(panel);
    return () => observer.disconnect();
  }, [layout]);

  return (
    <>
      <AnchoredPopupBody
        panelRef={panelRef}
        position={placed?.panel ?? null}
        minWidth={widths.min}
        maxWidth={widths.max}
        maxHeight={layout.maxPanelHeight}
      >
        {content}
      </AnchoredPopupBody>
      {placed && (
        <CustomPaint
          className="vg-anchored-popup-arrow"
          painter={AnchoredPopupArrowPainter}
          state={layout.side === 'below'}
          width={ARROW_WIDTH_PX}
          height={ARROW_HEIGHT_PX}
          style={{left: placed.arrow.x, top: placed.arrow.y, position: 'absolute'}}
        />
      )}
    </>
  );
}

export interface AnchoredPopupRouteOptions {
  /** The tapped control's box, in viewport coordinates. */
  readonly anchor: Rect;
  readonly builder: () => ReactNode;
  readonly name?: string;
}

/** Opens a panel next to a tapped control, with an arrow at it; answers what it is popped with. */
export function pushAnchoredPopupRoute<R = unknown>(
  navigator: Navigator,
  options: AnchoredPopupRouteOptions,
): Promise<R | undefined> {
  return showAnchoredPopup<R>(navigator, {
    name: options.name ?? 'anchored_popup',
    anchor: options.anchor,
    // The builder runs inside build, not when the route is pushed, so the content is produced each
    // time build is called.
    build: (placement) => <AnchoredPopupPage placement={placement} content={options.builder()} />,
  });
}
