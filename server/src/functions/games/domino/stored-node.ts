import {
  normaliseLiveMap,
  parseState,
  type DominoMatchState,
  type Parsed,
} from '../../../../../protocol/src/games/domino';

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

// The node a check accepts is the node stored: its state, read by the referee then, is read
// again from here by the bots and by the check of the next move.
const states = new WeakMap<object, Parsed<DominoMatchState>>();

/** The match state a stored domino node holds (a missing time read as 0). */
export function storedState(node: unknown): Parsed<DominoMatchState> {
  const normal = normalNode(node);
  if (typeof normal !== 'object' || normal === null) return parseState(normal, 0);
  let parsed = states.get(normal);
  if (parsed === undefined) states.set(normal, (parsed = parseState(normal, 0)));
  return parsed;
}
