/*
 * Connects a game runner to React. The runner's frame drives everything: after each update the
 * paint listener sizes the canvas, draws the game and collects the tappable targets, and React
 * renders again only when those targets visibly changed. Size and pixel ratio flow the other way,
 * from props or a resize observer into the runner. Pointer events bubble from the canvas and the
 * buttons to the wrapper, which passes them on in canvas coordinates.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type {FrameScheduler} from '../ui/frames';
import type {Game} from './game';
import {GameRunner, type AccessibleTarget} from './game-runner';

export interface GameViewProps {
  readonly game: Game;
  /** CSS pixels; without both, the view fills its parent and follows its size. */
  readonly width?: number;
  readonly height?: number;
  readonly scheduler?: FrameScheduler;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Hears the runner once it exists (tests, pages that route input themselves). */
  readonly onRunner?: (runner: GameRunner) => void;
}

/**
 * Falls back to 1 where there is no window or the ratio is not positive.
 */
function readRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/**
 * The media query matches only the current ratio, so it fires when the ratio moves away from that
 * value; the effect then subscribes again with a query for the new one.
 */
function usePixelRatio(): number {
  const [ratio, setRatio] = useState(readRatio);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(readRatio());
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [ratio]);
  return ratio;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

interface ShownTarget extends Omit<AccessibleTarget, 'component'> {
  readonly id: number;
}

/**
 * Compares by position in the list, so a changed order counts as a difference. The old list stays
 * in state while this holds, so slow movement adds up against it: at 0.2 px a frame, the third
 * frame (0.6 px) updates the button.
 */
