// Recording and playback in the Audio Studio of the running application,
// with Chromium's fake microphone playing a 440 Hz tone made by sox: record
// and stop, a refused microphone, the transport on the recorded track (one
// table), the WAV download and the library record, the Mic Check, and a
// silent microphone's take saved without an offset.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { assertLegible } from '../../harness/legibility.js';
import { until } from '../../harness/wait.js';

/**
 * One application and one page serve every test here, so state carries over from test to test: the
 * transport and save tests work on the track left by the recording test.
 */
let s: SignedInApp;
let page: Page;

before(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-mic-'));
  const tone = join(dir, 'tone.wav');
  // The tone must exist before the application starts, because its path is part of the Chromium
  // flags below. Thirty seconds at 48000 Hz, mono, 16 bit and half volume is far longer than any
  // take recorded here.
  execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', tone, 'synth', '30', 'sine', '440', 'vol', '0.5']);
  s = await startSignedIn({
    settings: { theme: 'dark' },
    start: {
      appDefaults: true,
      env: { HALVORN_CHROMIUM_FLAGS: `--use-fake-ui-for-media-stream --use-fake-device-for-media-stream --use-file-for-fake-audio-capture=${tone}` },
    },
  });
  page = s.page;
  await page.evaluate(TSX_SHIM);
});
// If the setup throws before `s` is assigned, the optional call skips the close.
after(async () => s?.close());

const main = '#view .vs-root';
const text = (id: string) => page.textContent(`${main} #${id}`);
const click = (id: string) => page.click(`${main} #${id}`);
const disabled = (id: string) => page.isDisabled(`${main} #${id}`);
const status = () => text('vs-status');
/**
 * A string must equal the whole status text, while a RegExp need only match it. The expression
 * crosses into the page as its source plus a flag, so modifiers such as `i` would be lost.
 */
const waitStatus = (want: string | RegExp, timeout = 15000) =>
  page.waitForFunction(
    ([sel, w, re]) => {
      const t = document.querySelector(sel)?.textContent ?? '';
      return re ? new RegExp(w).test(t) : t === w;
    },
    [`${main} #vs-status`, want instanceof RegExp ? want.source : want, want instanceof RegExp] as const,
    { timeout },
  );
/**
 * Position and length are read in one call so that both belong to the same moment. Input
 * properties are strings, hence the conversion to seconds as numbers.
 */
const scrub = async () => {
  const [value, max] = await page.$eval(`${main} #vs-scrub`, (el) => [Number((el as HTMLInputElement).value), Number((el as HTMLInputElement).max)]);
  return { value, max };
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The playhead at the moment the status line first shows `want`, read in the page as it shows
 * (on a busy machine the track plays on for a while before a read from here arrives).
 */
const playheadWhen = (want: string) =>
  page.evaluate(
    (sel) =>
      new Promise<number>((res) => {
        const line = document.querySelector(`${sel[0]} #vs-status`)!;
        // The observer reacts to changes alone, so this must be called before the click that
        // brings the text; a line already showing it would not resolve the promise.
        const watch = new MutationObserver(() => {
          if (line.textContent !== sel[1]) return;
          watch.disconnect();
          res(Number(document.querySelector<HTMLInputElement>(`${sel[0]} #vs-scrub`)!.value));
        });
        watch.observe(line, { childList: true, characterData: true, subtree: true });
        // After 30 s without the text the result is NaN. Any comparison with NaN is false, so the
        // caller's check fails instead of hanging. Once the promise has resolved, this late call
        // has no effect.
        setTimeout(() => res(NaN), 30000);
      }),
    [main, want] as const,
  );

async function open(): Promise<void> {
  // Going home first makes a test that is already in the studio leave it and enter again.
  await page.evaluate(() => (window as any).qvNav('home'));
  await page.evaluate(() => (window as any).qvNav('audio'));
  await page.waitForSelector(`${main} #vs-status`);
  // Every text the status line shows, in order.
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const w = window as any;
    w.__statuses = [];
    // The log starts after the studio is shown, so the starting label is not in it. Changes made
    // in one task reach the observer together and give one entry for each callback, with the text
    // as it then stands.
    new MutationObserver(() => w.__statuses.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
  }, `${main} #vs-status`);
}
const statuses = (): Promise<string[]> => page.evaluate(() => (window as any).__statuses);

