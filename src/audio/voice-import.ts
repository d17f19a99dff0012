// Importing a voice clip or package for the Audio Studio and the settings'
// voice card: the host stores a clip in the data folder and hands a package
// over whole; the record is kept only once its collection was written, and
// a clip whose record could not be written is removed again.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import type { DialogFilter, Failure, ImportedVoiceFile } from '../../common/bridge/index.js';

export const canImportVoice = (): boolean => hasOp('importVoiceFile');

/** The file chosen in the host's dialog: null when cancelled, a failure when it could not be read or stored. */
export async function chooseVoiceFile(filter: Readonly<DialogFilter>): Promise<ImportedVoiceFile | Failure | null> {
  try {
    return (await callOp('importVoiceFile', [{ name: filter.name, extensions: [...filter.extensions] }])) ?? null;
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Gives back a stored clip that will have no record. */
export function forgetVoiceFile(file: ImportedVoiceFile | Failure): void {
  if (file.ok && 'clipFile' in file && hasOp('forgetVoiceClip')) void callOp('forgetVoiceClip', file.clipFile).catch(() => undefined);
}

/** Appends the imported file's record to `voiceProfiles` once it is written; rejects with the failure, the clip removed and the collection as it was. */
export async function keepImportedVoice(file: ImportedVoiceFile, record: unknown): Promise<void> {
  try {
    await store.addSaved('voiceProfiles', record);
  } catch (err) {
    forgetVoiceFile(file);
    throw err;
  }
}
