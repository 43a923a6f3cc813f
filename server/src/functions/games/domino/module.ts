import {
  DOMINO_GAME,
  DOMINO_LIVE_ROOT,
  outcome,
  resolveFaceDownWrite,
  viewLiveNodeFor,
} from '../../../../../protocol/src/games/domino';
import {getService} from '../../../context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../rtdb';
import type {LiveProjection} from '../../../rtdb/live-projections';
import type {GamePlugin} from '../game-plugin';
import {renderedLiveReader} from '../stored-live-reader';
import {attachDominoBots, dominoBotsOf} from './bots';
import {dominoLiveValidator} from './live-validator';
import {registerDominoRoomRules} from './room-rules';
import {dominoRoomShape, serverRandom} from './room-shape';
import {normalNode, storedState} from './stored-node';

/**
 * Each reader's view of a domino node (its own hand; the other hand and the pile face down), the
 * resolution of a player's write made against it (the server deals every new round and match),
 * and the server's turns of bot seats.
 */
export const dominoProjection: LiveProjection = {
  game: DOMINO_GAME,
  view: (node, reader) => viewLiveNodeFor(normalNode(node), reader),
  // The stored node's state is the one its referee read when it was accepted.
  resolveWrite: ({before, after, writer}) => {
    const stored = storedState(before);
    const match = stored.ok ? stored.value : null;
    return resolveFaceDownWrite(before, after, writer, serverRandom, Date.now(), match);
  },
  stored: (change, store) => dominoBotsOf(store)?.nodeStored(change),
};

/** Domino: its rooms, referee and projection, and its bot seats' turns. */
export const dominoPlugin: GamePlugin = {
  game: dominoRoomShape.gameType,
  roomShape: () => dominoRoomShape,
  validator: dominoLiveValidator,
  projection: dominoProjection,
  roomRules: (docs, db) => registerDominoRoomRules(docs, renderedLiveReader(db)),
  install({ctx}) {
    const bots = attachDominoBots(getService<RtdbAdmin>(ctx, RTDB_SERVICE), {
      random: serverRandom,
      log: ctx.log,
    });
    ctx.onClose(() => bots.close());
  },
  // Read through the referee's own reading of the node, which the stored node already has.
  inPlay: {
    game: DOMINO_GAME,
    isInPlay: (node) => {
      const stored = storedState(node);
      return stored.ok && outcome(stored.value).kind === 'playing';
    },
  },
  // A bot's turn is a timer of the match's owner: the owner that starts again sets it again.
  resume({ctx}, owned) {
    const bots = dominoBotsOf(getService<RtdbAdmin>(ctx, RTDB_SERVICE));
    for (const {nodeKeys, node} of owned.liveNodes(DOMINO_LIVE_ROOT))
      bots?.nodeStored({nodeKeys, node});
  },
};
