// Bridge handlers of the file dialogs, the writes and trashing by path, the
// image clipboard, the folder dialog, the standard folders and making a
// folder. Every file a dialog chose is handed to pages; path operations only
// take files pages were handed.
import { basename } from 'node:path';
import type { FileOps, InterruptedSave, PickedFile } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import { fields, str } from '../bridge/args.js';
import type { HostContext } from '../app/context.js';
import type { DialogFilter, DialogService } from '../shell/dialogs.js';
import { followReplaced, grantFile, grantFolder, grantOf } from '../shell/grants.js';
import { homeDir } from '../app/paths.js';
import { OPENABLE_EXTS, describeOpenFile, extOf, gateOpenFile } from './open-files.js';
import { contentToWrite } from './content.js';
import { moveToTrash } from './trash.js';
import { appPaths, ensureDir, userPath } from './app-paths.js';
import { wholeFileCap } from './limits.js';
import { openRegular, readUpTo } from './regular.js';
import { NotSaveable, inSaveOrder, saveUserFile, saveUserFileNow, startSaveRecovery } from './user-save.js';

export const STUDY_MATERIAL_FILTER: DialogFilter[] = [
  { name: 'Study material', extensions: ['pdf', 'txt', 'md', 'json', 'png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp'] },
];
export const OPENABLE_FILTER: DialogFilter[] = [{ name: 'Openable files', extensions: [...OPENABLE_EXTS] }];

/** A page's filter list, or the default when it gave none that is usable. */
export function dialogFilters(filters: unknown, fallback: DialogFilter[]): DialogFilter[] {
  if (!Array.isArray(filters)) return fallback;
  const out = filters
    .filter((f) => f && typeof f === 'object' && Array.isArray((f as DialogFilter).extensions))
    .map((f) => ({
      name: String((f as DialogFilter).name ?? ''),
      extensions: (f as DialogFilter).extensions.map((e) => String(e).replace(/^\./, '')).filter(Boolean),
    }))
    .filter((f) => f.extensions.length);
  return out.length ? out : fallback;
}

export async function openFile(dialogs: DialogService, filters: unknown): Promise<PickedFile | null> {
  const chosen = await dialogs.openFiles({ filters: dialogFilters(filters, STUDY_MATERIAL_FILTER), multi: false });
  const path = chosen?.[0];
  return path ? pickedFile(path) : null;
}

/** A file a dialog chose, read whole for a page (and granted): refused when it is no regular file or too large for one reply. */
export async function pickedFile(path: string): Promise<PickedFile> {
  const name = basename(path);
  const ext = extOf(name);
  const cap = wholeFileCap({ name, ext });
  const tooLarge = (size: number) => new Error(`${name} is too large to open here (${size} bytes; the limit is ${cap} bytes)`);
  const opened = await openRegular(path);
  if (!opened) throw new Error(`${name} is not a regular file and cannot be opened`);
  try {
    if (opened.st.size > cap) throw tooLarge(opened.st.size);
    const bytes = await readUpTo(opened.handle, opened.st.size, cap);
    if (!bytes) throw tooLarge((await opened.handle.stat()).size);
    grantFile(path, opened.st);
    return { name, ext, base64: bytes.toString('base64') };
  } finally {
    await opened.handle.close();
  }
}

/**
 * Writes a file the save dialog chose, made when missing, whole or not at
 * all. Whatever else is there (a folder, a device, a FIFO) is refused before
 * anything is written.
 */
async function saveTo(target: string, content: unknown): Promise<void> {
  const saved = await saveUserFile(target, contentToWrite(content));
  if (saved.replaced) followReplaced(saved.replaced, saved.st);
  grantFile(target, saved.st);
}

export function startFiles(ctx: HostContext): Handlers<FileOps> {
  const { dialogs } = ctx;
  // What an earlier run's saves left is settled before the first save.
  let interrupted: Promise<InterruptedSave[]> | null = startSaveRecovery();
  return {
    openFile: (_caller, filters) => openFile(dialogs, filters),

    openFileInfos: async (_caller, filters, opts) => {
      const multi = fields(opts).multi === true;
      const chosen = await dialogs.openFiles({ filters: dialogFilters(filters, OPENABLE_FILTER), multi });
      return (chosen ?? []).map((p) => describeOpenFile(p)).filter((info) => info !== null);
    },

    saveFile: async (_caller, defaultName, content) => {
      const target = await dialogs.saveFile({ defaultName: str(defaultName) });
      if (!target) return false;
      await saveTo(target, content);
      return true;
    },

    writePathFile: async (_caller, path, content) => {
      const granted = typeof path === 'string' && path ? grantOf(path) : undefined;
      if (!granted) return { ok: false, error: 'not-openable' };
      const data = contentToWrite(content);
      // Gated in turn: an earlier save of the file may be replacing it now.
      return inSaveOrder(granted.path, Buffer.byteLength(data), async () => {
        const info = gateOpenFile(path);
        const grant = info && grantOf(info.path);
        if (!info || !grant) return { ok: false, error: 'not-openable' };
        try {
          const saved = await saveUserFileNow(grant.path, data, grant.id);
          // The grant and every other name of a replaced file follow the new one.
          if (saved.replaced) followReplaced(saved.replaced, saved.st);
          return { ok: true, ...info, size: saved.st.size };
        } catch (err) {
          if (err instanceof NotSaveable) return { ok: false, error: 'not-openable' };
          return { ok: false, error: (err as Error).message };
        }
      });
    },

    deletePath: (_caller, path) => {
      const info = gateOpenFile(path);
      if (!info) return { ok: false, error: 'not-openable' };
      try {
        moveToTrash(info.path);
        return { ok: true };
      } catch (err) {
        return { ok: false, error: (err as Error).message };
      }
    },

    chooseDirectory: async (_caller, defaultPath) => {
      const start = userPath(str(defaultPath)) || homeDir();
      const chosen = await dialogs.chooseDirectory({ defaultPath: start });
      if (!chosen) return null;
      grantFolder(chosen);
      return chosen;
    },
    appPaths: () => appPaths(),
    takeInterruptedSaves: async (caller) => {
      if (caller !== ctx.mainWindow() || !interrupted) return [];
      const found = await interrupted;
      interrupted = null;
      return found;
    },
    ensureDir: (_caller, dir) => ensureDir(dir),
  };
}
