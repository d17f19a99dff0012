// The application's standard folders and the per-user study folders.
import { existsSync, mkdirSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { documentsDir, homeDir, userDataDir } from '../app/paths.js';
import type { AppPaths } from '../../common/bridge/index.js';

export const STUDY_FOLDER = 'HalvornRirirud';

export function studyRoot(): string {
  return join(homeDir(), STUDY_FOLDER);
}

/** The study-library folder and its index folder. */
export function studyLibraryDirs(): { kbDir: string; kbIndexDir: string } {
  const kbDir = join(studyRoot(), 'kb');
  return { kbDir, kbIndexDir: join(kbDir, '_index') };
}

/** The note left in the library folder for the learner, lines ending in CR LF. */
export const LIBRARY_NOTE = [
  'Halvorn Ririrud \u2014 your study library.',
  '',
  'Drop your own study material into this folder: PDFs, text files (.txt and .md) and images.',
  'Building the index makes it searchable; the search index is built automatically into the "_index" subfolder.',
  '',
].join('\r\n');

/** Makes the study library, its index folder and the library's note; failures are ignored. */
export function ensureRirirudDirs(): void {
  const { kbDir, kbIndexDir } = studyLibraryDirs();
  try {
    mkdirSync(kbIndexDir, { recursive: true });
    // Only when missing: a note the learner edited stays as they left it.
    writeFileSync(join(kbDir, 'README.txt'), LIBRARY_NOTE, { flag: 'wx' });
  } catch {
    /* the folders are made again on the next call */
  }
}

export function appPaths(): AppPaths {
  ensureRirirudDirs();
  const root = studyRoot();
  const { kbDir, kbIndexDir } = studyLibraryDirs();
  return {
    home: homeDir(),
    documents: documentsDir(),
    userData: userDataDir(),
    defaultProject: root,
    ririrudRoot: root,
    kbDir,
    kbIndexDir,
    defaultSave: join(root, 'Saves'),
    defaultPlot: join(root, 'Plots'),
    sep,
  };
}

/** A folder as a user types it: a leading "~" stands for the home folder. */
export function userPath(path: string): string {
  return path === '~' || path.startsWith('~/') ? join(homeDir(), path.slice(1)) : path;
}

/** The kernel's pseudo file systems: no folder is ever made inside them. */
const PSEUDO_ROOTS = ['/proc', '/sys', '/dev'];

/** The most missing folders one call makes. */
export const MAX_NEW_FOLDERS = 64;

/**
 * Makes a missing folder with its parents; true also for an empty path or
 * one that already exists, false when making it failed or is refused.
 */
export function ensureDir(dir: unknown): boolean {
  if (dir === undefined || dir === null || dir === '') return true;
  if (typeof dir !== 'string') return false;
  try {
    const abs = resolve(userPath(dir));
    if (existsSync(abs)) return true;
    return makeFolders(abs);
  } catch {
    return false;
  }
}

function inPseudoFileSystem(abs: string): boolean {
  return PSEUDO_ROOTS.some((root) => abs === root || abs.startsWith(root + '/'));
}

/**
 * Makes the missing folders of an absolute path one at a time, below the
 * real path of its nearest existing ancestor. A file system that refuses a
 * folder ends the call instead of being asked again.
 */
function makeFolders(abs: string): boolean {
  const missing: string[] = [];
  let base = abs;
  while (!existsSync(base)) {
    if (missing.length === MAX_NEW_FOLDERS) return false;
    missing.unshift(basename(base));
    base = dirname(base);
  }
  let at = realpathSync(base);
  if (inPseudoFileSystem(at)) return false;
  for (const name of missing) {
    at = join(at, name);
    try {
      mkdirSync(at);
    } catch (err) {
      // Made at the same moment by someone else is as good as made.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || !statSync(at).isDirectory()) return false;
    }
  }
  return true;
}
