/** Anything registered at a path. */
export interface PathListener {
  readonly keys: readonly string[];
}

class TrieNode<T> {
  readonly children = new Map<string, TrieNode<T>>();
  readonly listeners = new Set<T>();
  constructor(
    readonly parent: TrieNode<T> | null,
    readonly key: string,
  ) {}
}

/**
 * Listeners in a trie by path, so a write finds the ones it concerns by walking its own path
 * (listeners at or above it) and the subtree below it, never the whole set.
 */
export class ListenRegistry<T extends PathListener> {
  private readonly root = new TrieNode<T>(null, '');
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(listener: T): void {
    let node = this.root;
    for (const key of listener.keys) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = new TrieNode(node, key)));
      node = next;
    }
    if (!node.listeners.has(listener)) this.count++;
    node.listeners.add(listener);
  }

  remove(listener: T): void {
    let node: TrieNode<T> | undefined = this.root;
    for (const key of listener.keys) {
      node = node.children.get(key);
      if (!node) return;
    }
    if (!node.listeners.delete(listener)) return;
    this.count--;
    // Drop the branch once nothing hangs below it.
    while (node.parent && node.listeners.size === 0 && node.children.size === 0) {
      node.parent.children.delete(node.key);
      node = node.parent;
    }
  }

  /**
   * Appends to `out` every listener a change at `keys` concerns: first those at the path or one
   * of its ancestors (root first), then those strictly below it; answers how many came first.
   */
  collect(keys: readonly string[], out: T[]): number {
    let node: TrieNode<T> | undefined = this.root;
    const from = out.length;
    for (const l of node.listeners) out.push(l);
    for (const key of keys) {
      node = node.children.get(key);
      if (!node) return out.length - from;
      for (const l of node.listeners) out.push(l);
    }
    const atOrAbove = out.length - from;
    if (node.children.size === 0) return atOrAbove;
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop() as TrieNode<T>;
      for (const l of next.listeners) out.push(l);
      for (const child of next.children.values()) stack.push(child);
    }
    return atOrAbove;
  }
}
