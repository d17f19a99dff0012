// Bridge handlers of open-with: the main page's drain and the three reads.
import type { AppWindow } from '../shell/window.js';
import { host } from '../app.js';
import { takePendingOpens } from './queue.js';
import { folderItems, readPathFile, readSiblingFile } from './read.js';

export const openWithOperations = {
  // Only the main window's page routes opened files; another window asking
  // would take them from it.
  takePendingOpens: (caller: AppWindow) => (caller === host().win ? takePendingOpens() : []),
  readPathFile: (_caller: unknown, path: unknown, opts: unknown) =>
    readPathFile(path, opts && typeof opts === 'object' ? (opts as { maxBytes?: unknown }) : undefined),
  folderItems: (_caller: unknown, path: unknown) => folderItems(path),
  readSiblingFile: (_caller: unknown, basePath: unknown, relUri: unknown) => readSiblingFile(basePath, relUri),
};
