// Bridge handlers of the study library: index status, query, builds and the
// live folder search. The library folders come from the learner's settings
// and are read as they are, without the file grants of opened files.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { LibraryOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import { num, str } from '../bridge/args.js';
import { ensureRirirudDirs, studyLibraryDirs } from '../files/app-paths.js';
import { setBackgroundHooks } from '../system/background.js';
import { appOrvixFolder, kbScriptsDir, orvixPython, runKbQuery } from './kb-runner.js';
import { createBuilds } from './builds.js';
import { folderList, searchFolders } from './live-search.js';

/** The default library folder. */
export function kbSourceDir(): string {
  return studyLibraryDirs().kbDir;
}

/** The index folder: the override when it is a non-empty text, else the default one. */
export function kbIndexPath(override?: unknown): string {
  return typeof override === 'string' && override !== '' ? override : studyLibraryDirs().kbIndexDir;
}

/** Where the scripts and the interpreter are; tests put stand-ins in their place. */
export interface LibraryScripts {
  scriptsDir: () => string;
  python: () => string;
}

const APP_SCRIPTS: LibraryScripts = { scriptsDir: kbScriptsDir, python: () => orvixPython(appOrvixFolder()) };

export function startLibrary(ctx: HostContext, scripts: LibraryScripts = APP_SCRIPTS): Handlers<LibraryOps> {
  const builds = createBuilds({
    ...scripts,
    defaultKbDir: kbSourceDir,
    defaultIndexDir: () => kbIndexPath(),
    ensureDirs: ensureRirirudDirs,
  });
  setBackgroundHooks({
    kbRefresh: () => ({ ...builds.status(), pid: builds.pid() }),
    stopKbRefresh: (reason) => builds.stop(reason),
  });
  ctx.onQuit('study-library refresh', () => builds.stop('app quit'));

  return {
    kbStatus: async (_c, indexDir) => {
      const db = join(kbIndexPath(indexDir), 'kb.sqlite');
      try {
        const st = await stat(db);
        if (!st.isFile()) return { exists: false, db };
        return { exists: true, db, sizeMB: Math.round(st.size / 1_000_000) };
      } catch {
        return { exists: false, db };
      }
    },
    kbQuery: (_c, q, k, subject, indexDir) =>
      runKbQuery({ q, k, subject, indexDir: kbIndexPath(indexDir) }, { scriptsDir: scripts.scriptsDir(), python: scripts.python() }),
    kbSearchFolders: (_c, folders, q, k) => searchFolders(folders, q, k),
    kbRefresh: (_c, kbDir, indexDir, limit) => builds.refresh(str(kbDir), str(indexDir), num(limit, 0)),
    kbRefreshList: (_c, dirs, indexDir, limit) => builds.refreshList(folderList(dirs), str(indexDir), num(limit, 0)),
    kbRefreshStatus: () => builds.status(),
    kbCancelRefresh: () => builds.stop('user'),
  };
}
