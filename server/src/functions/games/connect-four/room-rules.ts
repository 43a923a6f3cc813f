import {dequal} from 'dequal';
import {outcome as stateOutcome, parseState} from '../../../../../protocol/src/games/connect-four';
import type {DocStore} from '../../../docstore';
import {humansOf, text} from '../games-backend';
import type {RoomData} from '../room-shape';
import {changedRoomFields, matchSequenceOf} from '../room-fields';
import type {SyncLiveRead} from '../stored-live-reader';
import {connect4LivePath, connect4SeatedIds} from './room-shape';

/** The room fields a game page writes into its match document. */
export const CONNECT4_PLAYER_FIELDS = [
  'playerOneId',
  'playerTwoId',
  'hasBothPlayerJoined',
  'gameState',
  'winnerId',
  'isGameOver',
  'matchSequence',
  'resultSettledVersion',
] as const;

function isFreshGame(live: unknown): boolean {
  const parsed = parseState(live);
  if (!parsed.ok) return false;
  const s = parsed.state;
  return (
    !s.isGameOver &&
    s.moveCount === 0 &&
    stateOutcome(s).kind === 'playing' &&
    isEmptyBoard(s.board)
  );
}

function isEmptyBoard(board: Readonly<Record<string, readonly number[]>>): boolean {
  return Object.values(board).every((column) => column.every((code) => code === 2));
}

const FIELD_TYPES: Readonly<Record<string, (v: unknown) => boolean>> = {
  hasBothPlayerJoined: (v) => typeof v === 'boolean',
  gameState: (v) => v === 'active' || v === 'finished',
  isGameOver: (v) => typeof v === 'boolean',
  resultSettledVersion: (v) => typeof v === 'number' && Number.isFinite(v),
};

/**
 * A seated player's merge into the room, beyond the field list: the player ids only as the two
 * seated ids, a winner only a seated id, and the game counter only one up, and only while the
 * live node shows a fresh game (so a decided game cannot be settled again under a new key).
 * `live` is the match's live node as stored; undefined when it cannot be read here.
 */
export function connect4RoomUpdateAllowed(
  before: RoomData,
  after: RoomData,
  live: unknown,
): boolean {
  const seated = connect4SeatedIds(before);
  const changed = (key: string) => !dequal(before[key], after[key]);
  for (const [key, typeOk] of Object.entries(FIELD_TYPES))
    if (changed(key) && after[key] !== undefined && !typeOk(after[key])) return false;
  if (changed('playerOneId') || changed('playerTwoId')) {
    const pair = [text(after['playerOneId']), text(after['playerTwoId'])];
    if (seated.length !== 2 || !seated.every((id) => pair.includes(id)) || pair[0] === pair[1])
      return false;
  }
  if (changed('winnerId')) {
    const w = after['winnerId'];
    if (w !== null && w !== undefined && !(typeof w === 'string' && seated.includes(w)))
      return false;
  }
  if (changed('matchSequence')) {
    if (matchSequenceOf(after) !== matchSequenceOf(before) + 1) return false;
    if (typeof after['matchSequence'] !== 'number') return false;
    if (live !== undefined && !isFreshGame(live)) return false;
  }
  return true;
}

/**
 * The game page's merges into its room ("connect_four_data" and "private_connect4_data"): by a
 * seated human, only the fields the page writes, each as `connect4RoomUpdateAllowed` lets it.
 */
export function registerConnect4RoomRules(
  docs: DocStore,
  collections: readonly string[],
  readLive?: SyncLiveRead,
): void {
  const writable = new Set<string>(CONNECT4_PLAYER_FIELDS);
  for (const collection of collections)
    docs.registerRules(`${collection}/{roomId}`, {
      update: ({auth, before, after, id}) => {
        if (auth === null || before === null || after === null) return false;
        if (!humansOf(connect4SeatedIds(before)).includes(auth.uid)) return false;
        const fields = changedRoomFields(before, after);
        if (!fields.every((f) => writable.has(f))) return false;
        const live = readLive ? readLive(connect4LivePath(id)) : undefined;
        return connect4RoomUpdateAllowed(before, after, live);
      },
    });
}
