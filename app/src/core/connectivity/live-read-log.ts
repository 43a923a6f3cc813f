export const READ_LOG_LENGTH = 12;

/** The latest outcomes of one game's live-state reads, for the network probe's report. */
export class LiveReadLog {
  private currentKey: string | null = null;
  private readonly entries: string[] = [];

  record(key: string, outcome: string): void {
    if (key !== this.currentKey) {
      this.currentKey = key;
      this.entries.length = 0;
    }
    this.entries.push(outcome);
    if (this.entries.length > READ_LOG_LENGTH) this.entries.shift();
  }

  /** The key, then each run of equal outcomes once, with " x<count>" for runs longer than one. */
  text(): string {
    if (this.entries.length === 0) return '';
    const runs: string[] = [];
    let i = 0;
    while (i < this.entries.length) {
      const outcome = this.entries[i];
      let j = i + 1;
      while (j < this.entries.length && this.entries[j] === outcome) j++;
      const count = j - i;
      runs.push(count > 1 ? `${outcome} x${count}` : `${outcome}`);
      i = j;
    }
    return `${this.currentKey ?? ''} ${runs.join(' ')}`;
  }
}

const processLog = new LiveReadLog();

/** Notes one read of a live game's state: "ok", "null", "timeout", "error" or an error code. */
export function recordLiveRead(key: string, outcome: string): void {
  processLog.record(key, outcome);
}

export function liveReadLogText(): string {
  return processLog.text();
}
