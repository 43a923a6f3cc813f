interface IndexNode<T> {
  readonly items: T[];
  readonly children: Map<string, IndexNode<T>>;
}

function emptyNode<T>(): IndexNode<T> {
  return {items: [], children: new Map()};
}

/**
 * Items filed under database paths, so that a change at one path finds the items it overlaps
 * (at the path, above it or below it) without looking at the others.
 */
export class PathIndex<T> {
  private readonly root: IndexNode<T> = emptyNode();

  add(keys: readonly string[], item: T): void {
    let node = this.root;
    for (const key of keys) {
      let next = node.children.get(key);
      if (!next) {
        next = emptyNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.items.push(item);
  }

  remove(keys: readonly string[], item: T): void {
    const trail: IndexNode<T>[] = [this.root];
    let node = this.root;
    for (const key of keys) {
      const next = node.children.get(key);
      if (!next) return;
      trail.push(next);
      node = next;
    }
    const i = node.items.indexOf(item);
    if (i < 0) return;
    node.items.splice(i, 1);
    // Prune the branch that no longer files anything.
    for (let depth = keys.length; depth > 0; depth--) {
      const here = trail[depth] as IndexNode<T>;
      if (here.items.length > 0 || here.children.size > 0) return;
      (trail[depth - 1] as IndexNode<T>).children.delete(keys[depth - 1] as string);
    }
  }

  /** Whether an item at the path or above it passes `test`. */
  someAtOrAbove(keys: readonly string[], test: (item: T) => boolean): boolean {
    let node: IndexNode<T> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.items.some(test)) return true;
      if (depth === keys.length) return false;
      node = node.children.get(keys[depth] as string);
    }
    return false;
  }

  /** The items at the path, above it and below it: those a change at the path may touch. */
  overlapping(keys: readonly string[]): T[] {
    const out: T[] = [];
    let node: IndexNode<T> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (depth === keys.length) {
        collect(node, out);
        return out;
      }
      out.push(...node.items);
      node = node.children.get(keys[depth] as string);
    }
    return out;
  }

  /** The items at the path and below it. */
  atOrBelow(keys: readonly string[]): T[] {
    let node: IndexNode<T> | undefined = this.root;
    for (const key of keys) {
      node = node.children.get(key);
      if (!node) return [];
    }
    const out: T[] = [];
    collect(node, out);
    return out;
  }
}

function collect<T>(node: IndexNode<T>, out: T[]): void {
  out.push(...node.items);
  for (const child of node.children.values()) collect(child, out);
}
