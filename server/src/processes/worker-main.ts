import type {Socket} from 'node:net';
import {holdDataFolderAsWorker, ORPHAN_CLOSE_BOUND_MS} from '../db/data-folder-lock';
import {MODULES} from '../modules';
import {dataFolderOf, startServerProcess, type ServerProcess} from '../server-process';
import {clusterPlacement} from '../cluster/placement';
import {SocketMesh, workerMeshName} from '../cluster/socket-mesh';
import {
  isToWorker,
  takeDevPagesKey,
  takeMeshSecret,
  type FromWorker,
  type WorkerConfig,
} from '../cluster/worker-messages';
import {onCoordinatorGone} from './coordinator-gone';

/**
 * One worker process of the server, forked by process 0 (`startServer` with `cores` > 1) through
 * `worker-entry.ts`.
 */
const config = JSON.parse(process.argv[2] ?? '') as WorkerConfig;
// Taken at once, so that nothing this process starts inherits it.
const devPagesKey = takeDevPagesKey(process.env);
const tell = (message: FromWorker, then?: () => void) => {
  if (process.connected) process.send?.(message, undefined, {}, () => then?.());
  else then?.();
};

let server: ServerProcess | null = null;
let mesh: SocketMesh | null = null;
let folderHold: {release(): void} | null = null;
let closing: Promise<void> | null = null;
/** Connections handed here and not yet said to be this process's, by id. */
const waiting = new Map<number, Socket>();

/** Lets go unread of every connection still waiting for process 0's answer. */
function dropWaiting(): void {
  for (const handle of waiting.values()) handle.destroy();
  waiting.clear();
}

function close(): Promise<void> {
  dropWaiting();
  closing ??= (async () => {
    await server?.close();
    await mesh?.close();
    // Last: a new server on the folder waits for this, so nothing here may write after it.
    folderHold?.release();
  })();
  return closing;
}

process.on('message', (message: unknown, handle?: Socket) => {
  if (!isToWorker(message)) return;
  switch (message.type) {
    case 'connection':
      if (!handle) return;
      // Nothing is read before process 0 says the stream is this process's: one it gave up on
      // meanwhile (this process was stopped, say) was reported closed to its client.
      if (closing || !process.connected) {
        handle.destroy();
        return;
      }
      waiting.set(message.id, handle);
      tell({type: 'taken', id: message.id});
      break;
    case 'yours': {
      const handle = waiting.get(message.id);
      waiting.delete(message.id);
      if (!handle) return;
      handle.once('close', () => tell({type: 'connection-closed'}));
      if (server && !closing) server.accept(handle);
      else handle.destroy();
      break;
    }
    case 'ended':
      waiting.get(message.id)?.destroy();
      waiting.delete(message.id);
      break;
    case 'ping':
      tell({type: 'pong', peers: mesh?.peers() ?? []});
      break;
    case 'url':
      server?.setBaseUrl(message.url);
      break;
    case 'join':
      mesh?.join(message.peers).then(
        () => tell({type: 'joined'}),
        (error: unknown) => fail(error),
      );
      break;
    case 'close':
      void close().then(() => process.exit(0));
      break;
  }
});

// The coordinator is gone (it crashed or was killed): no one hands out connections any more, and
// none waiting here will ever be said to be this process's.
process.on('disconnect', dropWaiting);
onCoordinatorGone(() => {
  setTimeout(() => process.exit(1), ORPHAN_CLOSE_BOUND_MS).unref();
  void close().then(() => process.exit(1));
});

process.once('SIGTERM', () => void close().then(() => process.exit(0)));

function fail(error: unknown): void {
  const {message, stack} = error instanceof Error ? error : {message: String(error), stack: ''};
  tell({type: 'failed', message, stack}, () => process.exit(1));
}

try {
  // Held until this process has closed, so that a new server on the folder waits for it; kept
  // here, since the collector closes a hold no one refers to.
  if (config.holdsDataFolder) folderHold = holdDataFolderAsWorker(dataFolderOf(config.options));
  const meshName = workerMeshName(config.meshDir, config.index);
  mesh = new SocketMesh(config.index, meshName, {secret: takeMeshSecret(process.env)});
  await mesh.listen();
  server = await startServerProcess(
    config.options,
    MODULES,
    {placement: clusterPlacement(config.cores, config.index), mesh},
    false,
    devPagesKey,
  );
  tell({type: 'ready', meshName});
} catch (error) {
  await mesh?.close();
  fail(error);
}
