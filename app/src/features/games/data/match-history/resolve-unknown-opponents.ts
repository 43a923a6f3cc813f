/*
 * Checks the opponents of loaded match records against a user directory and puts a placeholder
 * where an account is gone. The ids of all records are gathered first, so a single lookup is
 * enough. When there is nothing to replace, the input array itself is returned.
 */
import type {UserDisplayIdentity} from '../../../profile/data/user-display-resolver';
import type {
  MatchHistoryOpponent,
  MatchHistoryRecord,
} from '../../domain/match-history/match-history-record';

/** The part of the user display resolver the opponent check uses. */
export interface OpponentDirectory {
  resolveAll(ids: Iterable<string>): Promise<Map<string, UserDisplayIdentity>>;
}

/** Replaces opponents whose accounts are gone by the unknown user; keeps the records on failure. */
export async function resolveUnknownOpponents(
  records: readonly MatchHistoryRecord[],
  directory: OpponentDirectory,
): Promise<readonly MatchHistoryRecord[]> {
  const ids = new Set<string>();
  for (const record of records)
    for (const o of record.opponents) if (!o.isBot && o.userId !== '') ids.add(o.userId);
  if (ids.size === 0) return records;
  let answered: Map<string, UserDisplayIdentity>;
  try {
    answered = await directory.resolveAll(ids);
  } catch {
    return records;
  }
  // An id absent from the answer does not count as gone; its stored name stays.
  const gone = new Map([...answered].filter(([, identity]) => identity.unknown));
  if (gone.size === 0) return records;
  const replace = (o: MatchHistoryOpponent): MatchHistoryOpponent => {
    const identity = gone.get(o.userId);
    if (!identity) return o;
    return {
      userId: o.userId,
      isBot: o.isBot,
      name: identity.name,
      avatarUrl: null,
      avatarAsset: identity.avatarAsset,
      unknown: true,
    };
  };
  // Records and their opponent lists are copied, so the caller's input is not changed.
  return records.map((r) => ({...r, opponents: r.opponents.map(replace)}));
}
