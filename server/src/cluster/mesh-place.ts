import {randomBytes} from 'node:crypto';
import {mkdtempSync, readdirSync, rmSync} from 'node:fs';
import net from 'node:net';
import {tmpdir} from 'node:os';
import path from 'node:path';

const MESH_PREFIX = 'vamor-mesh-';

/** Where a server's mesh sockets live, and how to take the place away at close. */
export interface MeshPlace {
  readonly dir: string;
  remove(): void;
}

/**
 * On Linux an abstract socket name, which leaves no file behind a crash and no length limit from
 * the folders; elsewhere a temporary folder, after sweeping those that crashed servers left.
 */
export async function openMeshPlace(): Promise<MeshPlace> {
  if (process.platform === 'linux') {
    const name = `\0${MESH_PREFIX}${process.pid}-${randomBytes(4).toString('hex')}`;
    return {dir: name, remove: () => {}};
  }
  await sweepStaleMeshFolders(tmpdir());
  const dir = mkdtempSync(path.join(tmpdir(), MESH_PREFIX));
  return {dir, remove: () => rmSync(dir, {recursive: true, force: true})};
}

/**
 * Removes the mesh folders in `root` whose process 0 is gone. Many servers share one temporary
 * folder (tests, probes): a folder is stale only when its `0.sock` refuses a connection.
 */
export async function sweepStaleMeshFolders(root: string): Promise<void> {
  let names: string[];
  try {
    names = readdirSync(root).filter((name) => name.startsWith(MESH_PREFIX));
  } catch {
    return;
  }
  await Promise.all(
    names.map(async (name) => {
      const dir = path.join(root, name);
      if (await answers(path.join(dir, '0.sock'))) return;
      rmSync(dir, {recursive: true, force: true});
    }),
  );
}

function answers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A folder being made this moment has no socket yet: only a refusal marks it stale.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'ECONNREFUSED'));
  });
}
