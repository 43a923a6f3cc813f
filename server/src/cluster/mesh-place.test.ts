import {existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import net from 'node:net';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it} from 'vitest';
import {openMeshPlace, sweepStaleMeshFolders} from './mesh-place';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, {recursive: true, force: true});
});

describe('the mesh place', () => {
  it.runIf(process.platform === 'linux')('is an abstract socket name on Linux', async () => {
    const place = await openMeshPlace();
    expect(place.dir.startsWith('\0')).toBe(true);
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(path.join(place.dir, '0.sock'), resolve));
    await new Promise((resolve) => server.close(resolve));
  });

  it("sweeps a crashed server's folder and keeps a live one and one being made", async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'mesh-sweep-'));
    roots.push(root);
    const crashed = path.join(root, 'vamor-mesh-crashed');
    const live = path.join(root, 'vamor-mesh-live');
    const making = path.join(root, 'vamor-mesh-making');
    for (const dir of [crashed, live, making]) mkdirSync(dir);
    // What a killed process 0 leaves: a socket file nobody listens on.
    writeFileSync(path.join(crashed, '0.sock'), '');
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(path.join(live, '0.sock'), resolve));
    try {
      await sweepStaleMeshFolders(root);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect([existsSync(crashed), existsSync(live), existsSync(making)]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
