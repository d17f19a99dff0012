// Runs every bench/<area>/*.bench.ts (or those whose file name holds the
// argument) and prints each figure beside its baseline: min, median and max
// of each side's samples, and the ratio of the medians with its direction
// stated. A bench is named by its file name alone, so names are unique across
// the area folders.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median } from './measure.js';

export interface BenchFigure {
  name: string;
  /** One figure, or the samples of one. */
  value: number | number[];
  unit: string;
  /** The same work done by the reference we compare against, in the same unit. */
  baseline?: { name: string; value: number | number[] };
  /** Whether a larger figure is better (speeds); by default a smaller one is (times, sizes). */
  higherIsBetter?: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = benchFiles();
for (const file of [...files.keys()].filter((f) => !only || f.includes(only)).sort()) {
  const mod = await import(pathToFileURL(files.get(file)!).href);
  const figures: BenchFigure[] = await mod.default();
  for (const f of figures) console.log(`${file.replace('.bench.ts', '')}: ${describe(f)}`);
}

/** Each bench's file name with its path, from the area folders one level down. */
function benchFiles(): Map<string, string> {
  const found = new Map<string, string>();
  for (const area of readdirSync(here, { withFileTypes: true })) {
    if (!area.isDirectory()) {
      if (area.name.endsWith('.bench.ts')) throw new Error(`bench/${area.name} belongs in the folder of the area it measures`);
      continue;
    }
    for (const file of readdirSync(join(here, area.name))) {
      if (!file.endsWith('.bench.ts')) continue;
      const path = join(here, area.name, file);
      const other = found.get(file);
      if (other) throw new Error(`Two benches named ${file.replace('.bench.ts', '')}: ${other} and ${path}`);
      found.set(file, path);
    }
  }
  return found;
}

function stats(v: number | number[]): { text: string; mid: number } {
  if (!Array.isArray(v)) return { text: fmt(v), mid: v };
  const s = [...v].sort((x, y) => x - y);
  return { text: `${fmt(median(s))} (min ${fmt(s[0])}, max ${fmt(s[s.length - 1])}, n=${s.length})`, mid: median(s) };
}

export function describe(f: BenchFigure): string {
  const ours = stats(f.value);
  let line = `${f.name}: ${ours.text} ${f.unit}`;
  if (!f.baseline) return line;
  const base = stats(f.baseline.value);
  line += ` | ${f.baseline.name}: ${base.text} ${f.unit}`;
  if (!(base.mid > 0) || !(ours.mid > 0)) return `${line} | ratio n/a`;
  // How many times worse (or better) ours is, in the figure's own direction.
  const worse = f.higherIsBetter ? base.mid / ours.mid : ours.mid / base.mid;
  const word = ['ms', 's', 'ops/s', 'MB/s'].includes(f.unit) ? ['slower', 'faster'] : ['worse', 'better'];
  return `${line} | ratio ${fmt(worse >= 1 ? worse : 1 / worse)}× ${worse >= 1 ? word[0] : word[1]} than ${f.baseline.name}`;
}

function fmt(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toPrecision(4);
}
