import {Curves, type Curve} from '../../platform/ui/curves';

/** The ease-out cubic curve (0.215, 0.61, 0.355, 1.0) that scroll-to-top animations run on. */
export const SCROLL_TO_TOP_CURVE: Curve = Curves.easeOutCubic;

/**
 * A scrolling element's position for the views that read or move it: attach through `ref`,
 * listen to scroll changes, jump or animate. Detached, it has no position.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animation = 0;
  private readonly onScroll = () => {
    for (const listener of [...this.listeners]) listener();
  };

  /** The ref callback of the scrolling element. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll, {passive: true});
    this.onScroll();
  };

  get attached(): boolean {
    return this.element !== null;
  }

  get scrollElement(): HTMLElement | null {
    return this.element;
  }

  /** The offset from the top; 0 while detached. */
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    if (!this.element) return;
    this.animation += 1;
    this.element.scrollTop = offset;
  }

  /** Moves to the offset over the duration along the curve; a later move stops this one. */
  animateTo(offset: number, durationMs: number, curve: Curve = SCROLL_TO_TOP_CURVE): Promise<void> {
    const element = this.element;
    if (!element) return Promise.resolve();
    const run = ++this.animation;
    const from = element.scrollTop;
    const frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (fn: FrameRequestCallback) => setTimeout(() => fn(Date.now()), 16);
    const started = typeof performance !== 'undefined' ? performance.now() : Date.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        if (run !== this.animation || this.element !== element) return resolve();
        const t = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - started) / durationMs));
        element.scrollTop = from + (offset - from) * curve.transform(t);
        if (t >= 1) resolve();
        else frame(step);
      };
      frame(step);
    });
  }

  dispose(): void {
    this.animation += 1;
    this.ref(null);
    this.listeners.clear();
  }
}
