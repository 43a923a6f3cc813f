import {useEffect, useMemo, useRef, type CSSProperties, type PointerEvent} from 'react';
import type {Clock} from '../../lib/clock';
import {GestureTracker, type GestureCallbacks, type PointerSample} from './gestures';
import {swallowNextClick} from './swallow-next-click';

export interface GestureProps {
  onPointerDown(event: PointerEvent<Element>): void;
  onPointerMove(event: PointerEvent<Element>): void;
  onPointerUp(event: PointerEvent<Element>): void;
  onPointerCancel(event: PointerEvent<Element>): void;
  /** Leaves the other axis to the browser's scrolling; a free pan takes both. */
  style: CSSProperties;
}

function sampleOf(event: PointerEvent<Element>): PointerSample {
  const box = event.currentTarget.getBoundingClientRect();
  return {
    pointerId: event.pointerId,
    x: event.clientX - box.left,
    y: event.clientY - box.top,
    clientX: event.clientX,
    clientY: event.clientY,
  };
}

function touchActionFor(callbacks: GestureCallbacks): CSSProperties['touchAction'] {
  const draggable = Boolean(callbacks.onDragStart || callbacks.onDragUpdate || callbacks.onDragEnd);
  if (!draggable) return 'manipulation';
  const axis = callbacks.dragAxis ?? 'free';
  if (axis === 'vertical') return 'pan-x';
  if (axis === 'horizontal') return 'pan-y';
  return 'none';
}

/**
 * Tap, long press and drag on one element through pointer events: spread the answer on it.
 * The callbacks may change every render; the gesture in progress keeps going.
 */
export function useGestures(callbacks: GestureCallbacks, clock?: Clock): GestureProps {
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const tracker = useMemo(() => new GestureTracker(() => latest.current, clock), [clock]);
  useEffect(() => () => tracker.dispose(), [tracker]);
  const touchAction = touchActionFor(callbacks);

  return useMemo(
    () => ({
      onPointerDown(event) {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        tracker.down(sampleOf(event));
      },
      onPointerMove(event) {
        if (tracker.move(sampleOf(event))) {
          try {
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // the pointer may already be gone
          }
        }
      },
      onPointerUp(event) {
        // A mouse clicks where it was pressed; a finger's click would land on what lies under it now.
        const touch = event.pointerType === 'touch' || event.pointerType === 'pen';
        if (tracker.up(sampleOf(event)) && touch) swallowNextClick();
      },
      onPointerCancel(event) {
        tracker.cancel(event.pointerId);
      },
      style: {touchAction},
    }),
    [tracker, touchAction],
  );
}
