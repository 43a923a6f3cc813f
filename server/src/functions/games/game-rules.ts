import type {DocStore} from '../../docstore';
import {CATALOGUE_COLLECTION} from './catalogue-seed';
import type {GameKind} from './game-kinds';
import {humansOf} from './games-backend';
import type {RoomShape} from './room-shape';
import {changedRoomFields} from './room-fields';

/**
 * The rooms of one game: read by their players, changed by them only in the fields their game
 * page writes; made, seated and closed only by the server.
 */
export function registerRoomRules(docs: DocStore, kind: GameKind, shape: RoomShape): void {
  const writable = new Set(shape.playerWritableFields);
  const collections = new Set([kind.publicCollection, kind.privateCollection]);
  for (const collection of collections) {
    docs.registerRules(`${collection}/{roomId}`, {
      // A missing room reads as missing, so a page can look for its room in either collection.
      read: ({auth, data}) =>
        data === null || (auth !== null && shape.seatedIds(data).includes(auth.uid)),
      create: false,
      delete: false,
      update: ({auth, before, after}) =>
        auth !== null &&
        before !== null &&
        after !== null &&
        humansOf(shape.seatedIds(before)).includes(auth.uid) &&
        changedRoomFields(before, after).every((field) => writable.has(field)),
    });
  }
}

/** Records the server keeps per player: each owner reads their own; nobody else writes them. */
export function registerPlayerRecordRules(docs: DocStore): void {
  docs.registerRules('match_history/{id}', {
    read: ({auth, data}) => data === null || (auth !== null && data['userId'] === auth.uid),
    write: false,
  });
  docs.registerRules('user_stats/{uid}', {
    read: ({auth, params}) => auth !== null && auth.uid === params['uid'],
    write: false,
  });
  docs.registerRules('user_game_counts/{uid}', {
    read: ({auth, params}) => auth !== null && auth.uid === params['uid'],
    write: false,
  });
  docs.registerRules('user_game_counts/{uid}/daily_counts/{day}', {
    read: ({auth, params}) => auth !== null && auth.uid === params['uid'],
    write: false,
  });
  // The catalogue is public: the games tab and the search show it before sign-in.
  docs.registerRules(`${CATALOGUE_COLLECTION}/{id}`, {read: true, write: false});
}
