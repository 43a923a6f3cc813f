/*
 * Checks the stat parser on a fixed line and the tree walk on real processes, the latter on Linux
 * only because it needs /proc.
 */
import {spawn} from 'node:child_process';
import {once} from 'node:events';
import {describe, expect, it} from 'vitest';
import {parseStat, processTreeUsage} from './process-tree-usage';

describe('processTreeUsage', () => {
  it('reads the fields after a command name holding spaces and parentheses', () => {
    const line = '4242 (a) (b c) S 17 4242 4242 0 -1 4194304 120 0 0 0 250 31 7 9 20 0 1 0 67289';
    // 250 user ticks plus 31 system ticks; the 7 and 9 after them are left out.
    expect(parseStat(line)).toEqual({ppid: 17, ticks: 281});
  });

  it.runIf(process.platform === 'linux')('counts grandchildren as well as children', async () => {
    // A shell running a shell in the background, which runs a sleep in the background.
    const shell = spawn('sh', ['-c', 'sh -c "sleep 30 & echo ready; wait" & wait'], {
      detached: true,
    });
    try {
      // The inner shell prints only after starting its sleep, so all three processes exist by
      // then.
      await once(shell.stdout, 'data');
      const usage = processTreeUsage(shell.pid);
      expect(usage.processes).toBe(3);
      expect(usage.rss).toBeGreaterThan(0);
    } finally {
      // A negative pid signals the whole group, which the detached shell leads, so the sleep ends
      // too.
      process.kill(-(shell.pid ?? 0), 'SIGKILL');
    }
  });
});
