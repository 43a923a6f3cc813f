import {normalizePath, type AppFiles} from '../../../platform/device/app-files';

// The app folder keeps files only: a folder is the path prefix of the files under it, so it
// exists while a file is in it and is gone with its last file.

/** A file-system refusal of an operation, as opposed to a fault of the caller. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
}

export interface DirectoryEntry {
  readonly path: string;
  /** The last component of the path. */
  readonly name: string;
  readonly kind: 'file' | 'folder';
}

/** The files and folders directly inside the directory, not deeper. */
export async function entriesDirectlyInside(
  files: AppFiles,
  directory: string,
): Promise<DirectoryEntry[]> {
  const root = normalizePath(directory);
  const prefix = root === '/' ? '/' : `${root}/`;
  const entries = new Map<string, DirectoryEntry>();
  for (const path of await files.list(root)) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    if (name === '' || entries.has(name)) continue;
    entries.set(name, {path: prefix + name, name, kind: slash < 0 ? 'file' : 'folder'});
  }
  return [...entries.values()];
}

export async function folderExists(files: AppFiles, folder: string): Promise<boolean> {
  return (await files.list(folder)).length > 0;
}

/** Deletes every file under the folder. */
export async function deleteFolder(files: AppFiles, folder: string): Promise<void> {
  for (const path of await files.list(folder)) await files.delete(path);
}

/** The app folder has no rename: a move is a copy and a delete, refused when it cannot copy. */
export async function renameFile(files: AppFiles, from: string, to: string): Promise<void> {
  if (!(await files.exists(from))) throw new FileSystemError(`Cannot rename missing ${from}`);
  try {
    await files.copy(from, to);
  } catch (error) {
    throw new FileSystemError(`Cannot rename ${from} to ${to}: ${String(error)}`);
  }
  await files.delete(from);
}
