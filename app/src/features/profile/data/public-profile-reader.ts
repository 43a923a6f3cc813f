import {PUBLIC_PROFILES_COLLECTION, USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {BackendError} from '../../../platform/backend/backend-error';
import {FieldPath, type DocumentStore} from '../../../platform/backend/document-store';
import {debugLog} from '../../../lib/debug-log';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {PUBLIC_FLAG_KEYS, publicUserFromMap, type DocumentMap} from './user-profile-model';

/** The most ids of one "in" query. */
export const PUBLIC_PROFILE_CHUNK_SIZE = 30;

export interface PublicProfileEntry {
  readonly found: boolean;
  readonly data: DocumentMap;
}

export interface PublicProfileChunkResult {
  readonly byId: ReadonlyMap<string, DocumentMap>;
  readonly answeredByServer: boolean;
}

export interface PublicProfileReadResult {
  /** Only ids that were found. */
  readonly entries: ReadonlyMap<string, PublicProfileEntry>;
  /** Ids found nowhere whose reads the server did not answer: unknown, not missing. */
  readonly unanswered: ReadonlySet<string>;
}

export interface PublicProfileReaderOptions {
  readonly store: DocumentStore;
  /** True while the app runs in guest mode: the user documents are then never read. */
  readonly isGuestMode: () => boolean;
  readonly collection?: string;
}

const NOT_FOUND: PublicProfileEntry = {found: false, data: {}};

function codeOf(error: unknown): string | null {
  return error instanceof BackendError ? error.code : null;
}

function isRefusal(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'permission-denied' || code === 'not-found';
}

/** The value of a flag as truth: a boolean, a number not 0, the texts "true" and "1". */
function flagValue(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1';
  }
  return null;
}

/**
 * The first present flag key decides; without one (or with a value of another kind) the caller's
 * default answers.
 */
export function isPublicProfileOr(data: unknown, fallback: boolean): boolean {
  const map = asRecord(data) ?? {};
  for (const key of PUBLIC_FLAG_KEYS) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    return flagValue(value) ?? fallback;
  }
  return fallback;
}

/** Public unless the first present flag key says otherwise. */
export function isPublicProfile(data: unknown): boolean {
  return isPublicProfileOr(data, true);
}

/**
 * Reads other users' profiles from the public copies, one or many at a time, falls back to the
 * user documents where that is allowed, and tells ids the server did not answer from missing
 * ones. Holds no cache.
 */
export class PublicProfileReader {
  private readonly store: DocumentStore;
  private readonly collection: string;
  readonly isGuestMode: () => boolean;

  constructor(options: PublicProfileReaderOptions) {
    this.store = options.store;
    this.isGuestMode = options.isGuestMode;
    this.collection = options.collection ?? PUBLIC_PROFILES_COLLECTION;
  }

  async readChunk(
    collection: string,
    ids: readonly string[],
    tolerateErrors: boolean,
  ): Promise<PublicProfileChunkResult> {
    const snapshot = await this.store
      .collection(collection)
      .where(FieldPath.documentId(), 'in', [...ids])
      .get();
    const byId = new Map<string, DocumentMap>();
    for (const doc of snapshot.docs) byId.set(doc.id, doc.data());
    return {byId, answeredByServer: tolerateErrors ? !snapshot.metadata.fromCache : true};
  }

  /** Many profiles, errors tolerated. */
  readMany(ids: readonly string[]): Promise<PublicProfileReadResult> {
    return this.read(ids, true);
  }

