import type {CommitResponse} from '../../../protocol/src/docstore';
import {LateAnswer} from '../realtime/channel';

// A commit re-sent after a lost socket is recognised by its id for a while (the client sends it
// again only within its offline wait, 10 s by default).
const RECENT_COMMITS_KEPT = 10_000;
const RECENT_COMMIT_TTL_MS = 60_000;

export type CommitSettled =
  | {readonly ok: true; readonly answer: CommitResponse}
  | {readonly ok: false; readonly error: unknown};

interface Copy {
  answer(body: CommitResponse): void;
  refuse(error: unknown): void;
}

interface Recent {
  readonly at: number;
  /** The first answer, once it is given. */
  answer: CommitResponse | null;
  /** Copies that came while the first was still being committed. */
  readonly copies: Copy[];
}

/**
 * Client commits by write id, so that each is applied once: a copy the client sent again after
 * a lost socket gets the first answer.
 */
export class RecentCommits {
  private readonly recent = new Map<string, Recent>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The answer for a copy of a commit seen before: the first one's answer, or a late answer
   * given with it. Null for a new id.
   */
  answerOf(key: string): CommitResponse | LateAnswer | null {
    const seen = this.recent.get(key);
    if (!seen) return null;
    if (seen.answer) return seen.answer;
    return new LateAnswer((answer, refuse) => seen.copies.push({answer, refuse}));
  }

  /** The first commit of this id is under way: answers how to tell its outcome. */
  begin(key: string): (settled: CommitSettled) => void {
    const now = this.now();
    const entry: Recent = {at: now, answer: null, copies: []};
    this.recent.set(key, entry);
    for (const [oldKey, old] of this.recent) {
      if (this.recent.size <= RECENT_COMMITS_KEPT && now - old.at < RECENT_COMMIT_TTL_MS) break;
      this.recent.delete(oldKey);
    }
    return (settled) => {
      if (settled.ok) entry.answer = settled.answer;
      // A refused commit stored nothing: a copy sent later runs again.
      else if (this.recent.get(key) === entry) this.recent.delete(key);
      for (const copy of entry.copies.splice(0)) {
        if (settled.ok) copy.answer(settled.answer);
        else copy.refuse(settled.error);
      }
    };
  }
}
