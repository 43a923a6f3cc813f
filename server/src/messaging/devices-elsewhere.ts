import type {Mesh} from '../cluster/mesh';

/** A user's open sockets on one process, and the device tokens they hold. */
export interface DevicesOfUser {
  readonly connections: number;
  readonly tokens: readonly string[];
}

const PRESENCE = 'messaging.presence';
const ASK = 'messaging.presenceAsked';

/**
 * What the other server processes hold of each user's open sockets, so that a message reaches
 * every open app of the user and is kept only for the devices that are away. Each process tells
 * the others of its own users as they change, once a tick.
 */
export class DevicesElsewhere {
  private readonly remote = new Map<string, Map<number, DevicesOfUser>>();
  private readonly changed = new Set<string>();
  private scheduled = false;

  constructor(
    private readonly mesh: Mesh,
    /** This process's sockets of a user, as they are now. */
    private readonly here: (uid: string) => DevicesOfUser,
    /** Every user with a socket on this process. */
    private readonly usersHere: () => Iterable<string>,
  ) {
    mesh.on(PRESENCE, (body, from) => this.heard(body as Record<string, DevicesOfUser>, from));
    mesh.on(ASK, (_body, from) => {
      const all: Record<string, DevicesOfUser> = {};
      for (const uid of this.usersHere()) all[uid] = this.here(uid);
      mesh.send(from, PRESENCE, all);
    });
    mesh.onPeerDown((peer) => {
      for (const [uid, by] of this.remote)
        if (by.delete(peer) && by.size === 0) this.remote.delete(uid);
    });
    // A process that starts late learns what the others already hold.
    mesh.broadcast(ASK, null);
  }

  /** The user's sockets here may have changed: the others hear of it at the end of the tick. */
  touch(uid: string | null): void {
    if (uid === null) return;
    this.changed.add(uid);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const news: Record<string, DevicesOfUser> = {};
      for (const changed of this.changed) news[changed] = this.here(changed);
      this.changed.clear();
      this.mesh.broadcast(PRESENCE, news);
    });
  }

  /** The processes holding sockets of the user, with what each holds. */
  of(uid: string): ReadonlyMap<number, DevicesOfUser> {
    return this.remote.get(uid) ?? new Map();
  }

  private heard(news: Record<string, DevicesOfUser>, from: number): void {
    for (const [uid, devices] of Object.entries(news)) {
      const by = this.remote.get(uid) ?? new Map<number, DevicesOfUser>();
      if (devices.connections > 0) by.set(from, devices);
      else by.delete(from);
      if (by.size > 0) this.remote.set(uid, by);
      else this.remote.delete(uid);
    }
  }
}
