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

/** Standard base64 text to bytes; throws on text that is not base64. */
export function b64ToBytes(text: string): Uint8Array {
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    throw new Error('The picture is not valid base64 text.');
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Standard base64 of the bytes, converted to text 32 KiB at a time. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

export function jpegPagesToPdf(pages: readonly JpegPage[]): Uint8Array {
  const pieces: Uint8Array[] = [];
  const offsets: number[] = [0];
  let size = 0;
  const put = (piece: string | Uint8Array): void => {
    const bytes = typeof piece === 'string' ? enc.encode(piece) : piece;
    pieces.push(bytes);
    size += bytes.length;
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
    let jpeg: Uint8Array;
    try {
      jpeg = b64ToBytes(b64);
    } catch {
      throw new Error(`The picture of page ${i + 1} is not valid base64 text.`);
    }
    object(
      p + 2,
      `<< /Type /XObject /Subtype /Image /Width ${page.pw} /Height ${page.ph} /ColorSpace /DeviceRGB ` +
        `/BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
    );
    put(jpeg);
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
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** What the window global `qvPdfOut` holds. */
export const pdfOutGlobal = Object.freeze({ jpegPagesToPdf, bytesToBase64 });
