import type {RtdbValue} from '../../../protocol/src/rtdb';
import type {DocumentData} from '../docstore/values';

/**
 * The live-node validators, one per game: the realtime rules hand every client change of a live
 * node to the validator of the node's game, inside the same synchronous compare-and-commit that
 * applies it, and refuse the change ("permission-denied", node unchanged) unless it answers ok.
 * A game without a validator has its live nodes refused outright.
 *
 * The `meta` record. The server writes it when it creates a live node (at match start, by
 * matchmaking or the lobby); no client ever writes it, and no later change may alter it:
 *
 * - `meta.playerIds`: every seated id, bots included, in seat order (a list, stored as an
 *   integer-keyed map "0", "1", …). Only these users may read or change the node.
 * - `meta.roomCollection` and `meta.roomId`: the match's room document
 *   (`<roomCollection>/<roomId>` in the document store). The rules read it synchronously and hand
 *   it to the validator as `LiveChange.room` (null when the node names none or it is gone).
 * - `meta.schemaVersion`: the node's layout version (1).
 *
 * Where a game's own flow lets the app create the node (a new round node, say), the validator
 * decides; the rules then require the node to name an existing room that seats the writer and to
 * list exactly that room's seated players.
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

export type LiveVerdict = {readonly ok: true} | {readonly ok: false; readonly reason: string};

export interface LiveNodeValidator {
  readonly game: string;
  /** A node written larger than this (bytes of its JSON) is refused. */
  readonly maxNodeBytes: number;
  validate(change: LiveChange): LiveVerdict;
}

const validators = new Map<string, LiveNodeValidator>();

/** Registers a game's validator; the same object twice is a no-op, another one for the game throws. */
export function registerLiveValidator(validator: LiveNodeValidator): void {
  const known = validators.get(validator.game);
  if (known === validator) return;
  if (known) throw new Error(`live validator registered twice: ${validator.game}`);
  validators.set(validator.game, validator);
}

export function liveValidatorFor(game: string): LiveNodeValidator | null {
  return validators.get(game) ?? null;
}

export const LIVE_OK: LiveVerdict = Object.freeze({ok: true});

export function liveRefused(reason: string): LiveVerdict {
  return {ok: false, reason};
}
