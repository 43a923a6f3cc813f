import type {IncomingMessage} from 'node:http';
import type {Duplex} from 'node:stream';
import {randomUUID} from 'node:crypto';
import {WebSocketServer, type WebSocket} from 'ws';
import {z} from 'zod';
import {
  AUTH_OP,
  HEARTBEAT_TIMEOUT_MS,
  MAX_FRAME_BYTES,
  REALTIME_PATH,
  type ServerFrame,
} from '../../../protocol/src/channel';
import {pause} from '../db/write-transaction';
import {ServerError, toWireError} from '../errors';
import type {Identity, IdentityResolver} from '../identity';
import type {Logger} from '../logger';

const frameSchema = z.discriminatedUnion('t', [
  z.object({t: z.literal('hello'), v: z.number(), token: z.string().nullish()}),
  z.object({
    t: z.literal('req'),
    id: z.number().int().nonnegative(),
    op: z.string().min(1).max(100),
    body: z.unknown().optional(),
  }),
  z.object({t: z.literal('ping'), at: z.number()}),
  z.object({t: z.literal('bye')}),
]);

// Taken when the module loads, so that a test's fake timers do not hold the frames back.
const endOfTick: (run: () => void) => void = setImmediate;

/**
 * How long a tick's commits may wait for the database, turn by turn, before they wait in one
 * step. Long: a process that blocks while others hold the lock serves nothing meanwhile, not even
 * the frames of other processes' matches it relays, and every wait of its own then adds to theirs.
 */
const LOCK_WAIT_TURNS_MS = 1000;
/**
 * Tries for the lock while waiting turns are this far apart at least: a loop with nothing else
 * to do pauses between them rather than spin on failed tries.
 */
const LOCK_TRY_EVERY_MS = 0.05;

/** The close work of at most this many sockets, or this long, runs in one turn of the event loop. */
const CLOSES_PER_TURN = 100;
const CLOSE_TURN_MS = 5;

/** The socket beneath a `ws` socket: one tick's frames are written to it in one write. */
interface RawSocket {
  write(data: Buffer): boolean;
}

/**
 * Text frames as a server writes them (final, unmasked, uncompressed: the channel's sockets
 * never compress), one after another in one buffer.
 */
export function textFrames(texts: readonly string[]): Buffer {
  const sizes: number[] = [];
  let total = 0;
  for (const text of texts) {
    const size = Buffer.byteLength(text, 'utf8');
    sizes.push(size);
    total += size + (size < 126 ? 2 : size < 65536 ? 4 : 10);
  }
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    const size = sizes[i] as number;
    out[at++] = 0x81;
    if (size < 126) out[at++] = size;
    else if (size < 65536) {
      out[at++] = 126;
      at = out.writeUInt16BE(size, at);
    } else {
      out[at++] = 127;
      at = out.writeUInt32BE(Math.floor(size / 2 ** 32), at);
      at = out.writeUInt32BE(size >>> 0, at);
    }
    at += out.write(texts[i] as string, at, 'utf8');
  }
  return out;
}

/**
 * Holds the frames of one event-loop tick and writes them together at its end: first the
 * commits registered for the tick run, then each connection's frames go out in one socket write.
 */
export class TickFlush {
  private readonly dirty = new Set<Connection>();
  /** Connections whose work of this tick was lost: cut at its end, their frames unsent. */
  private readonly lost = new Set<Connection>();
  private failures = 0;
  private commits: Array<() => void> = [];
  private scheduled = false;
  private flushing = false;
  private together: (commits: () => void, tryOnly: boolean) => boolean = (commits) => {
    commits();
    return true;
  };
  /** Since when this tick's commits have waited for another process's hold on the database. */
  private waitingSince: number | null = null;
  private lastTryAt = 0;

  constructor(
    private readonly log: Logger,
    private readonly lockWaitTurnsMs = LOCK_WAIT_TURNS_MS,
  ) {}

  /**
   * Work of these connections in this tick is lost: they are cut at its end, their frames unsent
   * (a client sends again what went unanswered). The other frames of the tick go out.
   */
  fail(owners: Iterable<Connection>): void {
    this.failures++;
    for (const conn of owners) this.lost.add(conn);
    this.schedule();
  }

  /** A connection has frames waiting. */
  hold(conn: Connection): void {
    this.dirty.add(conn);
    this.schedule();
  }

