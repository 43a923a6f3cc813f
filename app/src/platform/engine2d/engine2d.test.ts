/*
 * Exercises the engine without a browser canvas or real time. Frames are pumped by hand in
 * milliseconds, pictures come from a loader that answers at once, and rendering goes to a context
 * that ignores every call. Most checks read a shared log or order array into which small
 * subclasses write their hooks, so the assertions are about sequence as much as about content. The
 * groups cover the component tree, pointer input, move effects, and the caching and recording of
 * pictures.
 */
import {describe, expect, it, vi} from 'vitest';
import {Cubic} from '../ui/curves';
import {FrameScheduler, ManualFrameSource} from '../ui/frames';
import {TOUCH_SLOP_PX} from '../ui/gestures';
import {Component} from './component';
import {EffectController, MoveToEffect} from './effects';
import {Game} from './game';
import {GameRunner} from './game-runner';
import {ImageCache, type EngineImage} from './image-cache';
import {recordPicture} from './picture';
import {PositionComponent, type DragUpdateEvent} from './position-component';
import {SpriteComponent} from './sprite-component';
import {Anchor, Vector2} from './vector2';

/** A fake 2-D context: enough for the transforms the engine sets. */
function fakeContext(): CanvasRenderingContext2D {
  const noop = () => {};
  // Every property read answers the same do-nothing function, so any drawing method can be called
  // but none returns a useful value.
  return new Proxy({} as CanvasRenderingContext2D, {get: () => noop});
}

/**
 * Pass an array to see which URLs were really requested, prefix included. The fixed 40x20 picture
 * is what an unsized sprite later takes as its size.
 */
function imageCache(loads: string[] = []): ImageCache {
  return new ImageCache({
    prefix: 'assets/',
    loader: (url) => {
      loads.push(url);
      return Promise.resolve({width: 40, height: 20, source: {} as CanvasImageSource});
    },
  });
}

/**
 * Writes its name to the log instead of painting, so the log shows the drawing order. It overrides
 * no input hook, and so takes no taps.
 */
class Box extends PositionComponent {
  constructor(
    readonly name: string,
    readonly log: string[],
    options: ConstructorParameters<typeof PositionComponent>[0] = {},
  ) {
    // The spread comes last, so a size in the options replaces the 100x100 default.
    super({size: {x: 100, y: 100}, ...options});
  }

  override render(): void {
    this.log.push(this.name);
  }
}

/**
 * Overriding the tap hooks is what makes this box take taps; the suffix after the colon keeps
 * these entries apart from the bare names logged by render.
 */
class TapBox extends Box {
  override onTapDown(): void {
    this.log.push(`${this.name}:down`);
  }

  override onTapUp(): void {
    this.log.push(`${this.name}:tap`);
  }

  override onTapCancel(): void {
    this.log.push(`${this.name}:cancel`);
  }
}

/**
 * Adds drag entries to the tap ones and sums every delta in `moved`, so a test can compare the
 * total with the pointer's path.
 */
class DragBox extends TapBox {
  readonly moved = new Vector2();

  override onDragStart(): void {
    this.log.push(`${this.name}:dragStart`);
  }

  override onDragUpdate(e: DragUpdateEvent): void {
    this.moved.setFrom(this.moved.plus(e.delta));
  }

  override onDragEnd(): void {
    this.log.push(`${this.name}:dragEnd`);
  }
}

/**
 * Sizes the canvas before attaching, so components find a canvas size when they mount. Awaiting
 * the attach lets the game's load finish before frames start; after that, time passes only through
 * `source.pump`.
 */
async function running(game: Game, size = {x: 400, y: 800}) {
  const source = new ManualFrameSource(1000);
  const runner = new GameRunner(game, {scheduler: new FrameScheduler(source)});
  runner.resize(size.x, size.y);
  await runner.attach();
  runner.start();
  return {runner, source};
}

