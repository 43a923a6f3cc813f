/** A decoded picture the engine can draw. */
export interface EngineImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** Fetches and decodes one picture by URL. */
export type ImageLoader = (url: string) => Promise<EngineImage>;

/** Asset pictures as the browser decodes them. */
export const browserImageLoader: ImageLoader = (url) =>
  new Promise<EngineImage>((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () =>
      resolve({width: image.naturalWidth, height: image.naturalHeight, source: image});
    image.onerror = () => reject(new Error(`Image failed to load: ${url}`));
    image.src = url;
  });

export interface ImageCacheOptions {
  /** Put before every path: "assets/" serves files of app/public/assets/. */
  readonly prefix?: string;
  readonly loader?: ImageLoader;
}

/**
 * Pictures by asset path, each file loaded once: callers of the same path share one load. A load
 * that fails is forgotten, so a later call tries again.
 */
export class ImageCache {
  private readonly prefix: string;
  private readonly loader: ImageLoader;
  private readonly loads = new Map<string, Promise<EngineImage>>();
  private readonly loaded = new Map<string, EngineImage>();

  constructor(options: ImageCacheOptions = {}) {
    this.prefix = options.prefix ?? 'assets/';
    this.loader = options.loader ?? browserImageLoader;
  }

  load(path: string): Promise<EngineImage> {
    const known = this.loads.get(path);
    if (known) return known;
    const load = this.loader(this.prefix + path).then(
      (image) => {
        this.loaded.set(path, image);
        return image;
      },
      (error: unknown) => {
        this.loads.delete(path);
        throw error;
      },
    );
    this.loads.set(path, load);
    return load;
  }

  loadAll(paths: readonly string[]): Promise<EngineImage[]> {
    return Promise.all(paths.map((p) => this.load(p)));
  }

  /** The picture when it has finished loading, else null. */
  fromCache(path: string): EngineImage | null {
    return this.loaded.get(path) ?? null;
  }

  clear(): void {
    this.loads.clear();
    this.loaded.clear();
  }
}

let shared: ImageCache | null = null;

/** The app-wide cache that games use unless given their own. */
export function engineImages(): ImageCache {
  shared ??= new ImageCache();
  return shared;
}
