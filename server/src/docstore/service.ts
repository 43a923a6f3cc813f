/*
 * Builds the engine, access rules, locks, triggers and listener hub over one database and joins
 * them by callbacks. A commit goes from the engine to the hub and then to the triggers. The hub
 * asks `access` what a connection may see, and the admin store registers rules, hooks and triggers
 * on the same instances, so what is registered later still takes effect.
 */
import type {Db} from '../db/database';
import type {Logger} from '../logger';
import {Access} from './access';
import {createAdminStore, type DocStore} from './admin';
import {DocumentEngine} from './engine';
import {ListenerHub} from './listeners';
import {PreCommitHooks} from './pre-commit';
import {RuleRegistry} from './rules';
import {LockManager} from './transactions';
import {TRIGGER_RETRY_DELAYS_MS, TriggerRunner} from './triggers';

/** The parts of the document store, wired together over one database. */
export interface DocStoreParts {
  readonly store: DocStore;
  readonly engine: DocumentEngine;
  readonly access: Access;
  readonly locks: LockManager;
  readonly hub: ListenerHub;
  close(): Promise<void>;
}

export function createDocStoreParts(
  db: Db,
  log: Logger,
  options: {triggerRetryDelaysMs?: readonly number[]} = {},
): DocStoreParts {
  const engine = new DocumentEngine(db, log);
  const hooks = new PreCommitHooks();
  const access = new Access(engine, new RuleRegistry(), log, hooks);
  const locks = new LockManager();
  // An empty list of delays stands as given; only a missing option takes the default.
  const triggers = new TriggerRunner(log, options.triggerRetryDelaysMs ?? TRIGGER_RETRY_DELAYS_MS);
  const hub = new ListenerHub(
    engine,
    {
      view: (conn, doc, path, query) => access.view(conn.identity, path, doc, query),
      viewJson: (conn, doc, query) => access.viewJson(conn.identity, doc, query),
      readsAll: (query) => access.readsAll(query),
    },
    log,
  );
  // Listeners first: a commit reaches every listener before its writer is acknowledged.
  engine.onCommit((changes) => hub.onCommit(changes));
  engine.onCommit((changes) => triggers.onCommit(changes));
  const store = createAdminStore({
    engine,
    locks,
    registerTrigger: (kind, pattern, handler) => triggers.register(kind, pattern, handler),
    registerRules: (pattern, rule) => access.register(pattern, rule),
    registerPreCommitHook: (pattern, hook) => hooks.register(pattern, hook),
    idle: () => triggers.idle(),
  });
  // `close` ends the triggers only. `db` was passed in and stays open, so the caller closes it
  // afterwards.
  return {store, engine, access, locks, hub, close: () => triggers.close()};
}
