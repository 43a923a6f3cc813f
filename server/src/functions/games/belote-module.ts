import {
  BELOTE_GAME,
  resolveBeloteWrite,
  viewBeloteNode,
} from '../../../../protocol/src/games/belote';
import {registerLiveProjection, type LiveProjection} from '../../rtdb/live-projections';
import {registerLiveValidator} from '../../rtdb/live-validators';
import {beloteLiveValidator} from './belote-live-validator';

/** Each reader's view of a belote node (its own hand; the others face down) and its writes resolved. */
export const beloteProjection: LiveProjection = {
  game: BELOTE_GAME,
  view: (node, reader) => viewBeloteNode(node, reader),
  resolveWrite: ({before, after, writer}) => resolveBeloteWrite(before, after, writer),
};

/** Belote's referee and projection (the games module adds its rooms). */
export function installBelote(): void {
  registerLiveValidator(beloteLiveValidator);
  registerLiveProjection(beloteProjection);
}