  /**
   * Runs `commit` at the end of this tick, before any frame of the tick is written; one added
   * while the tick's commits run (work a commit set off) runs in the same flush, after them. A
   * commit that throws without telling `fail` whose work it lost cuts every connection with
   * frames waiting, unsent: no answer goes out for lost work.
   */
  beforeFrames(commit: () => void): void {
    this.commits.push(commit);
    this.schedule();
  }

  /**
   * The commits of a flush run inside `together` from now on (one SQLite transaction for them
   * all), which throws if what they stored was lost.
   */
  commitTogether(together: (commits: () => void, tryOnly: boolean) => boolean): void {
    this.together = together;
  }

  /**
   * Runs the tick's commits and writes its frames now. While another process holds the database
   * the commits wait a few turns of the event loop, which keeps serving and gathers more work
   * for the one commit, rather than wait for the lock in this step; `now` waits at once.
   */
  flush(now = false): void {
    this.scheduled = false;
    let failed = false;
    this.flushing = true;
    try {
      // Work set off once the shared transaction is in (a commit's answer) gets one of its own.
      let first = !now;
      while (this.commits.length > 0) {
        try {
          const tryOnly = first && this.mayWaitTurns();
          first = false;
          if (tryOnly && this.waitingSince !== null) {
            const since = performance.now() - this.lastTryAt;
            if (since < LOCK_TRY_EVERY_MS) pause(LOCK_TRY_EVERY_MS - since);
          }
          const ran = this.together(() => {
            if (this.runCommits()) failed = true;
          }, tryOnly);
          if (!ran) {
            this.lastTryAt = performance.now();
            this.waitingSince ??= this.lastTryAt;
            this.flushing = false;
            this.schedule();
            return;
          }
          this.waitingSince = null;
        } catch (error) {
          failed = true;
          this.log.error({err: error}, 'realtime: the commit of a tick failed');
        }
      }
    } finally {
      this.flushing = false;
    }
    const dirty = [...this.dirty];
    this.dirty.clear();
    const lost = [...this.lost];
    this.lost.clear();
    for (const conn of lost) conn.discardAndCut();
    for (const conn of dirty) {
      if (failed) conn.discardAndCut();
      else conn.flush();
    }
  }

  private mayWaitTurns(): boolean {
    return (
      this.waitingSince === null || performance.now() - this.waitingSince < this.lockWaitTurnsMs
    );
  }

  /** Runs the commits registered, those they add included; answers whether one failed untold. */
  private runCommits(): boolean {
    let failed = false;
    while (this.commits.length > 0) {
      const commits = this.commits;
      this.commits = [];
      for (const commit of commits) {
        const told = this.failures;
        try {
          commit();
        } catch (error) {
          if (this.failures === told) failed = true;
          this.log.error({err: error}, 'realtime: commit at the end of a tick failed');
        }
      }
    }
    return failed;
  }

  private schedule(): void {
    // What comes while the commits run goes out in this flush.
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    endOfTick(() => this.flush());
  }
}

/** What a connection writes its frames to: a client's socket, or a stand-in for one elsewhere. */
export interface ChannelSocket {
  readonly OPEN: number;
  readonly readyState: number;
  send(text: string): void;
  terminate(): void;
}

export type CloseListener = (clean: boolean) => void;
/** Told the user id the connection had before its identity changed to another user (or none). */
export type IdentityListener = (previousUid: string | null) => void;

/** One client's socket, with the identity its last token proved and per-module state. */
export class Connection {
  readonly id = randomUUID();
  /** Per-module state (listeners, on-disconnect lists), keyed by the module's name. */
  readonly state = new Map<string, unknown>();
  private readonly closeListeners = new Set<CloseListener>();
  private readonly identityListeners = new Set<IdentityListener>();
  private current: Identity | null = null;
  private saidGoodbye = false;
  private queued: string[] = [];
  closed = false;

  /** With `tick`, frames wait for the end of the tick and go out together. */
  constructor(
    private readonly socket: ChannelSocket,
    private readonly tick?: TickFlush,
  ) {}

  get identity(): Identity | null {
    return this.current;
  }

  set identity(next: Identity | null) {
    const previous = this.uid;
    this.current = next;
    if (this.uid === previous) return;
    for (const l of [...this.identityListeners]) l(previous);
  }

  get uid(): string | null {
    return this.current?.uid ?? null;
  }

