import type {ImageCache} from './image-cache';
import type {Vector2} from './vector2';

/** What components find at the root of their tree: the game. */
export interface EngineRoot {
  readonly images: ImageCache;
  /** The canvas size in CSS pixels, or null before the first layout. */
  readonly canvasSize: Vector2 | null;
  readonly pixelRatio: number;
}

export function isEngineRoot(c: Component): c is Component & EngineRoot {
  return (c as Partial<EngineRoot>).images !== undefined && 'canvasSize' in c;
}

export interface ComponentOptions {
  /** Higher draws above lower and receives input first; equal priorities keep their add order. */
  readonly priority?: number;
  readonly children?: readonly Component[];
}

let nextComponentId = 1;
let nextAddOrder = 1;

type Stage = 'new' | 'loading' | 'loaded';

/**
 * A node of the game's component tree. A child added to a mounted parent loads (its `onLoad`,
 * possibly asynchronous) and is then mounted, and `add` answers once it is. A child added while
 * its game loads (inside the game's `onLoad`) loads at once and `add` answers when it has loaded;
 * it mounts when the game's load is over. A child of a component outside any game waits for that
 * component to be mounted. Children are kept sorted by priority, then by the order they were added.
 */
export class Component {
  readonly id = nextComponentId++;
  private parentRef: Component | null = null;
  private childList: Component[] = [];
  private pendingChildren: Array<{child: Component; done: () => void}> = [];
  private priorityValue: number;
  private addOrder = 0;
  private stage: Stage = 'new';
  private loading: Promise<void> | null = null;
  private mounted = false;

  constructor(options: ComponentOptions = {}) {
    this.priorityValue = options.priority ?? 0;
    for (const child of options.children ?? []) void this.add(child);
  }

  get parent(): Component | null {
    return this.parentRef;
  }

  /** The mounted children, lowest priority first (drawing order). */
  get children(): readonly Component[] {
    return this.childList;
  }

  get priority(): number {
    return this.priorityValue;
  }

  /** Changing a priority re-sorts the parent's children at once. */
  set priority(value: number) {
    if (value === this.priorityValue) return;
    this.priorityValue = value;
    this.parentRef?.sortChildren();
  }

  get isLoaded(): boolean {
    return this.stage === 'loaded';
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get root(): Component {
    return this.parentRef ? this.parentRef.root : this;
  }

  /** The game this component belongs to, once its tree reaches one. */
  findRoot(): (Component & EngineRoot) | null {
    const root = this.root;
    return isEngineRoot(root) ? root : null;
  }

  /** Runs once, before the component is first mounted; may wait for assets. */
  onLoad(): void | Promise<void> {}

  /** Runs each time the component joins a mounted tree. */
  onMount(): void {}

  /** Runs each time the component leaves a mounted tree. */
  onRemove(): void {}

  /** The canvas size, on mounting (once known) and on every resize, before the game's own hook. */
  onGameResize(size: Vector2): void {
    void size;
  }

  /** The per-frame step; `dt` is the frame's duration in seconds. */
  update(dt: number): void {
    void dt;
  }

  /** Paints the component in its own coordinates (a position component's box starts at 0, 0). */
  render(ctx: CanvasRenderingContext2D): void {
    void ctx;
  }

  /** Its own update, then its children's, over a copy so that they may add and remove. */
  updateTree(dt: number): void {
    this.update(dt);
    this.updateChildren(dt);
  }

  updateChildren(dt: number): void {
    for (const child of [...this.childList]) {
      if (child.parentRef === this) child.updateTree(dt);
    }
  }

  renderTree(ctx: CanvasRenderingContext2D): void {
    this.render(ctx);
    this.renderChildren(ctx);
  }

  protected renderChildren(ctx: CanvasRenderingContext2D): void {
    for (const child of this.childList) child.renderTree(ctx);
  }

  /** Adds a child; answers once it is loaded and mounted (at once when it loads synchronously). */
  add(child: Component): Promise<void> {
    if (child.parentRef && child.parentRef !== this) {
      throw new Error('Component already has a parent');
    }
    if (child.parentRef === this) return Promise.resolve();
    child.parentRef = this;
    child.addOrder = nextAddOrder++;
    if (this.mounted) return this.mountChild(child);
    if (this.findRoot()) {
      // Added while its tree is loading (a game's own load): it loads now, in the order of the
      // adds, and mounts with its parent.
      this.pendingChildren.push({child, done: () => {}});
      return child.startLoad() ?? Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.pendingChildren.push({child, done: resolve});
    });
  }

