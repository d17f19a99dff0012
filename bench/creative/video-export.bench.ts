// Video Studio export: the wall time of recording a 10 s project (motor,
// caption, pen stroke, silent audio track) against a bare media recorder
// recording a plainly filled canvas for 10 s in the same page, and the
// frames each file holds (ffprobe -count_frames; 240 at 24 fps).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';

const SAMPLES = 2;

function countFrames(dir: string, name: string, base64: string): number {
  const file = join(dir, name);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return Number(out.trim());
}

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/creative/video-export-page.ts') });
  const browser = await launchBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'video-export-bench-'));
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => typeof (window as any).studio === 'function');
    const times = { studio: [] as number[], bare: [] as number[] };
    const frames = { studio: [] as number[], bare: [] as number[] };
    for (let i = 0; i < SAMPLES; i++) {
      for (const side of ['studio', 'bare'] as const) {
        const { ms, data } = await page.evaluate((s) => (window as any)[s](), side);
        times[side].push(ms / 1000);
        frames[side].push(countFrames(dir, `${side}-${i}.webm`, data));
      }
    }
    return [
      { name: 'export of a 10 s project, wall time', value: times.studio, unit: 's', baseline: { name: 'a bare recorder on a filled canvas for 10 s', value: times.bare } },
      { name: 'frames in the 10 s export (of 240)', value: frames.studio, unit: 'frames', higherIsBetter: true, baseline: { name: 'the bare recorder', value: frames.bare } },
    ];
  } finally {
    await browser.close();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
