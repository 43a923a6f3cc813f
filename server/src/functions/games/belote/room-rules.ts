import {
  BELOTE_PRIVATE_COLLECTION,
  BELOTE_PUBLIC_COLLECTION,
  belotePathOf,
} from '../../../../../protocol/src/games/belote';
import type {DocStore, DocumentData} from '../../../docstore';
import type {Logger} from '../../../logger';
import type {GamesDeps} from '../games-backend';
import {beloteSeatedIds} from './room-shape';
import type {SyncLiveRead} from '../stored-live-reader';
import {changedRoomFields} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';
import {onRoomUpdate} from '../room-update-trigger';

/** The longest match log a room takes (deals of one match). */
export const MAX_MATCH_LOG_DEALS = 64;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A player's merge into its belote room: the phase and sequence only as the live node shows them
 * ("bidding" or "playing"; the server finishes a match when it settles it), the totals only as
 * the node holds them, a numeric time, and a match log of a bounded size (a device's copy of the
 * deals, which settlement does not read).
 */
export function beloteRoomUpdateAllowed(
  before: DocumentData,
  after: DocumentData,
  live: unknown,
): boolean {
  const node = isRecord(live) ? live : null;
  for (const key of changedRoomFields(before, after)) {
    const v = after[key];
    switch (key) {
      case 'gameState':
        if ((v !== 'bidding' && v !== 'playing') || node?.['gameState'] !== v) return false;
        break;
      case 'matchSequence':
      case 'team1TotalScore':
      case 'team2TotalScore':
        if (typeof v !== 'number' || node?.[key] !== v) return false;
        break;
      case 'lastMoveTimestamp':
        if (typeof v !== 'number' || !Number.isFinite(v)) return false;
        break;
      case 'matchLog':
        if (!Array.isArray(v) || v.length > MAX_MATCH_LOG_DEALS) return false;
        break;
      default:
        return false;
    }
  }
  return true;
}

export function registerBeloteRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  for (const collection of [BELOTE_PUBLIC_COLLECTION, BELOTE_PRIVATE_COLLECTION])
    docs.registerRules(`${collection}/{roomId}`, {
      update: seatedRoomUpdate(beloteSeatedIds, beloteRoomUpdateAllowed, (id) =>
        readLive(belotePathOf(id)),
      ),
    });
}

/** The last human's leave abandons the match: the live node says so to every page still open. */
export function registerBeloteLeaveTrigger(deps: Pick<GamesDeps, 'docs' | 'rtdb'>, log?: Logger) {
  onRoomUpdate(
    deps.docs,
    [BELOTE_PUBLIC_COLLECTION, BELOTE_PRIVATE_COLLECTION],
    async (_collection, roomId, before, after) => {
      if (after['matchState'] !== 'abandoned' || before['matchState'] === 'abandoned') return;
      const path = belotePathOf(roomId);
      if ((await deps.rtdb.get(path)) !== null) await deps.rtdb.update(path, {abandoned: true});
    },
    'belote: marking an abandoned match failed',
    log,
  );
}
