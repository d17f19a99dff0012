// Opening a path with its default application and a web link in the default
// browser, both through xdg-open.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { OPENABLE_EXTS, extOf } from '../files/open-files.js';
import { userPath } from '../files/app-paths.js';
import { findTool, runTool } from './tools.js';

/** How long to wait for xdg-open's verdict before taking a quiet launch as success. */
const OPEN_WAIT_MS = 4000;

async function xdgOpen(target: string): Promise<string> {
  const tool = findTool('xdg-open');
  if (!tool) return 'Cannot open: xdg-open is not installed (install xdg-utils)';
  const r = await runTool(tool, [target], { waitMs: OPEN_WAIT_MS });
  if (r.code === null || r.code === 0) return '';
  const detail = r.stderr.trim().split('\n').pop();
  return detail ? `Failed to open ${target}: ${detail}` : `Failed to open ${target} (xdg-open exit code ${r.code})`;
}

/** Opens a folder in the file manager or an openable file in its application; '' on success. */
export async function openPath(path: unknown): Promise<string> {
  try {
    if (typeof path !== 'string' || !path) return 'No path to open';
    const abs = resolve(userPath(path));
    let st;
    try {
      st = statSync(abs);
    } catch {
      return `Path not found: ${abs}`;
    }
    if (!st.isDirectory() && !(st.isFile() && OPENABLE_EXTS.has(extOf(abs)))) {
      return `Not a folder or a file type this app opens: ${abs}`;
    }
    return await xdgOpen(abs);
  } catch (err) {
    return (err as Error).message;
  }
}

/** Hands an http or https link to the default browser: true, false when refused, or an error text. */
export async function openExternal(url: unknown): Promise<boolean | string> {
  try {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false;
    const failure = await xdgOpen(url);
    return failure || true;
  } catch (err) {
    return (err as Error).message;
  }
}

/** Hands a mail link to the desktop's mail program; '' on success, else why not. */
export async function openMailLink(url: unknown): Promise<string> {
  try {
    if (typeof url !== 'string' || !/^mailto:/i.test(url)) return 'Not a mail link';
    return await xdgOpen(url);
  } catch (err) {
    return (err as Error).message;
  }
}
