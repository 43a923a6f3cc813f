import {useRef, useState, type CSSProperties, type PointerEvent, type ReactNode} from 'react';

/** How far a picture may be zoomed out and in, as scale factors. */
export interface ZoomBounds {
  readonly min: number;
  readonly max: number;
}

export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const WHEEL_STEP = 1.1;

export function clampScale(scale: number, bounds: ZoomBounds): number {
  return Math.min(bounds.max, Math.max(bounds.min, scale));
}

/**
 * Keeps a zoomed picture over its box: it may be moved only as far as its enlarged edges reach
 * past the box's, and not at all while it is no larger than the box.
 */
export function clampPan(
  view: ZoomView,
  box: {readonly width: number; readonly height: number},
): ZoomView {
  const reachX = Math.max(0, ((view.scale - 1) * box.width) / 2);
  const reachY = Math.max(0, ((view.scale - 1) * box.height) / 2);
  const clamp = (v: number, reach: number) =>
    reach === 0 ? 0 : Math.min(reach, Math.max(-reach, v));
  return {scale: view.scale, x: clamp(view.x, reachX), y: clamp(view.y, reachY)};
}

/**
 * A box whose content zooms with a two-finger pinch or the wheel, within its bounds, and pans
 * with one finger while zoomed in. The box takes every touch itself (`touch-action: none`), so
 * the browser neither scrolls nor zooms the page under it.
 */
export function ZoomSurface({
  bounds,
  className,
  testId,
  style,
  children,
}: {
  bounds: ZoomBounds;
  className?: string;
  testId?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<ZoomView>({scale: 1, x: 0, y: 0});
  const pointers = useRef(new Map<number, {x: number; y: number}>());
  const pinch = useRef<{distance: number; scale: number} | null>(null);
  const size = () => ({
    width: box.current?.clientWidth ?? 0,
    height: box.current?.clientHeight ?? 0,
  });
  const settle = (next: ZoomView) =>
    clampPan({...next, scale: clampScale(next.scale, bounds)}, size());
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, {x: e.clientX, y: e.clientY});
    if (pointers.current.size === 2) pinch.current = {distance: distance(), scale: view.scale};
  };
  const move = (e: PointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    pointers.current.set(e.pointerId, {x: e.clientX, y: e.clientY});
    const start = pinch.current;
    if (start && pointers.current.size === 2 && start.distance > 0) {
      const scale = (start.scale * distance()) / start.distance;
      setView((v) => settle({...v, scale}));
    } else if (pointers.current.size === 1) {
      const dx = e.clientX - before.x;
      const dy = e.clientY - before.y;
      setView((v) => (v.scale > 1 ? settle({...v, x: v.x + dx, y: v.y + dy}) : v));
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const wheel = (e: {deltaY: number}) => {
    const factor = e.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP;
    setView((v) => settle({...v, scale: v.scale * factor}));
  };
  const transform =
    view.scale === 1 && view.x === 0 && view.y === 0
      ? 'none'
      : `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  return (
    <div
      ref={box}
      className={className}
      data-testid={testId}
      data-scale={view.scale}
      style={{overflow: 'hidden', touchAction: 'none', ...style}}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
    >
      <div
        data-zoom-content=""
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform,
        }}
      >
        {children}
      </div>
    </div>
  );
}
