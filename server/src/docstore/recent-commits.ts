import type {CommitResponse} from '../../../protocol/src/docstore';
import type {AppliedWrite, StoredAnswer} from '../db/applied-writes';
import {WriteIdMemory} from '../db/write-id-memory';
import {LateAnswer} from '../realtime/channel';

export type CommitSettled =
  | {readonly ok: true; readonly answer: CommitResponse}
  | {readonly ok: false; readonly error: unknown};

interface Copy {
  answer(body: CommitResponse): void;
  refuse(error: unknown): void;
}

interface Recent {
  /** The first answer, once it is given. */
  answer: CommitResponse | null;
  /** Copies that came while the first was still being committed. */
  readonly copies: Copy[];
}

/**
 * Client commits by write id, so that each is applied once: a copy the client sent again after
 * a lost socket, or after a restart, gets the first answer. This is the process's memory: it
 * starts from the ids the engine recorded in SQLite with their commits (`AppliedWrites`) and
 * keeps each as long as SQLite does, so a new id is never looked up there.
 */
export class RecentCommits {
  private readonly recent: WriteIdMemory<Recent>;

  constructor(
    /** The ids recorded before this process started, oldest first. */
    kept: readonly AppliedWrite[] = [],
    now: () => number = Date.now,
    /**
     * Where an id unknown here is looked up before it counts as new: another process of the
     * server may have applied it (a copy re-sent on a new socket can reach any of them).
     */
    private readonly elsewhere: ((key: string) => StoredAnswer | null) | null = null,
  ) {
    this.recent = new WriteIdMemory(now);
    // The engine records each commit's time, which is its whole answer.
    for (const {key, answer, at} of kept)
      this.recent.set(key, {answer: {commitTime: Number(answer)}, copies: []}, at);
  }

  /**
   * The answer for a copy of a commit seen before: the first one's answer, or a late answer
   * given with it. Null for a new id.
   */
  answerOf(key: string): CommitResponse | LateAnswer | null {
    const seen = this.recent.get(key);
    if (!seen) {
      const stored = this.elsewhere?.(key) ?? null;
      return stored === null ? null : {commitTime: Number(stored)};
    }
    if (seen.answer) return seen.answer;
    return new LateAnswer((answer, refuse) => seen.copies.push({answer, refuse}));
  }

  /** The first commit of this id is under way: answers how to tell its outcome. */
  begin(key: string): (settled: CommitSettled) => void {
    const entry: Recent = {answer: null, copies: []};
    this.recent.set(key, entry);
    return (settled) => {
      if (settled.ok) entry.answer = settled.answer;
      // A refused commit stored nothing: a copy sent later runs again.
      else if (this.recent.get(key) === entry) this.recent.forget(key);
      for (const copy of entry.copies.splice(0)) {
        if (settled.ok) copy.answer(settled.answer);
        else copy.refuse(settled.error);
      }
    };
  }
}
