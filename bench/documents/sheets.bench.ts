// The sheet engine, the CSV reader and the JPEG-pages PDF writer, each beside
// the library a user would otherwise reach for: HyperFormula building and
// computing the same sheet, papaparse reading the same text, pdf-lib embedding
// the same pictures from the same base64 text. Both sides run in turn after a warm-up.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { HyperFormula } from 'hyperformula';
import jpeg from 'jpeg-js';
import Papa from 'papaparse';
import { PDFDocument } from 'pdf-lib';
import { jpegPagesToPdf } from '../../src/core/pdfout.js';
import { parseCsv } from '../../src/documents/sheets/csv.js';
import { Sheet, numToCol } from '../../src/documents/sheets/engine.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
// A full collection, with a turn between two so that large buffers are
// really released before the next sample starts.
const gc = async (): Promise<void> => {
  collect();
  await new Promise((r) => setImmediate(r));
  collect();
};

// 32,000 cells: 5,500 rows of four numbers, then 5,000 range sums and 5,000
// formulas of reference arithmetic over them and the sums.
const ROWS = 5500;
const FORMULA_ROWS = 5000;
function sheetRows(): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (let r = 1; r <= ROWS; r++) {
    const row: (string | number)[] = [r, (r * 7) % 101, (r * 13) % 97, r / 8];
    if (r <= FORMULA_ROWS) row.push(`=SUM(A${r}:D${r})`, `=E${r}*2+A${r}-B${r}/4`);
    rows.push(row);
  }
  return rows;
}

function ourSheet(rows: (string | number)[][]): Sheet {
  const sheet = new Sheet();
  rows.forEach((row, i) => row.forEach((v, c) => sheet.setCell(`${numToCol(c + 1)}${i + 1}`, String(v))));
  return sheet;
}

async function recomputeFigure(): Promise<BenchFigure> {
  const rows = sheetRows();
  const cells = rows.reduce((n, r) => n + r.length, 0);
  const sheet = ourSheet(rows);
  sheet.recompute();
  const hf = HyperFormula.buildFromArray(rows, { licenseKey: 'gpl-v3' });
  // The same values on both sides before their speed means anything.
  for (const r of [1, 777, FORMULA_ROWS]) {
    for (const c of [4, 5]) {
      const ours = sheet.getValue(`${numToCol(c + 1)}${r}`);
      const theirs = hf.getCellValue({ sheet: 0, row: r - 1, col: c });
      if (typeof ours !== 'number' || Math.abs(ours - Number(theirs)) > 1e-9) throw new Error(`row ${r}: ${ours} vs ${String(theirs)}`);
    }
  }
  hf.destroy();
  const { a, b } = await interleave(
    {
      name: 'recompute',
      run: () => {
        const t0 = performance.now();
        sheet.recompute();
        return performance.now() - t0;
      },
    },
    {
      name: 'HyperFormula',
      run: () => {
        const t0 = performance.now();
        const built = HyperFormula.buildFromArray(rows, { licenseKey: 'gpl-v3' });
        const ms = performance.now() - t0;
        built.destroy();
        return ms;
      },
    },
    { warmup: 2, samples: 7 },
  );
  return {
    name: `recompute, ${cells.toLocaleString('en')} cells with ${(2 * FORMULA_ROWS).toLocaleString('en')} formulas`,
    value: a,
    unit: 'ms',
    baseline: { name: 'HyperFormula buildFromArray', value: b },
  };
}

// About 16 MiB of CSV with quoted fields, doubled quotes and line breaks in
// quotes, CR LF line ends.
function csvText(): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < 16 * 1024 * 1024; i++) {
    const line = `${i},"Name ${i}, the ""quoted"" one",${(i * 3.25).toFixed(2)},plain text ${i % 97},"two\nlines"`;
    lines.push(line);
    size += line.length + 2;
  }
  return lines.join('\r\n');
}

