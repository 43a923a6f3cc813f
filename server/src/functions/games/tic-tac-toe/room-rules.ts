import type {DocStore} from '../../../docstore';
import type {SyncLiveRead} from '../stored-live-reader';
import type {RoomData} from '../room-shape';
import {pageFieldsMerge} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';
import {TICTACTOE_LIVE_ROOT} from '../../../../../protocol/src/games/tictactoe';
import {ticTacToeManifest} from '../../../../../protocol/src/games/tictactoe/manifest';
import {tictactoeOutcome, tictactoeRoomShape} from './room-shape';

/** The room fields that tell a round's end and the next round: both pages and the lists show them. */
const END_FIELDS = new Set(['gameState', 'winnerId', 'lastFinishedRound', 'matchRound']);

/** Every field the game page merges: its set-up and board fields besides the end fields. */
const PAGE_FIELDS = new Set([...tictactoeRoomShape.playerWritableFields, ...END_FIELDS]);

const winnerOf = (room: RoomData): string | null => {
  const w = room['winnerId'];
  return typeof w === 'string' && w !== '' ? w : null;
};

const roundOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

const nodeRoundOf = (live: unknown): number | null =>
  typeof live === 'object' && live !== null && !Array.isArray(live)
    ? roundOf((live as Record<string, unknown>)['matchRound'])
    : null;

/**
 * A seated player's merge into its room. The set-up and board fields pass as the shared rule lets
 * them; the end fields only as the live node shows them: "finished" with "lastFinishedRound" the
 * node's round and the winner its board decides (none for a draw), or "active" with "matchRound"
 * the node's round, no winner, while that round is in play.
 */
export const tictactoeRoomUpdateAllowed = pageFieldsMerge(
  PAGE_FIELDS,
  (changed, before, after, live) => {
    if (!changed.some((f) => END_FIELDS.has(f))) return true;
    const round = nodeRoundOf(live);
    if (round === null) return false;
    const result = tictactoeOutcome(before, live, null);
    const winner = winnerOf(after);
    if (after['gameState'] === 'finished') {
      if (changed.includes('matchRound')) return false;
      if (roundOf(after['lastFinishedRound']) !== round || result.kind !== 'decided') return false;
      return (result.winnerIds[0] ?? null) === winner;
    }
    if (after['gameState'] === 'active') {
      if (changed.includes('lastFinishedRound') || winner !== null) return false;
      return roundOf(after['matchRound']) === round && result.kind === 'pending';
    }
    return false;
  },
);

/**
 * The tic-tac-toe page's merges into its rooms ("game_tic_data" and "private_tictactoe_data"):
 * a seated human's, each as `tictactoeRoomUpdateAllowed` judges it beside the live node.
 */
export function registerTictactoeRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  const collections = new Set([
    ticTacToeManifest.publicCollection,
    ticTacToeManifest.privateCollection,
  ]);
  for (const collection of collections)
    docs.registerRules(`${collection}/{roomId}`, {
      update: seatedRoomUpdate(
        (room) => tictactoeRoomShape.seatedIds(room),
        tictactoeRoomUpdateAllowed,
        (id) => readLive(`${TICTACTOE_LIVE_ROOT}/${id}`),
      ),
    });
}
