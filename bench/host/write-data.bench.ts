// Collection writes through the bridge against their floor, in turn: the
// page's own JSON.stringify of the value, one JSON.parse of that text in
// Node and Node's write, flush and rename of it; and against the bare Node
// write alone. Also the host's longest timer delay while 10 MB collections
// are written, beside its delay at rest.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startLeanApp, type PageDriver } from '../cdp-driver.js';

const MB = 1024 * 1024;

/** Question-like records making about `target` characters of collection text (JavaScript source, run in the page and here alike). */
const MAKE_VALUE = `(target) => {
  const out = [];
  let size = 0;
  for (let i = 0; size < target; i++) {
    const rec = { id: 'q_' + i.toString(36) + '_abcde', text: 'What is the line current of a ' + i + ' kVA load at 480 V?', options: ['12 A', '24 A', '36 A', '48 A'], answer: 'B', tags: ['power', 'three-phase'], solution: 'I = S / (√3 · V) '.repeat(4) };
    out.push(rec);
    size += JSON.stringify(rec, null, 2).length + 4;
  }
  return out;
}`;

async function makeValue(page: PageDriver, mb: number): Promise<string> {
  await page.evaluate(`(window.__value = (${MAKE_VALUE})(${mb * MB})).length`);
  return JSON.stringify((0, eval)(MAKE_VALUE)(mb * MB), null, 2);
}

function nodeWrite(file: string, text: string): number {
  const t = performance.now();
  const tmp = file + '.tmp';
  const fd = openSync(tmp, 'w');
  writeSync(fd, text);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(tmp, file);
  return performance.now() - t;
}

export default async (): Promise<BenchFigure[]> => {
  const lagFile = join(mkdtempSync(join(tmpdir(), 'halvorn-lag-')), 'lag.json');
  // Driven without playwright, whose network reporting copies every request body.
  const app = await startLeanApp({ root: ROOT, nodeArgs: ['--import', join(ROOT, 'bench/host/lag-probe.mjs')], env: { HALVORN_BENCH_LAG_FILE: lagFile } });
  const scratch = mkdtempSync(join(tmpdir(), 'halvorn-write-'));
  const figures: BenchFigure[] = [];
  const lag = async () => {
    process.kill(app.child.pid!, 'SIGUSR2');
    await new Promise((r) => setTimeout(r, 100));
    return (JSON.parse(readFileSync(lagFile, 'utf8')) as { maxLagMs: number }).maxLagMs;
  };
  try {
    const page = app.page;
    const fresh = async () => {
      await page.send('HeapProfiler.collectGarbage');
      await new Promise((r) => setTimeout(r, 50));
    };
    for (const mb of [1, 10]) {
      const text = await makeValue(page, mb);
      const { a: bridge, b: floor } = await interleave(
        {
          name: 'writeData',
          reset: fresh,
          run: () =>
            page.evaluate<number>(`(async () => {
              const t = performance.now();
              await halvorn.writeData('bench_write', window.__value);
              return performance.now() - t;
            })()`),
        },
        {
          name: 'floor',
          reset: fresh,
          run: async () => {
            const stringify = await page.evaluate<number>(`(() => {
              const t = performance.now();
              const s = JSON.stringify(window.__value, null, 2);
              return performance.now() - t + (s.length ? 0 : 1);
            })()`);
            const t = performance.now();
            JSON.parse(text);
            const parse = performance.now() - t;
            return stringify + parse + nodeWrite(join(scratch, 'floor.json'), text);
          },
        },
        { warmup: 2, samples: 7 },
      );
      const bare: number[] = [];
      for (let i = 0; i < 7; i++) bare.push(nodeWrite(join(scratch, 'bare.json'), text));
      const size = `${(text.length / MB).toFixed(1)} MB`;
      figures.push(
        { name: `writeData ${size}`, value: bridge, unit: 'ms', baseline: { name: 'page JSON.stringify + Node JSON.parse + write, flush, rename (floor)', value: floor } },
        { name: `writeData ${size}`, value: bridge, unit: 'ms', baseline: { name: 'Node write, flush, rename of the same text', value: bare } },
      );
    }
    // The host's thread while 10 MB collections are written, beside the same time at rest.
    await lag();
    await new Promise((r) => setTimeout(r, 2000));
    const rest = await lag();
    await page.evaluate(`(async () => {
      for (let i = 0; i < 5; i++) await halvorn.writeData('bench_write', window.__value);
    })()`);
    const busy = await lag();
    figures.push({ name: 'host timer delay, worst, during five 10 MB writes', value: busy, unit: 'ms', baseline: { name: 'the same at rest for 2 s', value: rest } });
    await page.evaluate(`halvorn.writeData('bench_write', null)`);
  } finally {
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  return figures;
};
