import {PositionComponent, type PositionComponentOptions} from './position-component';
import type {Vector2} from './vector2';

/** Paints a component's box: `(ctx, size)` with the box's top-left at (0, 0). */
export type ComponentPainter = (ctx: CanvasRenderingContext2D, size: Vector2) => void;

export interface CustomPainterComponentOptions extends PositionComponentOptions {
  readonly painter?: ComponentPainter | null;
}

/** A component drawn by a painter function every frame. */
export class CustomPainterComponent extends PositionComponent {
  painter: ComponentPainter | null;

  constructor(options: CustomPainterComponentOptions = {}) {
    super(options);
    this.painter = options.painter ?? null;
  }

  override render(ctx: CanvasRenderingContext2D): void {
    this.painter?.(ctx, this.size);
  }
}
