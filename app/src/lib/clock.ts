export type TimerHandle = {readonly id: number};

/** Time as the app sees it; tests pass a manual clock instead of waiting. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

const nativeHandles = new Map<number, ReturnType<typeof setTimeout>>();
let nextNativeId = 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = nextNativeId++;
    nativeHandles.set(
      id,
      setTimeout(() => {
        nativeHandles.delete(id);
        fn();
      }, ms),
    );
    return {id};
  },
  clearTimeout(handle) {
    if (!handle) return;
    const native = nativeHandles.get(handle.id);
    if (native !== undefined) clearTimeout(native);
    nativeHandles.delete(handle.id);
  },
};

/** A clock that moves only when told to; timers fire in time order as it advances. */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, {at: number; seq: number; fn: () => void}>();
  private seq = 0;

  constructor(startMs = 0) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, {at: this.current + Math.max(0, ms), seq: this.seq++, fn});
    return {id};
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing every timer that falls due, including ones set while advancing. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let dueId: number | null = null;
      let due: {at: number; seq: number; fn: () => void} | null = null;
      for (const [id, t] of this.timers) {
        if (t.at > end) continue;
        if (!due || t.at < due.at || (t.at === due.at && t.seq < due.seq)) {
          due = t;
          dueId = id;
        }
      }
      if (!due || dueId === null) break;
      this.timers.delete(dueId);
      this.current = due.at;
      due.fn();
    }
    this.current = end;
  }
}
