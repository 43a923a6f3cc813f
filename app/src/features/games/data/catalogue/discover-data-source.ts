/*
 * Queries the catalogue for active games, either as one-time reads with a time limit or as live
 * lists. Each query starts from active() and adds its own filter, order and limit, and each
 * snapshot passes through read(), which turns documents into games. One-time reads are sorted by
 * updatedAt and reject with a ServerFailure; live lists are sorted by createdAt and pass stream
 * errors on unchanged.
 */
import {Observable} from 'rxjs';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {userMessageForError} from '../../../../core/errors/user-message';
import {systemClock, type Clock} from '../../../../lib/clock';
import {debugLog} from '../../../../lib/debug-log';
import type {
  DocumentStore,
  Query,
  QueryDocumentSnapshot,
} from '../../../../platform/backend/document-store';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {ServerFailure} from '../../domain/catalogue/discover-failure';
import {ALL_GAMES_TAG} from '../../domain/catalogue/discover-repository';
import {GameWaitTimeoutError, withinWait} from '../call-timeout';
import {catalogueGameFromDocument} from './catalogue-game-model';

export const CATALOGUE_COLLECTION = 'games_data_new';
/**
 * The limits count fetched documents, unreadable ones included, so a list can come out shorter
 * than the matching documents would allow.
 */
export const ACTIVE_GAMES_LIMIT = 100;
export const LISTED_GAMES_LIMIT = 50;
export const GAME_FETCH_TIMEOUT_MS = 10_000;
export const GAME_SEARCH_TIMEOUT_MS = 5_000;

/** Hears a catalogue document that could not be read; it is left out of the list. */
export type UnreadableGameListener = (error: unknown, documentId: string) => void;

const reportUnreadable: UnreadableGameListener = (error, documentId) => {
  debugLog(`DiscoverDataSource: skipped catalogue game ${documentId}: ${String(error)}`);
  ErrorReporter.report(error, {area: 'discover', action: 'read_catalogue_game'});
};

/**
 * A ServerFailure passes through untouched, so a message already chosen for it is kept.
 */
function asServerFailure(error: unknown): ServerFailure {
  return error instanceof ServerFailure ? error : new ServerFailure(userMessageForError(error));
}

/** The game queries over the catalogue collection. */
export class DiscoverDataSource {
  /**
   * The store comes as a function and is asked for whenever a query is built, not when this object
   * is made.
   */
  constructor(
    private readonly store: () => DocumentStore,
    private readonly clock: Clock = systemClock,
    private readonly onUnreadable: UnreadableGameListener = reportUnreadable,
  ) {}

  async getActiveGames(): Promise<CatalogueGame[]> {
    try {
      const query = this.active().orderBy('updatedAt', 'desc').limit(ACTIVE_GAMES_LIMIT);
      const snapshot = await withinWait(query.get(), GAME_FETCH_TIMEOUT_MS, this.clock, 'games');
      return this.read(snapshot.docs);
    } catch (error) {
      // The timeout is told apart first so that it gets its own text instead of the general one.
      if (error instanceof GameWaitTimeoutError) throw new ServerFailure('Game fetch timed out');
      throw asServerFailure(error);
    }
  }

  /** The 50 most recently updated active games whose title holds the query, any case. */
  async searchGames(query: string): Promise<CatalogueGame[]> {
    try {
      const read = this.active().orderBy('updatedAt', 'desc').limit(LISTED_GAMES_LIMIT).get();
      const snapshot = await withinWait(read, GAME_SEARCH_TIMEOUT_MS, this.clock, 'search').catch(
        (error: unknown) => {
          throw error instanceof GameWaitTimeoutError
            ? new ServerFailure('Game search timed out')
            : error;
        },
      );
      // The filter runs over the games already fetched, at most 50, so 'CHE' finds 'Chess' among
      // those. For a title map only the resolved title is searched, not the other languages. An
      // empty query keeps every game.
      const needle = query.toLowerCase();
      return this.read(snapshot.docs).filter((game) => game.title.toLowerCase().includes(needle));
    } catch (error) {
      throw new ServerFailure(userMessageForError(error));
    }
  }

  watchFeaturedGames(): Observable<CatalogueGame[]> {
    return this.watch(() => this.active().where('featured', '==', true));
  }

  watchPopularGames(): Observable<CatalogueGame[]> {
    return this.watch(() => this.active().where('popular', '==', true));
  }

  /**
   * ALL_GAMES_TAG adds no tag filter. Other tags match exactly, so 'board' does not find a game
   * tagged only 'Board'.
   */
  watchGamesByTag(tag: string): Observable<CatalogueGame[]> {
    return this.watch(() =>
      tag === ALL_GAMES_TAG ? this.active() : this.active().where('tags', 'array-contains', tag),
    );
  }

  /**
   * A document without the 'active' field does not match this filter, although the model would
   * read it as active.
   */
  private active(): Query {
    return this.store().collection(CATALOGUE_COLLECTION).where('active', '==', true);
  }

  /**
   * The query is built at once, so a failure to build it throws from the watch call itself, while
   * later failures arrive through the stream. Each subscription opens its own snapshot listener,
   * and what onSnapshot returns becomes the teardown that runs on unsubscribing.
   */
  private watch(filtered: () => Query): Observable<CatalogueGame[]> {
    let query: Query;
    try {
      query = filtered().orderBy('createdAt', 'desc').limit(LISTED_GAMES_LIMIT);
    } catch (error) {
      throw asServerFailure(error);
    }
    return new Observable<CatalogueGame[]>((subscriber) =>
      query.onSnapshot(
        (snapshot) => subscriber.next(this.read(snapshot.docs)),
        (error) => subscriber.error(error),
      ),
    );
  }

  // One broken document must not hide every other game: it is reported and left out.
  private read(docs: readonly QueryDocumentSnapshot[]): CatalogueGame[] {
    const games: CatalogueGame[] = [];
    for (const doc of docs) {
      try {
        games.push(catalogueGameFromDocument(doc.id, doc.data()));
      } catch (error) {
        this.onUnreadable(error, doc.id);
      }
    }
    return games;
  }
}
