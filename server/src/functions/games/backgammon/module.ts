import {parseState} from '../../../../../protocol/src/games/backgammon';
import {backgammonManifest} from '../../../../../protocol/src/games/backgammon/manifest';
import {livePathAroundId} from '../../../../../protocol/src/games/game-manifest';
import {isMap} from '../../../../../protocol/src/rtdb';
import type {GamePlugin} from '../game-plugin';
import {storedLiveReader} from '../stored-live-reader';
import {backgammonCallables} from './dice';
import {backgammonLiveValidator, backgammonTurnStarts} from './live-validator';
import {backgammonRoomShape} from './room-shape';
import {registerBackgammonRoomRules} from './room-rules';

/** Backgammon: its rooms, the rules of the page's room writes, the referee and the dice. */
export const backgammonPlugin: GamePlugin = {
  game: backgammonRoomShape.gameType,
  roomShape: () => backgammonRoomShape,
  validator: backgammonLiveValidator,
  roomRules: (docs, db) => registerBackgammonRoomRules(docs, storedLiveReader(db)),
  install({deps, registerMatchCallables}) {
    registerMatchCallables(backgammonCallables(deps));
  },
  // Only the end of the match's last game finishes it: a game over waits for the next one.
  inPlay: {
    game: 'backgammon',
    isInPlay: (node) => isMap(node) && node['gameState'] !== 'finished',
  },
  // A turn running when the owner started again may be passed a whole turn's time after that.
  resume(_context, owned) {
    for (const isPrivate of [false, true]) {
      const {before, after} = livePathAroundId(backgammonManifest.livePath, isPrivate);
      for (const {nodeKeys, node} of owned.liveNodes(before.join('/'), after[0])) {
        const read = parseState(node);
        if (read.ok && read.value.gameState === 'playing')
          backgammonTurnStarts.note(nodeKeys.join('/'), read.value.currentPlayer);
      }
    }
  },
};
