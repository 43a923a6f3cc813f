import type {DocumentStore} from '../../../platform/backend/document-store';

/** The "username" of a users document when it is a text; else null. */
export async function fetchUsername(store: DocumentStore, userId: string): Promise<string | null> {
  // An id is one path segment; anything else would address another document.
  if (userId === '' || userId.includes('/')) return null;
  const snapshot = await store.doc(`users/${userId}`).get();
  const username = snapshot.exists ? snapshot.get('username') : undefined;
  return typeof username === 'string' ? username : null;
}
