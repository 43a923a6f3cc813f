import {
  getChild,
  isPathPrefix,
  joinPath,
  setChild,
  type RtdbValue,
} from '../../../protocol/src/rtdb';
import type {NodeChanges} from './rules';
import type {TreeStore, TreeWrite} from './tree-store';

const DEFAULT_CAPACITY = 5_000;

/** A node a write changes: as it was, as it becomes, and whether that was handed in made. */
interface ChangedNode {
  readonly keys: readonly string[];
  readonly before: RtdbValue;
  after: RtdbValue;
  readonly made: boolean;
}

/**
 * The tree with its hot nodes (the live game nodes) kept in memory: reads inside them need no
 * SQLite, and writes inside them store only the leaves that changed. Every write goes through
 * here. A write made now changes the memory copy only after SQLite committed; writes inside the
 * nodes may instead be held and committed together by `defer`'s commit (the memory copy shows
 * them at once, and is dropped if they are lost).
 */
export class CachedTree<Owner = unknown> {
  // Least recently used first.
  private readonly nodes = new Map<string, RtdbValue>();
  private newest: string | null = null;

  constructor(
    private readonly store: TreeStore<Owner>,
    /** How many keys name the cached node holding a path, or null for paths outside one. */
    private readonly nodeDepth: (keys: readonly string[]) => number | null,
    private readonly capacity = DEFAULT_CAPACITY,
    /** Where held writes are committed: `commit` is run once, soon, before anyone hears of them. */
    private readonly defer?: (commit: () => void) => void,
  ) {
    store.onWaitingLost(() => this.nodes.clear());
  }

  read(keys: readonly string[]): RtdbValue {
    const depth = this.nodeDepth(keys);
    if (depth === null) return this.store.read(keys);
    if (keys.length === depth) return this.node(keys);
    return getChild(this.node(keys.slice(0, depth)), keys, depth);
  }

  /**
   * Writes now, or with `later` (and a `defer`) holds writes inside the nodes for one commit,
   * as `owner`'s (told back when they are committed or lost); answers whether it held them.
   * `changes` may hold the nodes these writes make (by path, with the node they were made from):
   * one still current is taken as it is.
   */
  write(
    writes: readonly TreeWrite[],
    later = false,
    changes?: NodeChanges,
    owner?: Owner,
  ): boolean {
    const inNodes = writes.map((w) => this.nodeDepth(w.keys));
    if (inNodes.some((d) => d === null)) {
      // A write above or beside the nodes rewrites whole subtrees; forget what it may touch.
      this.store.write(writes);
      writes.forEach((w, i) => {
        const depth = inNodes[i];
        if (depth === null || depth === undefined) this.forgetUnder(w.keys);
        else this.nodes.delete(joinPath(w.keys.slice(0, depth)));
      });
      return false;
    }
    // Each node changed, once: the store writes the leaves where it differs from before.
    const next = new Map<string, ChangedNode>();
    writes.forEach((w, i) => {
      const depth = inNodes[i] as number;
      const nodeKeys = w.keys.length === depth ? w.keys : w.keys.slice(0, depth);
      const id = joinPath(nodeKeys);
      let node = next.get(id);
      if (!node) {
        const before = this.node(nodeKeys);
        const made = changes?.get(id);
        node = {keys: nodeKeys, before, after: before, made: made?.before === before};
        if (made && node.made) node.after = made.after;
        next.set(id, node);
      }
      if (!node.made) node.after = setChild(node.after, w.keys, w.value, depth);
    });
    const planned: TreeWrite[] = [];
    for (const node of next.values())
      planned.push({keys: node.keys, value: node.after, before: node.before});
    if (later && this.defer) {
      for (const [id, node] of next) this.remember(id, node.after);
      if (this.store.writeLater(planned, owner)) this.defer(() => this.store.commitWaiting());
      return true;
    }
    this.store.write(planned);
    for (const [id, node] of next) this.remember(id, node.after);
    return false;
  }

  private node(nodeKeys: readonly string[]): RtdbValue {
    const id = joinPath(nodeKeys);
    if (this.nodes.has(id)) {
      const value = this.nodes.get(id) ?? null;
      this.remember(id, value);
      return value;
    }
    const value = this.store.read(nodeKeys);
    this.remember(id, value);
    return value;
  }

  private remember(id: string, value: RtdbValue): void {
    // The node read or written last is the newest already (while it is kept).
    if (id !== this.newest || !this.nodes.has(id)) {
      this.nodes.delete(id);
      this.newest = id;
    }
    this.nodes.set(id, value);
    if (this.nodes.size > this.capacity) {
      const oldest = this.nodes.keys().next();
      if (!oldest.done) this.nodes.delete(oldest.value);
    }
  }

  private forgetUnder(keys: readonly string[]): void {
    for (const id of [...this.nodes.keys()]) {
      if (isPathPrefix(keys, id.split('/'))) this.nodes.delete(id);
    }
  }
}
