import {stateOfNode, type BeloteGameState} from '../../../../../protocol/src/games/belote';

// A stored node never changes, and the referee, the resolution of a write and the turn clock
// each read it: its state is read once for each game id it is read under.
const storedStates = new WeakMap<object, Map<string, BeloteGameState>>();

/** The state of a stored belote node (one the store holds or is about to hold). */
export function storedBeloteState(node: unknown, gameId: string): BeloteGameState {
  if (typeof node !== 'object' || node === null) return stateOfNode(node, gameId);
  let byGame = storedStates.get(node);
  if (byGame === undefined) storedStates.set(node, (byGame = new Map()));
  let state = byGame.get(gameId);
  if (state === undefined) byGame.set(gameId, (state = stateOfNode(node, gameId)));
  return state;
}