  async addAll(children: readonly Component[]): Promise<void> {
    await Promise.all(children.map((c) => this.add(c)));
  }

  remove(child: Component): void {
    if (child.parentRef !== this) return;
    child.parentRef = null;
    const pending = this.pendingChildren.findIndex((p) => p.child === child);
    if (pending >= 0) {
      const [entry] = this.pendingChildren.splice(pending, 1);
      entry?.done();
    }
    const index = this.childList.indexOf(child);
    if (index >= 0) this.childList.splice(index, 1);
    if (child.mounted) child.unmountTree();
  }

  removeFromParent(): void {
    this.parentRef?.remove(this);
  }

  removeAll(children: readonly Component[]): void {
    for (const c of [...children]) this.remove(c);
  }

  /** The mounted children that are instances of `type`, in drawing order. */
  childrenOfType<T extends Component>(type: abstract new (...args: never[]) => T): T[] {
    return this.childList.filter((c): c is T => c instanceof type);
  }

  /** Every mounted component below this one, parents before their children. */
  *descendants(): Generator<Component> {
    for (const child of this.childList) {
      yield child;
      yield* child.descendants();
    }
  }

  /** @internal the engine mounts the root itself */
  protected async mountAsRoot(): Promise<void> {
    const sync = this.startLoad();
    if (sync) await sync;
    this.mounted = true;
    this.onMount();
    await this.mountPending();
  }

  private startLoad(): Promise<void> | null {
    if (this.stage === 'loaded') return null;
    if (this.stage === 'loading' && this.loading) return this.loading;
    this.stage = 'loading';
    const result = this.onLoad();
    if (!(result instanceof Promise)) {
      this.stage = 'loaded';
      return null;
    }
    this.loading = result.then(() => {
      this.stage = 'loaded';
      this.loading = null;
    });
    return this.loading;
  }

  private mountChild(child: Component): Promise<void> {
    const loading = child.startLoad();
    if (!loading) {
      this.insertMounted(child);
      return child.mountPending();
    }
    return loading.then(() => {
      // Removed while it loaded: it stays loaded and out of the tree.
      if (child.parentRef !== this || this.childList.includes(child)) return;
      if (!this.mounted) {
        return new Promise<void>((resolve) => this.pendingChildren.push({child, done: resolve}));
      }
      this.insertMounted(child);
      return child.mountPending();
    });
  }

  private insertMounted(child: Component): void {
    this.childList.push(child);
    this.sortChildren();
    child.mounted = true;
    const size = child.findRoot()?.canvasSize;
    if (size) child.onGameResize(size);
    child.onMount();
  }

  private mountPending(): Promise<void> {
    const pending = this.pendingChildren;
    this.pendingChildren = [];
    if (pending.length === 0) return Promise.resolve();
    return Promise.all(
      pending.map(({child, done}) =>
        child.parentRef === this ? this.mountChild(child).then(done) : done(),
      ),
    ).then(() => undefined);
  }

  private unmountTree(): void {
    this.mounted = false;
    for (const child of this.childList) child.unmountTree();
    this.onRemove();
    // Children stay attached: the component may be added again and mounts with them.
    for (const child of this.childList) {
      this.pendingChildren.push({child, done: () => {}});
    }
    this.childList = [];
  }

  private sortChildren(): void {
    this.childList.sort((a, b) => a.priorityValue - b.priorityValue || a.addOrder - b.addOrder);
  }

  /** @internal the runner tells the whole tree of a new canvas size */
  static resizeTree(root: Component, size: Vector2): void {
    for (const c of root.descendants()) c.onGameResize(size);
  }
}
