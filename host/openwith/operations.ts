// Bridge handlers of open-with: the main page's drain and the three reads.
import type { OpenWithOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import { fields } from '../bridge/args.js';
import type { HostContext } from '../app/context.js';
import type { OpenFileQueue } from './queue.js';
import { folderItems, readPathFileForPage, readSiblingFile } from './read.js';

export function startOpenWith(ctx: HostContext, queue: OpenFileQueue): Handlers<OpenWithOps> {
  return {
    // Only the main window's page routes opened files; another window asking
    // would take them from it.
    takePendingOpens: (caller) => (caller === ctx.mainWindow() ? queue.take() : []),
    readPathFile: (_caller, path, opts) => readPathFileForPage(path, fields(opts)),
    folderItems: (_caller, path) => folderItems(path),
    readSiblingFile: (_caller, basePath, relUri) => readSiblingFile(basePath, relUri),
  };
}
