import path from 'node:path';

/** Below this much free space a start is refused: its database and seeds would fail part way. */
export const MIN_FREE_BYTES = 1024 * 1024;

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const NOT_A_FOLDER = new Set(['ENOENT', 'ENOTDIR', 'EEXIST']);
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);
/** SQLite's own codes carry extended forms ("SQLITE_READONLY_DIRECTORY", ...). */
const SQLITE_NOT_WRITABLE = /^SQLITE_(READONLY|CANTOPEN)/;

/**
 * The one line that tells why the server cannot use the data folder `dir`, from an error met
 * while creating or writing it (or carried as the cause of one); null when the error is of
 * another kind.
 */
export function describeDataFolderProblem(dir: string, error: unknown): string | null {
  for (let at = error, depth = 0; at && depth < 8; at = causeOf(at), depth++) {
    const {code, syscall, path: about} = at as {code?: unknown; syscall?: unknown; path?: unknown};
    if (typeof code !== 'string') continue;
    // A file error elsewhere (the app's files, say) is a fault of another kind.
    if (typeof about === 'string' && !isWithin(about, dir)) continue;
    const tell = (what: string, advice: string) =>
      `The data folder ${dir} ${what} (${code}); ${advice}.`;
    const writable = 'set DATA_DIR to a folder this user can write';
    if (FULL.has(code))
      return tell(
        'cannot be written: the disk is full',
        'free some space or set DATA_DIR to another disk',
      );
    if (NOT_A_FOLDER.has(code))
      return tell('cannot be created: a part of its path is missing or not a folder', writable);
    if (NOT_WRITABLE.has(code) && syscall === 'mkdir')
      return tell('cannot be created: the folder above it is read-only', writable);
    if (NOT_WRITABLE.has(code) || SQLITE_NOT_WRITABLE.test(code))
      return tell('is read-only', writable);
  }
  return null;
}

/** Whether `file` is `dir` itself, lies below it, or is one of the folders it is made below. */
function isWithin(file: string, dir: string): boolean {
  const from = path.relative(path.resolve(dir), path.resolve(file));
  const to = path.relative(path.resolve(file), path.resolve(dir));
  return !from.startsWith('..') || !to.startsWith('..');
}

function causeOf(error: unknown): unknown {
  return error instanceof Error ? error.cause : undefined;
}
