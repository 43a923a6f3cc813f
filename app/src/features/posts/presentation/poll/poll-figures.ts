/*
 * Derives what a poll shows from its votes, stored total, expiry and a time passed in by the
 * caller. Option counts and the leader come from the votes entries, whose values are option
 * indexes; the stored total stands in only for the overall count.
 */
import {translate} from '../../../../core/i18n/translate';
import type {PostPoll} from '../../domain/post-model';

export function isPollExpired(poll: PostPoll, nowMs: number): boolean {
  // Strictly later: at the exact expiry millisecond the poll is still open, and countdownText
  // gives '< 1m'.
  return poll.expiresAt !== null && nowMs > poll.expiresAt.getTime();
}

/** The votes held, else the stored total when the votes are empty. */
export function pollTotalVotes(poll: PostPoll): number {
  const count = Object.keys(poll.votes).length;
  return count === 0 ? poll.totalVotes : count;
}

export function optionVotes(poll: PostPoll, index: number): number {
  return Object.values(poll.votes).filter((v) => v === index).length;
}

export function optionPercent(poll: PostPoll, index: number): number {
  const total = pollTotalVotes(poll);
  // One vote of three gives 33.33, shown as 33.3%. With no vote entries but a stored total of 5,
  // each option gets 0.
  return total === 0 ? 0 : (optionVotes(poll, index) / total) * 100;
}

export function percentText(percent: number): string {
  return `${percent.toFixed(1)}%`;
}

/** The option with the most votes, the lower index on a tie; none without votes. */
export function leadingOption(poll: PostPoll): number | null {
  if (pollTotalVotes(poll) === 0) return null;
  let best: number | null = null;
  let bestVotes = 0;
  poll.options.forEach((_, i) => {
    const votes = optionVotes(poll, i);
    if (votes > bestVotes) {
      best = i;
      bestVotes = votes;
    }
  });
  return best;
}

export function showsResults(poll: PostPoll, canVote: boolean, nowMs: number): boolean {
  return !canVote || isPollExpired(poll, nowMs) || poll.myVote !== null;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function countdownText(expiresAt: Date | null, nowMs: number): string {
  if (expiresAt === null) return '';
  const left = expiresAt.getTime() - nowMs;
  if (left < 0) return translate('poll_expired');
  // 25 hours left gives 1d 1h, since 25 % 24 is 1; in the last branch, 65 minutes gives 1h 5m.
  if (left >= DAY) return `${Math.floor(left / DAY)}d ${Math.floor(left / HOUR) % 24}h`;
  if (left < HOUR) return left < MINUTE ? '< 1m' : `${Math.floor(left / MINUTE)}m`;
  return `${Math.floor(left / HOUR)}h ${Math.floor(left / MINUTE) % 60}m`;
}

export function pollOwnerSummary(count: number): string {
  if (count < 1) return translate('poll_owner_summary_zero');
  if (count === 1) return translate('poll_owner_summary_one');
  return translate('poll_owner_summary_other').replaceAll('{count}', String(count));
}
