import {Component, type EngineRoot} from './component';
import {engineImages, type ImageCache} from './image-cache';
import {Vector2} from './vector2';

/** What the game shows of its world: the canvas viewport, in CSS pixels. */
export class Camera {
  readonly viewport = {size: Vector2.zero()};
}

export interface GameOptions {
  readonly images?: ImageCache;
}

/**
 * The root of a component tree. The engine loads it (`onLoad`, which may wait and add children in
 * order), then runs `update(dt)` once a frame with the frame's duration in seconds and paints the
 * tree. A subclass that overrides `update` calls `super.update(dt)` where the components should
 * advance.
 */
export class Game extends Component implements EngineRoot {
  readonly camera = new Camera();
  readonly images: ImageCache;
  pixelRatio = 1;
  private sized = false;

  constructor(options: GameOptions = {}) {
    super();
    this.images = options.images ?? engineImages();
  }

  get canvasSize(): Vector2 | null {
    return this.sized ? this.camera.viewport.size : null;
  }

  /** Advances every component by `dt` seconds. */
  override update(dt: number): void {
    this.updateChildren(dt);
  }

  /** The game's own resize hook; runs after the camera and every component heard of the size. */
  onCanvasResize(size: Vector2): void {
    void size;
  }

  /** @internal the runner's resize: the engine's part first, then the game's hook */
  resizeCanvas(width: number, height: number): void {
    this.sized = true;
    this.camera.viewport.size.setValues(width, height);
    const size = this.camera.viewport.size;
    this.onGameResize(size);
    Component.resizeTree(this, size);
    this.onCanvasResize(size.clone());
  }

  /** @internal loads and mounts the game as the root of its tree (once) */
  attach(): Promise<void> {
    this.attaching ??= this.mountAsRoot();
    return this.attaching;
  }

  private attaching: Promise<void> | null = null;
}
