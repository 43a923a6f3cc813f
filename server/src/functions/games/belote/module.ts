import {
  BELOTE_GAME,
  BELOTE_LIVE_ROOT,
  resolveBeloteWrite,
  viewBeloteNode,
} from '../../../../../protocol/src/games/belote';
import {isMap} from '../../../../../protocol/src/rtdb';
import {getService} from '../../../context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../rtdb';
import type {LiveProjection} from '../../../rtdb/live-projections';
import {beloteCallables, beloteTurnClockOf} from './callables';
import {beloteLiveValidator} from './live-validator';
import {beloteRoomShape} from './room-shape';
import {registerBeloteLeaveTrigger, registerBeloteRoomRules} from './room-rules';
import {storedLiveReader} from '../stored-live-reader';
import {storedState} from './stored-node';
import type {GamePlugin} from '../game-plugin';

/**
 * Each reader's view of a belote node (its own hand; the others face down), its writes resolved,
 * and the start of every turn noted by the server's clock.
 */
export const beloteProjection: LiveProjection = {
  game: BELOTE_GAME,
  view: (node, reader) => viewBeloteNode(node, reader),
  // The stored node's state is the one its referee read when it was accepted.
  resolveWrite: ({before, after, writer, nodeKeys}) =>
    resolveBeloteWrite(
      before,
      after,
      writer,
      storedState(before, nodeKeys[nodeKeys.length - 1] ?? ''),
    ),
  stored: (change, store) => beloteTurnClockOf(store)?.note(change.nodeKeys.join('/'), change.node),
};

/**
 * Belote: its rooms, referee and projection, the server's deals and bot turns, the rules of the
 * pages' room writes and the last human's leave.
 */
export const belotePlugin: GamePlugin = {
  game: beloteRoomShape.gameType,
  roomShape: () => beloteRoomShape,
  validator: beloteLiveValidator,
  projection: beloteProjection,
  roomRules: (docs, db) => registerBeloteRoomRules(docs, storedLiveReader(db)),
  install({ctx, deps, registerMatchCallables}) {
    registerBeloteLeaveTrigger(deps, ctx.log);
    registerMatchCallables(beloteCallables(deps, getService<RtdbAdmin>(ctx, RTDB_SERVICE)));
  },
  // An abandoned match is over, though its last phase stays on the node.
  inPlay: {
    game: BELOTE_GAME,
    isInPlay: (node, nodeKeys) =>
      isMap(node) &&
      node['abandoned'] !== true &&
      storedState(node, nodeKeys[nodeKeys.length - 1] ?? '').phase !== 'gameEnd',
  },
  // A turn running when the owner started again is timed from then: the server's clock saw no
  // earlier start of it, and a player's turn is never cut short.
  resume({ctx}, owned) {
    const clock = beloteTurnClockOf(getService<RtdbAdmin>(ctx, RTDB_SERVICE));
    for (const {gameId, nodeKeys, node} of owned.liveNodes(BELOTE_LIVE_ROOT)) {
      const {phase} = storedState(node, gameId);
      if (phase === 'bidding' || phase === 'playing') clock?.note(nodeKeys.join('/'), node);
    }
  },
};
