/*
 * Checks how mesh folders are chosen, opened and swept, using the real file system and real Unix
 * sockets. The helpers build folders under temporary roots kept in one shared list, which is
 * cleared after each test, so the sweep tests look at a folder holding just what they put there.
 * Places opened outside those roots are removed in `finally` blocks, since that cleanup does not
 * know of them.
 */
import {
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {OTHER_USER, RUNS_AS_ROOT} from '../test-support/other-user';
import {MeshPlaceTooLongError, openMeshPlace, sweepStaleMeshFolders} from './mesh-place';
import {workerMeshName} from './socket-mesh';

const roots: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(() => {
  vi.unstubAllEnvs();
  for (const root of roots.splice(0)) rmSync(root, {recursive: true, force: true});
});

function root(prefix = 'mesh-sweep-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  roots.push(dir);
  return dir;
}

/** A folder under `parent` whose path takes `bytes` bytes. */
function longFolder(parent: string, bytes: number): string {
  // The 1 is for the separator: with a 20-byte parent and 80 bytes asked, the name is 59 letters.
  // `bytes` must exceed the parent's length by at least 2, or no name is left to make.
  const dir = path.join(parent, 'x'.repeat(bytes - Buffer.byteLength(parent) - 1));
  mkdirSync(dir);
  return dir;
}

/** What a killed process 0 leaves: a folder whose `0.sock` nobody listens on. */
function crashedMesh(dir: string): string {
  mkdirSync(dir);
  // A plain file is enough: on Linux, connecting to it fails with ECONNREFUSED, the one error the
  // sweep takes as stale.
  writeFileSync(path.join(dir, '0.sock'), '');
  return dir;
}

const listenIn = async (name: string) => {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(name, resolve));
  return server;
};
const close = (server: net.Server) => new Promise((resolve) => server.close(resolve));

describe('the mesh place', () => {
  it("is a folder of this user's alone, which the longest worker's name fits in", async () => {
    const place = await openMeshPlace(64);
    try {
      const stat = statSync(place.dir);
      expect([stat.isDirectory(), stat.mode & 0o777, stat.uid]).toEqual([
        true,
        0o700,
        process.getuid?.(),
      ]);
      // Indexes start at 0, so 63 is the last of 64 processes; really listening there tests the
      // system's limit, not just the length check.
      await close(await listenIn(workerMeshName(place.dir, 63)));
    } finally {
      place.remove();
    }
    expect(existsSync(place.dir)).toBe(false);
  });

  it("falls back to the system's temporary folder when the user's is too long for the names", async () => {
    // `tmpdir()` reads TMPDIR at each call, so the default roots become this long folder, then
    // `/tmp`.
    vi.stubEnv('TMPDIR', longFolder(root(), 80));
    const place = await openMeshPlace(4);
    try {
      expect(path.dirname(place.dir)).toBe('/tmp');
    } finally {
      place.remove();
    }
  });

  it('refuses in one line, making nothing, where no folder fits the names', async () => {
    const places = [longFolder(root(), 60), longFolder(root(), 70)];
    const opened = openMeshPlace(4, places);
    await expect(opened).rejects.toBeInstanceOf(MeshPlaceTooLongError);
    const message = await opened.catch((error: Error) => error.message);
    expect(message).toContain(places[0]);
    expect(message).toContain(places[1]);
    expect(message).not.toContain('\n');
    expect(places.map((dir) => readdirSync(dir))).toEqual([[], []]);
  });

  it("sweeps a crashed server's folder and keeps a live one and one being made", async () => {
    const dir = root();
    const crashed = crashedMesh(path.join(dir, 'vamor-mesh-crashed'));
    const live = path.join(dir, 'vamor-mesh-live');
    const making = path.join(dir, 'vamor-mesh-making');
    // `making` gets no `0.sock`, so connecting fails with ENOENT, not a refusal, and the folder
    // stays.
    for (const folder of [live, making]) mkdirSync(folder);
    const server = await listenIn(path.join(live, '0.sock'));
    try {
      await sweepStaleMeshFolders(dir);
    } finally {
      await close(server);
    }
    expect([existsSync(crashed), existsSync(live), existsSync(making)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it.runIf(RUNS_AS_ROOT)(
    "leaves another user's stale folder and a link to a stale folder, and opens beside them",
    async () => {
      const dir = root();
      const planted = crashedMesh(path.join(dir, 'vamor-mesh-planted'));
      // Giving a folder away needs root, hence the condition on this test; the sweep then skips it
      // by its uid.
      chownSync(planted, OTHER_USER, OTHER_USER);
      chownSync(path.join(planted, '0.sock'), OTHER_USER, OTHER_USER);
      const target = crashedMesh(path.join(root('mesh-target-'), 'stale'));
      // The sweep uses `lstatSync`, which sees the link itself and not a directory, so it never
      // reaches the target.
      const link = path.join(dir, 'vamor-mesh-link');
      symlinkSync(target, link);
      await sweepStaleMeshFolders(dir);
      const place = await openMeshPlace(4, [dir]);
      place.remove();
      expect([existsSync(planted), lstatSync(link).isSymbolicLink(), existsSync(target)]).toEqual([
        true,
        true,
        true,
      ]);
    },
  );
});