describe('component tree', () => {
  it('draws by priority (then add order) and re-sorts when a priority changes', async () => {
    const log: string[] = [];
    const game = new Game({images: imageCache()});
    const {runner} = await running(game);
    const a = new Box('a', log, {priority: 5});
    const b = new Box('b', log);
    const c = new Box('c', log);
    const d = new Box('d', log, {priority: -1000});
    await game.addAll([a, b, c, d]);
    runner.render(fakeContext());
    // Priorities are -1000, 0, 0 and 5; b and c tie and keep the order in which they were added.
    expect(log).toEqual(['d', 'b', 'c', 'a']);
    log.length = 0;
    // No frame runs in between: the setter itself re-sorts the game's children, and 100 puts b
    // above a.
    b.priority = 100;
    runner.render(fakeContext());
    expect(log).toEqual(['d', 'c', 'a', 'b']);
  });

  it('loads the children one after another as the game load adds them, then mounts them', async () => {
    const order: string[] = [];
    class Slow extends Component {
      constructor(readonly name: string) {
        super();
      }

      override async onLoad() {
        await Promise.resolve();
        order.push(`load ${this.name}`);
      }

      override onMount() {
        order.push(`mount ${this.name}`);
      }
    }
    class Ordered extends Game {
      override async onLoad() {
        order.push('game load');
        // The game is not mounted yet, so the child is queued and this waits for its load alone;
        // mounting comes when the game's own mount works through the queue.
        await this.add(new Slow('walls'));
        await this.add(new Slow('puck'));
      }
    }
    const game = new Ordered({images: imageCache()});
    const {runner} = await running(game);
    // Each add of the load waits for that child's load; they mount together once the load is done.
    expect(order).toEqual(['game load', 'load walls', 'load puck', 'mount walls', 'mount puck']);
    expect(game.children).toHaveLength(2);
    expect(runner.isRunning).toBe(true);
  });

  it('runs the per-frame update with the frame duration in seconds, after loading only', async () => {
    const dts: number[] = [];
    class Stepper extends Game {
      override update(dt: number) {
        dts.push(dt);
        super.update(dt);
      }
    }
    const {source} = await running(new Stepper({images: imageCache()}));
    source.pump(0);
    source.pump(16);
    source.pump(50);
    // Rounds to milliseconds to drop floating-point noise. Three entries for three pumps also show
    // that loading caused no update.
    expect(dts.map((d) => Math.round(d * 1000) / 1000)).toEqual([0, 0.016, 0.05]);
  });

  it('tells the camera and every component of a resize before the game hook', async () => {
    const order: string[] = [];
    class Sized extends PositionComponent {
      override onGameResize(size: Vector2) {
        order.push(`component ${size.x}x${size.y}`);
      }
    }
    class Resizing extends Game {
      override onCanvasResize(size: Vector2) {
        order.push(`game ${size.x}x${size.y} camera ${this.camera.viewport.size.x}`);
      }
    }
    const game = new Resizing({images: imageCache()});
    const {runner} = await running(game, {x: 390, y: 844});
    // Added after the first resize, the component still hears of 390x844 because mounting hands it
    // the current canvas size.
    await game.add(new Sized());
    runner.resize(1024, 768);
    // The repeated size must add no entries, so the list below holds one pair for 1024x768.
    runner.resize(1024, 768);
    expect(order).toEqual([
      'game 390x844 camera 390',
      'component 390x844',
      'component 1024x768',
      'game 1024x768 camera 1024',
    ]);
  });
});

describe('input', () => {
  async function table() {
    const log: string[] = [];
    const game = new Game({images: imageCache()});
    const {runner} = await running(game);
    // Covers the whole canvas at the lowest priority, so it catches the taps that nothing above it
    // takes. The card spans 50 to 150 on both axes and the marble 200 to 300.
    const layer = new TapBox('layer', log, {size: {x: 400, y: 800}, priority: -1000});
    const card = new DragBox('card', log, {position: {x: 50, y: 50}});
    const marble = new Box('marble', log, {position: {x: 200, y: 200}});
    await game.addAll([layer, card, marble]);
    return {log, runner, card};
  }

  it.each([
    {
      name: 'a press within the slop is a tap',
      dx: TOUCH_SLOP_PX - 1,
      expected: ['card:down', 'card:tap'],
    },
    {
      name: 'a press moved past the slop is a drag and cancels the tap',
      dx: TOUCH_SLOP_PX + 12,
      expected: ['card:down', 'card:cancel', 'card:dragStart', 'card:dragEnd'],
    },
  ])('$name', async ({dx, expected}) => {
    const {log, runner, card} = await table();
    runner.pointerDown(1, 60, 60);
    // Splits the movement into two halves, so the check on `moved` also proves that the deltas add
    // up to dx.
    runner.pointerMove(1, 60 + dx / 2, 60);
    runner.pointerMove(1, 60 + dx, 60);
    runner.pointerUp(1, 60 + dx, 60);
    expect(log.filter((l) => l.includes(':'))).toEqual(expected);
    // A drag hands over the whole movement, the slop included.
    expect(card.moved.x).toBe(dx > TOUCH_SLOP_PX ? dx : 0);
  });

  it('sends a tap to the topmost component that takes taps, by priority', async () => {
    const {log, runner, card} = await table();
    runner.pointerDown(1, 210, 210); // the marble takes no taps: the layer under it does
    runner.pointerUp(1, 210, 210);
    runner.pointerDown(1, 60, 60);
    runner.pointerUp(1, 60, 60);
    // Drops the card below the layer's -1000, so the same point now reaches the layer first: hit
    // order follows priority just as drawing does.
    card.priority = -2000;
    runner.pointerDown(1, 60, 60);
    runner.pointerUp(1, 60, 60);
    expect(log.filter((l) => l.endsWith(':tap'))).toEqual(['layer:tap', 'card:tap', 'layer:tap']);
  });

  it('hit-tests through anchor, scale and angle', async () => {
    const log: string[] = [];
    const game = new Game({images: imageCache()});
    const {runner} = await running(game);
    const disc = new TapBox('disc', log, {
      position: {x: 200, y: 200},
      size: {x: 40, y: 20},
      anchor: Anchor.center,
      scale: {x: 2, y: 2},
      angle: Math.PI / 2,
    });
    await game.add(disc);
    // Turned a quarter and doubled: 40 high and 80 wide becomes 40 wide and 80 high.
    for (const [x, y] of [
      [200, 235],
      [235, 200],
    ] as const) {
      runner.pointerDown(1, x, y);
      runner.pointerUp(1, x, y);
    }
    // The turned box spans x 180 to 220 and y 160 to 240, so only (200, 235) hits. Ignoring the
    // angle would swap the two results, and ignoring the scale would miss both.
    expect(log.filter((l) => l.endsWith(':tap'))).toEqual(['disc:tap']);
    expect(disc.absoluteBounds()).toEqual({left: 180, top: 160, width: 40, height: 80});
  });
});

