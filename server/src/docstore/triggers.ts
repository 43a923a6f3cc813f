import type {Logger} from '../logger';
import type {DocChange} from './engine';
import type {DocumentData} from './values';
import {compileDocPattern, matchDocPattern, type DocPatternSegment} from './doc-patterns';

/** Waits before each retry of a failed trigger; after the last one it is given up (and logged). */
export const TRIGGER_RETRY_DELAYS_MS: readonly number[] = [200, 1000, 5000, 15_000];

/** How long closing waits for handlers still running. */
const CLOSE_WAIT_MS = 5000;

export type TriggerKind = 'create' | 'update' | 'delete';

export interface TriggerEvent {
  readonly kind: TriggerKind;
  readonly path: string;
  readonly id: string;
  /** The pattern's wildcards, e.g. {uid: "abc"} for "users/{uid}". */
  readonly params: Readonly<Record<string, string>>;
  /** The document before the write (null when it was created). */
  readonly before: DocumentData | null;
  /** The document after the write (null when it was deleted). */
  readonly after: DocumentData | null;
}

export type TriggerHandler = (event: TriggerEvent) => void | Promise<void>;

interface Registration {
  readonly kind: TriggerKind;
  readonly pattern: string;
  readonly segments: readonly DocPatternSegment[];
  readonly handler: TriggerHandler;
}

/**
 * Document triggers, run after the commit that fired them. The events of one document run one
 * after another in commit order, so derived documents follow the latest write; a failing handler
 * is logged and retried, and never undoes the write.
 */
export class TriggerRunner {
  private readonly registrations: Registration[] = [];
  private readonly chains = new Map<string, Promise<void>>();
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  private closed = false;

  constructor(
    private readonly log: Logger,
    private readonly retryDelaysMs: readonly number[] = TRIGGER_RETRY_DELAYS_MS,
  ) {}

  register(kind: TriggerKind, pattern: string, handler: TriggerHandler): void {
    this.registrations.push({
      kind,
      pattern,
      segments: compileDocPattern(pattern, 'trigger'),
      handler,
    });
  }

  onCommit(changes: readonly DocChange[]): void {
    if (this.registrations.length === 0 || this.closed) return;
    for (const c of changes) {
      const kind: TriggerKind = !c.before ? 'create' : !c.after ? 'delete' : 'update';
      const parts = c.doc.path.split('/');
      for (const r of this.registrations) {
        if (r.kind !== kind) continue;
        const params = matchDocPattern(r.segments, parts);
        if (!params) continue;
        const event: TriggerEvent = {
          kind,
          path: c.doc.path,
          id: c.doc.id,
          params,
          before: c.before ? c.before.plainData() : null,
          after: c.after ? c.after.plainData() : null,
        };
        this.enqueue(c.doc.path, () => this.runWithRetry(r, event));
      }
    }
  }

  private enqueue(path: string, task: () => Promise<void>): void {
    const previous = this.chains.get(path) ?? Promise.resolve();
    const next = previous.then(task);
    this.chains.set(path, next);
    void next.then(() => {
      if (this.chains.get(path) === next) this.chains.delete(path);
    });
  }

  private async runWithRetry(r: Registration, event: TriggerEvent): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      if (this.closed) return;
      try {
        await r.handler(event);
        return;
      } catch (error) {
        const delay = this.retryDelaysMs[attempt];
        const detail = {err: error, trigger: r.pattern, kind: event.kind, path: event.path};
        if (delay === undefined) {
          this.log.error({...detail, attempts: attempt + 1}, 'docstore: trigger failed, given up');
          return;
        }
        this.log.warn({...detail, attempt: attempt + 1}, 'docstore: trigger failed, will retry');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            this.waits.delete(timer);
            resolve();
          }, delay);
          this.waits.set(timer, resolve);
        });
      }
    }
  }

  /** Resolves once every event fired so far has been handled (or given up). */
  async idle(): Promise<void> {
    while (this.chains.size > 0) await Promise.all([...this.chains.values()]);
  }

  /** Stops retries and waits for the handlers already running. */
  async close(): Promise<void> {
    this.closed = true;
    for (const [timer, resolve] of this.waits) {
      clearTimeout(timer);
      resolve();
    }
    this.waits.clear();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.idle(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }
}
