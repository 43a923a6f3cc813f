/*
 * Answers avatar requests for one player or a whole table from a shared map of entries, filling it
 * from the user documents as ids are first asked for. Both request methods take the same path:
 * kept entry, then bot table, then document read. Store failures become empty avatars at that
 * level, so callers need no error handling for them.
 */
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {avatarAssetPath} from '../../../core/uploads/media-url';
import {botAvatarAsset} from '../../../core/ui/bot-avatar';
import {profileImageAssetFrom, profileImageUrlFrom, type DocumentMap} from './user-profile-model';

/**
 * An id that starts with this text is answered as a bot and never reaches the store.
 */
const BOT_ID_PREFIX = 'game_bot';

export interface PlayerAvatarEntry {
  readonly url: string | null;
  readonly asset: string | null;
}

/** Exactly the two keys the game screens read. */
export interface PlayerAvatar {
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
}

/**
 * The answer for an empty id or a failed read; it is not put into `entries`.
 */
const EMPTY: PlayerAvatar = {avatarUrl: null, avatarAsset: null};

export function playerAvatarEntryFromUserDoc(
  data: DocumentMap | null | undefined,
): PlayerAvatarEntry {
  if (!data) return {url: null, asset: null};
  // The plain `avatar` field is used only when the document yields no profile image asset.
  return {
    url: profileImageUrlFrom(data),
    asset: profileImageAssetFrom(data) ?? avatarAssetPath(data['avatar']),
  };
}

function answerOf(entry: PlayerAvatarEntry): PlayerAvatar {
  return {avatarUrl: entry.url, avatarAsset: entry.asset};
}

/**
 * Players' avatars by user id for game screens, read once from the user documents and kept for
 * the run; bots are answered from the built-in table. A failed read is answered empty but not
 * kept, so the next request reads again.
 */
export class PlayerAvatarDirectory {
  private static shared: PlayerAvatarDirectory | null = null;
  private static storeSource: (() => DocumentStore) | null = null;

  /** The store the app-wide instance reads (start-up wiring). */
  static configure(store: () => DocumentStore): void {
    // The source is taken over when `instance` is first used; configuring again after that does
    // not change the existing instance.
    PlayerAvatarDirectory.storeSource = store;
  }

  static get instance(): PlayerAvatarDirectory {
    if (!PlayerAvatarDirectory.shared) {
      const source = PlayerAvatarDirectory.storeSource;
      if (!source) throw new Error('PlayerAvatarDirectory: not configured');
      PlayerAvatarDirectory.shared = new PlayerAvatarDirectory(source);
    }
    return PlayerAvatarDirectory.shared;
  }

  private readonly entries = new Map<string, PlayerAvatarEntry>();

  constructor(private readonly store: () => DocumentStore) {}

  invalidate(userId: string): void {
    this.entries.delete(userId);
  }

  private botEntry(id: string): PlayerAvatarEntry {
    // An empty asset becomes null, so callers have one value to test for.
    const entry = {url: null, asset: botAvatarAsset(id) || null};
    this.entries.set(id, entry);
    return entry;
  }

  /**
   * The entry is stored only after the read succeeds, so a rejection leaves nothing behind. A
   * missing document does count as success: its empty entry is kept until `invalidate`.
   */
  private async read(id: string): Promise<PlayerAvatarEntry> {
    const snapshot = await this.store().collection(USERS_COLLECTION).doc(id).get();
    const entry = playerAvatarEntryFromUserDoc(snapshot.data());
    this.entries.set(id, entry);
    return entry;
  }

  async avatarFor(userId: string): Promise<PlayerAvatar> {
    if (userId === '') return EMPTY;
    const cached = this.entries.get(userId);
    if (cached) return answerOf(cached);
    if (userId.startsWith(BOT_ID_PREFIX)) return answerOf(this.botEntry(userId));
    try {
      return answerOf(await this.read(userId));
    } catch {
      return EMPTY;
    }
  }

  /**
   * The map holds every id asked for, and an id given twice is read once. For a kept `a`, a new
   * `b`, `b` again and an empty id, only one read of `b` starts.
   */
  async avatarsFor(userIds: readonly string[]): Promise<Map<string, PlayerAvatar>> {
    const answer = new Map<string, PlayerAvatar>();
    const toRead: string[] = [];
    for (const id of userIds) {
      const cached = this.entries.get(id);
      if (id === '') answer.set(id, EMPTY);
      else if (cached) answer.set(id, answerOf(cached));
      else if (id.startsWith(BOT_ID_PREFIX)) answer.set(id, answerOf(this.botEntry(id)));
      else if (!toRead.includes(id)) toRead.push(id);
    }
    // All reads start together and one failure does not discard the others. Results come back in
    // the order of `toRead`, so the index leads back to the id.
    const reads = await Promise.allSettled(toRead.map((id) => this.read(id)));
    reads.forEach((read, i) => {
      const id = toRead[i];
      if (id !== undefined)
        answer.set(id, read.status === 'fulfilled' ? answerOf(read.value) : EMPTY);
    });
    return answer;
  }
}
