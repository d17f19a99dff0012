// Writes JPEG pictures of pages into a PDF 1.4 file, one page per picture,
// each picture stretched over its whole page. The JPEG bytes are copied once
// into the result, never re-encoded.

export interface JpegPage {
  /** The JPEG as a data URL; everything after the first comma is base64. */
  url?: string;
  /** The JPEG as bare base64; used instead of `url` when present. */
  b64?: string;
  pw: number;
  ph: number;
  /** Page size in inches; 0 or absent means US Letter. */
  wIn?: number;
  hIn?: number;
}

const SLICE = 32768;
const enc = new TextEncoder();

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) B64_VALUE[B64.charCodeAt(i)] = i;
const sextet = (text: string, i: number): number => {
  const c = text.charCodeAt(i);
  return c < 128 ? B64_VALUE[c]! : -1;
};
type NativeBase64 = { setFromBase64?: (this: Uint8Array, text: string) => { read: number; written: number } };
const nativeSetFromBase64 = (Uint8Array.prototype as NativeBase64).setFromBase64;

/**
 * A picture's base64 text made ready to decode: white space taken out, the
 * padding checked, and the byte count it decodes to; null for text that is
 * not base64.
 */
function base64Body(raw: string): { text: string; length: number } | null {
  const text = /\s/.test(raw) ? raw.replace(/[\t\n\f\r ]+/g, '') : raw;
  let core = text.length;
  if (text.endsWith('==')) core -= 2;
  else if (text.endsWith('=')) core -= 1;
  if (core < text.length && text.length % 4 !== 0) return null;
  if (core % 4 === 1) return null;
  return { text, length: Math.floor((core * 3) / 4) };
}

/** Decodes base64 text (from `base64Body`) into exactly `out`; false when a character is not base64. */
function decodeBase64Into(body: { text: string; length: number }, out: Uint8Array): boolean {
  if (nativeSetFromBase64) {
    try {
      return nativeSetFromBase64.call(out, body.text).written === body.length;
    } catch {
      return false;
    }
  }
  const { text } = body;
  const whole = Math.floor(body.length / 3);
  let o = 0;
  let i = 0;
  for (let k = 0; k < whole; k++, i += 4) {
    const v = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6) | sextet(text, i + 3);
    if (v < 0) return false;
    out[o++] = v >>> 16;
    out[o++] = (v >>> 8) & 255;
    out[o++] = v & 255;
  }
  const left = body.length - o;
  if (left === 0) return true;
  const a = sextet(text, i);
  const b = sextet(text, i + 1);
  const c = left === 2 ? sextet(text, i + 2) : 0;
  if ((a | b | c) < 0) return false;
  const v = (a << 18) | (b << 12) | (c << 6);
  out[o++] = v >>> 16;
  if (left === 2) out[o] = (v >>> 8) & 255;
  return true;
}

/** Standard base64 of the bytes, converted to text 32 KiB at a time. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/**
 * The PDF of the pages. Each picture's base64 text is decoded straight into
 * its place in the result, so the call adds little beyond the result itself.
 */
export function jpegPagesToPdf(pages: readonly JpegPage[]): Uint8Array {
  type Picture = { body: { text: string; length: number }; page: number };
  const pieces: (Uint8Array | Picture)[] = [];
  const offsets: number[] = [0];
  let size = 0;
  const put = (piece: string | Picture): void => {
    const bytes = typeof piece === 'string' ? enc.encode(piece) : piece;
    pieces.push(bytes);
    size += 'body' in bytes ? bytes.body.length : bytes.length;
  };
  const object = (n: number, body: string): void => {
    offsets[n] = size;
    put(`${n} 0 obj\n${body}`);
  };

  put('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  const kids = pages.map((_, i) => `${3 + 3 * i} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>\nendobj\n`);

  pages.forEach((page, i) => {
    const p = 3 + 3 * i;
    const w = ((page.wIn || 8.5) * 72).toFixed(2);
    const h = ((page.hIn || 11) * 72).toFixed(2);
    object(
      p,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Contents ${p + 1} 0 R ` +
        `/Resources << /XObject << /Im${i} ${p + 2} 0 R >> >> >>\nendobj\n`,
    );
    const content = `q ${w} 0 0 ${h} 0 0 cm /Im${i} Do Q`;
    object(p + 1, `<< /Length ${enc.encode(content).length} >>\nstream\n${content}\nendstream\nendobj\n`);
    let b64 = page.b64;
    if (b64 === undefined || b64 === null) {
      const url = String(page.url ?? '');
      const comma = url.indexOf(',');
      b64 = comma < 0 ? url : url.slice(comma + 1);
    }
    const body = base64Body(b64);
    if (!body) throw new Error(`The picture of page ${i + 1} is not valid base64 text.`);
    object(
      p + 2,
      `<< /Type /XObject /Subtype /Image /Width ${page.pw} /Height ${page.ph} /ColorSpace /DeviceRGB ` +
        `/BitsPerComponent 8 /Filter /DCTDecode /Length ${body.length} >>\nstream\n`,
    );
    put({ body, page: i + 1 });
    put('\nendstream\nendobj\n');
  });

  const count = 3 + 3 * pages.length;
  const xref = size;
  let table = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (let n = 1; n < count; n++) table += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  put(`${table}trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`);

  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    if ('body' in piece) {
      if (!decodeBase64Into(piece.body, out.subarray(at, at + piece.body.length))) {
        throw new Error(`The picture of page ${piece.page} is not valid base64 text.`);
      }
      at += piece.body.length;
    } else {
      out.set(piece, at);
      at += piece.length;
    }
  }
  return out;
}

/** What the window global `qvPdfOut` holds. */
export const pdfOutGlobal = Object.freeze({ jpegPagesToPdf, bytesToBase64 });
