// The studio's OBJ, PLY (ASCII) and binary STL readers on files of 1 and 4
// million triangles against three's OBJLoader, PLYLoader and STLLoader on
// the same files in the same run: the read's time and its peak memory (the
// process's resident high-water mark above what it held with the file's
// bytes loaded). Each sample is a process of its own, as each file is read
// in a fresh worker; the sides alternate after a warm-up. three keeps every
// triangle, the studio the 60,000 of its editing cap. Aim: ahead of three
// on every format and size, with memory bounded by the cap.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const SIZES = [1_000_000, 4_000_000];
const FORMATS = ['obj', 'ply', 'stl'] as const;

/** Writes a grid mesh of `t` triangles (a gently waved sheet) as OBJ, ASCII PLY or binary STL, in blocks. */
function writeMesh(file: string, format: (typeof FORMATS)[number], t: number): void {
  const side = Math.ceil(Math.sqrt(t / 2)) + 1;
  const vertex = (i: number, j: number) => [(i * 0.1).toFixed(4), (Math.sin(i * 0.01 + j * 0.02) * 3).toFixed(4), (j * 0.1).toFixed(4)];
  const fd = openSync(file, 'w');
  let block: string[] = [];
  const put = (line: string) => {
    block.push(line);
    if (block.length >= 100000) writeSync(fd, block.join('\n') + '\n'), (block = []);
  };
  const faces = (each: (a: number, b: number, c: number) => void) => {
    for (let n = 0, j = 0; n < t; j++) {
      for (let i = 0; i + 1 < side && n < t; i++) {
        const a = j * side + i;
        each(a, a + 1, a + side);
        if (++n < t) each(a + 1, a + side + 1, a + side), n++;
      }
    }
  };
  const rows = Math.ceil(t / (2 * (side - 1))) + 1;
  if (format === 'stl') {
    const out = Buffer.alloc(84 + 50 * t);
    out.writeUInt32LE(t, 80);
    let o = 84;
    faces((...corners) => {
      o += 12;
      for (const c of corners) for (const v of vertex(c % side, Math.floor(c / side))) out.writeFloatLE(Number(v), o), (o += 4);
      o += 2;
    });
    writeSync(fd, out);
  } else {
    const verts = rows * side;
    if (format === 'ply') put(`ply\nformat ascii 1.0\nelement vertex ${verts}\nproperty float x\nproperty float y\nproperty float z\nelement face ${t}\nproperty list uchar int vertex_indices\nend_header`);
    for (let j = 0; j < rows; j++) for (let i = 0; i < side; i++) put((format === 'obj' ? 'v ' : '') + vertex(i, j).join(' '));
    faces((a, b, c) => put(format === 'obj' ? `f ${a + 1} ${b + 1} ${c + 1}` : `3 ${a} ${b} ${c}`));
  }
  if (block.length) writeSync(fd, block.join('\n') + '\n');
  closeSync(fd);
}

interface Sample {
  ms: number;
  peakMb: number;
  triangles: [number, number];
}

function sample(side: string, ext: string, file: string): Sample {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(HERE, 'mesh-readers-sample.ts'), side, ext, file], { encoding: 'utf8', maxBuffer: 1 << 20 });
  return JSON.parse(out) as Sample;
}

export default async function (): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-bench-meshreaders-'));
  const figures: BenchFigure[] = [];
  try {
    for (const t of SIZES) {
      for (const format of FORMATS) {
        const file = join(dir, `grid-${t}.${format}`);
        writeMesh(file, format, t);
        const size = `${(statSync(file).size / 2 ** 20).toFixed(0)} MiB`;
        const got: Record<string, Sample[]> = { studio: [], three: [] };
        const side = (name: string) => ({
          name,
          run: () => {
            const s = sample(name, format, file);
            got[name].push(s);
            return s.ms;
          },
        });
        await interleave(side('studio'), side('three'), { warmup: 1, samples: t > 1_000_000 ? 3 : 5 });
        // The warm-up's samples are not figures.
        for (const name of ['studio', 'three']) got[name].shift();
        const [ours] = got.studio, [theirs] = got.three;
        if (ours.triangles[0] !== t || ours.triangles[1] > 60000 || theirs.triangles[0] !== t) throw new Error(`the sides did not read the ${format} file: ${JSON.stringify([ours.triangles, theirs.triangles])}`);
        const loader = { obj: 'OBJLoader', ply: 'PLYLoader', stl: 'STLLoader' }[format];
        const what = `${t / 1e6}M-triangle ${format === 'stl' ? 'binary STL' : format === 'ply' ? 'ASCII PLY' : 'OBJ'} (${size})`;
        figures.push(
          { name: `${what}: read`, value: got.studio.map((s) => s.ms), unit: 'ms', baseline: { name: `three 0.187.0's ${loader}`, value: got.three.map((s) => s.ms) } },
          { name: `${what}: peak memory`, value: got.studio.map((s) => s.peakMb), unit: 'MB', baseline: { name: `three 0.187.0's ${loader}`, value: got.three.map((s) => s.peakMb) } },
        );
        rmSync(file);
      }
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
