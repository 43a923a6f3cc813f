import {spawnSync} from 'node:child_process';
import path from 'node:path';

/** A user of the machine who is not the server's: the cases that run as them need root. */
export const OTHER_USER = 65534;
export const RUNS_AS_ROOT = process.getuid?.() === 0;

/**
 * Whether the other user can load the project's own packages from `root`: a checkout inside a
 * folder only its owner may enter (a fresh temporary folder, say) is out of their reach, and a
 * case that starts the project as them has nothing to test there.
 */
export function otherUserReaches(root: string): boolean {
  if (!RUNS_AS_ROOT) return false;
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      'require("node:fs").accessSync(process.argv[1])',
      path.join(root, 'node_modules', 'tsx', 'package.json'),
    ],
    {uid: OTHER_USER, gid: OTHER_USER, stdio: 'ignore'},
  );
  return probe.status === 0;
}
