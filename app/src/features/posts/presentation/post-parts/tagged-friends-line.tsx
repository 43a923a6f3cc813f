/*
 * Builds the line naming the people tagged or mentioned in a post. The two lists are merged into
 * ordered entries without repeats, which are shown at once with the usernames they carry; the ids
 * are then resolved and the names worked out again. Resolved identities are stored together with a
 * key made from the lists' contents, so they are used only for the lists they were asked for.
 */
import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import type {UserDisplayIdentity} from '../../../profile/data/user-display-resolver';
import type {TaggedUser} from '../../domain/post-model';
import {MENTION_COLOR} from './rich-post-text';

export interface MentionEntry {
  readonly userId: string;
  /** "@" and the username, or null. */
  readonly label: string | null;
}

/** The people a post names: tagged friends in their order, then the other mentioned users. */
export function mentionEntries(
  mentions: readonly TaggedUser[],
  taggedFriends: readonly string[],
): MentionEntry[] {
  // Blank ids are dropped, and the first mention of an id wins over later ones.
  const byId = new Map<string, TaggedUser>();
  for (const mention of mentions)
    if (mention.userId.trim() !== '' && !byId.has(mention.userId))
      byId.set(mention.userId, mention);
  const listed = new Set<string>();
  const entries: MentionEntry[] = [];
  // Tagged [b, a] with mentions of a and c gives b, a, c. Here b has no mention, so its label is
  // null and its name must come from the lookup; a is not repeated by the second loop.
  for (const id of taggedFriends) {
    if (id.trim() === '' || listed.has(id)) continue;
    listed.add(id);
    const mention = byId.get(id);
    entries.push({userId: id, label: mention ? `@${mention.username}` : null});
  }
  for (const mention of byId.values()) {
    if (listed.has(mention.userId)) continue;
    listed.add(mention.userId);
    entries.push({userId: mention.userId, label: `@${mention.username}`});
  }
  return entries;
}

export interface ShownName {
  readonly userId: string;
  readonly name: string;
  readonly tappable: boolean;
}

/**
 * Without an identity the label stands in. An unknown identity shows its own name and cannot be
 * tapped, and a known one supplies the name only where there is no label. Entries that still have
 * no name are left out.
 */
export function shownNames(
  entries: readonly MentionEntry[],
  resolved: ReadonlyMap<string, UserDisplayIdentity>,
): ShownName[] {
  const out: ShownName[] = [];
  for (const entry of entries) {
    const identity = resolved.get(entry.userId);
    const gone = identity?.unknown === true;
    const name = !identity
      ? (entry.label ?? '')
      : gone || entry.label === null
        ? identity.name
        : entry.label;
    if (name !== '') out.push({userId: entry.userId, name, tappable: !gone});
  }
  return out;
}

/** The translated template around the names: lead before "{names}", tail after it. */
export function namesTemplate(template: string): {lead: string; tail: string} {
  // 'with {names} today' gives the lead 'with ' and the tail ' today'.
  const at = template.indexOf('{names}');
  if (at === -1) return {lead: '', tail: template};
  return {lead: template.slice(0, at), tail: template.slice(at + '{names}'.length)};
}

export interface TaggedFriendsLineProps {
  readonly mentions: readonly TaggedUser[];
  readonly taggedFriends: readonly string[];
  readonly resolveAll: (ids: Iterable<string>) => Promise<Map<string, UserDisplayIdentity>>;
  readonly onOpenProfile: (userId: string) => void;
}

/**
 * New arrays with equal contents give the same key and start no new lookup; a changed order, id or
 * username does.
 */
function listsKey(mentions: readonly TaggedUser[], tagged: readonly string[]): string {
  return JSON.stringify([tagged, mentions.map((m) => [m.userId, m.username])]);
}

/** One line naming the tagged and mentioned people; each name opens that profile. */
export function TaggedFriendsLine({
  mentions,
  taggedFriends,
  resolveAll,
  onOpenProfile,
}: TaggedFriendsLineProps) {
  const key = listsKey(mentions, taggedFriends);
  const [resolved, setResolved] = useState<{
    key: string;
    map: ReadonlyMap<string, UserDisplayIdentity>;
  }>({
    key,
    map: new Map(),
  });
  // The refs hold the newest props, so the effect can depend on the key alone and a new resolveAll
  // function does not restart it.
  const listsRef = useRef({mentions, taggedFriends});
  listsRef.current = {mentions, taggedFriends};
  const resolveRef = useRef(resolveAll);
  resolveRef.current = resolveAll;

  useEffect(() => {
    let live = true;
    setResolved({key, map: new Map()});
    const entries = mentionEntries(listsRef.current.mentions, listsRef.current.taggedFriends);
    const ids = new Set(entries.map((e) => e.userId));
    // A failed lookup is swallowed on purpose of the empty handler: the line goes on showing the
    // labels it has.
    if (ids.size > 0)
      resolveRef.current(ids).then(
        (map) => {
          // A slow answer for lists that have since changed is dropped.
          if (live) setResolved({key, map});
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [key]);

  const entries = mentionEntries(mentions, taggedFriends);
  if (entries.length === 0) return null;
  // The first render after a change still holds the old state; comparing keys keeps its identities
  // out.
  const map = resolved.key === key ? resolved.map : new Map<string, UserDisplayIdentity>();
  const names = shownNames(entries, map);
  const {lead, tail} = namesTemplate(translate('post_with_mentions'));
  const open = (userId: string) => {
    // Needed besides the tappable flag, because a click on the line itself opens the first entry,
    // which may be unknown.
    if (map.get(userId)?.unknown === true) return;
    onOpenProfile(userId);
  };
  const first = entries[0];
  return (
    <div
      className="vg-tagged-line"
      data-testid="tagged-friends-line"
      style={{
        overflowX: 'auto',
        whiteSpace: 'nowrap',
        color: '#a0a0a0',
        fontSize: 11,
        fontWeight: 400,
      }}
      onClick={() => first && open(first.userId)}
    >
      {lead}
      {names.map((shown, i) => (
        <span key={shown.userId}>
          {i > 0 && ', '}
          {shown.tappable ? (
            <span
              role="link"
              style={{color: MENTION_COLOR, cursor: 'pointer'}}
              onClick={(event) => {
                // Otherwise the line's own handler would open the first person as well.
                event.stopPropagation();
                open(shown.userId);
              }}
            >
              <bdi>{shown.name}</bdi>
            </span>
          ) : (
            <bdi>{shown.name}</bdi>
          )}
        </span>
      ))}
      {tail}
    </div>
  );
}
