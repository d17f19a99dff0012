// The settings voice card's "Test": from the click to its WAV playing
// (storing the voice, the host speaking the sentence through espeak, the
// audio element starting), against a bare `ttsToWav` of the same request
// followed by the same playback from the page, in turn. Playing counts from
// the moment the element's play() resolves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';

const SENTENCE = 'Halvorn Ririrud voice check. This is the default read-along voice for characters, quizzes, and The Professor.';

export default async (): Promise<BenchFigure[]> => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-voice-card-bench-'));
  const app = await startApp({ env: { HALVORN_TTS_DIR: join(dir, 'tts') } });
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => (window as any).__qvView === 'home');
    await page.evaluate(() => {
      const w = window as any;
      const play = HTMLMediaElement.prototype.play;
      // Every playback reports when it started, then stops again.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        started.then(() => {
          w.__started?.(performance.now());
          this.pause();
        });
        return started;
      };
      w.__startedAt = () => new Promise<number>((r) => (w.__started = r));
    });
    await page.evaluate(() => (window as any).qvNav('settings'));
    await page.waitForSelector('#set-voice-test');
    await page.waitForFunction(() => /Deep commanding professor/.test(document.querySelector('#set-ririrud-voice')!.textContent!));

    const card = () =>
      page.evaluate(async () => {
        const w = window as any;
        const started = w.__startedAt();
        const t0 = performance.now();
        (document.querySelector('#set-voice-test') as HTMLButtonElement).click();
        return (await started) - t0;
      });
    const bare = () =>
      page.evaluate(async (text) => {
        const w = window as any;
        const started = w.__startedAt();
        const t0 = performance.now();
        const reply = await w.halvorn.ttsToWav({ text, voicePreset: 'halvorn-atlas' });
        if (!reply.ok || !reply.wav) throw new Error(reply.error);
        void new Audio(`data:audio/wav;base64,${reply.wav}`).play();
        return (await started) - t0;
      }, SENTENCE);
    const { a, b } = await interleave({ name: 'Test', run: card }, { name: 'bare', run: bare }, { warmup: 2, samples: 11 });
    return [{ name: '"Test" of the voice card, click to the WAV playing', value: a, unit: 'ms', baseline: { name: 'ttsToWav of the same request and the same playback', value: b } }];
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
};
