import {normaliseLiveMap} from '../../../../../protocol/src/games/domino';

// A stored node never changes, and a write shares the parts it left with the node before it: its
// lists are read once per stored node, and the node's readers then walk them without copying.
const normalNodes = new WeakMap<object, unknown>();

/** A stored domino node with its lists as lists. */
export function normalNode(node: unknown): unknown {
  if (typeof node !== 'object' || node === null) return node;
  let normal = normalNodes.get(node);
  if (normal === undefined) normalNodes.set(node, (normal = normaliseLiveMap(node)));
  return normal;
}
