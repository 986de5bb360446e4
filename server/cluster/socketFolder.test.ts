/*
 * Runs the folder sweep and the folder maker on real directories. The first test puts one folder
 * that must go among several entries that must stay; the second makes a folder and sweeps again
 * while its process runs. Both work in a fresh temporary parent, deleted after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSocketFolder, removeLeftSocketFolders } from './socketFolder';

/** The ID of a process that has ended. */
function endedPid(): number {
  // `spawnSync` returns only once the child has exited, so the ID it printed belongs to an ended
  // process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe("the primary's socket folder", () => {
  let parent: string;
  beforeEach(() => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'socket-folders-'));
  });
  afterEach(() => fs.rmSync(parent, { recursive: true, force: true }));

  test('a new primary removes only the folders that killed primaries of its user left', () => {
    const dead = endedPid();
    const place = (name: string) => {
      fs.mkdirSync(path.join(parent, name));
      fs.writeFileSync(path.join(parent, name, 'primary.sock'), '');
    };
    place(`pawnly-http-${dead}-aB3xY9`);
    place(`pawnly-http-${process.pid}-Q1w2E3`);
    // Running but not this process, so the signal probe has to spare it, not the comparison with
    // `process.pid`.
    place(`pawnly-http-${process.ppid}-R4t5Y6`);
    place('pawnly-http-Zz9Yy8');
    place(`other-${dead}-aB3xY9`);
    fs.mkdirSync(path.join(parent, 'elsewhere'));
    // The name matches and its process has ended; only `lstat`, which sees the link and not its
    // target, keeps it.
    fs.symlinkSync(path.join(parent, 'elsewhere'), path.join(parent, `pawnly-http-${dead}-L1n2K3`));

    expect(removeLeftSocketFolders(parent)).toEqual([`pawnly-http-${dead}-aB3xY9`]);
    expect(fs.readdirSync(parent).sort()).toEqual(
      [
        `pawnly-http-${process.pid}-Q1w2E3`,
        `pawnly-http-${process.ppid}-R4t5Y6`,
        'pawnly-http-Zz9Yy8',
        `other-${dead}-aB3xY9`,
        'elsewhere',
        `pawnly-http-${dead}-L1n2K3`,
      ].sort(),
    );
  });

  test("a folder is named by its primary's process, so that a later one can tell it was left", () => {
    const folder = makeSocketFolder(parent);
    expect(path.basename(folder)).toMatch(
      new RegExp(`^pawnly-http-${process.pid}-[A-Za-z0-9]{6}$`),
    );
    expect(removeLeftSocketFolders(parent)).toEqual([]);
    expect(fs.existsSync(folder)).toBe(true);
  });
});
