import {lstatSync, mkdtempSync, readdirSync, rmSync} from 'node:fs';
import net from 'node:net';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {meshNamesFit} from './socket-mesh';

const MESH_PREFIX = 'vamor-mesh-';
/** What `mkdtemp` puts in place of its own six characters, for the length's sake. */
const MKDTEMP_TAIL = 'XXXXXX';
/** The system's own temporary folder, short wherever a user's setting made the other too long. */
const SYSTEM_TEMP = '/tmp';

/** Where a server's mesh sockets live, and how to take the place away at close. */
export interface MeshPlace {
  readonly dir: string;
  remove(): void;
}

/** The refusal of a start whose mesh's socket paths would be too long in every place it tried. */
export class MeshPlaceTooLongError extends Error {
  constructor(roots: readonly string[]) {
    super(
      `The server's processes cannot be joined: their socket paths would be too long in ${roots.join(' and in ')}; set TMPDIR to a shorter folder.`,
    );
    this.name = 'MeshPlaceTooLongError';
  }
}

/** The temporary folders a mesh may live in, the user's own first. */
export function meshRoots(): string[] {
  return [...new Set([tmpdir(), SYSTEM_TEMP])];
}

/**
 * A folder of this user's alone (0700), so that no other user of the machine can connect to the
 * mesh's sockets at all, as every user can to a name they see listed. Made in the first of
 * `roots` where the longest name of a mesh of `cores` processes fits a socket's path, after
 * sweeping the folders that crashed servers left there.
 */
export async function openMeshPlace(
  cores: number,
  roots: readonly string[] = meshRoots(),
): Promise<MeshPlace> {
  const prefix = `${MESH_PREFIX}${process.pid}-`;
  const root = roots.find((r) => meshNamesFit(path.join(r, prefix + MKDTEMP_TAIL), cores));
  if (root === undefined) throw new MeshPlaceTooLongError(roots);
  await sweepStaleMeshFolders(root);
  const dir = mkdtempSync(path.join(root, prefix));
  return {dir, remove: () => rmSync(dir, {recursive: true, force: true})};
}

/**
 * Removes the mesh folders in `root` whose process 0 is gone. Many servers share one temporary
 * folder (tests, probes): a folder is stale only when its `0.sock` refuses a connection. Only
 * this user's own real folders are looked at; any other user may plant one, which must not fail
 * this start, and neither may one that cannot be removed.
 */
export async function sweepStaleMeshFolders(root: string): Promise<void> {
  let names: string[];
  try {
    names = readdirSync(root).filter((name) => name.startsWith(MESH_PREFIX));
  } catch {
    return;
  }
  const uid = process.getuid?.();
  await Promise.all(
    names.map(async (name) => {
      const dir = path.join(root, name);
      try {
        const stat = lstatSync(dir);
        if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) return;
        if (await answers(path.join(dir, '0.sock'))) return;
        rmSync(dir, {recursive: true, force: true});
      } catch {
        // Gone meanwhile, or not this user's to remove: left as it is.
      }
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
