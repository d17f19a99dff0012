// Page downloads of the application's windows (a link with `download`, a
// Blob or data URL). Chromium saves each one under its id in a private
// staging folder; once it is complete the host moves it into the user's
// downloads folder under the page's name, numbered so that no file there is
// overwritten. Until then nothing shows under the final name, and a
// cancelled or failed download leaves nothing behind. The application's
// pages give their own message for a download, so the shell shows none;
// failures go to stderr. Web windows stage theirs the same way, with
// notices (`web-downloads.ts`).
import { constants, mkdirSync, rmSync } from 'node:fs';
import { copyFile, link, lstat, mkdir, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { CdpConnection, CdpEvent } from './cdp.js';

const FALLBACK_NAME = 'download';
/** Room for " (n)" within the usual 255-byte limit of a file name. */
const MAX_NAME_BYTES = 200;

/**
 * A file name from a page's suggestion: path separators and control
 * characters become "_", invisible direction marks go, and leading and
 * trailing dots and spaces are trimmed, so the name stays one entry of the
 * downloads folder (never "..", never hidden). Over-long names are cut
 * before their extension; nothing left gives "download".
 */
export function safeDownloadName(suggested: unknown): string {
  if (typeof suggested !== 'string') return FALLBACK_NAME;
  const name = suggested
    .replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '_')
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (name === '') return FALLBACK_NAME;
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const [stem, ext] = splitExtension(name);
  let cut = '';
  for (const ch of stem) {
    if (Buffer.byteLength(cut + ch + ext) > MAX_NAME_BYTES) break;
    cut += ch;
  }
  return cut === '' ? FALLBACK_NAME : cut.trimEnd() + ext;
}

/** The n-th candidate for a name: "name.ext", then "name (2).ext", "name (3).ext", … */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const [stem, ext] = splitExtension(name);
  return `${stem} (${n})${ext}`;
}

function splitExtension(name: string): [string, string] {
  const m = /(\.tar\.(?:gz|bz2|xz|zst|lz|lzma|z)|\.[^.\s]{1,16})$/i.exec(name);
  if (!m || m.index === 0) return [name, ''];
  return [name.slice(0, m.index), m[0]];
}

/**
 * Moves a finished file into `dir` under the first free numbered form of
 * `name` and returns its path. The file appears there whole in one step and
 * never replaces an existing entry; on failure the staged file is removed.
 */
export async function placeDownload(staged: string, dir: string, name: string): Promise<string> {
  let source = staged;
  try {
    await mkdir(dir, { recursive: true });
    for (let n = 1; ; n++) {
      const target = join(dir, numberedName(name, n));
      try {
        // A hard link fails on an existing name, so two saves never race
        // into one file.
        await link(source, target);
        return target;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        if (code === 'EXDEV' && source === staged) {
          // Another file system: copy next to the target first, under a
          // hidden name, then take the numbered name from there.
          source = join(dir, `.${basename(staged)}.part`);
          await copyFile(staged, source, constants.COPYFILE_EXCL);
          n--;
          continue;
        }
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw err;
        // A file system without hard links.
        if (await exists(target)) continue;
        await rename(source, target);
        return target;
      }
    }
  } finally {
    await rm(source, { force: true }).catch(() => undefined);
    if (source !== staged) await rm(staged, { force: true }).catch(() => undefined);
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Where downloads are staged, and where finished ones go (read at each download). */
export interface DownloadFolders {
  stagingDir: string;
  downloadsDir(): string;
}

/** A download id as the browser gives it: letters, digits, "_" and "-" only, so it is one entry of the staging folder. */
export function isDownloadGuid(guid: unknown): guid is string {
  return typeof guid === 'string' && /^[\w-]+$/.test(guid);
}

/**
 * Empties the staging folder of an earlier run's leftovers and has the
 * browser save every download there under its id and report it, in the
 * default context and in each context named.
 */
export async function stageDownloads(conn: CdpConnection, stagingDir: string, contexts: string[] = []): Promise<void> {
  rmSync(stagingDir, { recursive: true, force: true });
  mkdirSync(stagingDir, { recursive: true, mode: 0o700 });
  const behavior = { behavior: 'allowAndName', downloadPath: stagingDir, eventsEnabled: true };
  await Promise.all([conn.send('Browser.setDownloadBehavior', behavior), ...contexts.map((browserContextId) => conn.send('Browser.setDownloadBehavior', { ...behavior, browserContextId }))]);
}

/**
 * Ends a staged download: with a place, the finished file moves into that
 * folder under the first free form of the name and its path is answered;
 * without one, the staged file and any partial one are removed.
 */
export async function settleDownload(stagingDir: string, guid: string, place: { dir: string; name: string } | null): Promise<string | null> {
  const staged = join(stagingDir, guid);
  if (place) return placeDownload(staged, place.dir, place.name);
  await Promise.all([staged, `${staged}.crdownload`].map((leftover) => rm(leftover, { force: true }).catch(() => undefined)));
  return null;
}

/**
 * Lets the application's windows download: Chromium saves into the staging
 * folder and reports each download, and every finished one is moved into
 * the downloads folder. A failure here is logged and leaves the windows
 * without downloads, never stops the start.
 */
export async function enablePageDownloads(conn: CdpConnection, folders: DownloadFolders): Promise<void> {
  const { stagingDir } = folders;
  const names = new Map<string, string>();
  conn.on('event', (ev: CdpEvent) => {
    const p = ev.params;
    if (ev.sessionId || !isDownloadGuid(p?.guid)) return;
    if (ev.method === 'Browser.downloadWillBegin') {
      names.set(p.guid, safeDownloadName(p.suggestedFilename));
    } else if (ev.method === 'Browser.downloadProgress' && p.state !== 'inProgress') {
      const name = names.get(p.guid) ?? FALLBACK_NAME;
      names.delete(p.guid);
      if (p.state === 'completed') {
        const dir = folders.downloadsDir();
        settleDownload(stagingDir, p.guid, { dir, name }).catch((err: Error) =>
          console.error(`Ririrud could not save the download "${name}" in ${dir}: ${err.message}`),
        );
      } else {
        void settleDownload(stagingDir, p.guid, null);
        console.error(`Ririrud did not save the download "${name}": it was cancelled or interrupted`);
      }
    }
  });
  try {
    await stageDownloads(conn, stagingDir);
  } catch (err) {
    console.error(`Ririrud cannot let pages download: ${(err as Error).message}`);
  }
}
