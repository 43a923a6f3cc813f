/*
 * Shows the carrom board as two stacked canvases and feeds pointer input to one long-lived aim
 * state. Props flow into that state through layout effects, and it calls back through a ref
 * holding the latest props. The measured side of the surrounding area sets the scale that both the
 * painters and the drag use. The pieces layer repaints on the state's own notifications, so a
 * running shot needs no React render for each frame.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type RefObject,
} from 'react';
import {CustomPaint} from '../../../platform/ui/custom-paint';
import type {FrameScheduler} from '../../../platform/ui/frames';
import {
  CarromAimState,
  type CarromBoardCallbacks,
  type CarromBoardParams,
} from './carrom-aim-state';
import {
  CARROM_BOARD_UNITS,
  carromBoardNeedsRepaint,
  paintCarromBoard,
  paintCarromPieces,
  type CarromBoardPaintState,
} from './carrom-painters';

export interface CarromBoardViewProps extends CarromBoardParams, CarromBoardCallbacks {
  /** The page's handle to the view's state. */
  readonly stateRef?: RefObject<CarromAimState | null>;
  readonly scheduler?: FrameScheduler;
}

/**
 * Takes the aim state itself and asks for a snapshot at paint time. The object stays the same
 * throughout a shot while its bodies move, so a snapshot made at render would go stale.
 */
const paintPieces = (
  ctx: CanvasRenderingContext2D,
  size: {width: number; height: number},
  aim: CarromAimState,
) => paintCarromPieces(ctx, size, aim.paintState());

/** The square carrom board: the fixed board layer, the pieces layer and the aiming drag. */
export function CarromBoardView(props: CarromBoardViewProps) {
  // A shot can outlast many renders. Reading the callbacks through this ref makes its end reach
  // the handlers of the latest committed render, not those of the render that created the state.
  const latest = useRef<CarromBoardViewProps>(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The initializer runs for the first render only, so a different `scheduler` passed later has no
  // effect.
  const [aim] = useState(() => new CarromAimState(props, () => latest.current, props.scheduler));
  const {stateRef} = props;
  useLayoutEffect(() => {
    const handle = stateRef as {current: CarromAimState | null} | undefined;
    if (!handle) return;
    handle.current = aim;
    return () => {
      // Empties the handle only while it still points at this state, so a successor that has
      // already put itself there is kept.
      if (handle.current === aim) handle.current = null;
    };
  }, [aim, stateRef]);
  useEffect(() => () => aim.dispose(), [aim]);

  const {pieces, canAim, strikerPosition, flipped, strikerOnBlackLine} = props;
  useLayoutEffect(() => {
    aim.update({pieces, canAim, strikerPosition, flipped, strikerOnBlackLine});
  }, [aim, pieces, canAim, strikerPosition, flipped, strikerOnBlackLine]);

  const area = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The board is a square that fits the shorter side, in whole pixels: an area of 400.6 by 700
    // with a client width of 400 gives 400.
    const measure = () => setSide(Math.floor(Math.min(el.clientWidth, el.clientHeight)));
    measure();
    // Where the platform has no ResizeObserver, the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Before the first measurement the side is 0; falling back to 1 keeps a zero scale away from the
  // drag arithmetic.
  const scale = side > 0 ? side / CARROM_BOARD_UNITS : 1;
  useLayoutEffect(() => aim.setScale(scale), [aim, scale]);
  // Memoized so that the fixed layer gets a new state object only when the scale changes, not on
  // every render.
  const boardState = useMemo<CarromBoardPaintState>(() => ({scale}), [scale]);

  // Points in the board square's own coordinates: inside the half turn for pink.
  const pointOf = (event: PointerEvent<HTMLDivElement>) => {
    // A half turn leaves the square's bounding box where it was, so the turned point is found by
    // measuring from the opposite corner. With a side of 340, (40, 100) becomes (300, 240).
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    return flipped ? {x: box.width - x, y: box.height - y} : {x, y};
  };
  // The pointer that owns the drag, or null. Other fingers are ignored until it is lifted or
  // cancelled.
  const pointerId = useRef<number | null>(null);

  return (
    <div ref={area} className="carrom-board-area" data-testid="carrom-board-area">
      {side > 0 ? (
        <div
          className="carrom-board"
          data-testid="carrom-board"
          data-shooting={aim.shooting ? 'true' : 'false'}
          style={{
            inlineSize: side,
            blockSize: side,
            transform: flipped ? 'rotate(180deg)' : undefined,
          }}
          onPointerDown={(event) => {
            if (pointerId.current !== null || !aim.acceptsDrag) return;
            pointerId.current = event.pointerId;
            // Capture keeps moves and the release coming when the pointer leaves the board. The
            // drag begins even if capture throws.
            try {
              event.currentTarget.setPointerCapture(event.pointerId);
            } catch {
              // the pointer may already be gone
            }
            aim.dragBegin(pointOf(event));
          }}
          onPointerMove={(event) => {
            if (event.pointerId === pointerId.current) aim.dragMove(pointOf(event));
          }}
          onPointerUp={(event) => {
            if (event.pointerId !== pointerId.current) return;
            pointerId.current = null;
            // The release may lie beyond the last move event, so its point is taken in before the
            // shot is computed from the drag.
            aim.dragMove(pointOf(event));
            aim.dragEnd();
          }}
          onPointerCancel={(event) => {
            if (event.pointerId !== pointerId.current) return;
            pointerId.current = null;
            aim.dragCancel();
          }}
        >
          <CustomPaint
            className="carrom-board-layer"
            painter={paintCarromBoard}
            state={boardState}
            shouldRepaint={carromBoardNeedsRepaint}
            width={side}
            height={side}
          />
          <CustomPaint
            className="carrom-pieces-layer"
            data-testid="carrom-pieces"
            painter={paintPieces}
            state={aim}
            repaint={aim}
            width={side}
            height={side}
          />
        </div>
      ) : null}
    </div>
  );
}
