// The training buffer's tail read and figures on a 1 GB buffer, measured at
// the host functions (through the bridge the 1,500 examples are some 30 MB),
// against `tail -n 1500` of the same file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { orvixInfo, orvixReadData } from '../../host/aidata/store.js';
import { genShape } from '../../src/core/orvix-model.js';

const TARGET = 1_000_000_000;

/**
 * The store functions are given no path, so the run points XDG_CONFIG_HOME at a temporary folder
 * and builds the buffer there. The finally block puts the variable back.
 */
export default async function (): Promise<BenchFigure[]> {
  const base = mkdtempSync(join(tmpdir(), 'halvorn-bench-aidata-'));
  const saved = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = base;
  const dir = join(base, 'halvorn-ririrud', 'orvix', 'training_data');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'buffer.jsonl');
  try {
    // A few hundred distinct example lines, repeated in 8 MB writes up to 1 GB.
    const lines = Array.from({ length: 300 }, (_, i) =>
      JSON.stringify({ x: genShape(i % 3).map((v) => Number(v.toFixed(4))), y: i % 3, src: 'exchange', label: String(i % 3), t: i }),
    );
    // The closing newline keeps the last line of one block from running into the first line of the
    // next.
    const block = Buffer.from(lines.join('\n') + '\n');
    const fd = openSync(file, 'w');
    // Whole blocks only: the loop ends with the first block that reaches TARGET, so the file may
    // exceed it by less than one block.
    for (let size = 0; size < TARGET; size += block.length) writeSync(fd, block);
    closeSync(fd);
    // Awaiting the result lets one wrapper time both the async store calls and the synchronous
    // tail.
    const timed = (fn: () => Promise<unknown> | unknown) => async () => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };
    // The output runs to tens of megabytes, and execFileSync throws once maxBuffer is exceeded, so
    // the limit is raised well above that.
    const tail = () => execFileSync('tail', ['-n', '1500', file], { maxBuffer: 256 * 1024 * 1024 });
    const read = await interleave(
      { name: 'orvixReadData', run: timed(async () => {
        // 1500 lines are five rounds of the 300 distinct ones. A shorter answer fails the run
        // rather than passing as a fast read.
        if ((await orvixReadData(1500)).length !== 1500) throw new Error('short read');
      }) },
      { name: 'tail', run: timed(tail) },
      { warmup: 1, samples: 5 },
    );
    const info = await interleave(
      { name: 'orvixInfo', run: timed(() => orvixInfo()) },
      { name: 'tail', run: timed(tail) },
      { warmup: 1, samples: 5 },
    );
    return [
      { name: 'orvixReadData(1500) on a 1 GB buffer', value: read.a, unit: 'ms', baseline: { name: 'tail -n 1500', value: read.b } },
      { name: 'orvixInfo on a 1 GB buffer', value: info.a, unit: 'ms', baseline: { name: 'tail -n 1500', value: info.b } },
    ];
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = saved;
    rmSync(base, { recursive: true, force: true });
  }
}
