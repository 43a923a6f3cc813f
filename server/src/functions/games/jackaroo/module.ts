import {
  JACKAROO_GAME,
  resolveJackarooWrite,
  viewJackarooNode,
  type JackarooRandom,
} from '../../../../../protocol/src/games/jackaroo';
import {getService, type ServerContext} from '../../../context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../rtdb';
import type {LiveProjection} from '../../../rtdb/live-projections';
import type {GamePlugin} from '../game-plugin';
import {storedLiveReader} from '../stored-live-reader';
import {jackarooCallables} from './callables';
import {jackarooLiveValidator} from './live-validator';
import {
  createJackarooRoomShape,
  jackarooRoomShape,
  jackarooServerRandom,
  seededJackarooRandom,
} from './room-shape';
import {registerJackarooRoomRules} from './room-rules';
import {JackarooTurnLedger} from './turns';

/** Each reader's view of a jackaroo node (its own hand; the other hands and the deck face down). */
export const jackarooProjection: LiveProjection = {
  game: JACKAROO_GAME,
  view: (node, reader) => viewJackarooNode(node, reader),
  resolveWrite: ({before, after, writer}) => resolveJackarooWrite(before, after, writer),
  stored: (change, store) => JackarooTurnLedger.of(store)?.stored(change),
};

// One source per server: its room starts and its deals draw from the same seeded sequence.
const seededShuffles = new WeakMap<ServerContext, JackarooRandom>();

/** A test server's seeded shuffle (`jackarooShuffleSeed`), or null on a server without one. */
function seededShuffleOf(ctx: ServerContext): JackarooRandom | null {
  const seed = ctx.options.jackarooShuffleSeed;
  if (seed === undefined) return null;
  let shuffle = seededShuffles.get(ctx);
  if (!shuffle) {
    shuffle = seededJackarooRandom(seed);
    seededShuffles.set(ctx, shuffle);
  }
  return shuffle;
}

/** Jackaroo: its rooms, referee, projection, room rules, bot turns, idle skips and deals. */
export const jackarooPlugin: GamePlugin = {
  game: JACKAROO_GAME,
  roomShape(ctx) {
    const shuffle = seededShuffleOf(ctx);
    return shuffle
      ? createJackarooRoomShape(jackarooServerRandom, Date.now, shuffle)
      : jackarooRoomShape;
  },
  validator: jackarooLiveValidator,
  projection: jackarooProjection,
  roomRules: (docs, db) => registerJackarooRoomRules(docs, storedLiveReader(db)),
  install({ctx, deps, registerMatchCallables}) {
    const ledger = JackarooTurnLedger.attach(getService<RtdbAdmin>(ctx, RTDB_SERVICE));
    registerMatchCallables(
      jackarooCallables(deps, ledger, seededShuffleOf(ctx) ?? jackarooServerRandom),
    );
  },
};
