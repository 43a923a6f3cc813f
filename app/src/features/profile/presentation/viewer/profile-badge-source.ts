import {FieldPath, type DocumentStore} from '../../../../platform/backend/document-store';
import {debugLog} from '../../../../lib/debug-log';
import {
  badgeFromDocument,
  EMPTY_BADGE_STATE,
  userBadgeFromDocument,
  type Badge,
  type BadgeState,
} from './visible-badges';

/** Loads the badge catalogue entries a user holds, and the user's badges. */
export type ProfileBadgeSource = (userId: string) => Promise<BadgeState>;

const IDS_PER_QUERY = 30;

/**
 * Reads `user_badges` of the user and the catalogue entries they name, for the profile viewer
 * (the own profile screen reads the app-wide badge holder); a refused or failed read shows none.
 */
export function documentStoreBadgeSource(store: DocumentStore): ProfileBadgeSource {
  return async (userId) => {
    if (userId === '') return EMPTY_BADGE_STATE;
    try {
      const held = await store.collection('user_badges').where('userId', '==', userId).get();
      const userBadges = held.docs.map((d) => userBadgeFromDocument(d.data()));
      const ids = [...new Set(userBadges.map((b) => b.badgeId).filter((id) => id !== ''))];
      const catalog: Badge[] = [];
      for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
        const snapshot = await store
          .collection('badges')
          .where(FieldPath.documentId(), 'in', ids.slice(i, i + IDS_PER_QUERY))
          .get();
        catalog.push(...snapshot.docs.map((d) => badgeFromDocument(d.id, d.data())));
      }
      return {loading: false, catalog, userBadges};
    } catch (error) {
      debugLog(`ProfileBadgeSource: badges of ${userId} not read: ${String(error)}`);
      return EMPTY_BADGE_STATE;
    }
  };
}
