/**
 * The folder of the primary's Unix socket for its HTTP workers: made by the primary, private to
 * its user, and removed when it closes. A primary that was killed cannot remove its own, so each
 * new primary removes the folders of primaries that are no longer running: the folder's name
 * carries the process ID of the primary that made it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const prefix = 'pawnly-http-';
/** `pawnly-http-<pid>-<six characters of mkdtemp>`. */
const folderName = /^pawnly-http-([1-9]\d{0,9})-[A-Za-z0-9]{6}$/;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user has that ID now; it is running.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Removes the socket folders in `parent` that primaries of this user made and left behind when
 * they were killed. Anything else is left alone: other names, links, other users' folders, and
 * folders of a process that is running.
 */
export function removeLeftSocketFolders(parent: string): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(parent);
  } catch {
    return removed;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    const match = folderName.exec(name);
    if (match === null || Number(match[1]) === process.pid || running(Number(match[1]))) continue;
    const folder = path.join(parent, name);
    try {
      const stat = fs.lstatSync(folder);
      if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) continue;
      fs.rmSync(folder, { recursive: true, force: true });
      removed.push(name);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}

/** A new folder for this primary's socket, after removing those that killed primaries left. */
export function makeSocketFolder(parent: string = os.tmpdir()): string {
  removeLeftSocketFolders(parent);
  return fs.mkdtempSync(path.join(parent, `${prefix}${process.pid}-`));
}
