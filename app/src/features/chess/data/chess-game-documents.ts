import type {
  DocumentData,
  DocumentReference,
  DocumentStore,
  Query,
} from '../../../platform/backend/document-store';
import type {Timestamp} from '../../../platform/backend/timestamp';
import {chessManifest} from '../../../../../protocol/src/games/chess/manifest';

export const PUBLIC_CHESS_COLLECTION: string = chessManifest.publicCollection;
export const PRIVATE_CHESS_COLLECTION: string = chessManifest.privateCollection;

/** One version of the game document as the controller reads it. */
export interface ChessRoomDocument {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly data: DocumentData;
}

/** Where the controller finds the game document and what it merges into it. */
export class ChessGameDocuments {
  constructor(private readonly store: DocumentStore) {}

  /**
   * The collection of the game: with a game id, the collection that holds a document of that
   * id (private first); else the private collection when it has a document of the two
   * players, else the public one.
   */
  async resolveCollection(gameId: string, matchingIds: readonly string[]): Promise<string> {
    if (gameId !== '') {
      if ((await this.store.collection(PRIVATE_CHESS_COLLECTION).doc(gameId).get()).exists)
        return PRIVATE_CHESS_COLLECTION;
      if ((await this.store.collection(PUBLIC_CHESS_COLLECTION).doc(gameId).get()).exists)
        return PUBLIC_CHESS_COLLECTION;
    }
    const found = await this.store
      .collection(PRIVATE_CHESS_COLLECTION)
      .where('matchingids', 'in', [...matchingIds])
      .limit(1)
      .get();
    return found.empty ? PUBLIC_CHESS_COLLECTION : PRIVATE_CHESS_COLLECTION;
  }

  /** The game-document query: by game id, else by the two players' matching ids; one result. */
  query(collection: string, gameId: string, matchingIds: readonly string[]): Query {
    const c = this.store.collection(collection);
    return (
      gameId !== ''
        ? c.where('gameId', '==', gameId)
        : c.where('matchingids', 'in', [...matchingIds])
    ).limit(1);
  }

  async first(query: Query): Promise<ChessRoomDocument | null> {
    const snap = await query.get();
    const doc = snap.docs[0];
    return doc ? {id: doc.id, ref: doc.ref, data: doc.data()} : null;
  }

  /** A page's own document for two players without one (never in a bot game). */
  async add(collection: string, whiteId: string, blackId: string): Promise<DocumentReference> {
    return this.store.collection(collection).add({
      matchingids: `${whiteId}${blackId}`,
      whiteId,
      blackId,
      gameState: 'waiting',
      hasBothPlayerJoined: false,
      isjoinflg: false,
    });
  }

  mergeHostJoin(ref: DocumentReference, now: Timestamp, joined: boolean): Promise<void> {
    return ref.set({whiteLastActive: now, hasBothPlayerJoined: joined}, {merge: true});
  }

  mergeGuestJoin(ref: DocumentReference, now: Timestamp): Promise<void> {
    return ref.set(
      {blackLastActive: now, hasBothPlayerJoined: true, isjoinflg: true},
      {merge: true},
    );
  }

  /** Every version of a document that exists and has data. */
  watchRef(ref: DocumentReference, onDoc: (doc: ChessRoomDocument) => void): () => void {
    return ref.onSnapshot(
      (snap) => {
        const data = snap.data();
        if (snap.exists && data) onDoc({id: snap.id, ref: snap.ref, data});
      },
      () => undefined,
    );
  }

  /** The query's first document at every change. */
  watchQuery(query: Query, onDoc: (doc: ChessRoomDocument) => void): () => void {
    return query.onSnapshot(
      (snap) => {
        const doc = snap.docs[0];
        if (doc) onDoc({id: doc.id, ref: doc.ref, data: doc.data()});
      },
      () => undefined,
    );
  }
}
