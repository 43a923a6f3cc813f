// The CPU time and resident memory of a process and all its descendants, read from Linux's /proc:
// a server spread over forked processes costs what all of them cost, not what its first one does.
import {execFileSync} from 'node:child_process';
import {readdirSync, readFileSync} from 'node:fs';

export interface TreeUsage {
  /** The processes counted: the root and its live descendants. */
  processes: number;
  /** User and system CPU time, summed over them. */
  cpuUs: number;
  /** Resident memory, summed over them. */
  rss: number;
}

let ticksPerSecond: number | undefined;

function clockTicks(): number {
  if (ticksPerSecond === undefined) {
    let ticks = NaN;
    try {
      ticks = Number(execFileSync('getconf', ['CLK_TCK'], {encoding: 'utf8'}).trim());
    } catch {
      // No getconf: Linux's usual tick.
    }
    ticksPerSecond = Number.isInteger(ticks) && ticks > 0 ? ticks : 100;
  }
  return ticksPerSecond;
}

/**
 * A /proc/<pid>/stat line's parent and CPU ticks (utime + stime). The command name, in
 * parentheses, may hold spaces and parentheses itself, so the fields are counted from its last ")".
 */
export function parseStat(line: string): {ppid: number; ticks: number} | null {
  const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
  // Fields 4, 14 and 15 of proc(5), counted from field 3 (the state).
  const ppid = Number(fields[1]);
  const ticks = Number(fields[11]) + Number(fields[12]);
  return Number.isFinite(ppid) && Number.isFinite(ticks) ? {ppid, ticks} : null;
}

const read = (file: string): string | null => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // The process ended since /proc was listed.
    return null;
  }
};

export function processTreeUsage(root: number = process.pid): TreeUsage {
  const stats = new Map<number, {ppid: number; ticks: number}>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    const parsed = stat === null ? null : parseStat(stat);
    if (parsed) stats.set(Number(name), parsed);
  }
  const children = new Map<number, number[]>();
  for (const [pid, {ppid}] of stats) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const tree: number[] = [];
  const queue = stats.has(root) ? [root] : [];
  for (let pid = queue.pop(); pid !== undefined; pid = queue.pop()) {
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  let ticks = 0;
  let rssKb = 0;
  for (const pid of tree) {
    ticks += stats.get(pid)?.ticks ?? 0;
    // A zombie has no VmRSS line.
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(read(`/proc/${pid}/status`) ?? '')?.[1];
    rssKb += Number(kb ?? 0);
  }
  return {processes: tree.length, cpuUs: (ticks / clockTicks()) * 1e6, rss: rssKb * 1024};
}
