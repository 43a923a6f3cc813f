/*
 * Checks the line `describeDataFolderProblem` gives for errors built by hand, without touching a
 * disk. `failure` makes an error with a code and perhaps a system call, while `created`,
 * `readOnly` and `full` spell out the expected lines, so a change of wording fails here too. The
 * cases go from bare codes to wrapped errors and errors with a path, then to those that must give
 * null.
 */
import {describe, expect, it} from 'vitest';
import {describeDataFolderProblem} from './data-folder-problem';

const DIR = '/srv/vamor/data';
const failure = (code: string, syscall?: string) =>
  Object.assign(new Error(`${code}: it failed`), {code, ...(syscall ? {syscall} : {})});
const created = (why: string, code: string) =>
  `The data folder ${DIR} cannot be created: ${why} (${code}); set DATA_DIR to a folder this user can write.`;
const readOnly = (code: string) =>
  `The data folder ${DIR} is read-only (${code}); set DATA_DIR to a folder this user can write.`;
const full = (code: string) =>
  `The data folder ${DIR} cannot be written: the disk is full (${code}); free some space or set DATA_DIR to another disk.`;

describe('a data folder that cannot be used', () => {
  // EACCES and EROFS depend on the system call: `mkdir` blames the folder above, `open` the folder
  // itself. A full disk is decided before the call is looked at, so ENOSPC reads the same for
  // `write` and `mkdir`.
  it.each([
    ['EACCES', 'mkdir', created('the folder above it is read-only', 'EACCES')],
    ['EROFS', 'mkdir', created('the folder above it is read-only', 'EROFS')],
    ['ENOENT', 'mkdir', created('a part of its path is missing or not a folder', 'ENOENT')],
    ['ENOTDIR', 'mkdir', created('a part of its path is missing or not a folder', 'ENOTDIR')],
    ['EEXIST', 'mkdir', created('a part of its path is missing or not a folder', 'EEXIST')],
    ['EACCES', 'open', readOnly('EACCES')],
    ['EROFS', 'open', readOnly('EROFS')],
    ['SQLITE_CANTOPEN', undefined, readOnly('SQLITE_CANTOPEN')],
    ['SQLITE_READONLY', undefined, readOnly('SQLITE_READONLY')],
    ['SQLITE_READONLY_DIRECTORY', undefined, readOnly('SQLITE_READONLY_DIRECTORY')],
    ['ENOSPC', 'write', full('ENOSPC')],
    ['ENOSPC', 'mkdir', full('ENOSPC')],
    ['SQLITE_FULL', undefined, full('SQLITE_FULL')],
  ])('with %s (%s) is told in one line naming it and the cause', (code, syscall, line) => {
    expect(describeDataFolderProblem(DIR, failure(code, syscall))).toBe(line);
  });

  it('is told from the cause of an error that wraps it, as a failed seed does', () => {
    // The wrapper has no `code`, so the search moves on to its cause and finds SQLITE_FULL there.
    const seed = new Error('seed "countries" failed: SqliteError: database or disk is full', {
      cause: failure('SQLITE_FULL'),
    });
    expect(describeDataFolderProblem(DIR, seed)).toBe(full('SQLITE_FULL'));
  });

  // A path counts when it lies below the folder or above it: `/srv` is accepted because
  // `/srv/vamor/data` is made below it.
  it.each([
    [
      'a folder it is made below',
      {...failure('ENOTDIR', 'mkdir'), path: '/srv'},
      created('a part of its path is missing or not a folder', 'ENOTDIR'),
    ],
    [
      'a file in it',
      {...failure('EACCES', 'open'), path: `${DIR}/vamor.sqlite`},
      readOnly('EACCES'),
    ],
  ])('is told from the error of %s', (_case, error, line) => {
    expect(describeDataFolderProblem(DIR, error)).toBe(line);
  });

  // The first case has a code that would match, but its path is neither above nor below the
  // folder. Message text is never searched, so an error without a code and a thrown string both
  // give null.
  it.each([
    [
      'a file error elsewhere',
      Object.assign(failure('ENOENT', 'open'), {path: '/srv/vamor/app/dist/index.html'}),
    ],
    ['another error code', failure('ECONNRESET', 'read')],
    ['no code', new Error('unable to open database file')],
    ['a thrown text', 'SQLITE_FULL'],
    ['a SQLite fault of another kind', failure('SQLITE_CONSTRAINT_UNIQUE')],
  ])('is not claimed for %s', (_case, error) => {
    expect(describeDataFolderProblem(DIR, error)).toBeNull();
  });
});
