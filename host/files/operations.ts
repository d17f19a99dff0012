// Bridge handlers of the file dialogs, the writes and trashing by path, the
// image clipboard, the folder dialog, the standard folders and making a
// folder. Every file a dialog chose is handed to pages; path operations only
// take files pages were handed.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { host } from '../app.js';
import type { DialogFilter } from '../shell/dialogs.js';
import { homeDir } from '../paths.js';
import { OPENABLE_EXTS, describeOpenFile, extOf, gateOpenFile } from '../openwith/open-files.js';
import { grantFile } from './grants.js';
import { contentToWrite } from './content.js';
import { moveToTrash } from './trash.js';
import { copyImageDataUrl } from './clipboard.js';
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

export async function openFile(filters: unknown): Promise<{ name: string; ext: string; base64: string } | null> {
  const chosen = await host().dialogs.openFiles({ filters: dialogFilters(filters, STUDY_MATERIAL_FILTER), multi: false });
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

export const fileOperations = {
  openFile: (_caller: unknown, filters: unknown) => openFile(filters),

  openFileInfos: async (_caller: unknown, filters: unknown, opts: unknown) => {
    const multi = !!(opts && typeof opts === 'object' && (opts as { multi?: unknown }).multi === true);
    const chosen = await host().dialogs.openFiles({ filters: dialogFilters(filters, OPENABLE_FILTER), multi });
    return (chosen ?? []).map((p) => describeOpenFile(p)).filter((info) => info !== null);
  },

  saveFile: async (_caller: unknown, defaultName: unknown, content: unknown) => {
    const target = await host().dialogs.saveFile({ defaultName: typeof defaultName === 'string' ? defaultName : '' });
    if (!target) return false;
    await writeFile(target, contentToWrite(content));
    grantFile(target);
    return true;
  },

  writePathFile: async (_caller: unknown, path: unknown, content: unknown) => {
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

  deletePath: (_caller: unknown, path: unknown) => {
    const info = gateOpenFile(path);
    if (!info) return { ok: false, error: 'not-openable' };
    try {
      moveToTrash(info.path);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    }
  },

  copyImageDataUrl: (_caller: unknown, dataUrl: unknown) => copyImageDataUrl(dataUrl),
};

export const folderOperations = {
  chooseDirectory: async (_caller: unknown, defaultPath: unknown) => {
    const start = typeof defaultPath === 'string' && defaultPath ? defaultPath : homeDir();
    return (await host().dialogs.chooseDirectory({ defaultPath: start })) ?? null;
  },
  appPaths: () => appPaths(),
  ensureDir: (_caller: unknown, dir: unknown) => ensureDir(dir),
};
