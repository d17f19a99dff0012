// Voice packs: "Build voice pack" in the running application over 25 stored
// WAV takes of 12 s (300 s), from the click to the status line (dataset
// renders, the combined stream, the host writing the package folder, the
// profile and the library record), against the bare steps in the same
// window: the same two offline renders per take and one `writeData` of a
// JSON text of the request's size, in turn (aim: within 1.3×).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { ROOT } from '../../test/harness/app.js';
import { startSignedIn } from '../../test/harness/signed-in.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const TAKES = 25;
const SECONDS = 12;

export default async function (): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-bench-packs-'));
  const takes = Array.from({ length: TAKES }, (_, i) => {
    const file = join(dir, `t${i}.wav`);
    execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', file, 'synth', String(SECONDS), 'sine', String(140 + i * 9), 'vol', '0.4']);
    const dataUrl = 'data:audio/wav;base64,' + readFileSync(file).toString('base64');
    return { id: `vr_${i}`, name: `Take ${i + 1}`, promptId: `p${i % 12}`, promptText: 'One, two, three.', duration: SECONDS, createdAt: `2026-01-01T00:00:${String(10 + i)}.000Z`, dataUrl };
  });
  const bare = (await build({ entryPoints: [join(ROOT, 'bench/audio/packs-bare.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' })).outputFiles[0].text;
  const s = await startSignedIn({ data: { voiceRecordings: takes }, start: { home: dir } });
  const packs = join(dir, 'Documents', 'HalvornRirirud', 'VoicePacks');
  try {
    const page = s.page;
    await page.evaluate(bare);
    await page.evaluate(() => (window as any).__packsBare.prepare());
    await page.evaluate(() => (window as any).qvNav('audio'));
    await page.waitForSelector('#view .vs-root #vs-export-pack');
    await page.fill('#view .vs-root #vs-prof-name', 'Bench Voice');
    const cleanup = async () => {
      rmSync(packs, { recursive: true, force: true });
      // Each build adds its stream to the library; the next starts from the same library.
      await page.evaluate(() => {
        const lib = (window as any).qvAudioLib;
        for (const r of [...lib.audioLibrary()]) if (r.name === 'Bench Voice voice-pack stream') lib.removeAudio(r.id);
      });
    };
    const { a, b } = await interleave(
      {
        name: 'build',
        reset: cleanup,
        run: () =>
          page.evaluate(
            () =>
              new Promise<number>((resolve, reject) => {
                const status = document.querySelector('#view .vs-root #vs-status')!;
                const t0 = performance.now();
                const seen = new MutationObserver(() => {
                  const t = status.textContent ?? '';
                  if (t.startsWith('Voice pack built')) resolve(performance.now() - t0);
                  else if (t.startsWith('Voice pack export failed')) reject(new Error(t));
                  else return;
                  seen.disconnect();
                });
                seen.observe(status, { childList: true, characterData: true, subtree: true });
                (document.querySelector('#view .vs-root #vs-export-pack') as HTMLButtonElement).click();
              }),
          ),
      },
      { name: 'bare', run: () => page.evaluate(() => (window as any).__packsBare.timeBare()) },
      { warmup: 1, samples: 5 },
    );
    const folders = readdirSync(packs).length;
    if (folders !== 1) throw new Error(`expected one package folder, found ${folders}`);
    return [
      {
        name: `Build voice pack, ${TAKES} WAV takes, ${TAKES * SECONDS} s, click to status`,
        value: a,
        unit: 'ms',
        baseline: { name: 'two offline renders per take and one writeData of the request size', value: b },
      },
    ];
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
