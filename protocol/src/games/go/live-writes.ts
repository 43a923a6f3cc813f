import {encodeGoStateFields, readStateVersion, type GoGameState, type LiveMap} from './records';

/** The keys a placement writes; everything else in the node rides along unchanged. */
export const GO_PLACEMENT_KEYS: readonly string[] = [
  'board',
  'lastMove',
  'koPoint',
  'currentTurn',
  'captures',
  'consecutivePasses',
  'history',
];
/** The keys a pass writes while the match goes on. */
export const GO_PASS_KEYS: readonly string[] = ['consecutivePasses', 'currentTurn', 'koPoint'];
/** The keys the second pass in a row writes: it ends the match with the board's scores. */
export const GO_FINISHING_PASS_KEYS: readonly string[] = [
  'consecutivePasses',
  'status',
  'finalScores',
  'winner',
  'koPoint',
];
/** The keys the next match on the same node writes. */
export const GO_RESET_KEYS: readonly string[] = [
  'board',
  'matchSequence',
  'currentTurn',
  'captures',
  'history',
  'lastMove',
  'koPoint',
  'consecutivePasses',
  'status',
  'winner',
  'finalScores',
];

/** The stored node with the named keys of `next` and its state version one up. */
function withKeys(node: LiveMap, next: GoGameState, keys: readonly string[]): LiveMap {
  const fields = encodeGoStateFields(next);
  const out: LiveMap = {...node};
  for (const k of keys) out[k] = fields[k];
  out['stateVersion'] = readStateVersion(node) + 1;
  return out;
}

/** The node a placement writes, `next` being the state with the stone placed. */
export const goPlacedNode = (node: LiveMap, next: GoGameState): LiveMap =>
  withKeys(node, next, GO_PLACEMENT_KEYS);

/** The node a pass writes, `next` being the state after it (a finish writes its result too). */
export const goPassedNode = (node: LiveMap, next: GoGameState): LiveMap =>
  withKeys(node, next, next.status === 'finished' ? GO_FINISHING_PASS_KEYS : GO_PASS_KEYS);

/** The node the next match writes on the same node, `next` being its first state. */
export const goResetNode = (node: LiveMap, next: GoGameState): LiveMap =>
  withKeys(node, next, GO_RESET_KEYS);
