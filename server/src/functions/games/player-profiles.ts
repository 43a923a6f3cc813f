import type {DocStore} from '../../docstore';
import {isBotId} from '../../../../protocol/src/games/bot-ids';
import {botNameOfId} from '../../../../protocol/src/games/bot-names';

/** Reads the auth account's display name; the users document comes first. */
export type AccountName = (uid: string) => string | null;

export interface OpponentEntry {
  readonly userId: string;
  readonly name: string | null;
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
  readonly isBot: boolean;
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The name a player's seat shows: the profile's display name (its full name), as the user's own
 * record and the match history give it; the handle only for a profile without one, else the
 * account's name.
 */
export async function playerName(
  docs: DocStore,
  accountName: AccountName,
  uid: string,
): Promise<string | null> {
  const profile = (await docs.doc(`users/${uid}`).get()).data();
  return (
    nonBlank(profile?.['fullName']) ??
    nonBlank(profile?.['name']) ??
    nonBlank(profile?.['username']) ??
    nonBlank(accountName(uid))
  );
}

/** An opponent as a match-history record keeps it; a bot by the name its seat showed. */
export async function opponentEntry(docs: DocStore, userId: string): Promise<OpponentEntry> {
  if (isBotId(userId))
    return {userId, name: botNameOfId(userId), avatarUrl: null, avatarAsset: null, isBot: true};
  const profile = (await docs.doc(`users/${userId}`).get()).data();
  const url = nonBlank(profile?.['profileImageUrl']);
  return {
    userId,
    name:
      nonBlank(profile?.['fullName']) ??
      nonBlank(profile?.['name']) ??
      nonBlank(profile?.['username']),
    avatarUrl: url && /^https?:\/\//.test(url) ? url : null,
    avatarAsset: nonBlank(profile?.['profileImageAsset']),
    isBot: false,
  };
}
