import {readdirSync, readFileSync} from 'node:fs';

/** Whether `pid` can still be signalled (a zombie not yet reaped still can). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The direct children of `pid`, as /proc lists them for each of its threads. */
export function childrenOf(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return tasks.flatMap((task) => {
    try {
      return readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number);
    } catch {
      // A thread that ended in between.
      return [];
    }
  });
}

/** The command line of `pid`, or '' once it has exited. */
export function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** The kernel's start time of `pid`, or null once it has exited. */
export function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command may hold spaces and parentheses: fields follow the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // A zombie has exited; only its parent's reaping is left.
    if (fields[0] === 'Z') return null;
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/** Running, as the OS sees it: one that exited and is not reaped yet (a zombie) is not. */
export function running(pid: number): boolean {
  return startTimeOf(pid) !== null;
}

/** Lets go on each stopped process of `pids` that still runs, so that a close is not held up. */
export function continueStopped(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // Replaced already.
    }
  }
}
