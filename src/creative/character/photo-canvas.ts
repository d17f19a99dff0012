// The photo tools on the page's drawing surfaces: decoding a photo, the
// colour match over its 96 × 96 copy, the style filter at full size and
// the circular composite of the photo editor.
import type { AvatarRecord } from './avatar.js';
import type { PhotoFX } from './model.js';
import { COMPOSITE_SIZE, activeOverlays, compositeRect, filterCss } from './photo-fx.js';
import { MATCH_GRID, filterPixels, inferAvatarFromPixels } from './photo-pixels.js';

/** The decoded image of an address, or null when it cannot be decoded. */
export function decodeImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** An image's pixel size: natural, else displayed, else the fallback (each side by itself). */
export function imageSize(img: HTMLImageElement, fallback: number): { width: number; height: number } {
  return {
    width: img.naturalWidth || img.width || fallback,
    height: img.naturalHeight || img.height || fallback,
  };
}

const context = (surface: HTMLCanvasElement) => {
  const ctx = surface.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D drawing surface.');
  return ctx;
};

/** A copy of `prev` with skin, hair colour and shirt matched to the photo, through its 96 × 96 copy. */
export function inferAvatarFromPhoto(image: CanvasImageSource, prev: AvatarRecord): AvatarRecord {
  const grid = document.createElement('canvas');
  grid.width = MATCH_GRID;
  grid.height = MATCH_GRID;
  const ctx = context(grid);
  ctx.drawImage(image, 0, 0, MATCH_GRID, MATCH_GRID);
  return inferAvatarFromPixels(ctx.getImageData(0, 0, MATCH_GRID, MATCH_GRID).data, prev);
}

/** The photo drawn at its own size on `surface`, rendered in a style ("cartoon", else realistic), as a PNG data URL. */
export function applyCartoonFilter(image: HTMLImageElement, surface: HTMLCanvasElement, quality: string): string {
  const { width, height } = imageSize(image, 400);
  surface.width = width;
  surface.height = height;
  const ctx = context(surface);
  ctx.drawImage(image, 0, 0, width, height);
  const pixels = ctx.getImageData(0, 0, width, height);
  filterPixels(pixels.data, quality);
  ctx.putImageData(pixels, 0, 0);
  return surface.toDataURL('image/png');
}

/** The circular 512 × 512 composite of the editor: the photo moved, zoomed and filtered in the disc, the overlays on top. */
export function drawComposite(image: HTMLImageElement, surface: HTMLCanvasElement, fx: PhotoFX): string {
  const S = COMPOSITE_SIZE;
  surface.width = S;
  surface.height = S;
  const ctx = context(surface);
  ctx.clearRect(0, 0, S, S);
  ctx.save();
  ctx.beginPath();
  ctx.arc(S / 2, S / 2, S / 2, 0, Math.PI * 2);
  ctx.clip();
  if ('filter' in ctx) ctx.filter = filterCss(fx.filter);
  const { width, height } = imageSize(image, S);
  const r = compositeRect(width, height, fx);
  ctx.drawImage(image, r.cx - r.w / 2, r.cy - r.h / 2, r.w, r.h);
  ctx.restore();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const overlay of activeOverlays(fx)) {
    for (const spot of overlay.spots) {
      ctx.font = `${Math.round(spot.s * S)}px serif`;
      ctx.fillText(overlay.emoji, spot.x * S, spot.y * S);
    }
  }
  return surface.toDataURL('image/png');
}
