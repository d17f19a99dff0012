// The styled xlsx writer, a chunk of its own fetched on the first export.
// The reader stays the page-wide `XLSX` that the engine loader publishes; the
// writer's bundle would publish itself under that name on a page without one,
// so the reader is loaded first and kept in place whatever the writer does.
import { ensureXLSX } from '../../core/engines.js';
import type { Sheet } from './engine.js';
import { bookFor } from './io.js';
import type { SheetRecord } from './styles.js';

type Writer = typeof import('xlsx-js-style');

let writer: Promise<Writer> | null = null;

async function loadWriter(): Promise<Writer> {
  const page = globalThis as { XLSX?: unknown };
  const reader = await ensureXLSX();
  try {
    const mod = (await import('xlsx-js-style')) as Writer & { default?: Writer };
    return mod.default ?? mod;
  } finally {
    page.XLSX = reader;
  }
}

/** The workbook's sheets as an xlsx file in base64. */
export async function workbookBase64(engines: Sheet[], records: SheetRecord[]): Promise<string> {
  writer ??= loadWriter().catch((err) => {
    writer = null;
    throw err;
  });
  const lib = await writer;
  const wb = bookFor(lib.utils as any, engines, records);
  return lib.write(wb, { bookType: 'xlsx', type: 'base64', cellStyles: true }) as string;
}
