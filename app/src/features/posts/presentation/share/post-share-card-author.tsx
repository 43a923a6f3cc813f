/*
 * Draws the author line of a shared-post card and finds the author's current identity. The line
 * starts from the cached identity or the post's own name and avatar, then asks resolvePostAuthor
 * and redraws if the answer differs. Running lookups are shared through a module-level map, so
 * cards of the same author mounted together cause one request.
 */
import {useEffect, useRef, useState} from 'react';
import {debugLog} from '../../../../lib/debug-log';
import type {UserDisplayIdentity} from '../../../profile/data/user-display-resolver';
import {RoundAvatar} from '../post-parts/round-avatar';

/** The author lookups of a shared-post card. */
export interface AuthorLookup {
  /** What the display resolver already holds, or none. */
  readonly cachedIdentity: (userId: string) => UserDisplayIdentity | null;
  readonly resolveAll: (
    ids: readonly string[],
  ) => Promise<ReadonlyMap<string, UserDisplayIdentity>>;
}

/**
 * Holds running lookups, not answers: an entry goes once its lookup settles, and a later card asks
 * again.
 */
const pending = new Map<string, Promise<UserDisplayIdentity | null>>();

/** One lookup per author id at a time, shared by every card that asks meanwhile. */
export function resolvePostAuthor(
  authorId: string,
  resolveAll: AuthorLookup['resolveAll'],
): Promise<UserDisplayIdentity | null> {
  const running = pending.get(authorId);
  if (running) return running;
  // A rejected resolveAll is logged and becomes null, which leaves the line as it was drawn.
  const lookup = (async () => {
    try {
      const answer = await resolveAll([authorId]);
      return answer.get(authorId) ?? null;
    } catch (error) {
      debugLog(`PostShareCard: could not resolve author ${authorId}: ${String(error)}`);
      return null;
    } finally {
      pending.delete(authorId);
    }
  })();
  pending.set(authorId, lookup);
  return lookup;
}

/**
 * Null equals nothing, so the first identity found is always drawn.
 */
function sameIdentity(a: UserDisplayIdentity | null, b: UserDisplayIdentity): boolean {
  return (
    a !== null &&
    a.name === b.name &&
    a.avatarUrl === b.avatarUrl &&
    a.avatarAsset === b.avatarAsset
  );
}

export interface PostShareCardAuthorProps {
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatar: string;
  readonly lookup: AuthorLookup;
  readonly mediaHost: string;
}

/** The card's author line: the resolver's identity when known, else the post's own name. */
export function PostShareCardAuthor({
  authorId,
  authorName,
  authorAvatar,
  lookup,
  mediaHost,
}: PostShareCardAuthorProps) {
  const [identity, setIdentity] = useState<UserDisplayIdentity | null>(() =>
    authorId === '' ? null : lookup.cachedIdentity(authorId),
  );
  // What is drawn now, readable after the await, where the identity in the effect's closure may be
  // old.
  const shown = useRef(identity);
  const generation = useRef(0);

  useEffect(() => {
    let mounted = true;
    if (authorId === '') return;
    const cached = lookup.cachedIdentity(authorId);
    shown.current = cached;
    setIdentity(cached);
    const g = ++generation.current;
    void (async () => {
      let answer: UserDisplayIdentity | null;
      try {
        answer = await resolvePostAuthor(authorId, lookup.resolveAll);
      } catch (error) {
        debugLog(`PostShareCard: author read failed for ${authorId}: ${String(error)}`);
        return;
      }
      // An answer for an unmounted card or a former author is dropped, and null keeps the present
      // line.
      if (!mounted || generation.current !== g || answer === null) return;
      if (sameIdentity(shown.current, answer)) return;
      shown.current = answer;
      setIdentity(answer);
    })();
    return () => {
      mounted = false;
    };
    // Only another author starts the line over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [authorId]);

  let name = authorName;
  let avatar = authorAvatar;
  let asset: string | null = null;
  let fallbackName = authorName;
  if (identity) {
    // A blank resolved name falls back to the post's name.
    const own = identity.name.trim();
    name = own !== '' ? own : authorName;
    // Once an identity is known its avatar wins even when empty: the post's stored avatar is not
    // used, and the asset counts only without an avatarUrl.
    avatar = identity.avatarUrl ?? '';
    asset = identity.avatarUrl ? null : identity.avatarAsset;
    // An unknown user gets an empty name for the avatar; otherwise two blank names give 'U'.
    fallbackName = identity.unknown ? '' : name.trim() || 'U';
  }
  return (
    <div className="vg-post-share-author">
      <RoundAvatar
        avatar={avatar}
        asset={asset}
        size={24}
        name={fallbackName}
        mediaHost={mediaHost}
      />
      <span className="vg-post-share-author-name" data-testid="post_share_card_author">
        {name}
      </span>
    </div>
  );
}
