import {statfsSync} from 'node:fs';
import net from 'node:net';
import {
  DataFolderClosingError,
  DataFolderInUseError,
  lockDataFolderForStart,
} from './db/data-folder-lock';
import {
  checkDataFolderOwned,
  DataFolderNotOpenableError,
  DataFolderNotOwnedError,
  makePrivateFolder,
} from './db/private-folder';
import {MeshPlaceTooLongError} from './cluster/mesh-place';
import {describeDataFolderProblem, MIN_FREE_BYTES} from './db/data-folder-problem';
import {dataFolderOf} from './server-process';
import type {StartSettings} from './start-settings';

/** A host name that resolves to nothing, or an address that is none of this machine's. */
const NO_SUCH_HOST = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EADDRNOTAVAIL',
  'EAFNOSUPPORT',
]);

/** The calls a listen makes: the host's lookup, and the listen itself. */
const LISTEN_CALLS = new Set(['getaddrinfo', 'listen', 'bind']);

type Where = Pick<StartSettings, 'host' | 'port' | 'dataDir'>;

/** The one line a listen on `host` and `port` that failed with `error` ends with, if it is one. */
export function describeListenFailure(error: unknown, {host, port}: Where): string | null {
  const {code, syscall} = (error ?? {}) as {code?: unknown; syscall?: unknown};
  // Only a listen's own failures: a data folder's EACCES is none of the port's.
  if (typeof code !== 'string' || !LISTEN_CALLS.has(String(syscall))) return null;
  if (NO_SUCH_HOST.has(code))
    return `HOST "${host}" cannot be listened on: it is no address of this machine (${code}); set HOST to one of its addresses, or 0.0.0.0 for all.`;
  if (code === 'EADDRINUSE')
    return `PORT ${port} is in use on ${host} by another program (${code}); stop it or set PORT to another port.`;
  if (code === 'EACCES')
    return `PORT ${port} needs privileges this user lacks (${code}); set PORT to 1024 or above.`;
  return null;
}

/**
 * The one line a start that failed ends with: the data folder in use or unusable, an address
 * that cannot be listened on, socket paths that cannot fit. Null for a fault of the server
 * itself, to be shown whole.
 */
export function describeStartFailure(error: unknown, where: Where): string | null {
  if (
    error instanceof DataFolderInUseError ||
    error instanceof DataFolderClosingError ||
    error instanceof DataFolderNotOwnedError ||
    error instanceof DataFolderNotOpenableError ||
    error instanceof MeshPlaceTooLongError
  )
    return error.message;
  return (
    describeListenFailure(error, where) ??
    describeDataFolderProblem(dataFolderOf({dataDir: where.dataDir}), error)
  );
}

/** Listens on the address and lets go of it again; the error of a listen that failed. */
function tryListen(host: string, port: number): Promise<unknown> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', resolve);
    probe.listen({host, port}, () => probe.close(() => resolve(null)));
  });
}

/**
 * What a start checks before it touches anything (the app's build): its data folder can be
 * written, has room and is free, and its address can be listened on. The folder is then held for
 * the server this process becomes. Answers the refusal's line, or null.
 */
export async function checkBeforeStart(settings: Where): Promise<string | null> {
  const refusal = (error: unknown) => {
    const line = describeStartFailure(error, settings);
    if (line === null) throw error;
    return line;
  };
  // The folder first: a second start of the same server is told where the first one answers.
  const dir = dataFolderOf({dataDir: settings.dataDir});
  try {
    checkDataFolderOwned(dir);
    makePrivateFolder(dir);
    const {bavail, bsize} = statfsSync(dir);
    if (bavail * bsize < MIN_FREE_BYTES)
      throw Object.assign(new Error(`no space left in ${dir}`), {code: 'ENOSPC'});
    lockDataFolderForStart(dir);
  } catch (error) {
    return refusal(error);
  }
  const listenError = await tryListen(settings.host, settings.port);
  return listenError ? refusal(listenError) : null;
}
