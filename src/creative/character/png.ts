// The drawn avatar as a PNG: its SVG document at 512 px, as a UTF-8 data
// URL, drawn onto a cleared 512 × 512 off-screen surface.
import { buildAvatarSVG, type AvatarRecord } from './avatar.js';

export const PNG_SIZE = 512;

/** A data URL of an SVG document, percent-encoded UTF-8. */
export function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** The PNG data URL of an image address drawn at 512 × 512; null when it cannot become one. */
export function imageToPNG(url: string): Promise<string | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = PNG_SIZE;
        canvas.height = PNG_SIZE;
        const ctx = canvas.getContext('2d');
        if (!ctx) return resolve(null);
        ctx.clearRect(0, 0, PNG_SIZE, PNG_SIZE);
        ctx.drawImage(img, 0, 0, PNG_SIZE, PNG_SIZE);
        const png = canvas.toDataURL('image/png');
        resolve(png.startsWith('data:image/png') ? png : null);
      } catch {
        resolve(null);
      }
    };
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** The drawn avatar as a 512 × 512 PNG data URL, or null. */
export function avatarPNG(av: AvatarRecord): Promise<string | null> {
  return imageToPNG(svgDataUrl(buildAvatarSVG(av, PNG_SIZE)));
}
