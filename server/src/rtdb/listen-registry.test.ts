/*
 * Checks how the trie splits the listeners a change concerns into two groups, and that removing a
 * listener takes it out once. The table cases share one registry, filled up front and only read;
 * the removal case builds its own.
 */
import {describe, expect, it} from 'vitest';
import {ListenRegistry} from './listen-registry';

const at = (path: string) => ({path, keys: path ? path.split('/') : []});

describe('ListenRegistry', () => {
  const registry = new ListenRegistry<ReturnType<typeof at>>();
  // "a/bc" begins with the text "a/b" but is a sibling key, so a change at "a/b" must not reach
  // it.
  const listeners = ['', 'a', 'a/b', 'a/b/c', 'a/b/c/d', 'a/bc', 'a/x', 'z'].map(at);
  for (const l of listeners) registry.add(l);

  it.each([
    ['a/b', ['', 'a', 'a/b'], ['a/b/c', 'a/b/c/d']],
    ['a/b/c/d/e', ['', 'a', 'a/b', 'a/b/c', 'a/b/c/d'], []],
    ['q', [''], []],
    ['', [''], ['a', 'a/b', 'a/b/c', 'a/b/c/d', 'a/bc', 'a/x', 'z']],
  ])('a change at "%s" reaches those at or above it and those below it', (path, above, below) => {
    const found = [at('already there')];
    const first = registry.collect(at(path).keys, found);
    expect(found[0]?.path).toBe('already there');
    expect(found.slice(1, 1 + first).map((l) => l.path)).toEqual(above);
    // Sorted because the subtree walk pops a stack; the listeners above are compared unsorted,
    // root first.
    expect(
      found
        .slice(1 + first)
        .map((l) => l.path)
        .sort(),
    ).toEqual(below);
  });

  it('forgets removed listeners and prunes their branch', () => {
    const own = new ListenRegistry<ReturnType<typeof at>>();
    const deep = at('p/q/r');
    own.add(deep);
    own.add(at('p'));
    own.remove(deep);
    // The branch below "p" is gone by now, so this returns early and the size stays 1.
    own.remove(deep);
    const found: Array<ReturnType<typeof at>> = [];
    expect(own.collect(['p', 'q'], found)).toBe(1);
    expect(found.map((l) => l.path)).toEqual(['p']);
    expect(own.size).toBe(1);
  });
});
