// Putting an image on the desktop clipboard through xclip, as the bytes the
// page gave under their own image type (xclip offers them as that target and
// converts nothing). Only a picture the browser decodes is taken, and one
// whose header holds its size at a fixed place must have a size; anything
// else is refused.
import { decodeDataUrl } from '../files/content.js';
import { findTool, runTool } from './tools.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const SVG_START = /^\uFEFF?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/i;

/** The image type of the bytes when they are a PNG, JPEG, GIF, WebP, BMP, AVIF, icon or SVG picture. */
export function imageType(bytes: Buffer): string | null {
  const text = (from: number, to: number) => bytes.toString('latin1', from, to);
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG) && text(12, 16) === 'IHDR') {
    return bytes.readUInt32BE(16) > 0 && bytes.readUInt32BE(20) > 0 ? 'image/png' : null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 10 && (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a')) {
    return bytes.readUInt16LE(6) > 0 && bytes.readUInt16LE(8) > 0 ? 'image/gif' : null;
  }
  if (bytes.length >= 16 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 26 && text(0, 2) === 'BM') {
    return bytes.readInt32LE(18) !== 0 && bytes.readInt32LE(22) !== 0 ? 'image/bmp' : null;
  }
  if (bytes.length >= 12 && text(4, 8) === 'ftyp' && (text(8, 12) === 'avif' || text(8, 12) === 'avis')) return 'image/avif';
  if (bytes.length >= 6 && bytes.readUInt32BE(0) === 0x00000100 && bytes.readUInt16LE(4) > 0) return 'image/x-icon';
  if (SVG_START.test(bytes.toString('utf8', 0, 4096))) return 'image/svg+xml';
  return null;
}

export async function copyImageDataUrl(dataUrl: unknown): Promise<boolean> {
  try {
    const decoded = decodeDataUrl(dataUrl);
    if (!decoded || !decoded.bytes.length) return false;
    const type = imageType(decoded.bytes);
    if (!type) return false;
    const xclip = findTool('xclip');
    if (!xclip) return false;
    const r = await runTool(xclip, ['-selection', 'clipboard', '-t', type, '-i'], { input: decoded.bytes, waitMs: 5000 });
    return r.code === 0;
  } catch {
    return false;
  }
}
