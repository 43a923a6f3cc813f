import {z} from 'zod';
import type {Mesh} from '../cluster/mesh';
import {remoteFailure} from '../cluster/remote-failure';
import type {ClusterPlacement} from '../cluster/placement';
import type {TokenBuckets} from './token-buckets';

/**
 * Whether a token was taken: at once where this process counts the key, else once asked; while
 * the process that counts it is down, the promise fails "unavailable" (a retryable refusal).
 */
export type Taken = boolean | Promise<boolean>;

interface Cluster {
  readonly placement: ClusterPlacement;
  readonly mesh: Mesh;
}

const takeSchema = z.object({name: z.string(), key: z.string()});

/**
 * Rate limits counted for each key at the one process that owns the key, so that a caller whose
 * requests reach different processes gets the limit once in all. Installs the owner's side as
 * the mesh handler `kind`; `bucketsNamed` must find the same limits at every process.
 */
export function limitsAtOwner(
  cluster: Cluster,
  kind: string,
  bucketsNamed: (name: string) => TokenBuckets | null,
): (name: string, key: string) => Taken {
  const {placement, mesh} = cluster;
  const local = (name: string, key: string): boolean => bucketsNamed(name)?.take(key) ?? true;
  if (placement.cores === 1) return local;
  mesh.handle(kind, (body) => {
    const {name, key} = takeSchema.parse(body);
    return local(name, key);
  });
  return (name, key) => {
    const owner = placement.ownerOfKey(key);
    if (owner === placement.self) return local(name, key);
    // Counted here while the owner is down, a key would get the limit once a process.
    return mesh.request(owner, kind, {name, key}).then(
      (taken) => taken === true,
      (error: unknown) => Promise.reject(remoteFailure(error)),
    );
  };
}

/** One limit counted at the owner of each key (see `limitsAtOwner`). */
export function limitAtOwner(
  cluster: Cluster,
  kind: string,
  buckets: TokenBuckets,
): (key: string) => Taken {
  const take = limitsAtOwner(cluster, kind, () => buckets);
  return (key) => take('', key);
}
