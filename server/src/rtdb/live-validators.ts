import type {RtdbValue} from '../../../protocol/src/rtdb';
import type {DocumentData} from '../docstore/values';
import {isBotId} from '../../../protocol/src/games/bot-ids';

/**
 * The live-node validators, one per game: the realtime rules hand every client change of a live
 * node to the validator of the node's game, inside the same synchronous compare-and-commit that
 * applies it, and refuse the change ("permission-denied", node unchanged) unless it answers ok.
 * A game without a validator has its live nodes refused outright.
 *
 * The `meta` record. The server writes it when it creates a live node (at match start, by
 * matchmaking or the lobby); no client ever changes it afterwards:
 *
 * - `meta.playerIds`: the seated humans, the only users who may read or change the node: a map
 *   of id to true (the games' own form) or a list (stored as an integer-keyed map "0", "1", ...).
 *   Bot ids ("game_bot..." / "bot_...") are not listed; a bot seat is played by a listed device.
 * - `meta.firestorePath`: "<collection>/<roomId>", the match's room document in the document
 *   store, with `meta.collection` (that collection) and `meta.isPrivate` beside it. The rules read
 *   that document synchronously and hand it to the validator as `LiveChange.room`. The form
 *   `meta.roomCollection` + `meta.roomId` is read as well. Without either, the validator's own
 *   `roomPathsOf` says where the room is (null room when it names none or it is gone).
 * - `meta.schemaVersion`: the node's layout version (the game's own number, 1 by default).
 * `liveMeta` builds this record for a room shape's start node.
 *
 * A client may create a node only where the game's validator has `roomPathsOf` and `seatedIds`
 * (the game lets the app create the node) and `validate` accepts it; the rules first require the
 * node's room to exist, to seat the writer, and the new `meta.playerIds` to list exactly the
 * room's seated humans.
 */

export interface LiveChange {
  /** The live_games/<game> segment; "backgammon" for games/backgammon/<private|public>/<id>/state. */
  readonly game: string;
  /** The live node's path keys. */
  readonly nodeKeys: readonly string[];
  /** The node before the whole atomic change; null: the node is being created. */
  readonly before: RtdbValue;
  /** The node after the whole atomic change; null: the node is being removed. */
  readonly after: RtdbValue;
  /** The writer's uid. */
  readonly writer: string;
  /** The match's room document, read synchronously; null if none. */
  readonly room: Readonly<DocumentData> | null;
  readonly roomId: string | null;
}

/**
 * A validator's answer. An accepting one of a validator that `tellsEnds` says whether the change
 * brings a match (or a round the game settles on its own) to its end.
 */
export type LiveVerdict =
  {readonly ok: true; readonly ended?: boolean} | {readonly ok: false; readonly reason: string};

/**
 * An accepted change as the listeners of accepted changes hear it: `ended` is the validator's
 * word on whether it ended a match or round, null where the validator does not tell (or the
 * server wrote it).
 */
export interface AcceptedLiveChange extends LiveChange {
  readonly ended: boolean | null;
}

export interface LiveNodeValidator {
  readonly game: string;
  /** A node written larger than this (bytes of its JSON) is refused. */
  readonly maxNodeBytes: number;
  validate(change: LiveChange): LiveVerdict;
  /**
   * Every accepting verdict says `ended`: true for the change that brings a match (or a settled
   * round) to its end, so that the other changes need not be read for one.
   */
  readonly tellsEnds?: boolean;
  /**
   * The room documents ("<collection>/<id>") a node at these keys may belong to, in the order to
   * try, for a node whose `meta` names none (one the app created); a client-made node's `meta`
   * may name only one of these.
   */
  roomPathsOf?(nodeKeys: readonly string[]): readonly string[];
  /** Every seated id of a room of this game, bots included; needed for client-made nodes. */
  seatedIds?(room: Readonly<DocumentData>): readonly string[];
}

const validators = new Map<string, LiveNodeValidator>();

/** Registers a game's validator; the same object twice is a no-op, another one for the game throws. */
export function registerLiveValidator(validator: LiveNodeValidator): void {
  const known = validators.get(validator.game);
  if (known === validator) return;
  if (known) throw new Error(`live validator registered twice: ${validator.game}`);
  validators.set(validator.game, validator);
}

/**
 * Puts `validator` in place of its game's registered one until the answer is called: benchmarks
 * run the same play with a game's referee and with a pass-through one.
 */
export function overrideLiveValidator(validator: LiveNodeValidator): () => void {
  const previous = validators.get(validator.game);
  validators.set(validator.game, validator);
  return () => {
    if (validators.get(validator.game) !== validator) return;
    if (previous) validators.set(validator.game, previous);
    else validators.delete(validator.game);
  };
}

export function liveValidatorFor(game: string): LiveNodeValidator | null {
  return validators.get(game) ?? null;
}

/** The `meta` record the server writes into a live node it creates. */
export function liveMeta(room: {
  readonly collection: string;
  readonly roomId: string;
  readonly isPrivate: boolean;
  /** The seated ids; bot ids are left out. */
  readonly seatedIds: readonly string[];
  readonly schemaVersion?: number;
}): {
  collection: string;
  isPrivate: boolean;
  firestorePath: string;
  playerIds: Record<string, true>;
  schemaVersion: number;
} {
  return {
    collection: room.collection,
    isPrivate: room.isPrivate,
    firestorePath: `${room.collection}/${room.roomId}`,
    playerIds: Object.fromEntries(
      room.seatedIds.filter((id) => id !== '' && !isBotId(id)).map((id) => [id, true as const]),
    ),
    schemaVersion: room.schemaVersion ?? 1,
  };
}

// Never a signed-in user, never listed in `meta.playerIds`.
export {isBotId};

export const LIVE_OK: LiveVerdict = Object.freeze({ok: true});
/** An accepting verdict of the change that ends a match (or a settled round). */
export const LIVE_ENDED: LiveVerdict = Object.freeze({ok: true, ended: true});

export function liveRefused(reason: string): LiveVerdict {
  return {ok: false, reason};
}
