// Speaking 1,000 characters into a WAV: `ttsToWav` called from the main
// window (the host starting espeak, reading the file and sending it back as
// base64) against this process starting `espeak -w` on the same text and
// reading the file, in turn. Wall time from the call to the bytes in hand.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';

const SENTENCE = 'A transformer changes the voltage of an alternating current by induction between two coils. ';
const TEXT = SENTENCE.repeat(Math.ceil(1000 / SENTENCE.length)).slice(0, 1000).trim();

function espeakDirect(dir: string): Promise<number> {
  const txt = join(dir, 'bench.txt');
  const wav = join(dir, 'bench.wav');
  const t0 = performance.now();
  writeFileSync(txt, TEXT);
  return new Promise((resolve, reject) => {
    const child = spawn('espeak', ['-w', wav, '-f', txt], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0) return reject(new Error(`espeak exited ${code}`));
      const bytes = readFileSync(wav).length;
      if (!bytes) return reject(new Error('espeak wrote nothing'));
      resolve(performance.now() - t0);
    });
  });
}

export default async (): Promise<BenchFigure[]> => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-speech-bench-'));
  const app = await startApp({ env: { HALVORN_TTS_DIR: join(dir, 'tts') } });
  try {
    const page = await app.mainPage();
    const viaPage = async () =>
      page.evaluate(async (text) => {
        const t0 = performance.now();
        const reply = await (window as any).halvorn.ttsToWav({ text });
        if (!reply.ok || !reply.wav) throw new Error(reply.error);
        return performance.now() - t0;
      }, TEXT);
    const { a, b } = await interleave({ name: 'ttsToWav', run: viaPage }, { name: 'espeak -w', run: () => espeakDirect(dir) }, { warmup: 1, samples: 9 });
    return [{ name: 'ttsToWav of 1,000 characters from the page', value: a, unit: 'ms', baseline: { name: 'espeak -w and reading the file', value: b } }];
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
};
