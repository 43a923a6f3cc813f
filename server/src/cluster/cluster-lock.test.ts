/*
 * Checks that locks made by `clusterLock`, one per simulated process, act together as one lock per
 * key. `cluster` joins them through local meshes, and the last test uses real sockets instead.
 * Most tests hold a key with work whose promise stays pending, then release it or crash its mesh,
 * and watch who runs next. Where order matters they wait a `turn`, or for a signal from the work
 * itself, before the next step.
 */
import {randomBytes} from 'node:crypto';
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {describe, expect, it} from 'vitest';
import {clusterLock, type WorkLock} from './cluster-lock';
import {localMeshes} from './mesh';
import {clusterPlacement} from './placement';
import {meshSocketPath, SocketMesh} from './socket-mesh';

function cluster(count: number) {
  const meshes = localMeshes(count);
  const locks = meshes.map((mesh, i) =>
    clusterLock({cluster: {placement: clusterPlacement(count, i), mesh}}, 'test'),
  );
  const at = <T>(list: readonly T[], i: number): T => {
    const item = list[i];
    if (item === undefined) throw new Error(`no process ${i}`);
    return item;
  };
  return {mesh: (i: number) => at(meshes, i), lock: (i: number) => at(locks, i), locks};
}

/**
 * Resolves from `setImmediate`, so promise callbacks already queued run before the waiting test
 * goes on.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the lock shared by the server processes', () => {
  it('runs the work of one key from every process one at a time, each process in call order', async () => {
    const {locks} = cluster(3);
    let inside = 0;
    let most = 0;
    const order: string[] = [];
    const runs = locks.flatMap((lock, p) =>
      [0, 1, 2].map((n) =>
        lock.run('tictactoe', async () => {
          inside++;
          most = Math.max(most, inside);
          // Giving up the event loop while inside lets other work enter if the lock allowed it;
          // `most` would then exceed 1.
          await turn();
          order.push(`${p}.${n}`);
          inside--;
          return `${p}.${n}`;
        }),
      ),
    );
    expect(await Promise.all(runs)).toHaveLength(9);
    expect(most).toBe(1);
    for (const p of [0, 1, 2])
      expect(order.filter((o) => o.startsWith(`${p}.`))).toEqual([`${p}.0`, `${p}.1`, `${p}.2`]);
  });

  it('lets other keys run beside a held one', async () => {
    const {lock} = cluster(2);
    let release = () => {};
    const held = lock(1).run('a', () => new Promise<void>((resolve) => (release = resolve)));
    // `release` does nothing until the work has started and assigned it, so the work gets time to
    // start first.
    await turn();
    await expect(lock(0).run('b', async () => 'other key')).resolves.toBe('other key');
    release();
    await held;
  });

  it('gives back what a process held when it goes down', async () => {
    const {mesh, lock} = cluster(3);
    let taken = () => {};
    const took = new Promise<void>((resolve) => (taken = resolve));
    void lock(2).run('belote', async () => {
      taken();
      await new Promise(() => {});
    });
    // The crash must come while the work holds the key, so the test waits until the work itself
    // says it has started.
    await took;
    const waiting = lock(1).run('belote', async () => 'ran after the crash');
    mesh(2).crash();
    await expect(waiting).resolves.toBe('ran after the crash');
  });

  it('never grants a process that went down while it waited its turn', async () => {
    const {mesh, lock} = cluster(3);
    let release = () => {};
    const held = lock(1).run('ludo', () => new Promise<void>((resolve) => (release = resolve)));
    await turn();
    // Down, it would never give back what it was granted.
    const downAsk = lock(2)
      .run('ludo', () => new Promise<void>(() => {}))
      .catch((error: unknown) => error);
    await turn();
    // The crash comes before the release, so the key falls free only once this asker is down. Its
    // rejection is caught into a value above, to be checked at the end.
    mesh(2).crash();
    release();
    await held;
    await expect(lock(0).run('ludo', async () => 'ran')).resolves.toBe('ran');
    expect(await downAsk).toMatchObject({code: 'unavailable'});
  });

  it('passes on the work failure and frees the key', async () => {
    const {lock} = cluster(2);
    await expect(
      lock(1).run('k', async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Asked from the other process, this can only run if the failed work gave the key back.
    await expect(lock(0).run('k', async () => 'next')).resolves.toBe('next');
  });

  it.each([
    {when: 'whenever word of it comes', heardFirst: false},
    {when: 'when word of it came before its turn', heardFirst: true},
  ])('gives back a grant whose asker stopped waiting for it, $when', async ({heardFirst}) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vamor-lock-'));
    const secret = randomBytes(32);
    // Real sockets, with a deadline short enough for the wait to outlive it.
    const meshes = [0, 1].map(
      (i) => new SocketMesh(i, meshSocketPath(dir, i), {secret, deadlineMs: 50}),
    );
    try {
      for (const mesh of meshes) await mesh.listen();
      await meshes[1]?.join([{index: 0, name: meshSocketPath(dir, 0)}]);
      const [lock0, lock1] = meshes.map((mesh, i) =>
        clusterLock({cluster: {placement: clusterPlacement(2, i), mesh}}, 'test'),
      ) as [WorkLock, WorkLock];
      meshes[0]?.handle('test.heard', () => true);
      let release = () => {};
      // Stays pending past the 50 ms deadline, so the request of process 1 fails while the key is
      // still taken.
      const held = lock0.run('chess', () => new Promise<void>((resolve) => (release = resolve)));
      // The work never ran: the caller may try again.
      await expect(lock1.run('chess', async () => 'never')).rejects.toMatchObject({
        code: 'unavailable',
      });
      // Answered after the give-back it sent before, on the same socket; tried again past the
      // short deadline.
      while (heardFirst)
        if (await meshes[1]?.request(0, 'test.heard', null).catch(() => false)) break;
      // With `heardFirst` false the loop above is skipped and the key comes free at once, perhaps
      // before process 0 knows that the asker gave up; with true, it knows already.
      release();
      await held;
      await expect(lock0.run('chess', async () => 'next')).resolves.toBe('next');
      await expect(lock1.run('chess', async () => 'and here')).resolves.toBe('and here');
    } finally {
      // The meshes close before the directory their socket paths were made from is removed.
      for (const mesh of meshes) await mesh.close();
      rmSync(dir, {recursive: true, force: true});
    }
  });
});