  async read(ids: readonly string[], tolerateErrors: boolean): Promise<PublicProfileReadResult> {
    const unique = [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
    const entries = new Map<string, PublicProfileEntry>();
    if (unique.length === 0) return {entries, unanswered: new Set()};
    const guest = this.isGuestMode();
    const answered = new Set<string>();
    const failed = new Set<string>();
    let refused = false;

    for (const chunk of chunksOf(unique)) {
      try {
        const result = await this.readChunk(this.collection, chunk, tolerateErrors);
        for (const [id, data] of result.byId)
          entries.set(id, {found: true, data: publicUserFromMap(id, data)});
        if (result.answeredByServer) for (const id of chunk) answered.add(id);
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        if (!guest && isRefusal(error)) {
          refused = true;
          break;
        }
        if (!tolerateErrors) throw error;
        debugLog(`PublicProfileReader: ${this.collection} read unanswered (${error.code})`);
        for (const id of chunk) failed.add(id);
      }
    }
    if (refused) for (const id of unique) answered.add(id);

    if (!guest) {
      const remaining = unique.filter((id) => !entries.has(id) && !failed.has(id));
      if (remaining.length > 0 || refused) {
        const usersAnswered = new Set<string>();
        for (const chunk of chunksOf(remaining)) {
          try {
            const result = await this.readChunk(USERS_COLLECTION, chunk, tolerateErrors);
            for (const [id, data] of result.byId) entries.set(id, {found: true, data});
            if (result.answeredByServer) for (const id of chunk) usersAnswered.add(id);
          } catch (error) {
            if (!(error instanceof BackendError) || !tolerateErrors) throw error;
            debugLog(`PublicProfileReader: ${USERS_COLLECTION} read unanswered (${error.code})`);
          }
        }
        for (const id of [...answered]) if (!usersAnswered.has(id)) answered.delete(id);
      }
    }

    const unanswered = new Set(unique.filter((id) => !entries.has(id) && !answered.has(id)));
    return {entries, unanswered};
  }

  /** The document's data (an empty map when it has none), or null when it does not exist. */
  async readDoc(collection: string, id: string): Promise<DocumentMap | null> {
    const snapshot = await this.store.collection(collection).doc(id).get();
    return snapshot.exists ? (snapshot.data() ?? {}) : null;
  }

  async readUserDoc(id: string): Promise<PublicProfileEntry> {
    const data = await this.readDoc(USERS_COLLECTION, id);
    return data === null ? NOT_FOUND : {found: true, data};
  }

  /**
   * One user's profile: the public copy when it is public or deleted (or in guest mode), else
   * the user document where the reader may read it.
   */
  async readPublicProfile(userId: string): Promise<PublicProfileEntry> {
    const id = userId.trim();
    if (id === '') return NOT_FOUND;
    const skipUsers = this.isGuestMode();
    let publicData: DocumentMap | null;
    try {
      publicData = await this.readDoc(this.collection, id);
    } catch (error) {
      if (skipUsers || !isRefusal(error)) throw error;
      publicData = null;
    }
    if (publicData === null) return skipUsers ? NOT_FOUND : this.readUserDoc(id);

    const provisional: PublicProfileEntry = {found: true, data: publicUserFromMap(id, publicData)};
    const shownAsIs =
      provisional.data['isPublic'] === true || provisional.data['hasDeletedAccount'] === true;
    if (shownAsIs || skipUsers) return provisional;
    try {
      const full = await this.readUserDoc(id);
      return full.found ? full : provisional;
    } catch (error) {
      if (isRefusal(error)) return provisional;
      throw error;
    }
  }

  /** The id of the user holding exactly this username, or null. */
  async userIdForUsername(username: string): Promise<string | null> {
    const name = username.trim();
    if (name === '') return null;
    const found = await this.firstIdWhereUsername(this.collection, name);
    if (found !== null || this.isGuestMode()) return found;
    return this.firstIdWhereUsername(USERS_COLLECTION, name);
  }

  private async firstIdWhereUsername(collection: string, name: string): Promise<string | null> {
    const snapshot = await this.store
      .collection(collection)
      .where('username', '==', name)
      .limit(1)
      .get();
    return snapshot.docs[0]?.id ?? null;
  }
}

function chunksOf(ids: readonly string[]): string[][] {
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += PUBLIC_PROFILE_CHUNK_SIZE)
    chunks.push(ids.slice(i, i + PUBLIC_PROFILE_CHUNK_SIZE));
  return chunks;
}
