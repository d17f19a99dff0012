// A chosen file's read told on the studio's status line from the moment it
// is chosen: its bytes coming in, then each pass of its reader, as a
// percentage (for a drawing, whose passes have no known length, the paths
// read so far). The line changes only when its text does.
import type { Studio } from '../world3d/studio-state.js';
import type { ReadStep } from './read-progress.js';

export interface ReadStatus {
  /** `done` of the file's `total` bytes have come in. */
  loaded(done: number, total: number): void;
  /** The reader has come this far. */
  step(step: ReadStep): void;
}

const percent = (done: number, total: number) => `${Math.min(99, Math.floor((done / Math.max(1, total)) * 100))} %`;

/** Names the file on the status line at once, and tells its read from then on. */
export function readStatus(s: Studio, name: string): ReadStatus {
  let last = '';
  const say = (text: string) => {
    if (text === last) return;
    last = text;
    s.setStatus(text);
  };
  say(`Opening ${name}: 0 %`);
  return {
    loaded: (done, total) => say(`Opening ${name}: ${percent(done, total)}`),
    step: ({ pass, done, total }) => say(`${pass > 1 ? 'Thinning' : 'Reading'} ${name}: ${total > 0 ? percent(done, total) : `${done} paths`}`),
  };
}

/**
 * A file's bytes, read whole by a file reader whose progress events tell
 * `loaded` how many have come in: as quick as reading the file at once,
 * where taking its stream piece by piece copies every piece once more (half
 * again as long for a file of hundreds of megabytes). Rejects with `failure`.
 */
export async function readFileBytes(file: Blob, failure: string, loaded?: (done: number, total: number) => void): Promise<Uint8Array> {
  try {
    if (!loaded || typeof FileReader !== 'function') return new Uint8Array(await file.arrayBuffer());
    const total = file.size;
    return await new Promise<Uint8Array>((resolve, reject) => {
      const reader = new FileReader();
      reader.onprogress = (ev) => loaded(Math.min(ev.loaded, total), total);
      reader.onload = () => {
        loaded(total, total);
        resolve(new Uint8Array(reader.result as ArrayBuffer));
      };
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(file);
    });
  } catch {
    throw new Error(failure);
  }
}
