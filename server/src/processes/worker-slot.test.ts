/*
 * Drives one `WorkerSlot` through start, join, service, death, restart and stop without a real
 * process, socket or clock. `slotWorld` builds the slot on fakes that record what it does: workers
 * forked, messages sent, sockets handed out, lines logged. A case plays the worker with `say` and
 * `exit`, moves time with `advance`, and lets promise steps run with `flush`. It then compares the
 * slot's phase and counts with what the fakes recorded.
 */
import {EventEmitter} from 'node:events';
import type net from 'node:net';
import {describe, expect, it} from 'vitest';
import type {FromWorker, ToWorker} from '../cluster/worker-messages';
import {
  LATE_AFTER_MS,
  RESTART_PAUSE_BOUND_MS,
  RESTART_PAUSE_MS,
  WORKER_CLOSE_BOUND_MS,
  WorkerSlot,
  type ForkedWorker,
  type SlotClock,
  type SlotDeps,
} from './worker-slot';

const READY_BOUND_MS = 5_000;
const NAME = '\0mesh/1-a.sock';
const OWN = {index: 0, name: '\0mesh/0.sock'};

/** A clock whose time passes only when the test says. */
function manualClock() {
  let now = 0;
  const timers: Array<{at: number; run: () => void; cancelled: boolean}> = [];
  const clock: SlotClock = {
    now: () => now,
    after(ms, run) {
      const timer = {at: now + ms, run, cancelled: false};
      timers.push(timer);
      // Cancelling only marks the timer: `advance` drops it later, and `pending` stops counting it
      // at once.
      return () => (timer.cancelled = true);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // `now` has already jumped to its new value, and the list is emptied before anything runs. A
    // timer set by a callback therefore lands in the fresh list and waits for the next `advance`,
    // even if it is already due. A timer set at 0 for 5000 ms stays after `advance(4999)` and runs
    // after `advance(1)` more.
    for (const timer of timers.splice(0)) {
      if (timer.cancelled) continue;
      if (timer.at <= now) timer.run();
      else timers.push(timer);
    }
  };
  // Timers neither run nor cancelled; cases expect 0 to show that the slot left no bound ticking.
  const pending = () => timers.filter((t) => !t.cancelled).length;
  return {clock, advance, pending};
}

/** A worker process that does what the test tells it. */
class FakeWorker implements ForkedWorker {
  /**
   * Shared by all cases, so no two fake workers have the same pid and a restarted one can be told
   * from the one before.
   */
  static nextPid = 100;
  readonly pid = FakeWorker.nextPid++;
  connected = true;
  alive = true;
  killed = false;
  readonly sent: Array<{message: ToWorker; socket?: net.Socket; sent?: (e: Error | null) => void}> =
    [];
  private readonly messages = new Set<(m: FromWorker) => void>();
  private readonly exits = new Set<(code: number | null, signal: string | null) => void>();
  private readonly closes: Array<() => void> = [];

  /**
   * The callback `sent` is stored, not called: the outcome of a send stays open until a case calls
   * it, with an error to play a broken channel.
   */
  send(message: ToWorker, socket?: net.Socket, sent?: (e: Error | null) => void): void {
    this.sent.push({message, ...(socket ? {socket} : {}), ...(sent ? {sent} : {})});
  }
  /**
   * Only noted. The worker lives on until the case calls `exit`, so a case can look at the slot
   * between the kill and the death.
   */
  kill(): void {
    this.killed = true;
  }
  onMessage(listener: (m: FromWorker) => void): () => void {
    this.messages.add(listener);
    return () => this.messages.delete(listener);
  }
  onExit(listener: (code: number | null, signal: string | null) => void): () => void {
    this.exits.add(listener);
    return () => this.exits.delete(listener);
  }
  onClose(listener: () => void): void {
    this.closes.push(listener);
  }
  say(message: FromWorker): void {
    // Goes over a copy, so that a listener removed or added while a message is handled does not
    // change who gets this one.
    for (const listener of [...this.messages]) listener(message);
  }
  /**
   * The flags change before any listener runs, so a slot that asks during its exit handling finds
   * the worker gone. Exit listeners come before close listeners, and the latter run once, since
   * `splice(0)` takes them off the list.
   */
  exit(signal: string | null = 'SIGKILL'): void {
    this.alive = false;
    this.connected = false;
    for (const listener of [...this.exits]) listener(null, signal);
    for (const listener of this.closes.splice(0)) listener();
  }
  types(): string[] {
    return this.sent.map((s) => s.message.type);
  }
}

/** A socket that records how it was let go. */
function fakeSocket() {
  // The two ways are recorded apart: `destroy` drops a socket at once, while `destroySoon` lets
  // what is already written go out first. The fake has no other methods, so any other call on it
  // throws.
  const state = {destroyed: false, endedSoon: false};
  const socket = {
    destroy: () => {
      state.destroyed = true;
    },
    destroySoon: () => {
      state.endedSoon = true;
    },
  } as unknown as net.Socket;
  return {socket, state};
}

/** The ids of the connections sent to `worker`, in order. */
const idsSentTo = (worker: FakeWorker): number[] =>
  worker.sent.flatMap((s) => (s.message.type === 'connection' ? [s.message.id] : []));

const flush = async () => {
  // Ten microtask turns are enough for the slot's promise chains here, since the fakes need no
  // real timer or I/O. Used where a case holds no promise to await, as in a restart the slot
  // begins by itself.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function slotWorld(options: {running?: boolean} = {}) {
  const {clock, advance, pending} = manualClock();
  const forked: FakeWorker[] = [];
  const handedOut: net.Socket[] = [];
  const logged: string[] = [];
  // The slot's `running`, `closing` and `url` read this object at each call, so a case can change
  // the server's state midway.
  const world = {running: options.running ?? true, closing: false, url: ''};
  const log = {
    info: (_: object, text: string) => logged.push(text),
    warn: (_: object, text: string) => logged.push(text),
    error: (_: object, text: string) => logged.push(text),
  };
  const deps: SlotDeps = {
    fork: () => {
      const worker = new FakeWorker();
      forked.push(worker);
      return worker;
    },
    clock,
    readyBoundMs: READY_BOUND_MS,
    log: () => log,
    running: () => world.running && !world.closing,
    closing: () => world.closing,
    url: () => world.url,
    handOut: (socket) => handedOut.push(socket),
    // There is no queue, as there is just one slot: the check and the join come at once. Being
    // async, it turns the throw into a rejection.
    joinInTurn: async (stillThere, join) => {
      if (!stillThere()) throw new Error('gone');
      await join();
    },
    peersUp: () => [OWN],
  };
  const slot = new WorkerSlot(1, deps);
  // Looked up anew at each call: after a restart it gives the new worker, while a worker kept in a
  // variable stays the old one.
  const last = (): FakeWorker => {
    const worker = forked.at(-1);
    if (!worker) throw new Error('nothing forked');
    return worker;
  };
  /** Forks, starts and joins the slot's worker. */
  const joined = async () => {
    // The order matters. `start` forks before it returns, so `last()` finds the worker, and
    // `ready` must be said before `started` is awaited or the wait would never end. The same holds
    // for `join` and `joined`.
    const started = slot.start();
    last().say({type: 'ready', meshName: NAME});
    await started;
    const join = slot.join([OWN]);
    last().say({type: 'joined'});
    await join;
    return last();
  };
  return {slot, world, forked, handedOut, logged, advance, pending, last, joined};
}

describe('a worker slot starting', () => {
  it('goes from down through starting and ready to joined, and tells the worker the peers and url', async () => {
    const w = slotWorld();
    w.world.url = 'http://127.0.0.1:1';
    expect(w.slot.phase).toBe('down');
    const started = w.slot.start();
    expect(w.slot.phase).toBe('starting');
    expect(w.slot.takesConnections(0)).toBe(false);
    w.last().say({type: 'ready', meshName: NAME});
    await started;
    expect(w.slot.phase).toBe('ready');
    // Ready is not enough for the slot to tell a pid: it does so once the worker has joined, as
    // checked below.
    expect(w.slot.pid).toBeNull();
    const join = w.slot.join([OWN]);
    w.last().say({type: 'joined'});
    await join;
    expect(w.slot.phase).toBe('joined');
    expect(w.last().sent.map((s) => s.message)).toEqual([
      {type: 'join', peers: [OWN]},
      {type: 'url', url: 'http://127.0.0.1:1'},
    ]);
    expect([w.slot.pid, w.slot.takesConnections(0)]).toEqual([w.last().pid, true]);
    // The timer for the ready bound must be gone, or it would later strike a healthy worker.
    expect(w.pending()).toBe(0);
  });

  it.each([
    [
      'is killed and fails when not ready within its bound',
      (w: ReturnType<typeof slotWorld>) => {
        // Exactly the bound is enough, since the clock runs a timer whose time equals `now`. The
        // fake does not die of the kill, so its exit is played afterwards.
        w.advance(READY_BOUND_MS);
        expect(w.last().killed).toBe(true);
        w.last().exit();
      },
      `the worker was not ready within ${READY_BOUND_MS} ms`,
    ],
    [
      'fails with the reason the worker gives',
      (w: ReturnType<typeof slotWorld>) => w.last().say({type: 'failed', message: 'no database'}),
      'no database',
    ],
    [
      'fails when the worker exits first',
      (w: ReturnType<typeof slotWorld>) => w.last().exit(),
      'the worker exited (code null, signal SIGKILL)',
    ],
  ])('%s', async (_, happen, reason) => {
    const w = slotWorld();
    const started = w.slot.start();
    happen(w);
    await expect(started).rejects.toThrow(reason);
    // Down once its process is gone.
    if (w.last().alive) w.last().exit();
    expect(w.slot.phase).toBe('down');
    expect(w.pending()).toBe(0);
  });

  it('forks nothing once the server closes', async () => {
    const w = slotWorld();
    w.world.closing = true;
    await expect(w.slot.start()).rejects.toThrow('the server is closing');
    expect(w.forked).toHaveLength(0);
  });
});

describe('a joined worker', () => {
  it('is late once its heartbeat is overdue and takes connections again when it answers', async () => {
    const w = slotWorld();
    const worker = await w.joined();
    w.advance(LATE_AFTER_MS + 1);
    // The time passed in matches the clock, which stood at 0 when the worker joined: the worker
    // has been silent for one millisecond more than the bound.
    expect([
      w.slot.answering(LATE_AFTER_MS + 1),
      w.slot.takesConnections(LATE_AFTER_MS + 1),
    ]).toEqual([false, false]);
    // A late worker is still pinged, as its answer is what makes it take connections again. The 0
    // is the clock's reading at the join; nothing has been heard since.
    expect(w.slot.beat(LATE_AFTER_MS + 1, false)).toBe(0);
    expect(worker.types().at(-1)).toBe('ping');
    worker.say({type: 'pong', peers: [0, 2]});
    expect([w.slot.takesConnections(LATE_AFTER_MS + 1), w.slot.peers]).toEqual([true, [0, 2]]);
    // The coordinator itself blocked: the worker's silence is not held against it.
    w.advance(60_000);
    // With `true` the result is the present time, not the earlier time of the pong.
    expect(w.slot.beat(60_000 + LATE_AFTER_MS + 1, true)).toBe(60_000 + LATE_AFTER_MS + 1);
  });

  it('drops the copy of a connection it took, and gives one back that it never took when its channel closes', async () => {
    const w = slotWorld();
    const worker = await w.joined();
    const [taken, untaken] = [fakeSocket(), fakeSocket()];
    expect(w.slot.serve(taken.socket)).toBe(true);
    expect(w.slot.serve(untaken.socket)).toBe(true);
    const [id] = idsSentTo(worker);
    // The handover has two steps: `connection` carries the socket, and `taken` says that the
    // worker has it. Only then does the slot destroy its own copy and answer `yours`, on which the
    // worker begins to serve it. The second socket is left at the first step.
    worker.say({type: 'taken', id: id ?? -1});
    expect([taken.state.destroyed, worker.sent.at(-1)?.message]).toEqual([
      true,
      {type: 'yours', id},
    ]);
    worker.exit();
    expect(w.handedOut).toEqual([untaken.socket]);
    expect(untaken.state.destroyed).toBe(false);
  });

  it('gives back a connection whose send failed, counted out once', async () => {
    const w = slotWorld();
    const worker = await w.joined();
    const {socket} = fakeSocket();
    w.slot.serve(socket);
    const send = worker.sent.at(-1);
    // Called twice on purpose: the second report must neither hand the socket out again nor count
    // it out again.
    send?.sent?.(new Error('channel closed'));
    send?.sent?.(new Error('channel closed'));
    expect([w.handedOut, w.slot.open]).toEqual([[socket], 0]);
  });

  it('closes the connections a late worker has left untaken for a while, and only those, counted out once', async () => {
    const w = slotWorld();
    const worker = await w.joined();
    const old = fakeSocket();
    w.slot.serve(old.socket);
    w.advance(LATE_AFTER_MS);
    const fresh = fakeSocket();
    w.slot.serve(fresh.socket);
    w.advance(2);
    // At this point `old` has waited LATE_AFTER_MS + 2 and `fresh` only 2, so just the first is
    // past the bound. The second beat must find nothing more to close: of two connections, one
    // stays open and untaken.
    w.slot.beat(LATE_AFTER_MS + 2, false);
    w.slot.beat(LATE_AFTER_MS + 2, false);
    expect([old.state.endedSoon, fresh.state.endedSoon]).toEqual([true, false]);
    expect([w.slot.open, w.slot.untaken]).toEqual([1, 1]);
    // The worker resumes and says it took both: only the one still handed is its own.
    const [oldId, freshId] = idsSentTo(worker);
    // The client of `old` has already been let go, so the worker is told `ended` and drops its
    // handle, while `fresh` goes the usual way to `yours`.
    worker.say({type: 'taken', id: oldId ?? -1});
    worker.say({type: 'taken', id: freshId ?? -1});
    expect(worker.sent.slice(-2).map((s) => s.message)).toEqual([
      {type: 'ended', id: oldId},
      {type: 'yours', id: freshId},
    ]);
    expect([fresh.state.destroyed, w.slot.untaken]).toEqual([true, 0]);
  });

  it('hands out again a connection whose taken it reads from a worker already gone', async () => {
    const w = slotWorld();
    const worker = await w.joined();
    const {socket} = fakeSocket();
    w.slot.serve(socket);
    // The channel is down but the exit is not yet reported, so a `taken` sent earlier can still be
    // read. A `yours` could not reach the worker, so the slot must keep the socket and hand it out
    // at the exit.
    worker.connected = false;
    worker.say({type: 'taken', id: idsSentTo(worker)[0] ?? -1});
    expect(worker.types()).not.toContain('yours');
    worker.exit();
    expect(w.handedOut).toEqual([socket]);
  });

  it('counts its closed connections down, never below none', async () => {
    const w = slotWorld();
    const worker = await w.joined();
    w.slot.serve(fakeSocket().socket);
    worker.say({type: 'connection-closed'});
    // One connection was served and two are reported closed: the count stays at 0 and does not go
    // to -1.
    worker.say({type: 'connection-closed'});
    expect(w.slot.open).toBe(0);
  });

  it('counts a connection it could not send as its own until the connection closes', () => {
    const w = slotWorld();
    // A real emitter, since the slot learns of the end of this connection from its `close` event.
    // No worker was started, so `serve` returns false.
    const closing = new EventEmitter();
    const socket = Object.assign(closing, {
      destroy() {},
      destroySoon() {},
    }) as unknown as net.Socket;
    expect(w.slot.serve(socket)).toBe(false);
    expect([w.slot.open, w.slot.served]).toEqual([1, 1]);
    closing.emit('close');
    // `open` falls with the close, while `served` is a running total and keeps its 1.
    expect([w.slot.open, w.slot.served]).toEqual([0, 1]);
  });
});

describe('a worker that dies', () => {
  it('is started again at once, and joins the processes up then', async () => {
    const w = slotWorld();
    const first = await w.joined();
    for (let i = 0; i < 3; i++) w.slot.serve(fakeSocket().socket);
    first.exit();
    // Read without a flush: the three connections are counted out and the second worker is forked
    // within the exit itself.
    expect([w.slot.open, w.forked.length, w.slot.phase]).toEqual([0, 2, 'starting']);
    w.last().say({type: 'ready', meshName: NAME});
    await flush();
    w.last().say({type: 'joined'});
    await flush();
    expect(w.slot.phase).toBe('joined');
    expect(w.last().sent[0]?.message).toEqual({type: 'join', peers: [OWN]});
    expect(w.logged).toEqual([
      'cluster: a worker stopped; starting it again',
      'cluster: the worker is back',
    ]);
  });

  it('keeps trying after failed restarts, the pause doubling up to its bound, and from the shortest once back', async () => {
    const w = slotWorld();
    // The first restart comes at once, without a pause, so the first `failOnce` acts on a worker
    // that is already forked.
    (await w.joined()).exit();
    const pauses: number[] = [];
    const failOnce = async () => {
      w.last().say({type: 'failed', message: 'no'});
      await flush();
      expect(w.last().killed).toBe(true);
      w.last().exit();
      expect(w.slot.phase).toBe('waiting');
      const forked = w.forked.length;
      let waited = 0;
      // Time moves in half pauses until the next fork, so a pause that ended early would show. The
      // third pause, four times the shortest, takes eight steps.
      while (w.forked.length === forked) {
        w.advance(RESTART_PAUSE_MS / 2);
        waited += RESTART_PAUSE_MS / 2;
      }
      pauses.push(waited);
    };
    for (let failure = 0; failure < 7; failure++) await failOnce();
    // Seven failures double the pause from 1 to 16; the sixth would give 32 and is cut to 30, and
    // the seventh stays there.
    expect(pauses).toEqual([1, 2, 4, 8, 16, 30, 30].map((s) => s * RESTART_PAUSE_MS));
    expect(RESTART_PAUSE_BOUND_MS).toBe(30 * RESTART_PAUSE_MS);
    expect(w.logged.filter((l) => l === 'cluster: the worker failed to start again')).toHaveLength(
      7,
    );
    w.last().say({type: 'ready', meshName: NAME});
    await flush();
    w.last().say({type: 'joined'});
    await flush();
    expect(w.slot.phase).toBe('joined');
    // A worker that joined has reset the pause: this death is again followed by a restart at once,
    // and the failure after it by the shortest pause.
    w.last().exit();
    await failOnce();
    expect(pauses.at(-1)).toBe(RESTART_PAUSE_MS);
  });

  it('tells the name its current worker listens on, and none once it is gone', async () => {
    const w = slotWorld();
    const worker = await w.joined();
    expect(w.slot.meshPeer).toEqual({index: 1, name: NAME});
    worker.exit();
    expect(w.slot.meshPeer).toBeNull();
  });

  it('is not started again before the server is up, nor while it closes', async () => {
    for (const world of [{running: false}, {running: true, closing: true}]) {
      const w = slotWorld({running: world.running});
      const worker = await w.joined();
      // Set only after the join, because a slot refuses to start a worker once the server is
      // closing.
      w.world.closing = world.closing ?? false;
      worker.exit();
      expect([w.forked.length, w.slot.phase]).toEqual([1, 'down']);
    }
  });
});

describe('a worker slot stopping', () => {
  it('asks its worker to close, and kills it only past the bound', async () => {
    const w = slotWorld();
    const worker = await w.joined();
    w.world.closing = true;
    const stopped = w.slot.stop();
    expect([w.slot.phase, worker.types().at(-1)]).toEqual(['stopping', 'close']);
    w.advance(WORKER_CLOSE_BOUND_MS - 1);
    expect(worker.killed).toBe(false);
    w.advance(1);
    expect(worker.killed).toBe(true);
    // The kill alone ends nothing here: `stopped` waits for the exit. That exit must not bring a
    // restart, so one fork is all there is.
    worker.exit();
    await stopped;
    expect([w.slot.phase, w.forked.length, w.pending()]).toEqual(['down', 1, 0]);
  });

  it('cancels a restart waiting for its pause', async () => {
    const w = slotWorld();
    (await w.joined()).exit();
    w.last().say({type: 'failed', message: 'no'});
    await flush();
    w.last().exit();
    expect(w.slot.phase).toBe('waiting');
    w.world.closing = true;
    // No process is left to wait for, as the failed worker has already exited, so the stop ends
    // without anything being played.
    await w.slot.stop();
    // Long enough for the first pause to run out. The forks stay at two, the first worker and its
    // failed restart, which shows that the timer was cancelled.
    w.advance(RESTART_PAUSE_MS);
    expect([w.slot.phase, w.forked.length]).toEqual(['down', 2]);
  });

  it('destroys the connections its worker never took while the server closes', async () => {
    const w = slotWorld();
    const worker = await w.joined();
    const untaken = fakeSocket();
    w.slot.serve(untaken.socket);
    w.world.closing = true;
    const stopped = w.slot.stop();
    worker.exit(null);
    await stopped;
    // While the server runs, an untaken socket is handed out again when its worker dies; while it
    // closes, no process is left to take it, so it is destroyed.
    expect([untaken.state.destroyed, w.handedOut]).toEqual([true, []]);
  });
});
