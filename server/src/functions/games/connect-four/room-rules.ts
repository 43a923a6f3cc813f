import {dequal} from 'dequal';
import {outcome as stateOutcome, parseState} from '../../../../../protocol/src/games/connect-four';
import type {DocStore} from '../../../docstore';
import {humansOf, text} from '../games-backend';
import type {RoomData} from '../room-shape';
import {changedRoomFields, matchSequenceOf} from '../room-fields';
import type {SyncLiveRead} from '../stored-live-reader';
import {connect4LivePath, connect4Outcome, connect4SeatedIds} from './room-shape';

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

/**
 * Which game of the session a node holds, told by its seats: the room's sender opens the first
 * game and every rematch swaps who moves first, so game `sequence` seats the sender as player one
 * when `sequence` is even and the receiver when it is odd. A reset is the only change that
 * reseats the node, and it needs the game before decided.
 */
function liveGameRefusal(room: RoomData, live: unknown, sequence: number): string | null {
  const parsed = parseState(live);
  if (!parsed.ok) return 'the live node holds no game';
  const [sender, receiver] = [text(room['sender']), text(room['receiverid'])];
  if (sender === '' || receiver === '' || sender === receiver) return 'the room seats no pair';
  const [one, two] = sequence % 2 === 0 ? [sender, receiver] : [receiver, sender];
  const s = parsed.state;
  if (s.playerOneId !== one || s.playerTwoId !== two)
    return 'the live node shows another game than the count names';
  const o = stateOutcome(s);
  return o.kind === 'inconsistent' ? o.reason : null;
}

const FIELD_TYPES: Readonly<Record<string, (v: unknown) => boolean>> = {
  hasBothPlayerJoined: (v) => typeof v === 'boolean',
  gameState: (v) => v === 'active' || v === 'finished',
  isGameOver: (v) => typeof v === 'boolean',
  resultSettledVersion: (v) => typeof v === 'number' && Number.isFinite(v),
};

/** The room fields that tell a game's end: both pages and the lists show them. */
const END_FIELDS = ['gameState', 'winnerId', 'isGameOver'];

/**
 * Why a seated player's merge into the room is refused, beyond the field list (null: it is not):
 * the player ids only as the two seated ids, a winner only a seated id, the game counter only
 * one up, naming the game the live node now shows, and a game's end only as the node shows it.
 * The count may land after that game's first chips (the opponent moves as soon as it sees the
 * reset); the game before it seats the players the other way, so a decided game is never counted
 * again under a new key, and one reset takes one count. `live` is the match's live node as stored.
 */
export function connect4RoomRefusal(
  before: RoomData,
  after: RoomData,
  live: unknown,
): string | null {
  const seated = connect4SeatedIds(before);
  const changed = (key: string) => !dequal(before[key], after[key]);
  for (const [key, typeOk] of Object.entries(FIELD_TYPES))
    if (changed(key) && after[key] !== undefined && !typeOk(after[key]))
      return `"${key}" has the wrong type`;
  if (changed('playerOneId') || changed('playerTwoId')) {
    const pair = [text(after['playerOneId']), text(after['playerTwoId'])];
    if (seated.length !== 2 || !seated.every((id) => pair.includes(id)) || pair[0] === pair[1])
      return 'the players are the two seated ids';
  }
  if (changed('winnerId')) {
    const w = after['winnerId'];
    if (w !== null && w !== undefined && !(typeof w === 'string' && seated.includes(w)))
      return 'the winner is a seated player';
  }
  const counted = changed('matchSequence');
  if (counted) {
    const next = matchSequenceOf(before) + 1;
    if (after['matchSequence'] !== next) return 'the game count goes up by one';
    const refusal = liveGameRefusal(before, live, next);
    if (refusal !== null) return refusal;
  }
  if (END_FIELDS.some(changed)) return endRefusal(before, after, live, counted);
  return null;
}

/**
 * Why a merge of the end fields is refused (null: it is not): a finished game only with the end
 * the server reads from the node for its game (a line, a full board as a draw, a granted
 * abandonment); active again, with no winner, only as the next game is counted.
 */
function endRefusal(
  before: RoomData,
  after: RoomData,
  live: unknown,
  counted: boolean,
): string | null {
  const w = after['winnerId'];
  const winner = typeof w === 'string' && w !== '' ? w : null;
  if (after['gameState'] === 'finished' && after['isGameOver'] === true && !counted) {
    const result = connect4Outcome(before, live);
    if (result.kind !== 'decided' || (result.winnerIds[0] ?? null) !== winner)
      return 'the end is not the one the live node shows';
    return null;
  }
  if (after['gameState'] === 'active' && after['isGameOver'] === false && winner === null)
    return counted ? null : 'a game starts again only as the next one counted';
  return 'the end fields do not go together';
}

export const connect4RoomUpdateAllowed = (before: RoomData, after: RoomData, live: unknown) =>
  connect4RoomRefusal(before, after, live) === null;

/**
 * The game page's merges into its room ("connect_four_data" and "private_connect4_data"): by a
 * seated human, only the fields the page writes, each as `connect4RoomUpdateAllowed` lets it.
 */
export function registerConnect4RoomRules(
  docs: DocStore,
  collections: readonly string[],
  readLive: SyncLiveRead,
): void {
  const writable = new Set<string>(CONNECT4_PLAYER_FIELDS);
  for (const collection of collections)
    docs.registerRules(`${collection}/{roomId}`, {
      update: ({auth, before, after, id}) => {
        if (auth === null || before === null || after === null) return false;
        if (!humansOf(connect4SeatedIds(before)).includes(auth.uid)) return false;
        const fields = changedRoomFields(before, after);
        if (!fields.every((f) => writable.has(f))) return false;
        const live = readLive(connect4LivePath(id));
        return connect4RoomUpdateAllowed(before, after, live);
      },
    });
}