/** Records for `ms`, timed in the page from the moment the status says so (a busy machine delays a stop sent from here). */
async function record(ms: number): Promise<void> {
  // The watcher is in place before Record is clicked, so "Recording..." cannot slip past it. It
  // then presses Stop from inside the page after `wait` milliseconds.
  await page.evaluate(
    ([sel, wait]) => {
      const line = document.querySelector(`${sel} #vs-status`)!;
      const watch = new MutationObserver(() => {
        if (line.textContent !== 'Recording...') return;
        watch.disconnect();
        setTimeout(() => document.querySelector<HTMLButtonElement>(`${sel} #vs-stop`)!.click(), wait);
      });
      watch.observe(line, { childList: true, characterData: true, subtree: true });
    },
    [main, ms] as const,
  );
  await click('vs-rec');
  // The pattern leaves the take name and next phrase open. Call `open` first: a "Saved take:" line
  // from an earlier take could satisfy this wait too early.
  await waitStatus(/^Saved take: /);
}

test('a refused microphone leaves the recorder idle', async () => {
  await open();
  await page.evaluate(() => {
    const media = navigator.mediaDevices as any;
    // The real function is kept on the same object so the end of this test can put it back; the
    // next test records through the same page.
    media.__real = media.getUserMedia;
    media.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await click('vs-rec');
  await waitStatus('Mic access denied: Permission denied');
  // Waiting more than a second gives a timer that had started by mistake time to show 00:01.
  await sleep(1200);
  assert.deepEqual([await disabled('vs-rec'), await disabled('vs-stop'), await text('vs-timer')], [false, true, '00:00']);
  await page.evaluate(() => {
    const media = navigator.mediaDevices as any;
    media.getUserMedia = media.__real;
  });
});

test('Record, 2.2 s, Stop: timer, statuses, the new track; a second recording starts at 00:00', async () => {
  await open();
  await record(2200);
  // Comparing the whole log also catches a repeated or additional status, which waiting for the
  // last one would miss.
  assert.deepEqual(await statuses(), ['Recording...', 'Processing...', 'Saved take: Safety cadence take 1 — next phrase ready: Power terms']);
  assert.deepEqual([await text('vs-timer'), await text('vs-duration'), await text('vs-loaded-take')], ['00:02', '00:02', 'Safety cadence take 1']);
  assert.deepEqual([await disabled('vs-play'), await disabled('vs-dl'), await disabled('vs-lib'), await disabled('vs-rec')], [false, false, false, false]);
  await click('vs-rec');
  await waitStatus('Recording...');
  // The first take left the timer at 00:02, so 00:00 here shows that a new recording resets it.
  assert.equal(await text('vs-timer'), '00:00');
  // Timed from here, the wait can run long but not short, so the check below asks for more than 2
  // s and sets no upper limit. This second take stays loaded for the tests that follow.
  await sleep(2300);
  await click('vs-stop');
  await waitStatus('Saved take: Power terms take 1 — next phrase ready: Numbers');
  assert.ok((await scrub()).max > 2, 'the second take is the track');
});

test('the transport on the recorded track', async () => {
  // There is no `open` here, since entering the studio afresh could drop the track. The cases run
  // in order, and each relies on the state the one before it leaves.
  const { max: duration } = await scrub();
  const caption = () => text('vs-play');
  // Filling a range input sets its value and fires the input event, so the page sees it as a
  // scrub.
  const seek = (sec: number) => page.fill(`${main} #vs-scrub`, String(sec));
  const cases: Array<[string, () => Promise<void>]> = [
    ['Play toggles to Pause, Pause keeps the position and Play resumes there', async () => {
      await click('vs-play');
      assert.deepEqual([await caption(), await status(), await disabled('vs-pause-play')], ['⏸ Pause', 'Playing...', false]);
      await sleep(1200);
      await click('vs-pause-play');
      const paused = (await scrub()).value;
      // The lower bound of 0.9 s leaves room for a playhead that starts a little after the 1.2 s
      // wait does.
      assert.ok(paused > 0.9 && paused < duration, `paused at ${paused}`);
      const at = await text('vs-current-time');
      // The label rounds to whole seconds: paused at 1.24 it reads 00:01, at 1.6 it reads 00:02.
      // The fixed "00:0" prefix holds for positions that round to a single digit.
      assert.deepEqual([await caption(), await status(), at], ['▶ Play', `Paused at ${at}`, `00:0${Math.round(paused)}`]);
      await click('vs-play');
      assert.ok((await scrub()).value >= paused - 0.01, 'resumes at the paused position');
    }],
    ['⏹ stops and returns to 0', async () => {
      await click('vs-stop-play');
      assert.deepEqual([await status(), await text('vs-current-time'), await caption()], ['Stopped', '00:00', '▶ Play']);
    }],
    ['⏮ cues the start', async () => {
      // The previous case ended at 0, so the playhead is moved away first; otherwise the jump
      // would have nothing to change.
      await seek(1.5);
      await click('vs-jump-start');
      assert.deepEqual([await status(), (await scrub()).value], ['Cue: 00:00', 0]);
    }],
    ['scrubbing while playing stops there', async () => {
      await click('vs-play');
      await seek(1);
      // A track still running would move the playhead well past 1 in this time.
      await sleep(300);
      assert.deepEqual([await status(), await caption(), (await scrub()).value], ['Cue: 00:01', '▶ Play', 1]);
    }],
    ['the end rests the playhead there with Done', async () => {
      // Starting 0.4 s before the end keeps the case short: a 2.4 s take plays from 2.0.
      await seek(duration - 0.4);
      await click('vs-play');
      await waitStatus('Done');
      assert.equal(await text('vs-current-time'), await text('vs-duration'));
      assert.equal(await caption(), '▶ Play');
    }],
    ['Play within 0.02 s of the end starts at 0', async () => {
      await seek(duration);
      // The watch is set up without awaiting it, then Play is clicked. Awaiting it here would wait
      // for a status that nothing has yet caused.
      const from = playheadWhen('Playing...');
      await click('vs-play');
      assert.ok((await from) < 0.3, `started at ${await from}`);
      await click('vs-stop-play');
    }],
    ['↻ Loop is stored and the end starts a new run from 0', async () => {
      await click('vs-loop-play');
      assert.deepEqual([await status(), await text('vs-loop-play')], ['Loop playback enabled.', '↻ Loop On']);
      // The caption changes at the click, but the setting is written separately, so the stored
      // value is polled until it is exactly true.
      await until(() => page.evaluate(async () => (await (window as any).halvorn.readData('settings'))?.voiceStudioLoopPlayback), (v) => v === true, 'the loop setting stored');
      await seek(duration - 0.4);
      const from = playheadWhen('Looping...');
      await click('vs-play');
      assert.ok((await from) < 0.3, `the new run starts from 0 (at ${await from})`);
      await sleep(300);
      const { value } = await scrub();
      assert.ok(value > 0 && value < duration, `the new run plays on (at ${value})`);
      assert.equal(await caption(), '⏸ Pause');
      // Looping has to be off again, because the last case waits for "Done" at the end of the
      // track.
      await click('vs-loop-play');
      assert.deepEqual([await status(), await text('vs-loop-play')], ['Loop playback disabled.', '↻ Loop']);
      await click('vs-stop-play');
    }],
    ['an effect change mid-play keeps the position', async () => {
      await click('vs-play');
      await sleep(1000);
      // Both reads and the change in one frame of the page's, right after its playhead moved.
      const [before, afterChange] = await page.evaluate(
        (sel) =>
          new Promise<number[]>((res) =>
            requestAnimationFrame(() => {
              const scrubber = document.querySelector<HTMLInputElement>(`${sel} #vs-scrub`)!;
              const echo = document.querySelector<HTMLInputElement>(`${sel} #fx-echo`)!;
              const was = Number(scrubber.value);
              echo.value = '0.4';
              // Setting a value from script fires no event, so the input event is sent by hand,
              // bubbling in case the listener sits on an ancestor.
              echo.dispatchEvent(new Event('input', { bubbles: true }));
              res([was, Number(scrubber.value)]);
            }),
          ),
        main,
      );
      assert.ok(afterChange >= before - 0.02 && afterChange < before + 0.3, `${before} → ${afterChange}`);
      assert.deepEqual([await status(), await caption()], ['Playing...', '⏸ Pause']);
      await click('vs-stop-play');
    }],
    ['at pitch 0.6 the playhead reaches the end when the sound does', async () => {
      await page.fill(`${main} #fx-pitch`, '0.6');
      const started = Date.now();
      await click('vs-play');
      await sleep(duration * 1000);
      assert.equal(await status(), 'Playing...', 'still playing after the track’s own length');
      // At this pitch the playhead covers about 0.76 s of track per second: for a 2.4 s take it
      // stands near 1.8 here, below the limit of 2.1.
      assert.ok((await scrub()).value < duration - 0.3);
      await waitStatus('Done');
      const took = (Date.now() - started) / 1000;
      // Pitch 0.6 is 0.4 below 1 and the expected speed is 2 to the power of -0.4, about 0.758. A
      // 2.4 s take therefore sounds for about 3.17 s. The upper tolerance is wider because clicks
      // and polling add delay.
      const sound = duration / Math.pow(2, -0.4);
      assert.ok(took > sound - 0.15 && took < sound + 1.5, `ended after ${took.toFixed(2)} s, the sound lasts ${sound.toFixed(2)} s`);
      // The next test measures the rendered length of this same track, so the pitch must not carry
      // over.
      await click('fx-reset');
    }],
  ];
  for (const [name, run] of cases) {
    // All cases share one test, so the case name is put in front of the message. Rethrowing stops
    // the run there, since later cases build on the state of earlier ones.
    await run().catch((err) => {
      err.message = `${name}: ${err.message}`;
      throw err;
    });
  }
});

test('⬇ Save writes the rendered WAV, 🎵 To Library adds an own production', async () => {
  const { max: duration } = await scrub();
  await click('vs-dl');
  await waitStatus('Saved voice-effected.wav (effects baked in)');
  const file = join(s.app.home, 'Downloads', 'voice-effected.wav');
  // The status and the file on disk are separate signals, so the file gets up to about 10 s to
  // appear.
  for (let i = 0; i < 100 && !existsSync(file); i++) await sleep(100);
  const wav = readFileSync(file);
  assert.equal(wav.toString('latin1', 0, 4), 'RIFF');
  const channels = wav.readUInt16LE(22);
  const rate = wav.readUInt32LE(24);
  // Offset 40 of this 44-byte header holds the size of the sample data. A frame is two bytes per
  // channel, so four bytes in stereo.
  const frames = wav.readUInt32LE(40) / (channels * 2);
  assert.equal(channels, 2);
  // The render runs 1.8 s past the track. A 2.4 s take at 48000 Hz gives 4.2 × 48000 = 201600
  // frames, with one frame allowed for rounding.
  assert.ok(Math.abs(frames - (duration + 1.8) * rate) <= 1, `${frames} frames for ${duration} s at ${rate}`);

  await page.fill(`${main} #vs-prof-name`, '');
  await click('vs-lib');
  await waitStatus('Saved to your audio library (own production) — find it in Sonvale → My Music');
  let lib: any[] = [];
  for (let i = 0; i < 100; i++) {
    const path = join(s.app.dataDir, 'audioLibrary.json');
    lib = existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : [];
    if (lib.length) break;
    await sleep(100);
  }
  assert.equal(lib.length, 1);
  const rec = lib[0];
  assert.match(rec.name, /^Ririrud recording — \S/);
  assert.deepEqual([rec.kind, rec.license, rec.source, rec.mime], ['production', 'own', 'audio-studio', 'audio/wav']);
  assert.ok(rec.src.startsWith('data:audio/wav;base64,UklGR'), 'a WAV data URL');
  assert.ok(Math.abs(rec.seconds - (duration + 1.8)) < 0.01);
  // Adding to the library must not write a second download.
  assert.deepEqual(readdirSync(join(s.app.home, 'Downloads')), ['voice-effected.wav']);
});

test('both themes read well: the studio playing a track, and the Mic Check over it', async () => {
  // Dark comes last, which leaves the page in the theme it was started with.
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await click('vs-play');
    await assertLegible(page, main, `${theme} studio while playing`);
    await click('vs-stop-play');
    await click('vs-miccheck');
    // The level text has to be present before legibility is judged. The overlay is looked up in
    // the whole document because it outlives the studio view.
    await page.waitForFunction(() => /^Level/.test(document.querySelector('#vs-mc-peak')?.textContent ?? ''));
    await assertLegible(page, '.vs-mc-layer', `${theme} Mic Check`);
    await page.click('.vs-mc-layer [data-mc="close"]');
  }
});

test('Mic Check meters the microphone over the whole window; without one it says so', async () => {
  await open();
  await click('vs-miccheck');
  // The level must start with a digit from 1 to 9, so a meter stuck at 0% does not pass. The check
  // below accepts 0, as the level may change between the two reads.
  await page.waitForFunction(() => /^Level [1-9]\d*%  ·  peak \d+%$/.test(document.querySelector('#vs-mc-peak')?.textContent ?? ''));
  assert.match((await page.textContent('#vs-mc-peak'))!, /^Level \d+%  ·  peak \d+%$/);
  // Options of a closed select do not count as visible, so being attached is what is awaited.
  await page.waitForSelector('#vs-mc-device option', { state: 'attached' });
  await page.click('.vs-mc-layer [data-mc="close"]');
  assert.equal(await page.$('.vs-mc-layer'), null);

  await page.evaluate(() => {
    // This refusal stays in place after the test; the next test installs its own microphone over
    // it.
    (navigator.mediaDevices as any).getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  await click('vs-miccheck');
  await page.waitForFunction(() => document.querySelector('#vs-mc-msg')?.textContent === 'Mic access failed: Requested device not found');
  await page.click('.vs-mc-layer [data-mc="test"]');
  assert.equal(await page.textContent('#vs-mc-msg'), 'Start the mic first.');
  // Leaving the studio leaves the overlay; Escape inside it closes it.
  await page.evaluate(() => (window as any).qvNav('home'));
  assert.ok(await page.$('.vs-mc-layer'));
  await page.keyboard.press('Escape');
  assert.equal(await page.$('.vs-mc-layer'), null);
});

test('a take from a silent microphone saves a WAV that averages 0', async () => {
  await open();
  await page.evaluate(async () => {
    // A microphone that hears nothing: a stream fed by a source of digital silence.
    const ctx = new AudioContext();
    // A context created without a user gesture may start suspended, and its stream would then
    // carry no running audio.
    await ctx.resume();
    const dest = ctx.createMediaStreamDestination();
    const quiet = ctx.createGain();
    // The oscillator keeps running while a gain of 0 turns each sample into exact silence, so the
    // recorder still receives a live stream.
    quiet.gain.value = 0;
    const osc = ctx.createOscillator();
    osc.connect(quiet).connect(dest);
    osc.start();
    (navigator.mediaDevices as any).getUserMedia = async () => dest.stream;
  });
  const file = join(s.app.home, 'Downloads', 'voice-effected.wav');
  // The earlier save test left a file of this name. Unless it is removed, the wait below would
  // find it at once and measure the wrong recording.
  rmSync(file, { force: true });
  await record(1500);
  await click('vs-dl');
  await waitStatus('Saved voice-effected.wav (effects baked in)');
  for (let i = 0; i < 100 && !existsSync(file); i++) await sleep(100);
  const wav = readFileSync(file);
  // The 44 header bytes are skipped. Slicing copies the samples into a buffer of their own, since
  // an Int16Array cannot start at an odd offset of a shared one.
  const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
  let sum = 0;
  let peak = 0;
  for (const v of samples) (sum += v), (peak = Math.max(peak, Math.abs(v)));
  // An almost empty file must not pass as silence. At 48000 Hz, 1.5 s plus the 1.8 s tail in
  // stereo is about 316800 samples.
  assert.ok(samples.length > 48000, `${samples.length} samples`);
  // The average is scaled so that full volume is 1. Positive and negative samples could cancel out
  // in it, so the peak has to be 0 as well.
  assert.deepEqual([sum / samples.length / 0x8000, peak], [0, 0], 'no offset and no sound');
});
