// Runs every bench/*.bench.ts and prints each figure beside its baseline,
// with the ratio measured in the same run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The same work done by the reference we compare against, in the same unit. */
  baseline?: { name: string; value: number };
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
for (const file of files) {
  const mod = await import(pathToFileURL(join(here, file)).href);
  const figures: BenchFigure[] = await mod.default();
  for (const f of figures) {
    let line = `${file.replace('.bench.ts', '')}: ${f.name}: ${fmt(f.value)} ${f.unit}`;
    if (f.baseline) {
      const ratio = f.baseline.value === 0 ? 'n/a' : fmt(f.value / f.baseline.value);
      line += ` | ${f.baseline.name}: ${fmt(f.baseline.value)} ${f.unit} | ratio ${ratio}`;
    }
    console.log(line);
  }
}

function fmt(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toPrecision(4);
}
