import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CanvasHTMLAttributes,
} from 'react';
import type {Listenable} from './frames';

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** Draws `state` into a canvas of `size` CSS pixels (the context is already scaled). */
export type Painter<S> = (ctx: CanvasRenderingContext2D, size: PaintSize, state: S) => void;

export interface CustomPaintProps<S> extends Omit<
  CanvasHTMLAttributes<HTMLCanvasElement>,
  'width' | 'height'
> {
  readonly painter: Painter<S>;
  readonly state: S;
  /** Whether a new state needs a repaint; by default any new state value does. */
  readonly shouldRepaint?: (previous: S, next: S) => boolean;
  /** Repaints with the current state whenever it notifies (an animation, a game loop). */
  readonly repaint?: Listenable;
  /** CSS pixels; without both, the canvas fills its parent and follows its size. */
  readonly width?: number;
  readonly height?: number;
}

function readRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(readRatio);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    // A resolution query only fires when leaving its value, so it is renewed after each change.
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(readRatio());
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [ratio]);
  return ratio;
}

interface Painted<S> {
  readonly painter: Painter<S>;
  readonly state: S;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/**
 * A canvas sized for the device pixel ratio that calls its painter with `(ctx, size, state)`
 * when the painter, the size, the ratio or (as `shouldRepaint` says) the state changes.
 */
export function CustomPaint<S>(props: CustomPaintProps<S>) {
  const {painter, state, shouldRepaint, repaint, width, height, style, ...canvasProps} = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [measured, setMeasured] = useState<PaintSize>({width: 0, height: 0});
  const ratio = useDevicePixelRatio();
  const fixed = width !== undefined && height !== undefined;
  const size: PaintSize = fixed ? {width, height} : measured;
  const latest = useRef({painter, state, size, ratio});
  const painted = useRef<Painted<S> | null>(null);

  const paint = useCallback(() => {
    const canvas = canvasRef.current;
    const now = latest.current;
    if (!canvas || now.size.width <= 0 || now.size.height <= 0) return;
    const pixelWidth = Math.round(now.size.width * now.ratio);
    const pixelHeight = Math.round(now.size.height * now.ratio);
    // Setting a canvas's size clears it and resets its context, so only on a real change.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(now.ratio, 0, 0, now.ratio, 0, 0);
    ctx.clearRect(0, 0, now.size.width, now.size.height);
    now.painter(ctx, now.size, now.state);
    painted.current = {
      painter: now.painter,
      state: now.state,
      width: now.size.width,
      height: now.size.height,
      ratio: now.ratio,
    };
  }, []);

  useLayoutEffect(() => {
    latest.current = {painter, state, size, ratio};
    const last = painted.current;
    const needed =
      !last ||
      last.painter !== painter ||
      last.width !== size.width ||
      last.height !== size.height ||
      last.ratio !== ratio ||
      (!Object.is(last.state, state) && (shouldRepaint ? shouldRepaint(last.state, state) : true));
    if (needed) paint();
  });

  useEffect(() => {
    if (fixed) return;
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box)
        setMeasured((m) =>
          m.width === box.width && m.height === box.height
            ? m
            : {width: box.width, height: box.height},
        );
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [fixed]);

  useEffect(() => repaint?.listen(paint), [repaint, paint]);

  return (
    <canvas
      {...canvasProps}
      ref={canvasRef}
      style={{
        display: 'block',
        inlineSize: fixed ? width : '100%',
        blockSize: fixed ? height : '100%',
        ...style,
      }}
    />
  );
}