  /** Rights held for the old user (memberships, grants) must end when the user changes. */
  onIdentityChange(listener: IdentityListener): () => void {
    this.identityListeners.add(listener);
    return () => this.identityListeners.delete(listener);
  }

  push(topic: string, body: unknown): void {
    this.sendFrame({t: 'push', topic, body});
  }

  /** A push whose body is JSON already (one body sent to many connections is encoded once). */
  pushEncoded(topic: string, bodyJson: string): void {
    this.sendEncoded(`{"t":"push","topic":${JSON.stringify(topic)},"body":${bodyJson}}`);
  }

  sendFrame(frame: ServerFrame): void {
    this.sendEncoded(JSON.stringify(frame));
  }

  /** A successful answer whose body is JSON already. */
  answerEncoded(id: number, bodyJson: string): void {
    this.sendEncoded(`{"t":"res","id":${id},"ok":true,"body":${bodyJson}}`);
  }

  /** Frames encoded elsewhere (by the process that ran the requests), sent as they are. */
  relay(frames: readonly string[]): void {
    for (const frame of frames) this.sendEncoded(frame);
  }

  private sendEncoded(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (!this.tick) {
      this.socket.send(text);
      return;
    }
    this.queued.push(text);
    if (this.queued.length === 1) this.tick.hold(this);
  }

  /**
   * Writes the waiting frames, in order, in one socket write: built here and written to the
   * socket beneath, where `ws` writes its own frames too (it holds none back: nothing is
   * compressed).
   */
  flush(): void {
    const frames = this.queued;
    if (frames.length === 0) return;
    this.queued = [];
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    const raw = (this.socket as unknown as {_socket?: Partial<RawSocket>})._socket;
    if (typeof raw?.write === 'function') raw.write(textFrames(frames));
    else for (const frame of frames) this.socket.send(frame);
  }

  /** Drops the waiting frames and cuts the socket. */
  discardAndCut(): void {
    this.queued = [];
    this.socket.terminate();
  }

  onClose(listener: CloseListener): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  markGoodbye(): void {
    this.saidGoodbye = true;
  }

  /** Cuts the socket without a goodbye, as a lost network does. */
  terminate(): void {
    this.socket.terminate();
  }

  finish(log: Logger): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.closeListeners]) {
      try {
        l(this.saidGoodbye);
      } catch (error) {
        log.error({err: error}, 'realtime: close listener failed');
      }
    }
    this.closeListeners.clear();
    this.identityListeners.clear();
  }
}

/**
 * The close work of connections that left (and, after a goodbye, the cut of their sockets), run
 * in the order they left, a bounded share a turn of the event loop: a crowd leaving together
 * leaves the other sockets, the timers and the HTTP routes served between turns.
 */
export class ClosingConnections {
  private readonly waiting = new Map<Connection, {cut: Cuttable | null; uid: string | null}>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private scheduled = false;

