import {randomUUID} from 'node:crypto';
import {ServerError} from '../errors';
import {KeyedLock} from './keyed-lock';
import type {ServerContext} from '../context';
import {PeerDeadlineError} from './mesh';

/** Runs the work of one key one after another across every process of the server. */
export interface WorkLock {
  run<T>(key: string, work: () => Promise<T>): Promise<T>;
}

interface Grant {
  readonly key: string;
  readonly token: string;
}

/**
 * The server's lock for work that must not interleave (a game type's matchmaking, a lobby):
 * process 0 keeps the queue of every key and grants it in call order to its own work and the
 * other processes'; a process that goes down gives back what it held.
 */
export function clusterLock(ctx: Pick<ServerContext, 'cluster'>, name: string): WorkLock {
  const {placement, mesh} = ctx.cluster;
  const TAKE = `lock.${name}.take`;
  const GIVE = `lock.${name}.give`;
  const local = new KeyedLock();
  if (placement.cores === 1) return local;
  if (placement.self === 0) {
    const held = new Map<string, {peer: number; give: () => void}>();
    /** Times each process went down: a grant whose asker went down since it asked is given back. */
    const downs = new Map<number, number>();
    /** Asked for and not granted yet; those whose asker stopped waiting are given straight back. */
    const queued = new Map<string, {abandoned: boolean}>();
    mesh.handle(TAKE, (body, from) => {
      const {key, token} = body as Grant;
      const asked = downs.get(from) ?? 0;
      const ask = {abandoned: false};
      queued.set(token, ask);
      return new Promise<boolean>((granted) => {
        void local.run(
          key,
          () =>
            new Promise<void>((give) => {
              queued.delete(token);
              if ((downs.get(from) ?? 0) !== asked || ask.abandoned) {
                granted(false);
                give();
                return;
              }
              held.set(token, {peer: from, give});
              granted(true);
            }),
        );
      });
    });
    mesh.on(GIVE, (body) => {
      const {token} = body as Grant;
      const ask = queued.get(token);
      if (ask) ask.abandoned = true;
      held.get(token)?.give();
      held.delete(token);
    });
    mesh.onPeerDown((peer) => {
      downs.set(peer, (downs.get(peer) ?? 0) + 1);
      for (const [token, grant] of held)
        if (grant.peer === peer) {
          held.delete(token);
          grant.give();
        }
    });
    return local;
  }
  // A process started again under the same index names its grants apart from its former self's.
  const self = `${placement.self}:${randomUUID()}`;
  let next = 0;
  return {
    async run<T>(key: string, work: () => Promise<T>): Promise<T> {
      // Work of this process queues here first, so that one grant is asked for at a time a key.
      return local.run(key, async () => {
        const token = `${self}:${next++}`;
        let granted: unknown;
        try {
          granted = await mesh.request(0, TAKE, {key, token} satisfies Grant);
        } catch (error) {
          // Past the mesh's deadline the grant may still come: it is given straight back. The
          // work never ran, so the caller may try again.
          mesh.send(0, GIVE, {key, token} satisfies Grant);
          if (error instanceof PeerDeadlineError)
            throw new ServerError(
              'unavailable',
              'The server is too busy to do this now; try again',
            );
          throw error;
        }
        if (granted !== true)
          throw new ServerError('unavailable', 'The server is restarting a part; try again');
        try {
          return await work();
        } finally {
          mesh.send(0, GIVE, {key, token} satisfies Grant);
        }
      });
    },
  };
}
