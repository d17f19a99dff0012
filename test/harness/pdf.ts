// Small PDF fixtures written by hand, so tests know exactly where each run of
// text sits, and the renderer's files served where the application ships them.
import { join } from 'node:path';
import { ROOT } from './app.js';

const PDFJS = join(ROOT, 'node_modules/pdfjs-dist');

/** Served-page roots of the PDF renderer under "/vendor/pdfjs/" (the more specific prefixes first). */
export const PDFJS_ROOTS: Readonly<Record<string, string>> = {
  '/vendor/pdfjs/legacy/': join(PDFJS, 'legacy/build'),
  '/vendor/pdfjs/cmaps/': join(PDFJS, 'cmaps'),
  '/vendor/pdfjs/standard_fonts/': join(PDFJS, 'standard_fonts'),
  '/vendor/pdfjs/wasm/': join(PDFJS, 'wasm'),
  '/vendor/pdfjs/iccs/': join(PDFJS, 'iccs'),
  '/vendor/pdfjs/': join(PDFJS, 'build'),
};

export interface TextRun {
  x: number;
  y: number;
  str: string;
  /** Font size in points; 12 when not given. */
  size?: number;
}

/** A PDF whose pages hold the given runs of Helvetica text at exact positions. */
export function makePdf(pages: TextRun[][]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  const objs: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${4 + 2 * i} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  pages.forEach((runs, i) => {
    const content = runs.map((r) => `BT /F1 ${r.size ?? 12} Tf 1 0 0 1 ${r.x} ${r.y} Tm (${esc(r.str)}) Tj ET`).join('\n');
    objs.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`);
    objs.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
