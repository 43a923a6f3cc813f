// The data folder holds every account's e-mail, password hash and reset link: it and everything
// the server writes in it are its user's alone. Modes are given explicitly, never left to the
// umask, which the same process's build and the test runner share.
import {
  chmodSync,
  closeSync,
  fchmodSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
} from 'node:fs';
import path from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** The group's and everyone else's bits: neither may reach the data. */
const SHARED_BITS = 0o077;

function codeOf(error: unknown): unknown {
  return (error as {code?: unknown} | null)?.code;
}

/** Makes folder `dir` (0700) if it is not there; its parents are made as any folder is. */
export function makePrivateFolder(dir: string): void {
  try {
    mkdirSync(dir, {mode: PRIVATE_FOLDER_MODE});
  } catch (error) {
    if (codeOf(error) === 'ENOENT') {
      mkdirSync(path.dirname(dir), {recursive: true});
      return makePrivateFolder(dir);
    }
    if (codeOf(error) === 'EEXIST' && statSync(dir).isDirectory()) return;
    throw error;
  }
  chmodSync(dir, PRIVATE_FOLDER_MODE);
}

/**
 * Makes `file` empty and 0600 if it is not there, so that SQLite opens it rather than making it
 * with its own 0644 (its -wal, -journal and -shm then take this file's mode).
 */
export function makePrivateFile(file: string): void {
  let fd: number;
  try {
    fd = openSync(file, 'wx', PRIVATE_FILE_MODE);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return;
    throw error;
  }
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
  } finally {
    closeSync(fd);
  }
}

export class DataFolderNotOwnedError extends Error {
  constructor(dir: string, file: string, owner: number) {
    super(
      `The data folder ${dir} holds ${file}, which other users can open and which this user (uid ${process.getuid?.()}) does not own (uid ${owner}), so it cannot be made private; run the server as its owner, or remove the group's and others' access to it (chmod go=).`,
    );
    this.name = 'DataFolderNotOwnedError';
  }
}

/** `dir` and everything below it that the group or other users may open; links are not followed. */
function sharedBelow(dir: string): {file: string; mode: number; uid: number}[] {
  const found: {file: string; mode: number; uid: number}[] = [];
  const visit = (file: string) => {
    const stat = lstatSync(file);
    if (stat.isSymbolicLink()) return;
    if ((stat.mode & SHARED_BITS) !== 0) found.push({file, mode: stat.mode, uid: stat.uid});
    if (stat.isDirectory()) for (const name of readdirSync(file)) visit(path.join(file, name));
  };
  visit(dir);
  return found;
}

/**
 * Takes the group's and other users' bits off the data folder and everything in it (left so by an
 * older server, or by a crash: a -wal or -shm keeps the mode it was made with). Refuses, changing
 * nothing, when this user does not own one of them. Answers the line telling what it did, or null
 * when nothing needed it.
 */
export function makeDataFolderPrivate(dir: string): string | null {
  const shared = sharedBelow(dir);
  if (shared.length === 0) return null;
  const uid = process.getuid?.();
  const foreign = shared.find((entry) => uid !== undefined && entry.uid !== uid);
  if (foreign) throw new DataFolderNotOwnedError(dir, foreign.file, foreign.uid);
  for (const {file, mode} of shared) chmodSync(file, mode & 0o7777 & ~SHARED_BITS);
  return `The data folder ${dir} could be read by other users: ${shared.length} of its files and folders are now this user's alone.`;
}
