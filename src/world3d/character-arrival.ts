// The Character Studio's hand-off: the picture it left in its slot arrives
// in the open world as a standee when the studio mounts, selected and
// framed from the front. The slot is emptied once the standee is in the
// world; a mount that ends while the picture decodes leaves it for the next.
import * as store from '../core/store.js';
import { STANDEE_GRID, standeeRecord } from './standee-rules.js';
import type { Studio } from './studio-state.js';

/** The setting the Character Studio's "Send to 3D Studio" writes. */
export const CHARACTER_SLOT = 'characterStudioExportV1';

interface HandOff {
  avatar?: { name?: unknown };
  imageDataURL?: unknown;
}

function pixelsOf(img: HTMLImageElement): { data: Uint8ClampedArray; width: number; height: number } {
  const long = Math.max(1, img.naturalWidth, img.naturalHeight);
  const width = Math.max(1, Math.round((img.naturalWidth / long) * STANDEE_GRID));
  const height = Math.max(1, Math.round((img.naturalHeight / long) * STANDEE_GRID));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no drawing surface');
  ctx.drawImage(img, 0, 0, width, height);
  return { data: ctx.getImageData(0, 0, width, height).data, width, height };
}

function arrive(s: Studio, img: HTMLImageElement, name: string): void {
  const { data, width, height } = pixelsOf(img);
  const at = { x: Math.round(s.controls.target.x), z: Math.round(s.controls.target.z) };
  const record = standeeRecord(data, width, height, at, s.currentLayer, { character: name });
  if (!record) return s.setStatus('The character picture from the Character Studio is empty.');
  store.setting(CHARACTER_SLOT, null);
  const obj = s.addRecord(record);
  s.select(obj);
  s.saveWorld();
  s.frameObject(obj, 'front');
  s.setStatus(`Character “${name}” arrived from the Character Studio.`);
}

/** Takes a waiting hand-off into the open world; nothing when the slot is empty. */
export function takeCharacterHandOff(s: Studio): void {
  const rec = store.setting(CHARACTER_SLOT) as HandOff | null | undefined;
  const url = rec?.imageDataURL;
  if (typeof url !== 'string' || !url.startsWith('data:image/')) return;
  const name = typeof rec?.avatar?.name === 'string' && rec.avatar.name.trim() ? rec.avatar.name.trim() : 'Character';
  const img = new Image();
  img.onload = () => {
    if (s.disposed) return;
    try {
      arrive(s, img, name);
    } catch (err) {
      s.setStatus('Character hand-off failed: ' + (err instanceof Error ? err.message : String(err)));
    }
  };
  img.onerror = () => {
    if (!s.disposed) s.setStatus('Character hand-off failed: the picture could not be read.');
  };
  img.src = url;
}
