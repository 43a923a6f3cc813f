import {LEAVE_GAME_CALLABLE} from '../../../../../protocol/src/games';
import {debugLog} from '../../../lib/debug-log';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {RoomData} from '../domain/room-ready';

const LEAVE_CALL_TIMEOUT_MS = 15_000;

export interface LeaveRoomRequest {
  readonly gameType: string;
  readonly gameId: string;
  readonly isPrivate: boolean;
}

/** The backend as the finding-players screen uses it: one live room and the leave call. */
export interface FindingPlayersServices {
  /** Calls back with each snapshot's data, null for a missing document; answers the stop. */
  watchRoom(
    collection: string,
    roomId: string,
    onData: (data: RoomData | null) => void,
  ): () => void;
  leaveRoom(request: LeaveRoomRequest): Promise<unknown>;
}

export function findingPlayersServices(
  store: DocumentStore,
  functions: CallableFunctions,
): FindingPlayersServices {
  return {
    watchRoom: (collection, roomId, onData) =>
      store
        .collection(collection)
        .doc(roomId)
        .onSnapshot(
          (snapshot) => onData(snapshot.exists ? (snapshot.data() ?? null) : null),
          (error) => debugLog(`UnifiedFindingPlayersScreen: room watch failed: ${error.code}`),
        ),
    leaveRoom: (request) =>
      functions.httpsCallable(LEAVE_GAME_CALLABLE, {timeoutMs: LEAVE_CALL_TIMEOUT_MS})(request),
  };
}
