// Reading a whole opened file into the page: `readPathFile` through the
// bridge (base64 in one reply, which travels beside the protocol messages)
// against Chromium fetching the same file directly by its file URL, in turn,
// with the page's garbage collected before each sample. Wall time from the
// page's call to the bytes in hand, and the peak resident memory of the host
// process and of the page's renderer (of the last sample of each side).
import { randomBytes } from 'node:crypto';
import { openSync, readFileSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';
import { treePids } from './launch.js';
import { interleave } from '../measure.js';

const MB = 1024 * 1024;
const SIZES = [50, 200];

function writeRandomFile(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  const chunk = randomBytes(4 * MB);
  for (let done = 0; done < bytes; done += chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - done));
  closeSync(fd);
}

function renderers(hostPid: number): number[] {
  return treePids(hostPid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

/** Starts a new peak: the kernel's high-water mark is reset to the current size. */
function resetPeak(pids: number[]): void {
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      /* not ours to reset */
    }
  }
}

function peakMB(pids: number[]): number {
  let max = 0;
  for (const pid of pids) {
    try {
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) max = Math.max(max, Number(m[1]) / 1024);
    } catch {
      /* gone */
    }
  }
  return Math.round(max);
}

interface Run {
  ms: number;
  hostMB: number;
  pageMB: number;
}

async function measure(page: Page, hostPid: number, how: 'bridge' | 'fetch', info: { path: string; fileUrl: string; size: number }): Promise<Run> {
  const pages = renderers(hostPid);
  resetPeak([hostPid, ...pages]);
  const r = await page.evaluate(
    async ([how, path, url]) => {
      const t0 = performance.now();
      let bytes: number;
      if (how === 'bridge') {
        const reply = await (window as any).halvorn.readPathFile(path);
        if (!reply.ok) throw new Error(reply.error);
        bytes = Math.floor((reply.base64.length * 3) / 4);
      } else {
        bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
      }
      return { ms: performance.now() - t0, bytes };
    },
    [how, info.path, info.fileUrl] as const,
  );
  if (Math.abs(r.bytes - info.size) > 2) throw new Error(`${how} read ${r.bytes} of ${info.size} bytes`);
  return { ms: Math.round(r.ms), hostMB: peakMB([hostPid]), pageMB: peakMB(pages) };
}

export default async (): Promise<BenchFigure[]> => {
  const app = await startApp();
  const figures: BenchFigure[] = [];
  try {
    const page = await app.mainPage();
    const paths = SIZES.map((mb) => {
      const p = join(app.home, `bench-${mb}mb.mp4`);
      writeRandomFile(p, mb * MB);
      return p;
    });
    app.setDialogs([paths]);
    const infos: Array<{ path: string; fileUrl: string; size: number }> = await page.evaluate(() =>
      (window as any).halvorn.openFileInfos(null, { multi: true }),
    );
    const hostPid = app.child.pid!;
    const cdp = await page.context().newCDPSession(page);
    const fresh = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await new Promise((r) => setTimeout(r, 100));
    };
    for (const [i, mb] of SIZES.entries()) {
      const last: Record<string, Run> = {};
      const side = (how: 'bridge' | 'fetch') => ({
        name: how,
        reset: fresh,
        run: async () => {
          last[how] = await measure(page, hostPid, how, infos[i]);
          return last[how].ms;
        },
      });
      const { a: bridgeMs, b: fetchMs } = await interleave(side('bridge'), side('fetch'), { warmup: 1, samples: mb > 100 ? 3 : 5 });
      const base = `fetch by fileUrl ${mb} MB`;
      figures.push(
        { name: `readPathFile ${mb} MB wall`, value: bridgeMs, unit: 'ms', baseline: { name: base, value: fetchMs } },
        { name: `readPathFile ${mb} MB host peak RSS`, value: last.bridge.hostMB, unit: 'MB', baseline: { name: base, value: last.fetch.hostMB } },
        { name: `readPathFile ${mb} MB page peak RSS`, value: last.bridge.pageMB, unit: 'MB', baseline: { name: base, value: last.fetch.pageMB } },
      );
    }
  } finally {
    await app.close();
  }
  return figures;
};
