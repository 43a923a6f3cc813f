import {useEffect, useState} from 'react';
import type {Failure, Result} from '../../../lib/result';
import {addPostFrameCallback} from '../../../platform/ui/frames';
import {ExpiringCache} from '../../profile/data/expiring-cache';
import {isShownIn, type Badge, type UserBadge} from '../domain/badge-records';
import {BadgeIcon} from './badge-icon';

/** Authors whose rows are kept; the least recently shown leaves first. */
export const AUTHOR_BADGE_CACHE_SIZE = 50;
const SHOWN_PER_AUTHOR = 2;

export interface PostBadgeReads {
  activeUserBadges(userId: string): Promise<Result<Failure, UserBadge[]>>;
  badges(): Promise<Result<Failure, Badge[]>>;
}

/**
 * The badges next to post authors' names, shared by every card of the run: one load per author
 * at a time, a row kept per author, and one catalogue read for the whole run (a failed one
 * leaves it empty until the app starts again).
 */
export class PostBadgeLoader {
  private readonly rows = new ExpiringCache<readonly Badge[]>(AUTHOR_BADGE_CACHE_SIZE);
  private readonly inFlight = new Map<string, Promise<void>>();
  private catalogue: Promise<readonly Badge[]> | null = null;

  constructor(private readonly reads: PostBadgeReads) {}

  cached(authorId: string): readonly Badge[] | null {
    return this.rows.get(authorId);
  }

  /** The author's row once known; null when the view went away before anything was read. */
  async load(authorId: string, isShown: () => boolean): Promise<readonly Badge[] | null> {
    const hit = this.rows.get(authorId);
    if (hit) return hit;
    const running = this.inFlight.get(authorId);
    if (running) {
      await running;
      return this.rows.get(authorId);
    }
    if (!isShown()) return null;
    const load = this.loadAuthor(authorId);
    this.inFlight.set(authorId, load);
    try {
      await load;
    } finally {
      this.inFlight.delete(authorId);
    }
    return this.rows.get(authorId);
  }

  private catalogueOnce(): Promise<readonly Badge[]> {
    this.catalogue ??= this.reads.badges().then(
      (answer) => (answer.ok ? answer.value : []),
      () => [],
    );
    return this.catalogue;
  }

  private async loadAuthor(authorId: string): Promise<void> {
    let held: readonly UserBadge[] = [];
    try {
      const answer = await this.reads.activeUserBadges(authorId);
      held = answer.ok ? answer.value : [];
    } catch {
      held = [];
    }
    if (held.length === 0) {
      this.rows.put(authorId, []);
      return;
    }
    try {
      const byId = new Map((await this.catalogueOnce()).map((b) => [b.id, b]));
      const kept = held
        .map((u) => byId.get(u.badgeId))
        .filter(
          (b): b is Badge =>
            b !== undefined && b.active && b.icon !== '' && isShownIn(b, 'feedPublic'),
        );
      kept.sort((a, b) => b.priority - a.priority);
      this.rows.put(authorId, kept.slice(0, SHOWN_PER_AUTHOR));
    } catch {
      this.rows.put(authorId, []);
    }
  }
}

/** The row of the author's feed badges after their name; nothing while loading or empty. */
export function PostBadges({authorId, loader}: {authorId: string; loader: PostBadgeLoader}) {
  const [badges, setBadges] = useState<readonly Badge[] | null>(() => loader.cached(authorId));
  useEffect(() => {
    if (badges !== null) return;
    let shown = true;
    addPostFrameCallback(() => {
      void loader
        .load(authorId, () => shown)
        .then((row) => {
          if (shown && row) setBadges(row);
        });
    });
    return () => {
      shown = false;
    };
    // One load per card and author.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [authorId, loader]);
  if (!badges || badges.length === 0) return null;
  return (
    <span className="vg-post-badges" data-testid="post-badges" style={{display: 'inline-flex'}}>
      {badges.map((b) => (
        <span key={b.id} style={{marginInlineEnd: 4, display: 'inline-flex'}} title={b.name}>
          <BadgeIcon icon={b.icon} size={16} />
        </span>
      ))}
    </span>
  );
}
