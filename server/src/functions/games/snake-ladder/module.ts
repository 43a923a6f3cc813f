import {
  SNAKE_LADDER_LIVE_ROOT,
  isSnakeLadderMap,
  parseSnakeLadderGameState,
  snakeLadderRoomFromLive,
} from '../../../../../protocol/src/games/snake-ladder';
import {onAcceptedLiveChange} from '../../../rtdb/rules';
import type {GamePlugin} from '../game-plugin';
import {storedLiveReader} from '../stored-live-reader';
import {snakeLadderCallables} from './callables';
import {snakeLadderDiceCallables} from './dice';
import {SNAKE_LADDER_DICE_MIGRATIONS, storedGivenDice} from './given-dice';
import {snakeLadderLiveValidator, snakeLadderReferee} from './live-validator';
import {snakeLadderRoomShape} from './room-shape';
import {registerSnakeLadderRoomRules} from './room-rules';

/**
 * Snakes and ladders: its rooms, the referee of its live nodes, the rules of its rooms, the
 * server's die and the abandonment claim.
 */
export const snakeLadderPlugin: GamePlugin = {
  game: snakeLadderRoomShape.gameType,
  roomShape: () => snakeLadderRoomShape,
  migrations: SNAKE_LADDER_DICE_MIGRATIONS,
  validator: snakeLadderLiveValidator,
  roomRules: (docs, db) => registerSnakeLadderRoomRules(docs, storedLiveReader(db)),
  install({ctx, deps, registerMatchCallables}) {
    // A die is dropped in the commit of the change that moved its turn on.
    const dice = storedGivenDice(ctx.db, deps.now, (run) => ctx.channel.tick.beforeFrames(run));
    ctx.onClose(snakeLadderReferee.keepDiceIn(dice));
    ctx.onClose(
      onAcceptedLiveChange((change) => {
        if (change.game === snakeLadderLiveValidator.game) snakeLadderReferee.noteChange(change);
      }),
    );
    registerMatchCallables(snakeLadderDiceCallables(deps));
    registerMatchCallables(snakeLadderCallables(deps));
  },
  // The race goes on for the lower places after its winner, until it is finished.
  inPlay: {
    game: 'snake-ladder',
    isInPlay: (node) =>
      isSnakeLadderMap(node) && parseSnakeLadderGameState(node['gameState']) !== 'finished',
  },
  // A race running when the owner started again stalls, by the server's clock, from then on.
  resume({deps}, owned) {
    for (const {nodeKeys, node} of owned.liveNodes(SNAKE_LADDER_LIVE_ROOT)) {
      const state = snakeLadderRoomFromLive(node)?.gameState;
      if (state === 'rollDice' || state === 'moving')
        snakeLadderReferee.noteAccepted(nodeKeys.join('/'), deps.now());
    }
  },
};
