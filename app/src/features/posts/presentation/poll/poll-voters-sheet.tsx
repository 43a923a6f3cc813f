/*
 * Shows a poll's voters grouped by option and fetches their names in pages. The votes are turned
 * into sorted id lists once, when the sheet mounts, and the option with the most voters is opened
 * at that point. Opening a section or asking for more raises that section's row limit and requests
 * the ids not yet known; the answers go into one map shared by all sections. Rows appear at once
 * with a placeholder and are filled in when their identity arrives.
 */
import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {AvatarImage} from '../../../../core/ui/avatar-image';
import {showBottomSheet} from '../../../../platform/ui/dialogs';
import type {Navigator} from '../../../../platform/ui/navigator';
import type {UserDisplayIdentity} from '../../../profile/data/user-display-resolver';
import type {PostPoll} from '../../domain/post-model';
import {percentText, pollTotalVotes} from './poll-figures';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

export const VOTERS_PAGE = 50;

/** Each option's voters, sorted by id; votes for options the poll does not have are dropped. */
export function votersByOption(poll: PostPoll): string[][] {
  // One list per option, even without votes, so that a list's index is the option's index.
  const lists: string[][] = poll.options.map(() => []);
  // An index with no list, such as 7 in a poll of three options, gives undefined, and the optional
  // call skips that vote.
  for (const [voter, index] of Object.entries(poll.votes)) lists[index]?.push(voter);
  // Plain string comparison does not depend on the viewer's language, so a page's slice holds the
  // same ids on each device.
  for (const list of lists) list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return lists;
}

/** The option with the most voters, the first of equals; none without voters. */
export function mostVotedOption(lists: readonly (readonly string[])[]): number | null {
  let best: number | null = null;
  lists.forEach((list, i) => {
    // The strict comparison keeps the earlier option on a tie: lengths 2, 5, 5 move best from 0 to
    // 1, and the second 5 does not replace it. The length check leaves best null when no option
    // has voters.
    if (list.length > 0 && (best === null || list.length > (lists[best]?.length ?? 0))) best = i;
  });
  return best;
}

export interface PollVotersSheetProps {
  readonly poll: PostPoll;
  readonly resolveAll: (ids: Iterable<string>) => Promise<Map<string, UserDisplayIdentity>>;
  readonly onOpenProfile: (userId: string) => void;
}

