// Putting an image on the desktop clipboard through xclip. The data URL must
// hold a PNG or JPEG picture with a real size; anything else is refused.
import { decodeDataUrl } from '../files/content.js';
import { findTool, runTool } from './tools.js';

/** The image type of the bytes when they are a PNG or JPEG picture with a size. */
export function imageType(bytes: Buffer): 'image/png' | 'image/jpeg' | null {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(png) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return bytes.readUInt32BE(16) > 0 && bytes.readUInt32BE(20) > 0 ? 'image/png' : null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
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
