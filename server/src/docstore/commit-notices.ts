import type {Mesh} from '../cluster/mesh';
import type {Logger} from '../logger';
import type {DocChange, DocumentEngine} from './engine';
import type {DocPath} from './paths';

const COMMITTED = 'docstore.committed';

/**
 * The server's processes share one database: each tells the others which documents it stored,
 * once a tick, and hears theirs, so that kept copies are dropped and listeners everywhere hear
 * every commit. The others read the documents as stored, so a notice carries keys only, and
 * only those some listener of theirs may hear.
 */
export function shareCommitNotices(
  mesh: Mesh,
  engine: DocumentEngine,
  listeners: {
    readonly hears: (doc: DocPath) => boolean;
    readonly onCommit: (changes: readonly DocChange[]) => void;
  },
  log: Logger,
): () => void {
  let stored = new Set<string>();
  let scheduled = false;
  // What another process stored is heard here as stored too: it is not told on again.
  let hearing = false;
  const stop = engine.onStore((key) => {
    if (hearing) return;
    stored.add(key);
    if (scheduled) return;
    scheduled = true;
    // After the commit's transaction: the others read what it stored.
    setImmediate(() => {
      scheduled = false;
      const keys = [...stored];
      stored = new Set();
      mesh.broadcast(COMMITTED, keys);
    });
  });
  // One that went down between a commit and its notice took the notice with it. Which documents
  // it stored is not known, nor who wrote what is kept here, so every kept copy goes.
  mesh.onPeerDown(() => engine.noteUnheardStores());
  mesh.on(COMMITTED, (body) => {
    try {
      hearing = true;
      let changes;
      try {
        changes = engine.noteOutsideCommit(body as string[], listeners.hears);
      } finally {
        hearing = false;
      }
      if (changes.length > 0) listeners.onCommit(changes);
    } catch (error) {
      log.error({err: error}, 'docstore: announcing the commits of another process failed');
    }
  });
  return stop;
}
