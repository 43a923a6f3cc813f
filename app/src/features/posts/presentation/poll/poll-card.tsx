/*
 * Draws a poll from its props and keeps just the short-lived voting and bar state itself. A tap
 * locks the options, starts a guard timer and passes the choice to onVote; the card does not
 * change the poll but waits for new props. When the total or the user's own vote changes, an
 * effect lifts the lock and replays the result bars from zero. If no such change comes, the guard
 * lifts the lock.
 */
import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import type {PostPoll} from '../../domain/post-model';
import {
  countdownText,
  isPollExpired,
  leadingOption,
  optionPercent,
  optionVotes,
  percentText,
  pollOwnerSummary,
  pollTotalVotes,
  showsResults,
} from './poll-figures';
import {Icon} from '../../../../platform/ui/icons';

export const VOTING_GUARD_MS = 6000;
const ACCENT = '#00E676';

export interface PollCardProps {
  readonly poll: PostPoll;
  readonly canVote: boolean;
  /** An option index to vote for, or null to take the vote back. */
  readonly onVote?: (option: number | null) => void;
  readonly isAuthor: boolean;
  /** The author's entry to the voters sheet. */
  readonly onOpenVoters?: (poll: PostPoll) => void;
  /**
   * Clock in epoch milliseconds, replaceable so that expiry and countdown can be fixed. It is read
   * on render and no timer drives it, so the countdown moves on when the card renders again.
   */
  readonly now?: () => number;
}

