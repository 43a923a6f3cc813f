import {ServerError} from '../errors';
import {ownerOfChange} from '../cluster/live-routing';
import type {Mesh} from '../cluster/mesh';
import type {ClusterPlacement} from '../cluster/placement';
import type {RtdbAdmin} from './rtdb-service';

/** The server's own realtime writes (and reads) of a match, asked of its owner. */
export const RTDB_ADMIN_KIND = 'rtdb.admin';

type AdminCall =
  | {readonly op: 'get'; readonly path: string}
  | {readonly op: 'set'; readonly path: string; readonly value: unknown}
  | {readonly op: 'update'; readonly path: string; readonly values: Record<string, unknown>}
  | {readonly op: 'remove'; readonly path: string}
  | {readonly op: 'push'; readonly path: string; readonly value: unknown};

function run(admin: RtdbAdmin, call: AdminCall): Promise<unknown> {
  switch (call.op) {
    case 'get':
      return admin.get(call.path);
    case 'set':
      return admin.set(call.path, call.value);
    case 'update':
      return admin.update(call.path, call.values);
    case 'remove':
      return admin.remove(call.path);
    case 'push':
      return admin.push(call.path, call.value);
  }
}

/**
 * The realtime database's admin API of a process among several: a match's node is read and
 * written at its owner, answered once that owner committed (and failing as its commit fails);
 * the rest here. A transaction's closure cannot cross, so one on a match owned elsewhere fails.
 */
export function routedAdmin(
  local: RtdbAdmin,
  cluster: {readonly placement: ClusterPlacement; readonly mesh: Mesh},
): {readonly admin: RtdbAdmin; close(): void} {
  const {placement, mesh} = cluster;
  let closed = false;
  mesh.handle(RTDB_ADMIN_KIND, (body) => {
    if (closed) throw new ServerError('unavailable', 'The server is closing');
    return run(local, body as AdminCall);
  });
  const call = async (call: AdminCall, written: readonly string[] = []): Promise<unknown> => {
    const owner = ownerOfChange(placement, call.path, written);
    return owner === null ? run(local, call) : mesh.request(owner, RTDB_ADMIN_KIND, call);
  };
  const admin: RtdbAdmin = {
    get: (path) => call({op: 'get', path}),
    set: async (path, value) => {
      await call({op: 'set', path, value});
    },
    update: async (path, values) => {
      await call({op: 'update', path, values: {...values}}, Object.keys(values));
    },
    remove: async (path) => {
      await call({op: 'remove', path});
    },
    push: async (path, value) => String(await call({op: 'push', path, value})),
    transaction: async (path, update, options) => {
      const owner = ownerOfChange(placement, path);
      if (owner === null) return local.transaction(path, update, options);
      throw new ServerError(
        'internal',
        `A transaction at "${path}" runs only at its match's owner, process ${owner}`,
      );
    },
  };
  return {
    admin,
    close: () => {
      closed = true;
    },
  };
}
