// The application's standard folders and the per-user study folders.
import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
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

/** Makes the study library and its index folder; failures are ignored. */
export function ensureStudyFolders(): void {
  try {
    mkdirSync(studyLibraryDirs().kbIndexDir, { recursive: true });
  } catch {
    /* the folders are made again on the next call */
  }
}


export function appPaths(): AppPaths {
  ensureStudyFolders();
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

/**
 * Makes a missing folder with its parents; true also for an empty path or
 * one that already exists, false when making it failed.
 */
export function ensureDir(dir: unknown): boolean {
  if (dir === undefined || dir === null || dir === '') return true;
  if (typeof dir !== 'string') return false;
  try {
    if (existsSync(dir)) return true;
    mkdirSync(dir, { recursive: true });
    return true;
  } catch {
    return false;
  }
}
