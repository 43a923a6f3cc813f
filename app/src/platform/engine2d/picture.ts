/** Drawing recorded once and replayed every frame until it is disposed. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly disposed: boolean;
  draw(ctx: CanvasRenderingContext2D): void;
  dispose(): void;
}

type Surface = {
  readonly canvas: CanvasImageSource;
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
};

/** Where a picture is recorded: an offscreen canvas of the given pixel size, or null. */
export type SurfaceFactory = (pixelWidth: number, pixelHeight: number) => Surface | null;

export const browserSurfaceFactory: SurfaceFactory = (pixelWidth, pixelHeight) => {
  let canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  if (typeof OffscreenCanvas === 'function') {
    canvas = new OffscreenCanvas(pixelWidth, pixelHeight);
  } else if (typeof document !== 'undefined') {
    canvas = document.createElement('canvas');
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  const context = canvas?.getContext('2d') ?? null;
  if (!canvas || !context) return null;
  return {canvas, context: context as CanvasRenderingContext2D};
};

export interface RecordPictureOptions {
  /** Device pixels per CSS pixel of the surface (the canvas's pixel ratio). */
  readonly pixelRatio?: number;
  readonly surfaces?: SurfaceFactory;
}

class BitmapPicture implements Picture {
  disposed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    private surface: Surface | null,
  ) {}

  draw(ctx: CanvasRenderingContext2D): void {
    if (this.surface) ctx.drawImage(this.surface.canvas, 0, 0, this.width, this.height);
  }

  dispose(): void {
    this.disposed = true;
    this.surface = null;
  }
}

/** Where no surface exists (no canvas in the environment) the drawing runs at each replay. */
class ReplayedPicture implements Picture {
  disposed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly paint: (ctx: CanvasRenderingContext2D) => void,
  ) {}

  draw(ctx: CanvasRenderingContext2D): void {
    if (this.disposed) return;
    ctx.save();
    this.paint(ctx);
    ctx.restore();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Records `paint` over a `width` × `height` box (CSS pixels) into a picture. */
export function recordPicture(
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
  options: RecordPictureOptions = {},
): Picture {
  const ratio = options.pixelRatio && options.pixelRatio > 0 ? options.pixelRatio : 1;
  const pixelWidth = Math.max(1, Math.ceil(width * ratio));
  const pixelHeight = Math.max(1, Math.ceil(height * ratio));
  const surface = (options.surfaces ?? browserSurfaceFactory)(pixelWidth, pixelHeight);
  if (!surface) return new ReplayedPicture(width, height, paint);
  const ctx = surface.context as CanvasRenderingContext2D;
  ctx.setTransform(
    pixelWidth / Math.max(width, 1e-9),
    0,
    0,
    pixelHeight / Math.max(height, 1e-9),
    0,
    0,
  );
  paint(ctx);
  return new BitmapPicture(width, height, surface);
}
