export const AVATARS_COLLECTION = 'avatars';

/** What the list reads of an `avatars` document. */
export interface AvatarDocument {
  readonly id: string;
  get(field: string): unknown;
}

/** The image addresses of one answer, in its order; a missing address counts as empty. */
export function avatarUrlsOf(docs: readonly AvatarDocument[]): string[] {
  const urls: string[] = [];
  for (const doc of docs) {
    const value: unknown = doc.get('imageUrl');
    if (value !== undefined && value !== null && typeof value !== 'string')
      throw new TypeError(`avatars/${doc.id}: imageUrl is not a text`);
    const url = typeof value === 'string' ? value : '';
    if (url !== '') urls.push(url);
  }
  return urls;
}