describe('move effects', () => {
  it('moves along its curve on manual frames and completes once', async () => {
    const game = new Game({images: imageCache()});
    const {source} = await running(game);
    const marble = new PositionComponent({position: {x: 0, y: 0}});
    await game.add(marble);
    const done = vi.fn();
    const curve = new Cubic(0.42, 0, 0.58, 1);
    const move = new MoveToEffect({x: 100, y: 50}, new EffectController(0.35, curve), {
      onComplete: done,
    });
    // Once this resolves the effect is mounted and has noted (0, 0) as its starting point.
    await marble.add(move);
    source.pump(0);
    // 175 of 350 ms is a progress of 0.5: progress stays linear in time, while the position goes
    // through the curve.
    source.pump(175);
    expect(move.progress).toBeCloseTo(0.5, 6);
    expect(marble.position.x).toBeCloseTo(100 * curve.transform(0.5), 6);
    source.pump(100);
    expect(move.progress).toBeCloseTo(275 / 350, 6);
    // Brings the time to 375 ms, past the end. The effect then applies exactly 1, so the marble
    // lands on the destination without overshooting, and it leaves the marble's children.
    source.pump(100);
    expect(marble.position).toEqual(new Vector2(100, 50));
    expect(move.isCompleted).toBe(true);
    expect(marble.children).toEqual([]);
    // One more frame after the end, to show that the callback does not run again.
    source.pump(16);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('stops where it is when removed, without its completion', async () => {
    const game = new Game({images: imageCache()});
    const {source} = await running(game);
    const marble = new PositionComponent();
    await game.add(marble);
    const done = vi.fn();
    const move = new MoveToEffect({x: 100, y: 0}, new EffectController(1), {onComplete: done});
    await marble.add(move);
    source.pump(0);
    source.pump(250);
    move.removeFromParent();
    // The effect is out of the tree, so this second reaches nobody: x stays at 25, a quarter of
    // the way on the default linear curve.
    source.pump(1000);
    expect(marble.position.x).toBeCloseTo(25, 6);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('pictures', () => {
  it('loads each picture file once for every sprite that shows it', async () => {
    const loads: string[] = [];
    const game = new Game({images: imageCache(loads)});
    await running(game);
    const sprites = ['jackaroo/images/Red.png', 'jackaroo/images/Red.png', 'board.png'].map(
      (imagePath) => new SpriteComponent({imagePath}),
    );
    // All three loads start before any has finished, so the two equal paths must share one request
    // that is still under way. The later board sprite reuses a finished one.
    await game.addAll(sprites);
    await game.add(new SpriteComponent({imagePath: 'board.png', size: {x: 10, y: 10}}));
    expect(loads).toEqual(['assets/jackaroo/images/Red.png', 'assets/board.png']);
    expect(sprites[0]?.size).toEqual(new Vector2(40, 20));
  });

  it('tries a failed picture again on the next request', async () => {
    let calls = 0;
    const images = new ImageCache({
      loader: () =>
        ++calls === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({width: 1, height: 1, source: {}} as EngineImage),
    });
    await expect(images.load('a.png')).rejects.toThrow('offline');
    await expect(images.load('a.png')).resolves.toMatchObject({width: 1});
    expect(calls).toBe(2);
  });

  it('records a picture once and replays it each frame', () => {
    const paint = vi.fn();
    const drawn: unknown[] = [];
    const surface = {canvas: {} as CanvasImageSource, context: {setTransform: vi.fn()}};
    const picture = recordPicture(390, 844, paint, {
      pixelRatio: 3,
      // Logs the requested surface size, in device pixels: 390 x 3 = 1170 and 844 x 3 = 2532. The
      // replays below draw it back at 390x844.
      surfaces: (w, h) => {
        drawn.push([w, h]);
        return surface as never;
      },
    });
    // Shares the list with the surface factory, so the assertion also proves that one surface was
    // made, before both draws.
    const ctx = {drawImage: (...args: unknown[]) => drawn.push(args)};
    picture.draw(ctx as unknown as CanvasRenderingContext2D);
    picture.draw(ctx as unknown as CanvasRenderingContext2D);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(drawn).toEqual([
      [1170, 2532],
      [surface.canvas, 0, 0, 390, 844],
      [surface.canvas, 0, 0, 390, 844],
    ]);
  });
});
