/*
 * Gives tests a full set of post card collaborators with fixed answers. The overrides are spread
 * last, so they replace the defaults, and the spies are made anew on each call, so no counts carry
 * over between cards.
 */
import {vi} from 'vitest';
import {ok} from '../../../../lib/result';
import {postFixture} from '../../domain/post-fixtures';
import type {PostCardDeps} from './post-card-deps';

/** A post card's collaborators for tests: a signed-in viewer, nobody followed, nothing protected. */
export function postCardDepsFixture(overrides: Partial<PostCardDeps> = {}): PostCardDeps {
  return {
    viewerId: () => 'viewer',
    isGuest: () => false,
    ensureRegistered: () => true,
    mediaHost: () => 'https://media.example/',
    isFollowing: async () => ok(false),
    follow: async () => ok(true),
    unfollow: async () => ok(true),
    cachedProtected: () => false,
    isTargetProtected: async () => false,
    // Nothing is held yet and the load below gives an empty list.
    cachedPostPresets: () => null,
    postPresets: async () => [],
    recordView: vi.fn(),
    knownIdentity: () => null,
    share: vi.fn(async () => undefined),
    toast: vi.fn(),
    chooseReportReason: async () => null,
    getPost: async () => ok(postFixture({id: 'x'})),
    ...overrides,
  };
}
