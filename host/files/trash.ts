// The user's trash, laid out as the freedesktop trash: a file moved there
// goes into "files/" under a name that is free in both folders, beside an
// "info/<name>.trashinfo" that records where it came from and when.
import { closeSync, constants, copyFileSync, existsSync, mkdirSync, openSync, renameSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { homeDir } from '../app/paths.js';

/** The home trash: $XDG_DATA_HOME/Trash, by default ~/.local/share/Trash. */
export function trashDir(): string {
  const dataHome = process.env.XDG_DATA_HOME ? resolve(process.env.XDG_DATA_HOME) : join(homeDir(), '.local', 'share');
  return join(dataHome, 'Trash');
}

/** The original path as the info file holds it: percent-encoded, slashes kept. */
export function trashInfoPath(abs: string): string {
  return abs
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
}

/** Local time as YYYY-MM-DDThh:mm:ss. */
export function trashInfoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The n-th candidate name in the trash: the name itself, then "stem.2.ext", "stem.3.ext", ... */
export function trashCandidate(name: string, n: number): string {
  if (n <= 1) return name;
  const ext = extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return `${stem}.${n}${ext && ext !== name ? ext : ''}`;
}

/**
 * Moves a file to the trash and returns its name there. The info file is
 * made first and exclusively, which reserves the name even against another
 * program trashing at the same moment.
 */
export function moveToTrash(path: string, now = new Date()): string {
  const abs = resolve(path);
  const root = trashDir();
  const filesDir = join(root, 'files');
  const infoDir = join(root, 'info');
  mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  mkdirSync(infoDir, { recursive: true, mode: 0o700 });
  const info = `[Trash Info]\nPath=${trashInfoPath(abs)}\nDeletionDate=${trashInfoDate(now)}\n`;
  const name = basename(abs);
  for (let n = 1; n < 10000; n++) {
    const candidate = trashCandidate(name, n);
    const infoFile = join(infoDir, `${candidate}.trashinfo`);
    const target = join(filesDir, candidate);
    if (existsSync(target)) continue;
    let fd: number;
    try {
      fd = openSync(infoFile, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      writeSync(fd, info);
    } finally {
      closeSync(fd);
    }
    try {
      moveFile(abs, target);
    } catch (err) {
      rmSync(infoFile, { force: true });
      throw err;
    }
    return candidate;
  }
  throw new Error(`The trash has no free name for ${name}`);
}

function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    // Another file system: copy into the trash, then remove the original.
    copyFileSync(from, to, constants.COPYFILE_EXCL);
    try {
      unlinkSync(from);
    } catch (e) {
      rmSync(to, { force: true });
      throw e;
    }
  }
}
