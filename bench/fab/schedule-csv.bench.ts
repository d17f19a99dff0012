// The CSV schedule of 10,000 placed symbols with five custom variables each
// (beside the studio's own two), against papaparse's `unparse` writing the
// same table from the same rows already flattened to cells, in the same run.
// Both texts are checked equal before either is timed.
import Papa from 'papaparse';
import { ELEC_SYMBOLS, exportScheduleCSV, type SymbolPlacement } from '../../src/fab/electrical-symbols.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const COUNT = 10_000;
const CALLS = 10;

function placements(): SymbolPlacement[] {
  const counts = new Map<string, number>();
  return Array.from({ length: COUNT }, (_, i) => {
    const row = ELEC_SYMBOLS[(i * 7) % ELEC_SYMBOLS.length];
    const n = (counts.get(row.id) ?? 0) + 1;
    counts.set(row.id, n);
    const designation = `${row.des}-${n}`;
    return {
      id: row.id,
      des: row.des,
      designation,
      x: Math.round(((i * 37) % 8000) - 4000) / 1000,
      y: Math.round(((i * 53) % 6000) - 3000) / 1000,
      vars: {
        symbol: row.id,
        designation,
        rating: 15 + (i % 40) * 5,
        voltage: i % 3 ? '480V' : '208V',
        phase: i % 2 ? 3 : 1,
        panel: `LP-${i % 12}`,
        note: i % 5 ? `circuit ${i}` : `spare, ${i % 9} "future"`,
      },
    };
  });
}

/** The same table as the schedule's columns of cells, for papaparse. */
function flatRows(list: SymbolPlacement[]): { fields: string[]; data: string[][] } {
  const fields = ['tag', 'symbol', 'type', 'x', 'y', 'rating', 'voltage', 'phase', 'panel', 'note'];
  const data = list.map((p) => {
    const v = p.vars!;
    const label = ELEC_SYMBOLS.find((r) => r.id === p.id)!.label;
    return [String(p.designation), p.id, label, p.x.toFixed(3), p.y.toFixed(3), ...['rating', 'voltage', 'phase', 'panel', 'note'].map((k) => String(v[k]))];
  });
  return { fields, data };
}

export default async (): Promise<BenchFigure[]> => {
  const list = placements();
  const table = flatRows(list);
  const papa = () => Papa.unparse(table, { newline: '\n' }) + '\n';
  if (exportScheduleCSV(list) !== papa()) throw new Error('exportScheduleCSV and papaparse disagree');
  let sink = 0;
  const timed = (write: () => string) => () => {
    const t0 = performance.now();
    for (let k = 0; k < CALLS; k++) sink += write().length;
    return (performance.now() - t0) / CALLS;
  };
  const { a, b } = await interleave(
    { name: 'exportScheduleCSV', run: timed(() => exportScheduleCSV(list)) },
    { name: 'papaparse', run: timed(papa) },
    { warmup: 2, samples: 15 },
  );
  if (sink < 0) console.log(sink);
  return [
    {
      name: `exportScheduleCSV, ${COUNT.toLocaleString('en')} placements x 5 variables`,
      value: a,
      unit: 'ms',
      baseline: { name: 'papaparse unparse', value: b },
    },
  ];
};