function sameTargets(a: readonly ShownTarget[], b: readonly ShownTarget[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((t, i) => {
    const u = b[i];
    return (
      u !== undefined &&
      t.id === u.id &&
      t.label === u.label &&
      Math.abs(t.left - u.left) < 0.5 &&
      Math.abs(t.top - u.top) < 0.5 &&
      Math.abs(t.width - u.width) < 0.5 &&
      Math.abs(t.height - u.height) < 0.5
    );
  });
}

/** The least side of a mirrored button: a small piece still gets a target a finger can find. */
const MIN_TARGET_PX = 24;

/** A target's box grown about its centre to at least the least side. */
function targetBox(t: {left: number; top: number; width: number; height: number}) {
  const width = Math.max(t.width, MIN_TARGET_PX);
  const height = Math.max(t.height, MIN_TARGET_PX);
  // A 20 px wide target at left 100 becomes 24 wide at 100 - (24 - 20) / 2 = 98; sides already
  // above the minimum keep their size and place.
  return {
    left: t.left - (width - t.width) / 2,
    top: t.top - (height - t.height) / 2,
    width,
    height,
  };
}

const BUTTON_STYLE: CSSProperties = {
  position: 'absolute',
  margin: 0,
  padding: 0,
  border: 0,
  background: 'transparent',
  color: 'transparent',
  overflow: 'hidden',
};

/**
 * Mounts a game on a canvas sized for the device pixel ratio: loads it, runs its frames, paints
 * it after each update and hands it the pointer. Labelled components that take taps are mirrored
 * as transparent buttons over the canvas, so screen readers and browser tests reach them by name.
 */
export function GameView(props: GameViewProps) {
  const {game, width, height, scheduler, className, style, onRunner} = props;
  // Created once per mounted view, so showing a different game takes a new mount.
  const [runner] = useState(() => new GameRunner(game, scheduler ? {scheduler} : {}));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ratio = usePixelRatio();
  // Both sides are required; one alone is ignored and the size is measured.
  const fixed = width !== undefined && height !== undefined;
  const [measured, setMeasured] = useState<Size>({width: 0, height: 0});
  const size: Size = fixed ? {width, height} : measured;
  const [targets, setTargets] = useState<readonly ShownTarget[]>([]);
  // The paint listener outlives many renders, so it reads size and ratio through this ref instead
  // of restarting the runner whenever they change.
  const latest = useRef({size, ratio});
  latest.current = {size, ratio};
  const byId = useRef(new Map<number, AccessibleTarget['component']>());

  useEffect(() => {
    onRunner?.(runner);
  }, [runner, onRunner]);

  // Layout effects run before ordinary effects, so a view of fixed size tells the game its size
  // before the runner starts. A measured size begins at 0 × 0 and is held back until the observer
  // reports.
  useLayoutEffect(() => {
    if (size.width > 0 && size.height > 0) runner.resize(size.width, size.height, ratio);
  }, [runner, size.width, size.height, ratio]);

  useEffect(() => {
    const paint = () => {
      const canvas = canvasRef.current;
      const {size: s, ratio: r} = latest.current;
      if (canvas && s.width > 0 && s.height > 0) {
        const pw = Math.round(s.width * r);
        const ph = Math.round(s.height * r);
        // Assigning a canvas dimension wipes the bitmap and resets the context even when the value
        // is equal, so it is set only on a change.
        if (canvas.width !== pw) canvas.width = pw;
        if (canvas.height !== ph) canvas.height = ph;
        const ctx = canvas.getContext('2d');
        if (ctx) {
          // Set on every paint because a resize resets it; from here on, drawing is in CSS pixels.
          ctx.setTransform(r, 0, 0, r, 0, 0);
          ctx.clearRect(0, 0, s.width, s.height);
          runner.render(ctx);
        }
      }
      const found = runner.accessibleTargets();
      // Rebuilt every frame, even when the rendered buttons stay as they are, so a click finds the
      // current component.
      byId.current = new Map(found.map((t) => [t.component.id, t.component]));
      const shown = found.map(({component, ...rest}) => ({...rest, id: component.id}));
      // Returning the old array lets React skip the render, which would otherwise happen every
      // frame.
      setTargets((old) => (sameTargets(old, shown) ? old : shown));
    };
    const stopListening = runner.listen(paint);
    runner.start();
    // Stops the runner without disposing it, so the effect can run again with the same one.
    return () => {
      stopListening();
      runner.stop();
    };
  }, [runner]);

  useEffect(() => {
    if (fixed) return;
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest measurement.
      const box = entries[entries.length - 1]?.contentRect;
      if (box) {
        setMeasured((m) =>
          m.width === box.width && m.height === box.height
            ? m
            : {width: box.width, height: box.height},
        );
      }
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [fixed]);

  const pointAt = (e: ReactPointerEvent): {x: number; y: number} => {
    // Client coordinates become canvas ones: with the canvas at left 20, clientX 125 gives x 105.
    const rect = canvasRef.current?.getBoundingClientRect();
    return {x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0)};
  };

  return (
    <div
      className={className}
      style={{
        position: 'relative',
        touchAction: 'none',
        inlineSize: fixed ? width : '100%',
        blockSize: fixed ? height : '100%',
        ...style,
      }}
      onPointerDown={(e) => {
        const p = pointAt(e);
        // Capture keeps moves and the release coming here after the pointer leaves the view, so a
        // drag can end properly. The call is optional for environments that lack it.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        runner.pointerDown(e.pointerId, p.x, p.y);
      }}
      onPointerMove={(e) => {
        const p = pointAt(e);
        runner.pointerMove(e.pointerId, p.x, p.y);
      }}
      onPointerUp={(e) => {
        const p = pointAt(e);
        runner.pointerUp(e.pointerId, p.x, p.y);
      }}
      onPointerCancel={(e) => runner.pointerCancel(e.pointerId)}
    >
      <canvas
        ref={canvasRef}
        style={{display: 'block', inlineSize: '100%', blockSize: '100%'}}
        aria-hidden="true"
      />
      {targets.map((t) => (
        <button
          key={t.id}
          type="button"
          aria-label={t.label}
          style={{...BUTTON_STYLE, ...targetBox(t)}}
          onClick={(e) => {
            // Pointer presses already reached the game through the pointer events above.
            if (e.detail !== 0) return;
            // Looked up at click time; a component gone since the last render yields nothing and
            // the click is dropped.
            const component = byId.current.get(t.id);
            if (component) runner.tapComponent(component);
          }}
        />
      ))}
    </div>
  );
}
