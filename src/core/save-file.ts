// Saving a made file: through the host's save dialog where the bridge offers
// it, else as a browser download. The hand-over returns at once; the dialog
// runs afterwards. A cancelled dialog says nothing; a write that fails after
// the dialog (folder gone, disk full) reaches `onFail`.
import { halvorn } from './bridge.js';
import { downloadBlob } from './download.js';
import { bytesToBase64 } from './pdfout.js';

/** How long a download's blob address is kept. */
export const SAVE_RELEASE_MS = 1500;

export type SaveFailure = (err: Error) => void;

/** Hands the content to the host's `saveFile`; false when there is none or the call threw at once. */
function handToHost(name: string, content: string | (() => string), onFail?: SaveFailure): boolean {
  const save = halvorn?.saveFile;
  if (typeof save !== 'function') return false;
  let reply: Promise<boolean>;
  try {
    reply = save(name, typeof content === 'function' ? content() : content);
  } catch {
    return false;
  }
  Promise.resolve(reply).catch((err: unknown) => onFail?.(err instanceof Error ? err : new Error(String(err))));
  return true;
}

/** Saves a text file (media type "text/plain" when none is given). */
export function downloadText(name: string, text: string, type?: string, onFail?: SaveFailure): void {
  if (handToHost(name, text, onFail)) return;
  downloadBlob(name, new Blob([text], { type: type || 'text/plain' }), SAVE_RELEASE_MS);
}

/** Saves bytes; through the host as a base64 data URL of the media type ("application/octet-stream" when none). */
export function downloadBinary(name: string, bytes: Uint8Array | ArrayBuffer, type?: string, onFail?: SaveFailure): void {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const media = type || 'application/octet-stream';
  if (handToHost(name, () => `data:${media};base64,${bytesToBase64(data)}`, onFail)) return;
  downloadBlob(name, new Blob([data as BlobPart], { type: media }), SAVE_RELEASE_MS);
}
