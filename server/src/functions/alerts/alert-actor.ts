import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import type {DocStore} from '../../docstore';

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The acting user's name as alerts store it: the username, else the full name, else "". */
export async function actorNameOf(docs: DocStore, uid: string): Promise<string> {
  const user = (await docs.doc(`${USERS_COLLECTION}/${uid}`).get()).data();
  return (
    trimmedText(user?.['username']) ||
    trimmedText(user?.['fullName']) ||
    trimmedText(user?.['name'])
  );
}
