// Bridge handlers of the file dialogs, the writes and trashing by path, the
// image clipboard, the folder dialog, the standard folders and making a
// folder. Every file a dialog chose is handed to pages; path operations only
// take files pages were handed.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { FileOps, PickedFile } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import { fields, str } from '../bridge/args.js';
import type { HostContext } from '../app/context.js';
import type { DialogFilter, DialogService } from '../shell/dialogs.js';
import { grantFile } from '../shell/grants.js';
import { homeDir } from '../app/paths.js';
import { OPENABLE_EXTS, describeOpenFile, extOf, gateOpenFile } from './open-files.js';
import { contentToWrite } from './content.js';
import { moveToTrash } from './trash.js';
import { appPaths, ensureDir } from './app-paths.js';
import { wholeFileCap } from './limits.js';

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
  if (!path) return null;
  const name = basename(path);
  const ext = extOf(name);
  const cap = wholeFileCap({ name, ext });
  const { size } = await stat(path);
  if (size > cap) throw new Error(`${name} is too large to open here (${size} bytes; the limit is ${cap} bytes)`);
  const bytes = await readFile(path);
  if (bytes.length > cap) throw new Error(`${name} is too large to open here (${bytes.length} bytes; the limit is ${cap} bytes)`);
  grantFile(path);
  return { name, ext, base64: bytes.toString('base64') };
}

export function startFiles(ctx: HostContext): Handlers<FileOps> {
  const { dialogs } = ctx;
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
      await writeFile(target, contentToWrite(content));
      grantFile(target);
      return true;
    },

    writePathFile: async (_caller, path, content) => {
      const info = gateOpenFile(path);
      if (!info) return { ok: false, error: 'not-openable' };
      try {
        await writeFile(info.path, contentToWrite(content));
        const fresh = describeOpenFile(info.path);
        if (!fresh) return { ok: false, error: 'not-openable' };
        return { ok: true, ...fresh };
      } catch (err) {
        return { ok: false, error: (err as Error).message };
      }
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
      const start = str(defaultPath) || homeDir();
      return (await dialogs.chooseDirectory({ defaultPath: start })) ?? null;
    },
    appPaths: () => appPaths(),
    ensureDir: (_caller, dir) => ensureDir(dir),
  };
}
