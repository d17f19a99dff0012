// Voice clips imported into the data folder. The chosen file is copied whole
// into "voice-clips" through a temporary file renamed into place, and the
// page's record keeps only the stored name: a clip never travels through a
// page nor sits inside a collection file, whatever its size.
import { randomInt } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Failure, ImportedVoiceFile } from '../../common/bridge/index.js';
import { dataDir } from '../data/collections.js';
import { extOf } from '../files/open-files.js';
import { openRegular } from '../files/regular.js';
import { pickedFile } from '../files/operations.js';

export const VOICE_CLIPS_FOLDER = 'voice-clips';
export const VOICE_CLIP_EXTS: readonly string[] = ['wav', 'mp3', 'm4a', 'ogg', 'webm', 'flac'];

/** A stored clip's name as the record keeps it: the folder and the file. */
const STORED = /^voice-clips\/clip-\d+-[0-9a-z]{6}\.[a-z0-9]+$/;

const message = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

function clipName(ext: string): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += randomInt(36).toString(36);
  return `clip-${Date.now()}-${suffix}.${ext}`;
}

/** Copies a regular file into the clip folder; answers the stored name and size. */
export async function storeVoiceClip(source: string): Promise<{ clipFile: string; size: number }> {
  const ext = extOf(basename(source));
  const opened = await openRegular(source);
  if (!opened) throw new Error(`${basename(source)} is not a regular file and cannot be imported`);
  const dir = join(dataDir(), VOICE_CLIPS_FOLDER);
  const name = clipName(ext);
  const tmp = join(dir, `${name}.tmp`);
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await pipeline(opened.handle.createReadStream({ start: 0, autoClose: false }), createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
    const written = await open(tmp, 'r');
    let size: number;
    try {
      await written.sync();
      size = (await written.stat()).size;
    } finally {
      await written.close();
    }
    await rename(tmp, join(dir, name));
    return { clipFile: `${VOICE_CLIPS_FOLDER}/${name}`, size };
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  } finally {
    await opened.handle.close();
  }
}

/** The chosen file: an audio clip stored in the data folder, anything else read whole for the page. */
export async function importVoiceFile(path: string): Promise<ImportedVoiceFile | Failure> {
  const name = basename(path);
  const ext = extOf(name);
  try {
    if (VOICE_CLIP_EXTS.includes(ext)) return { ok: true, name, ext, ...(await storeVoiceClip(path)) };
    return { ok: true, ...(await pickedFile(path)) };
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

/** Removes a stored clip the page could not keep a record of; any other name is refused. */
export async function forgetVoiceClip(clipFile: unknown): Promise<boolean> {
  if (typeof clipFile !== 'string' || !STORED.test(clipFile)) return false;
  await rm(join(dataDir(), clipFile), { force: true });
  return true;
}