  constructor(
    private readonly log: Logger,
    private readonly nextTurn: (run: () => void) => void = endOfTick,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get size(): number {
    return this.waiting.size;
  }

  /** Queues the close work of a connection that left; `cut` is a socket still to be cut. */
  add(conn: Connection, cut: Cuttable | null): void {
    if (conn.closed || this.waiting.has(conn)) return;
    const uid = conn.uid;
    this.waiting.set(conn, {cut, uid});
    if (uid !== null) {
      let mine = this.byUser.get(uid);
      if (!mine) this.byUser.set(uid, (mine = new Set()));
      mine.add(conn);
    }
    this.schedule();
  }

  /** One turn's share of the work, the rest left to later turns. */
  turn(): void {
    this.scheduled = false;
    const started = this.clock();
    let settled = 0;
    for (const conn of this.waiting.keys()) {
      this.settle(conn);
      if (++settled >= CLOSES_PER_TURN || this.clock() - started >= CLOSE_TURN_MS) break;
    }
    if (this.waiting.size > 0) this.schedule();
  }

  /**
   * A user's old sockets finish their close work before its new requests run, as when they
   * closed at once: the old socket's on-disconnect writes come before the new one's writes.
   */
  settleUser(uid: string): void {
    const mine = this.byUser.get(uid);
    if (mine) for (const conn of [...mine]) this.settle(conn);
  }

  settleAll(): void {
    for (const conn of [...this.waiting.keys()]) this.settle(conn);
  }

  private settle(conn: Connection): void {
    const entry = this.waiting.get(conn);
    if (!entry) return;
    this.waiting.delete(conn);
    const mine = entry.uid === null ? undefined : this.byUser.get(entry.uid);
    if (mine?.delete(conn) && mine.size === 0) this.byUser.delete(entry.uid as string);
    entry.cut?.terminate();
    conn.finish(this.log);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.nextTurn(() => this.turn());
  }
}

/** A socket that can be cut. */
interface Cuttable {
  terminate(): void;
}

export type OpHandler<T> = (conn: Connection, body: T) => unknown;

/**
 * Takes a request (its body checked already) that is to run elsewhere: answers true when it
 * took it, false to run it here.
 */
export type OpRouter = (conn: Connection, id: number, body: unknown) => boolean;

/** A handler's answer written as JSON already (a large answer spliced from stored text). */
export class EncodedBody {
  constructor(readonly json: string) {}
}

/**
 * An answer a handler gives later through `start`'s callbacks (call one of them once); it is
 * written as soon as it is given.
 */
export class LateAnswer {
  constructor(
    readonly start: (answer: (body: unknown) => void, refuse: (error: unknown) => void) => void,
  ) {}
}

interface RegisteredOp {
  readonly schema: z.ZodType;
  readonly handler: OpHandler<unknown>;
  readonly wellFormed: ((body: unknown) => boolean) | undefined;
  route: OpRouter | undefined;
}

/**
 * The one WebSocket channel: request ids answered after the handler's work is committed, pushes
 * for listeners, a heartbeat, and malformed frames answered with an error while the socket stays up.
 */
export class RealtimeChannel {
  private readonly wss = new WebSocketServer({noServer: true, maxPayload: MAX_FRAME_BYTES});
  private readonly ops = new Map<string, RegisteredOp>();
  private readonly connections = new Set<Connection>();
  private readonly connectListeners = new Set<(conn: Connection) => void>();
  private readonly leaving: ClosingConnections;
  /** Sockets not closed yet, goodbyes waiting for their cut among them. */
  private sockets = 0;
  /** When each open socket last sent a frame. */
  private readonly lastSeen = new Map<WebSocket, {at: number}>();
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private allClosed: (() => void) | null = null;
  /** The frames of a tick, written together after the tick's commits. */
  readonly tick: TickFlush;
  private resolveIdentity: IdentityResolver = async () => {
    throw new ServerError('unauthenticated', 'Sign-in is not available');
  };

  constructor(
    private readonly log: Logger,
    private readonly heartbeatTimeoutMs = HEARTBEAT_TIMEOUT_MS,
  ) {
    this.tick = new TickFlush(log);
    this.leaving = new ClosingConnections(log);
    this.handle(AUTH_OP, z.object({token: z.string().nullable()}), async (conn, body) => {
      // The old identity stays while the new token is checked, so requests in flight keep their
      // rights; a refused token must not leave it in place.
      try {
        conn.identity = body.token ? await this.resolveIdentity(body.token) : null;
      } catch (error) {
        conn.identity = null;
        throw error;
      }
      return {uid: conn.uid};
    });
  }

  setIdentityResolver(resolver: IdentityResolver): void {
    this.resolveIdentity = resolver;
  }

  /**
   * Registers a request op; its body is validated with the schema before the handler runs.
   * `wellFormed`, for a hot op, answers true only for bodies the schema takes as they are: those
   * go to the handler without the schema (any other still gets the schema's answer).
   */
  handle<S extends z.ZodType>(
    op: string,
    schema: S,
    handler: OpHandler<z.infer<S>>,
    wellFormed?: (body: unknown) => boolean,
  ): void {
    if (this.ops.has(op)) throw new Error(`realtime op registered twice: ${op}`);
    this.ops.set(op, {
      schema,
      handler: handler as OpHandler<unknown>,
      wellFormed,
      route: undefined,
    });
  }

  /** Puts a router in front of a registered op's handler. */
  route(op: string, router: OpRouter): void {
    const registered = this.ops.get(op);
    if (!registered) throw new Error(`realtime op not registered: ${op}`);
    if (registered.route) throw new Error(`realtime op routed twice: ${op}`);
    registered.route = router;
  }

  /** Runs a request here, past the routers: one another process routed to this one. */
  serve(conn: Connection, id: number, op: string, body: unknown): void {
    this.dispatch(conn, id, op, body, false);
  }