/** A poll: question, options with results, time left, and the author's voters entry. */
export function PollCard({
  poll,
  canVote,
  onVote,
  isAuthor,
  onOpenVoters,
  now = Date.now,
}: PollCardProps) {
  // The option last tapped, kept apart from poll.myVote, which stays as it was until the owner
  // passes a new poll.
  const [pendingOption, setPendingOption] = useState<number | null>(null);
  const [isVoting, setIsVoting] = useState(false);
  // A replay counter: raising it reruns the effect that shows the bars, which a render alone would
  // not do.
  const [barRun, setBarRun] = useState(0);
  const [barShown, setBarShown] = useState(false);
  const guard = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The figures already handled. It starts at the mount values, so the first run of the effect
  // below returns early and does not count as an answer to a vote.
  const seen = useRef({total: poll.totalVotes, myVote: poll.myVote});

  const cancelGuard = () => {
    if (guard.current !== null) clearTimeout(guard.current);
    guard.current = null;
  };
  // Returns cancelGuard as the cleanup, so it runs on unmount and not at mount; it works through
  // the ref, so the first render's copy is enough.
  useEffect(() => cancelGuard, []);
  useEffect(() => {
    // Both figures are compared because moving a vote from option 0 to 2 can leave the total as it
    // was while myVote changes. Another person's vote that changes the total also ends the wait.
    if (seen.current.total === poll.totalVotes && seen.current.myVote === poll.myVote) return;
    seen.current = {total: poll.totalVotes, myVote: poll.myVote};
    cancelGuard();
    setIsVoting(false);
    setBarShown(false);
    setBarRun((n) => n + 1);
  }, [poll.totalVotes, poll.myVote]);
  useEffect(() => {
    // Raises the bars in a later task, so they are first rendered at width 0 and the CSS
    // transition has a start value to grow from.
    const frame = setTimeout(() => setBarShown(true), 0);
    return () => clearTimeout(frame);
  }, [barRun]);

  // One reading per render, so expiry, result visibility and countdown agree with each other.
  const nowMs = now();
  const expired = isPollExpired(poll, nowMs);
  const results = showsResults(poll, canVote, nowMs);
  const total = pollTotalVotes(poll);
  const leading = leadingOption(poll);
  const tappable = canVote && !expired && !isVoting;

  const vote = (option: number) => {
    // Expiry is not checked here; the rows attach this handler only while tappable, which covers
    // it.
    if (!canVote || isVoting) return;
    const previous = poll.myVote;
    setPendingOption(option);
    setIsVoting(true);
    cancelGuard();
    // Unlocks without touching the poll or the tapped option; a changed figure arriving earlier
    // cancels this timer through the effect.
    guard.current = setTimeout(() => {
      guard.current = null;
      setIsVoting(false);
    }, VOTING_GUARD_MS);
    // With myVote 1, tapping option 1 sends null and tapping option 2 sends 2.
    onVote?.(previous === option ? null : option);
  };

  let trailing = null;
  // The first match wins: an author gets the voters entry even after voting, and the plain results
  // label is for viewers who cannot vote in a running poll.
  if (isAuthor)
    trailing = (
      <button
        type="button"
        data-key="poll_author_results"
        className="vg-poll-author-results"
        onClick={() => onOpenVoters?.(poll)}
        style={{
          background: `${ACCENT}33`,
          color: ACCENT,
          border: 'none',
          borderRadius: 12,
          padding: '4px 10px',
        }}
      >
        {pollOwnerSummary(total)} ›
      </button>
    );
  else if (poll.myVote !== null)
    trailing = <span style={{color: ACCENT}}>✓ {translate('poll_your_vote')}</span>;
  else if (!canVote && !expired) trailing = <span>{translate('poll_results')}</span>;
  else if (total === 0) trailing = <span>{translate('poll_no_votes_yet')}</span>;

  return (
    <div
      className="vg-poll-card"
      data-testid="poll-card"
      style={{background: '#1e1e1e', border: '1px solid #333', borderRadius: 12, padding: 12}}
    >
      <div style={{fontWeight: 700, color: '#fff', marginBottom: 8}}>{poll.question}</div>
      {poll.options.map((text, i) => {
        const mine = poll.myVote === i;
        const pending = pendingOption === i;
        const isLeading = leading === i && results;
        const percent = optionPercent(poll, i);
        const count = optionVotes(poll, i);
        // A tappable option is a toggle button; a closed poll's options are plain rows.
        const Option = tappable ? 'button' : 'div';
        // The vote held in the poll takes precedence over the tapped option, whose half-strength
        // border lasts while the lock holds.
        const border = mine
          ? `2px solid ${ACCENT}`
          : pending && isVoting
            ? `1px solid ${ACCENT}80`
            : '1px solid grey';
        // The index identifies an option in votes, so it also serves as key and two options with
        // equal text stay apart. The bar is positioned absolutely; the text spans are positioned
        // too, so they paint over it.
        return (
          <Option
            key={i}
            data-testid="poll-option"
            {...(tappable ? {type: 'button' as const, 'aria-pressed': mine} : {})}
            onClick={tappable ? () => vote(i) : undefined}
            style={{
              position: 'relative',
              boxSizing: 'border-box',
              width: '100%',
              font: 'inherit',
              textAlign: 'start',
              color: 'inherit',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '8px 10px',
              marginBottom: 6,
              borderRadius: 10,
              background: '#121212',
              border,
              overflow: 'hidden',
              transition: 'border 200ms',
              cursor: tappable ? 'pointer' : undefined,
            }}
          >
            {results && (
              <div
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  insetBlock: 0,
                  insetInlineStart: 0,
                  width: `${barShown ? percent : 0}%`,
                  transition: 'width 500ms',
                  background: mine
                    ? `${ACCENT}4d`
                    : isLeading
                      ? 'rgba(33,150,243,0.3)'
                      : 'rgba(128,128,128,0.3)',
                }}
              />
            )}
            {!results ? (
              <span
                aria-hidden="true"
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: 11,
                  flexShrink: 0,
                  background: pending ? ACCENT : 'transparent',
                  border: pending ? 'none' : '1px solid #ccc',
                  color: '#fff',
                  textAlign: 'center',
                }}
              >
                {pending ? '✓' : ''}
              </span>
            ) : mine ? (
              <span
                aria-hidden="true"
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: 11,
                  background: ACCENT,
                  color: '#fff',
                  textAlign: 'center',
                  flexShrink: 0,
                }}
              >
                ✓
              </span>
            ) : null}
            <span
              style={{
                position: 'relative',
                flex: 1,
                color: mine ? ACCENT : '#fff',
                fontWeight: mine ? 700 : 500,
              }}
            >
              {text}
            </span>
            {results && (
              <span style={{position: 'relative', textAlign: 'end'}}>
                <span
                  data-testid="poll-percent"
                  style={{display: 'block', color: mine ? ACCENT : '#fff'}}
                >
                  {percentText(percent)}
                </span>
                <span style={{display: 'block', fontSize: 11, color: '#a0a0a0'}}>
                  {count} {translate(count === 1 ? 'poll_vote' : 'poll_votes')}
                </span>
              </span>
            )}
            {isVoting && pending && (
              <span
                role="progressbar"
                aria-label={translate('voting')}
                style={{position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)'}}
              />
            )}
          </Option>
        );
      })}
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          fontSize: 12,
          color: '#a0a0a0',
        }}
      >
        <span data-testid="poll-footer">
          {!isAuthor && (
            <>
              <Icon name="poll" size={12} /> {`${total} ${translate('poll_total_votes')}`}
            </>
          )}

          {expired ? (
            <span style={{color: 'red'}}> • {translate('poll_expired')}</span>
          ) : (
            poll.expiresAt !== null && ` • ${countdownText(poll.expiresAt, nowMs)}`
          )}
        </span>
        {trailing}
      </div>
    </div>
  );
}