/** Who voted for what: one collapsible section per option, names read 50 at a time. */
export function PollVotersSheet({poll, resolveAll, onOpenProfile}: PollVotersSheetProps) {
  // Computed once through the state initializer: a later poll prop does not reorder the lists, so
  // rows do not shift between pages while someone reads.
  const [lists] = useState(() => votersByOption(poll));
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  // Row limit per option. It is kept when a section closes, so reopening shows as many rows as
  // before.
  const [visible, setVisible] = useState<ReadonlyMap<number, number>>(new Map());
  const [identities, setIdentities] = useState<ReadonlyMap<string, UserDisplayIdentity>>(new Map());
  // The ref lets load see the newest answers even from a closure made in an earlier render; the
  // identities state is the copy that rendering reads.
  const known = useRef(new Map<string, UserDisplayIdentity>());
  const mounted = useMountedRef();
  // This can exceed the sum of the lists, because votes for options the poll lacks count here; the
  // percentages then add up to less than 100.
  const total = pollTotalVotes(poll);

  const load = (option: number, shown: number) => {
    // The slice starts at 0 rather than at the last page, so ids left over from a failed lookup
    // are asked for again. With 100 known and a limit of 150 over 120 voters, 20 ids remain.
    const ids = (lists[option] ?? []).slice(0, shown).filter((id) => !known.current.has(id));
    if (ids.length === 0) return;
    resolveAll(ids).then(
      (answer) => {
        // The sheet may have closed while the lookup ran; its answer is then dropped.
        if (!mounted.current) return;
        for (const [id, identity] of answer) known.current.set(id, identity);
        // React compares state by reference, so a fresh Map is needed for the rows to render
        // again. A failed lookup changes nothing, and its rows keep the placeholder.
        setIdentities(new Map(known.current));
      },
      () => undefined,
    );
  };
  const shownOf = (option: number) => visible.get(option) ?? VOTERS_PAGE;
  // The limits are passed in because the mount effect starts from an empty map while toggle hands
  // over the current one. A limit already stored is reused; otherwise the first page is stored,
  // which showMore later builds on.
  const open = (option: number, counts: ReadonlyMap<number, number>) => {
    setExpanded((set) => new Set(set).add(option));
    const shown = counts.get(option) ?? VOTERS_PAGE;
    if (!counts.has(option)) setVisible(new Map(counts).set(option, shown));
    load(option, shown);
  };

  useEffect(() => {
    const first = mostVotedOption(lists);
    if (first !== null) open(first, new Map());
    // Opened once, with the votes as they were when the sheet opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = (option: number) => {
    if (expanded.has(option)) {
      // Only the expanded set changes; the limit and the names stay for the next opening.
      setExpanded((set) => {
        const next = new Set(set);
        next.delete(option);
        return next;
      });
    } else open(option, visible);
  };
  const showMore = (option: number) => {
    // An open section already has its limit stored, so the first press goes from 50 to 100. The
    // limit may pass the number of voters, and the render clamps it.
    const shown = (visible.get(option) ?? 0) + VOTERS_PAGE;
    setVisible(new Map(visible).set(option, shown));
    load(option, shown);
  };

  return (
    <div
      className="vg-poll-voters"
      style={{height: '80vh', display: 'flex', flexDirection: 'column', padding: 16}}
    >
      <div role="heading" aria-level={2} style={{fontWeight: 700}}>
        {translate('poll_voters_title')}
      </div>
      <div
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {poll.question}
      </div>
      {total === 0 ? (
        <div data-key="poll_voters_none" style={{textAlign: 'center', margin: 24}}>
          {translate('poll_voters_none')}
        </div>
      ) : (
        <div style={{flex: 1, overflowY: 'auto'}}>
          {poll.options.map((text, i) => {
            const voters = lists[i] ?? [];
            const count = voters.length;
            const isOpen = expanded.has(i);
            // A limit of 150 over 120 voters gives 120, which also hides the show-more button,
            // since shown is no longer below count.
            const shown = Math.min(Math.max(shownOf(i), 0), count);
            return (
              <section key={i} data-key={`poll_option_${i}`} data-testid={`poll_option_${i}`}>
                <button
                  type="button"
                  data-testid={`poll_option_header_${i}`}
                  aria-expanded={isOpen}
                  onClick={() => toggle(i)}
                  style={{display: 'flex', width: '100%', justifyContent: 'space-between'}}
                >
                  <b>{text}</b>
                  <span>
                    {count} • {percentText(total === 0 ? 0 : (count / total) * 100)}{' '}
                    {isOpen ? '▲' : '▼'}
                  </span>
                </button>
                {isOpen && count === 0 && <div>{translate('poll_voters_empty_option')}</div>}
                {isOpen &&
                  voters
                    .slice(0, shown)
                    .map((id) => (
                      <VoterRow
                        key={id}
                        id={id}
                        identity={identities.get(id)}
                        onOpenProfile={onOpenProfile}
                      />
                    ))}
                {isOpen && shown < count && (
                  <button
                    type="button"
                    data-testid={`poll_show_more_${i}`}
                    onClick={() => showMore(i)}
                  >
                    {translate('poll_voters_show_more')}
                  </button>
                )}
                <hr />
              </section>
            );
          })}
        </div>
      )}
    </div>
  );
}

function VoterRow({
  id,
  identity,
  onOpenProfile,
}: {
  id: string;
  identity: UserDisplayIdentity | undefined;
  onOpenProfile: (userId: string) => void;
}) {
  // A row can be tapped once its identity has arrived and belongs to a known user. Until then it
  // shows a grey circle and an ellipsis without a button role; an unknown user keeps a row that
  // does nothing.
  const tappable = identity !== undefined && !identity.unknown && id !== '';
  return (
    <div
      data-testid={`poll_voter_${id}`}
      role={tappable ? 'button' : undefined}
      onClick={tappable ? () => onOpenProfile(id) : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 0',
        cursor: tappable ? 'pointer' : undefined,
      }}
    >
      {identity ? (
        <AvatarImage
          size={36}
          imageUrl={identity.avatarUrl ?? ''}
          asset={identity.avatarAsset}
          name={identity.unknown ? '' : identity.name === '' ? 'U' : identity.name}
        />
      ) : (
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 18,
            background: 'grey',
            display: 'inline-block',
          }}
        />
      )}
      <span>
        <span style={{display: 'block'}}>
          <bdi>{identity ? identity.name : '…'}</bdi>
        </span>
        {identity && identity.username !== '' && (
          <span style={{display: 'block', fontSize: 11, color: '#a0a0a0'}}>
            @{identity.username}
          </span>
        )}
      </span>
    </div>
  );
}

/** Opens the voters sheet over the screen. */
export function showPollVotersSheet(
  navigator: Navigator,
  props: PollVotersSheetProps,
): Promise<unknown> {
  return showBottomSheet(navigator, {
    isScrollControlled: true,
    enableDrag: true,
    testId: 'poll-voters-sheet',
    // The builder closes over the props given at the call, so the sheet works with that poll.
    build: () => <PollVotersSheet {...props} />,
  });
}
