import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';

/** Movement allowed before a touch stops being a tap (and starts a drag along one axis). */
export const TOUCH_SLOP_PX = 18;
/** Movement before a free pan starts. */
export const PAN_SLOP_PX = 36;
export const LONG_PRESS_MS = 500;
/** Only the last stretch of movement counts towards the release velocity. */
const VELOCITY_WINDOW_MS = 100;

export type DragAxis = 'horizontal' | 'vertical' | 'free';

/** A pointer position: `x`/`y` inside the element, `clientX`/`clientY` in the viewport. */
export interface GesturePoint {
  readonly x: number;
  readonly y: number;
  readonly clientX: number;
  readonly clientY: number;
}

export interface DragUpdate extends GesturePoint {
  /** Movement since the previous update, along the drag's axis only. */
  readonly dx: number;
  readonly dy: number;
}

export interface DragEnd {
  /** Pixels per second at release, along the drag's axis only. */
  readonly velocityX: number;
  readonly velocityY: number;
}

export interface GestureCallbacks {
  readonly onTap?: (point: GesturePoint) => void;
  readonly onLongPress?: (point: GesturePoint) => void;
  readonly onLongPressEnd?: (point: GesturePoint) => void;
  /** Setting any drag callback makes the element draggable along `dragAxis`. */
  readonly dragAxis?: DragAxis;
  readonly onDragStart?: (point: GesturePoint) => void;
  readonly onDragUpdate?: (update: DragUpdate) => void;
  readonly onDragEnd?: (end: DragEnd) => void;
  readonly onDragCancel?: () => void;
}

export interface PointerSample extends GesturePoint {
  readonly pointerId: number;
}

type Phase = 'idle' | 'pressing' | 'longPressed' | 'dragging' | 'lost';

/**
 * Turns one pointer's down/move/up into a tap, a long press or a drag. The first pointer down
 * owns the gesture; other pointers are ignored until it is released.
 */
export class GestureTracker {
  private phase: Phase = 'idle';
  private pointerId: number | null = null;
  private start: PointerSample | null = null;
  private last: PointerSample | null = null;
  private timer: TimerHandle | null = null;
  private samples: Array<{x: number; y: number; t: number}> = [];

  constructor(
    private readonly callbacks: () => GestureCallbacks,
    private readonly clock: Clock = systemClock,
  ) {}

  get isDragging(): boolean {
    return this.phase === 'dragging';
  }

  /** Answers whether this pointer now owns the gesture. */
  down(sample: PointerSample): boolean {
    if (this.pointerId !== null) return false;
    this.pointerId = sample.pointerId;
    this.start = sample;
    this.last = sample;
    this.phase = 'pressing';
    this.samples = [{x: sample.clientX, y: sample.clientY, t: this.clock.now()}];
    if (this.callbacks().onLongPress) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        if (this.phase !== 'pressing' || !this.last) return;
        this.phase = 'longPressed';
        this.callbacks().onLongPress?.(this.last);
      }, LONG_PRESS_MS);
    }
    return true;
  }

  /** Answers true when this move started a drag (the caller may capture the pointer). */
  move(sample: PointerSample): boolean {
    if (sample.pointerId !== this.pointerId || !this.start || !this.last) return false;
    const previous = this.last;
    this.last = sample;
    this.addSample(sample);
    const cb = this.callbacks();
    const axis = cb.dragAxis ?? 'free';
    const totalX = sample.clientX - this.start.clientX;
    const totalY = sample.clientY - this.start.clientY;
    if (this.phase === 'dragging') {
      cb.onDragUpdate?.({
        ...sample,
        dx: axis === 'vertical' ? 0 : sample.clientX - previous.clientX,
        dy: axis === 'horizontal' ? 0 : sample.clientY - previous.clientY,
      });
      return false;
    }
    if (this.phase !== 'pressing') return false;
    const draggable = Boolean(cb.onDragStart || cb.onDragUpdate || cb.onDragEnd);
    const along =
      axis === 'horizontal'
        ? Math.abs(totalX) > TOUCH_SLOP_PX
        : axis === 'vertical'
          ? Math.abs(totalY) > TOUCH_SLOP_PX
          : Math.hypot(totalX, totalY) > PAN_SLOP_PX;
    if (draggable && along) {
      this.cancelTimer();
      this.phase = 'dragging';
      cb.onDragStart?.(sample);
      return true;
    }
    if (Math.hypot(totalX, totalY) > TOUCH_SLOP_PX) {
      // Moved too far for a tap, and not along the drag axis: this gesture is nobody's.
      this.cancelTimer();
      this.phase = 'lost';
    }
    return false;
  }

  /** Answers true when this gesture was someone's (a tap, a long press or a drag). */
  up(sample: PointerSample): boolean {
    if (sample.pointerId !== this.pointerId) return false;
    this.addSample(sample);
    const cb = this.callbacks();
    const phase = this.phase;
    const velocity = this.velocity(cb.dragAxis ?? 'free');
    this.reset();
    if (phase === 'dragging') cb.onDragEnd?.(velocity);
    else if (phase === 'longPressed') cb.onLongPressEnd?.(sample);
    else if (phase === 'pressing' && cb.onTap) cb.onTap(sample);
    else return false;
    return true;
  }

  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    const wasDragging = this.phase === 'dragging';
    this.reset();
    if (wasDragging) this.callbacks().onDragCancel?.();
  }

  dispose(): void {
    this.reset();
  }

  private reset(): void {
    this.cancelTimer();
    this.phase = 'idle';
    this.pointerId = null;
    this.start = null;
    this.last = null;
    this.samples = [];
  }

  private cancelTimer(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private addSample(sample: PointerSample): void {
    const t = this.clock.now();
    this.samples.push({x: sample.clientX, y: sample.clientY, t});
    while (this.samples.length > 2 && (this.samples[0]?.t ?? t) < t - VELOCITY_WINDOW_MS) {
      this.samples.shift();
    }
  }

  private velocity(axis: DragAxis): DragEnd {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t - first.t <= 0 || last.t - first.t > VELOCITY_WINDOW_MS * 2) {
      return {velocityX: 0, velocityY: 0};
    }
    const seconds = (last.t - first.t) / 1000;
    return {
      velocityX: axis === 'vertical' ? 0 : (last.x - first.x) / seconds,
      velocityY: axis === 'horizontal' ? 0 : (last.y - first.y) / seconds,
    };
  }
}