  onConnect(listener: (conn: Connection) => void): void {
    this.connectListeners.add(listener);
  }

  /** The open connections of a user (push delivery, per-user fan-out). */
  connectionsOf(uid: string): Connection[] {
    return [...this.connections].filter((c) => c.uid === uid && !c.closed);
  }

  get openConnections(): ReadonlySet<Connection> {
    return this.connections;
  }

  /** Takes over HTTP upgrades on the channel's path; answers false for other paths. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (pathname !== REALTIME_PATH) return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    return true;
  }

  /** Cuts every socket and runs all their close work before it answers. */
  async close(): Promise<void> {
    for (const c of this.connections) c.terminate();
    this.leaving.settleAll();
    if (this.sockets > 0) await new Promise<void>((resolve) => (this.allClosed = resolve));
    this.leaving.settleAll();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /**
   * Watches a socket for silence past the heartbeat timeout: one timer checks every socket, as a
   * timer of each would fire in crowds and hold the event loop for as long.
   */
  private watch(ws: WebSocket): {at: number} {
    const seen = {at: Date.now()};
    this.lastSeen.set(ws, seen);
    if (this.watchdog === null) {
      this.watchdog = setInterval(
        () => {
          const now = Date.now();
          for (const [socket, {at}] of this.lastSeen)
            if (now - at > this.heartbeatTimeoutMs) socket.terminate();
        },
        Math.max(50, Math.floor(this.heartbeatTimeoutMs / 3)),
      );
      this.watchdog.unref?.();
    }
    return seen;
  }

  private unwatch(ws: WebSocket): void {
    this.lastSeen.delete(ws);
    if (this.lastSeen.size > 0 || this.watchdog === null) return;
    clearInterval(this.watchdog);
    this.watchdog = null;
  }

  /** The connection is out of the open ones at once; its close work waits for its turn. */
  private leave(conn: Connection, cut: WebSocket | null): void {
    this.connections.delete(conn);
    this.leaving.add(conn, cut);
  }

  private accept(ws: WebSocket): void {
    const conn = new Connection(ws, this.tick);
    this.connections.add(conn);
    this.sockets++;
    const seen = this.watch(ws);
    let welcomed = false;

    ws.on('message', (data, isBinary) => {
      seen.at = Date.now();
      if (isBinary) {
        conn.sendFrame({
          t: 'error',
          error: {code: 'invalid-argument', message: 'Binary frames are not accepted'},
        });
        return;
      }
      let raw: unknown;
      try {
        raw = JSON.parse(String(data));
      } catch {
        conn.sendFrame({
          t: 'error',
          error: {code: 'invalid-argument', message: 'Frame is not JSON'},
        });
        return;
      }
      // Most frames are requests: a well-formed one is taken as it is.
      if (isRequestFrame(raw)) {
        this.dispatch(conn, raw.id, raw.op, raw.body);
        return;
      }
      // A crowd leaving together sends its goodbyes at once: each is taken as cheaply.
      if (isGoodbyeFrame(raw)) {
        this.goodbye(conn, ws);
        return;
      }
      const parsed = frameSchema.safeParse(raw);
      if (!parsed.success) {
        const id = requestIdOf(raw);
        const error = {
          code: 'invalid-argument',
          message: `Malformed frame: ${describeIssue(parsed.error)}`,
        };
        conn.sendFrame(id === null ? {t: 'error', error} : {t: 'res', id, ok: false, error});
        return;
      }
      const frame = parsed.data;
      switch (frame.t) {
        case 'hello':
          void this.welcome(conn, frame.token ?? null, welcomed);
          welcomed = true;
          return;
        case 'ping':
          conn.sendFrame({t: 'pong', at: frame.at, serverTime: Date.now()});
          return;
        // A goodbye is taken above, before the schema.
        case 'req':
          this.dispatch(conn, frame.id, frame.op, frame.body);
          return;
      }
    });
    ws.on('close', () => {
      this.unwatch(ws);
      this.leave(conn, null);
      if (--this.sockets === 0) this.allClosed?.();
    });
    ws.on('error', (error) => this.log.warn({err: error.message}, 'realtime: socket error'));
  }

  private goodbye(conn: Connection, ws: WebSocket): void {
    conn.markGoodbye();
    // The client is closing its end already and waits for nothing more: its socket is dropped
    // without a close handshake of the server's own (a frame out, another in, a shutdown), which
    // a crowd leaving together would queue ahead of every other request. The cut waits for a
    // turn of the close work; until then the socket is marked closing, as a cut marks it, so
    // that ws answers the close frame read with the goodbye with nothing and writes nothing more.
    (ws as unknown as {_readyState: number})._readyState = ws.CLOSING;
    this.leave(conn, ws);
  }

  private async welcome(conn: Connection, token: string | null, again: boolean): Promise<void> {
    if (token) {
      try {
        conn.identity = await this.resolveIdentity(token);
      } catch {
        // A stale token still gets a connection; it acts as anonymous until it re-authenticates.
        conn.identity = null;
      }
    }
    if (conn.uid !== null) this.leaving.settleUser(conn.uid);
    conn.sendFrame({t: 'welcome', connId: conn.id, serverTime: Date.now(), uid: conn.uid});
    if (again) return;
    for (const l of this.connectListeners) l(conn);
  }

  private dispatch(conn: Connection, id: number, op: string, body: unknown, routed = true): void {
    if (conn.uid !== null) this.leaving.settleUser(conn.uid);
    const registered = this.ops.get(op);
    if (!registered) {
      conn.sendFrame({
        t: 'res',
        id,
        ok: false,
        error: {code: 'not-found', message: `Unknown op: ${op}`},
      });
      return;
    }
    let input = body;
    if (registered.wellFormed?.(body) !== true) {
      const parsed = registered.schema.safeParse(body);
      if (!parsed.success) {
        conn.sendFrame({
          t: 'res',
          id,
          ok: false,
          error: {
            code: 'invalid-argument',
            message: `Bad request for ${op}: ${describeIssue(parsed.error)}`,
          },
        });
        return;
      }
      input = parsed.data;
    }
    try {
      if (routed && registered.route?.(conn, id, input) === true) return;
      const returned = registered.handler(conn, input);
      // A late answer (the document store's held writes) is written the moment it is given,
      // with no promise turn between: work committed in the tick flush is answered in it.
      if (returned instanceof LateAnswer) {
        returned.start(
          (answer) => conn.sendFrame({t: 'res', id, ok: true, body: answer}),
          (error) => this.refuse(conn, id, op, error),
        );
        return;
      }
      if (isThenable(returned)) {
        void this.answerLater(conn, id, op, returned);
        return;
      }
      // A handler that answers at once is answered at once, right behind the frames its work
      // caused: work it set off for later (a reaction to a write) comes after its answer.
      answer(conn, id, returned);
    } catch (error) {
      this.refuse(conn, id, op, error);
    }
  }

  private async answerLater(
    conn: Connection,
    id: number,
    op: string,
    pending: PromiseLike<unknown>,
  ): Promise<void> {
    try {
      answer(conn, id, await pending);
    } catch (error) {
      this.refuse(conn, id, op, error);
    }
  }

  private refuse(conn: Connection, id: number, op: string, error: unknown): void {
    if (!(error instanceof ServerError))
      this.log.error({err: error, op}, 'realtime: handler failed');
    conn.sendFrame({t: 'res', id, ok: false, error: toWireError(error)});
  }
}

function answer(conn: Connection, id: number, result: unknown): void {
  if (result instanceof EncodedBody) conn.answerEncoded(id, result.json);
  else conn.sendFrame({t: 'res', id, ok: true, body: result ?? null});
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as {then?: unknown}).then === 'function'
  );
}

/** A request frame as the frame schema accepts it. */
function isRequestFrame(raw: unknown): raw is {t: 'req'; id: number; op: string; body?: unknown} {
  if (typeof raw !== 'object' || raw === null) return false;
  const frame = raw as {t?: unknown; id?: unknown; op?: unknown};
  return (
    frame.t === 'req' &&
    typeof frame.id === 'number' &&
    Number.isSafeInteger(frame.id) &&
    frame.id >= 0 &&
    typeof frame.op === 'string' &&
    frame.op.length >= 1 &&
    frame.op.length <= 100
  );
}

function isGoodbyeFrame(raw: unknown): boolean {
  return typeof raw === 'object' && raw !== null && (raw as {t?: unknown}).t === 'bye';
}

function requestIdOf(raw: unknown): number | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const id = (raw as {id?: unknown}).id;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : null;
}

export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid';
  const where = issue.path.length ? issue.path.join('.') + ': ' : '';
  return where + issue.message;
}