async function csvFigure(): Promise<BenchFigure> {
  const text = csvText();
  const mb = text.length / 1e6;
  const ours = parseCsv(text);
  const theirs = Papa.parse<string[]>(text).data;
  if (ours.length !== theirs.length || ours[1234]!.join('|') !== theirs[1234]!.join('|')) throw new Error('parseCsv and papaparse disagree');
  const timed = (parse: () => unknown) => () => {
    const t0 = performance.now();
    parse();
    return mb / ((performance.now() - t0) / 1000);
  };
  const { a, b } = await interleave(
    { name: 'parseCsv', run: timed(() => parseCsv(text)), reset: gc },
    { name: 'papaparse', run: timed(() => Papa.parse(text)), reset: gc },
    { warmup: 1, samples: 5 },
  );
  return {
    name: `parseCsv, ${(text.length / 1048576).toFixed(1)} MiB`,
    value: a,
    unit: 'MB/s',
    higherIsBetter: true,
    baseline: { name: 'papaparse parse', value: b },
  };
}

// Noise does not compress, so a picture of about 1,000 x 830 pixels at
// quality 95 comes to about 2 MB.
function pictures(): { bytes: Buffer; b64: string; w: number; h: number }[] {
  const out = [];
  let seed = 7;
  for (let k = 0; k < 5; k++) {
    const w = 1000;
    const h = 830;
    const data = Buffer.alloc(w * h * 4);
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      data[i] = seed >>> 24;
    }
    const bytes = jpeg.encode({ data, width: w, height: h }, 95).data;
    out.push({ bytes, b64: bytes.toString('base64'), w, h });
  }
  return out;
}

async function pdfFigures(): Promise<BenchFigure[]> {
  const pics = pictures();
  const pages = Array.from({ length: 50 }, (_, i) => pics[i % pics.length]!);
  const jpegBytes = pages.reduce((n, p) => n + p.bytes.length, 0);
  const ourPages = pages.map((p) => ({ b64: p.b64, pw: p.w, ph: p.h }));
  const withPdfLib = async (): Promise<Uint8Array> => {
    const doc = await PDFDocument.create();
    for (const p of pages) {
      const img = await doc.embedJpg(p.b64);
      doc.addPage([612, 792]).drawImage(img, { x: 0, y: 0, width: 612, height: 792 });
    }
    return doc.save();
  };
  // Memory the call adds: heap and buffers after it, against before it, with
  // the result still held and no collection in between.
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const added: { ours: number[]; theirs: number[] } = { ours: [], theirs: [] };
  const { a, b } = await interleave(
    {
      name: 'jpegPagesToPdf',
      reset: gc,
      run: () => {
        const before = used();
        const t0 = performance.now();
        const pdf = jpegPagesToPdf(ourPages);
        const ms = performance.now() - t0;
        added.ours.push((used() - before) / jpegBytes);
        if (pdf.length < jpegBytes) throw new Error('the PDF lost picture bytes');
        return ms;
      },
    },
    {
      name: 'pdf-lib',
      reset: gc,
      run: async () => {
        const before = used();
        const t0 = performance.now();
        const pdf = await withPdfLib();
        const ms = performance.now() - t0;
        added.theirs.push((used() - before) / jpegBytes);
        if (pdf.length < jpegBytes) throw new Error('pdf-lib lost picture bytes');
        return ms;
      },
    },
    { warmup: 1, samples: 5 },
  );
  const mb = (jpegBytes / 1e6).toFixed(0);
  return [
    {
      name: `jpegPagesToPdf, 50 pages, ${mb} MB of JPEG`,
      value: a,
      unit: 'ms',
      baseline: { name: 'pdf-lib embedJpg of the same base64, and save', value: b },
    },
    {
      name: 'jpegPagesToPdf memory added, times the JPEG bytes',
      value: added.ours.slice(1),
      unit: '×',
      baseline: { name: 'pdf-lib', value: added.theirs.slice(1) },
    },
  ];
}

export default async (): Promise<BenchFigure[]> => [await recomputeFigure(), await csvFigure(), ...(await pdfFigures())];
