import {stateOfNode, type BeloteGameState} from '../../../../../protocol/src/games/belote';

// A stored node never changes, and the node a check accepts is the node stored: its state, read
// by the referee then, is read again from here by the turn clock and by the check of the next move.
const states = new WeakMap<object, BeloteGameState>();

/** The state a stored belote node holds, `gameId` its match's id. */
export function storedState(node: unknown, gameId: string): BeloteGameState {
  if (typeof node !== 'object' || node === null) return stateOfNode(node, gameId);
  const known = states.get(node);
  if (known !== undefined) return known.gameId === gameId ? known : {...known, gameId};
  const state = stateOfNode(node, gameId);
  states.set(node, state);
  return state;
}
