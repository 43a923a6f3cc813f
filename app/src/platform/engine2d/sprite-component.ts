import type {EngineImage} from './image-cache';
import {PositionComponent, type PositionComponentOptions} from './position-component';

/** A picture, or a rectangle of one, drawn over a given box. */
export class Sprite {
  constructor(
    readonly image: EngineImage,
    readonly source: {
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    } = {x: 0, y: 0, width: image.width, height: image.height},
  ) {}

  get width(): number {
    return this.source.width;
  }

  get height(): number {
    return this.source.height;
  }

  render(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const s = this.source;
    ctx.drawImage(this.image.source, s.x, s.y, s.width, s.height, 0, 0, width, height);
  }
}

export interface SpriteComponentOptions extends PositionComponentOptions {
  readonly sprite?: Sprite | null;
  /** An asset picture loaded through the game's image cache when the component loads. */
  readonly imagePath?: string;
}

/** Draws its sprite over its box; with an image path it loads the picture first. */
export class SpriteComponent extends PositionComponent {
  sprite: Sprite | null;
  readonly imagePath: string | null;

  constructor(options: SpriteComponentOptions = {}) {
    super(options);
    this.sprite = options.sprite ?? null;
    this.imagePath = options.imagePath ?? null;
  }

  override async onLoad(): Promise<void> {
    if (this.sprite || this.imagePath === null) return;
    const images = this.findRoot()?.images;
    if (!images) throw new Error('SpriteComponent: loaded outside a game');
    const image = await images.load(this.imagePath);
    this.sprite = new Sprite(image);
    // A component given no size takes the picture's.
    if (this.size.x === 0 && this.size.y === 0) this.size.setValues(image.width, image.height);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    this.sprite?.render(ctx, this.size.x, this.size.y);
  }
}
