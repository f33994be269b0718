import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';

/** Folders and files of the data folder: the service's user alone may read them. */
export const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

function ownedByThisUser(uid: number): boolean {
  return process.getuid === undefined || process.getuid() === uid;
}

/**
 * Makes the folder when missing and narrows it to the service's user when the service owns it.
 * The modes are set explicitly, whatever the umask.
 */
export function ensurePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: privateFolderMode });
  const { mode, uid } = statSync(path);
  if ((mode & 0o777) !== privateFolderMode && ownedByThisUser(uid)) {
    chmodSync(path, privateFolderMode);
  }
}

/** Narrows an existing file the service owns to its user; a missing one is left missing. */
export function narrowToOwner(path: string): void {
  let stats;
  try {
    stats = statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((stats.mode & 0o777) !== privateFileMode && ownedByThisUser(stats.uid)) {
    chmodSync(path, privateFileMode);
  }
}

/** Creates the file empty when missing, private from its first moment. */
export function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'a', privateFileMode));
  narrowToOwner(path);
}
