// The data folder holds every account's e-mail, password hash and reset link: it and everything
// the server writes in it are its user's alone. Modes are given explicitly, never left to the
// umask, which the same process's build and the test runner share.
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  realpathSync,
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
  constructor(dir: string, file: string, owner: number, shared = true) {
    const uid = process.getuid?.();
    const what =
      file === dir
        ? `The data folder ${dir} is another user's (uid ${owner}), not this user's (uid ${uid})`
        : `The data folder ${dir} holds ${file}, which this user (uid ${uid}) does not own (uid ${owner})`;
    super(
      shared
        ? `The data folder ${dir} holds ${file}, which other users can open and which this user (uid ${uid}) does not own (uid ${owner}), so it cannot be made private; run the server as its owner, or remove the group's and others' access to it (chmod go=).`
        : `${what}: its owner could read or change what the server keeps there; run the server as its owner, or set DATA_DIR to a folder of this user's own.`,
    );
    this.name = 'DataFolderNotOwnedError';
  }
}

/** A start refused on a file of its data folder this user cannot open. */
export class DataFolderNotOpenableError extends Error {
  constructor(dir: string, file: string, cause: unknown) {
    super(
      `The data folder ${dir} holds ${file}, which this user (uid ${process.getuid?.()}) cannot open (${String(codeOf(cause))}); run the server as the folder's owner, or let this user open it.`,
      {cause},
    );
    this.name = 'DataFolderNotOpenableError';
  }
}

/**
 * Refuses, reading only, a data folder that is not wholly this user's: made first by another
 * user (who could then read every account, or sign tokens with a key of its choosing), or holding
 * a file of theirs or one this user cannot open. Run before anything is made in the folder, so
 * that a refused start leaves nothing there; a folder not there yet passes. The folder's own link
 * is followed, links inside it are not.
 */
export function checkDataFolderOwned(dir: string): void {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  let root: string;
  try {
    root = realpathSync(dir);
  } catch {
    // Not there yet, or its path cannot be followed: the step that makes it tells which.
    return;
  }
  const visit = (file: string) => {
    let names: string[] = [];
    try {
      const stat = lstatSync(file);
      if (stat.uid !== uid)
        throw new DataFolderNotOwnedError(
          dir,
          file === root ? dir : file,
          stat.uid,
          (stat.mode & SHARED_BITS) !== 0,
        );
      if (stat.isSymbolicLink()) return;
      accessSync(file, stat.isDirectory() ? constants.R_OK | constants.X_OK : constants.R_OK);
      if (stat.isDirectory()) names = readdirSync(file).sort();
    } catch (error) {
      if (error instanceof DataFolderNotOwnedError) throw error;
      // Gone while the folder was walked: nothing of another user's.
      if (codeOf(error) === 'ENOENT') return;
      throw new DataFolderNotOpenableError(dir, file, error);
    }
    for (const name of names) visit(path.join(file, name));
  };
  visit(root);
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
  // A data folder that is itself a link is made private where it leads.
  const shared = sharedBelow(realpathSync(dir));
  if (shared.length === 0) return null;
  const uid = process.getuid?.();
  const foreign = shared.find((entry) => uid !== undefined && entry.uid !== uid);
  if (foreign) throw new DataFolderNotOwnedError(dir, foreign.file, foreign.uid);
  for (const {file, mode} of shared) chmodSync(file, mode & 0o7777 & ~SHARED_BITS);
  return `The data folder ${dir} could be read by other users: ${shared.length} of its files and folders are now this user's alone.`;
}
