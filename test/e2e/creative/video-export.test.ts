// The Video Studio's sound, pen, prompts and export in the running
// application: clip audio stored in the page's object database and
// scheduled from the play point, the soundtrack restored on open, the pen
// layer (drawing, erasing, pen off), Prompt Edit, WebM exports checked with
// ffprobe and ffmpeg, saving into the video library, and the failures
// (no object database, no media recorder or one that cannot start, a
// render over the inline limit).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { survey } from '../../harness/legibility.js';

/**
 * One application serves all the tests, in order. Audio entries, the saved project and the video
 * library carry over, and several tests rely on what an earlier one stored. What is patched into
 * the page lasts only until the next seed reloads it.
 */
let s: SignedInApp;
let page: Page;
let home: string;
let downloads: string;
let wav: string;
let wav2: string;
const main = '#view .vid-root';
const projectFile = () => join(home, 'data/videoProject.json');

const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
const open = async () => {
  await nav('video');
  await page.waitForSelector(`${main} .vid-label`);
};

/**
 * Returns the last value even when time runs out, and does not throw. The caller's assertion then
 * fails with the actual value in its message, so a result must still be checked after the wait.
 */
async function until<T>(get: () => T | Promise<T>, ok: (v: T) => boolean, ms = 8000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}
const stored = (ok: (p: any) => boolean) => until(() => {
  // The file may be missing or only partly written when it is read. Either case becomes null,
  // which the condition below rejects, so the read is tried again.
  try {
    return JSON.parse(readFileSync(projectFile(), 'utf8'));
  } catch {
    return null;
  }
}, (p) => !!p && ok(p));

/** Stores this project behind the page and reloads; `before` runs in the fresh page before the studio opens. */
async function seed(project: unknown, beforeOpen?: () => Promise<void>): Promise<void> {
  await nav('home');
  await page.evaluate((p) => (window as any).halvorn.writeData('videoProject', p), project);
  await page.reload();
  // The reload starts the application's scripts again, so both the navigation function and a
  // current view must exist before anything is called.
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  // The reload throws away the page's globals, so the shim from the before hook has to be put in
  // again.
  await page.evaluate(TSX_SHIM);
  // Patches go in here, after the reload that would drop them and before the studio opens and can
  // use the real functions.
  await beforeOpen?.();
  await open();
}

/**
 * The fields replace the defaults, for example a duration of 0.5 for a quick export, but the
 * tracks come last and cannot be replaced. Clips are sorted by type: audio goes to the second
 * track, anything else to the first. Captions start empty.
 */
const project = (fields: object, clips: object[] = []) => ({
  id: 'p', title: 'My Video', fps: 24, duration: 10, ...fields,
  tracks: [
    { id: 'v', type: 'video', label: 'Video', clips: clips.filter((c: any) => c.type !== 'audio') },
    { id: 'a', type: 'audio', label: 'Audio', clips: clips.filter((c: any) => c.type === 'audio') },
    { id: 't', type: 'text', label: 'Captions', clips: [] },
  ],
});

/**
 * Reads the audio store's keys directly from the database, so entries that no clip refers to would
 * show up too. They are sorted for comparison, and the connection is closed so that it cannot hold
 * up a later upgrade or deletion.
 */
const dbKeys = () => page.evaluate(() => new Promise<string[]>((resolve) => {
  const req = indexedDB.open('qv-video-audio', 1);
  req.onsuccess = () => {
    const get = req.result.transaction('blobs').objectStore('blobs').getAllKeys();
    get.onsuccess = () => {
      resolve((get.result as string[]).sort());
      req.result.close();
    };
  };
}));

async function pickFile(button: string, path: string): Promise<void> {
  // The wait for the chooser has to begin before the click, or the event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  await chooser.setFiles(path);
}

/** Waits for a new download of this name and returns its path. */
async function downloaded(name: string, ms = 30000): Promise<string> {
  const path = join(downloads, name);
  // Only the file's existence is tested, so a caller must delete a download before it waits for
  // another of the same name.
  await until(() => existsSync(path), Boolean, ms);
  assert.ok(existsSync(path), `${name} downloaded (have ${readdirSync(downloads)})`);
  // Whole once its size holds still.
  let size = -1;
  // Two readings 50 ms apart must agree. The start value of -1 keeps the first reading from
  // matching, and a file that is still empty does not count.
  await until(() => {
    const was = size;
    size = statSync(path).size;
    return size === was && size > 0;
  }, Boolean, 5000);
  return path;
}

/**
 * With neither title nor body filled, the joined text is just the separator, and the wait goes on
 * until one of them has text.
 */
const modalText = () => until(() => page.evaluate(() => ['.modal-title', '#modal-body'].map((q) => document.querySelector(`#modal-root ${q}`)?.textContent?.trim() ?? '').join(' | ')), (t) => t !== ' | ');
const closeModal = () => page.click('#modal-x');

before(async () => {
  home = mkdtempSync(join(tmpdir(), 'halvorn-video-export-'));
  downloads = join(home, 'Saved files');
  mkdirSync(join(home, '.config'), { recursive: true });
  // This file tells the desktop where downloads belong. Pointing it into the temporary home keeps
  // exports out of the real download folder and under the path that downloaded() watches.
  writeFileSync(join(home, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Saved files"\n');
  wav = join(home, 'tone.wav');
  wav2 = join(home, 'second.wav');
  execFileSync('sox', ['-n', '-r', '44100', '-c', '1', wav, 'synth', '5', 'sine', '440']);
  // 2.34 seconds is not a multiple of 0.1, so the second import shows the rounding to 2.3, and the
  // playback test can tell the audio's real length from the rounded one.
  execFileSync('sox', ['-n', '-r', '44100', '-c', '1', wav2, 'synth', '2.34', 'sine', '660']);
  s = await startSignedIn({ start: { home, appDefaults: true } });
  page = s.page;
  await page.evaluate(TSX_SHIM);
});
after(async () => {
  await s?.close();
  try {
    // Deletion is retried because processes that are just ending may still hold or write files in
    // this folder.
    rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch {
    /* the browser may still be writing its profile; leave it to the temp folder */
  }
});

test('clip audio: an import stores the file under a new key and takes its length; a re-import deletes the old entry', async () => {
  // The clip starts with a duration of 1 second, so a stored value of 5 can only come from the
  // imported file.
  await seed(project({}, [{ id: 'c1', type: 'audio', label: 'Voice', start: 3, duration: 1, color: '#5c6bc0' }]));
  await page.click(`${main} .vid-clip`);
  await pickFile(`${main} .vid-clip-audio`, wav);
  const first = (await stored((p) => p.tracks[1].clips[0].duration === 5)).tracks[1].clips[0];
  assert.deepEqual([first.duration, first.audioName], [5, 'tone.wav']);
  assert.match(first.audioKey, /^aud-[0-9a-z]{1,8}$/);
  assert.equal(await page.textContent(`${main} .vid-clip-audio`), '🎵 Replace');
  assert.deepEqual(await dbKeys(), [first.audioKey]);

  await pickFile(`${main} .vid-clip-audio`, wav2);
  const second = (await stored((p) => p.tracks[1].clips[0].duration === 2.3)).tracks[1].clips[0];
  assert.equal(second.duration, 2.3, 'rounded to 0.1 s');
  assert.notEqual(second.audioKey, first.audioKey);
  // The project file can be written before the old entry is gone, so the keys are polled until one
  // is left.
  assert.deepEqual(await until(dbKeys, (k) => k.length === 1), [second.audioKey], 'the old entry is deleted');
});

test('playing from 5 s starts each clip at its offset on the audio clock; the soundtrack is restored on open', async () => {
  // The studio is still open on the previous test's project. Its clip now refers to the
  // 2.34-second file, and that key is used again for the three clips below.
  await pickFile(`${main} .vid-soundtrack`, wav);
  const withTrack = await stored((p) => !!p.soundtrackKey);
  assert.match(withTrack.soundtrackKey, /^snd-/);
  assert.equal(await page.textContent(`${main} .vid-soundtrack`), '🎵 Change');
  const [key] = withTrack.tracks[1].clips.map((c: any) => c.audioKey);
  // The stored file is 2.34 s long: clips at 3 s (5 s long), ended at 4 s, and at 7 s.
  const clip = (id: string, start: number, duration: number) => ({ id, type: 'audio', label: id, start, duration, audioKey: key, color: '#5c6bc0' });
  await seed(project({ soundtrackKey: withTrack.soundtrackKey, soundtrackName: 'tone.wav' }, [clip('a', 3, 5), clip('b', 0, 4), clip('c', 7, 3)]));
  assert.equal(await until(() => page.textContent(`${main} .vid-soundtrack-name`), (t) => t !== ''), '🎵 tone.wav');
  // The wrapper is installed after the seed, since a reload would remove it. It records each start
  // relative to the audio clock's current time and then calls the real method, so playback goes on
  // as usual.
  await page.evaluate(() => {
    const w = window as any;
    w.starts = [];
    const real = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number, offset?: number, duration?: number) {
      w.starts.push([when! - this.context.currentTime, offset, duration]);
      return real.call(this, when, offset, duration);
    };
  });
  const box = (await page.locator(`${main} .vid-ruler`).boundingBox())!;
  // The ruler has 60 px per second, so 300 px from its left edge puts the play point at 5 s.
  await page.mouse.click(box.x + 5 * 60, box.y + 12);
  await page.click(`${main} .vid-play`);
  assert.equal(await page.textContent(`${main} .vid-play`), '⏸');
  assert.equal(await page.isVisible(`${main} .vid-hint`), false);
  const starts = await until(() => page.evaluate(() => (window as any).starts as number[][]), (v) => v.length >= 2);
  await page.click(`${main} .vid-play`);
  assert.equal(starts.length, 2, 'the clip that ended at 4 s is not started');
  const [a, c] = starts;
  // Starts are scheduled 0.06 s ahead. The clip already running at 5 s begins right then, and the
  // one at 7 s begins two seconds later, at 2.06.
  assert.ok(Math.abs(a[0] - 0.06) < 0.03 && Math.abs(c[0] - 2.06) < 0.03, JSON.stringify(starts));
  // The play point is 5 - 3 = 2 s into clip a. The clip has 3 s left but its audio only 2.34 - 2 =
  // 0.34 s, and the shorter one wins. Rounding to three places removes floating-point noise.
  assert.deepEqual([a[1], +a[2].toFixed(3)], [2, 0.34], 'the 3 s clip from 2 s into its 2.34 s audio');
  // Clip c starts from its beginning and is 3 s long, but stops with its audio after 2.34 s.
  assert.deepEqual([c[1], +c[2].toFixed(3)], [0, 2.34]);
  assert.equal(await page.textContent(`${main} .vid-play`), '▶');
  assert.equal(await page.isVisible(`${main} .vid-hint`), true);

  await page.click(`${main} .vid-rewind`);
  assert.equal(await page.textContent(`${main} .vid-time`), '0:00.0');
});

test('the pen: drawing needs the pen on, erasing at size 30 clears 75 px on screen', async () => {
  await seed(project({}));
  const layer = `${main} .vid-pen-layer`;
  assert.equal(await page.isVisible(`${main} .vid-pen-tools`), false);
  const frame = (await page.locator(`${main} .vid-frame`).boundingBox())!;
  await page.mouse.move(frame.x + 20, frame.y + frame.height / 2);
  await page.mouse.down();
  await page.mouse.move(frame.x + frame.width - 20, frame.y + frame.height / 2, { steps: 4 });
  await page.mouse.up();
  // Counts the pixels with any ink: the fourth byte of each pixel is its alpha, and an untouched
  // canvas has zero there.
  const inked = () => page.$eval(layer, (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.filter((_, i) => i % 4 === 3 && _ > 0).length);
  assert.equal(await inked(), 0, 'pen off: a press draws nothing');

  await page.click(`${main} .vid-pen`);
  assert.equal(await page.isVisible(`${main} .vid-pen-tools`), true);
  const box = (await page.locator(layer).boundingBox())!;
  assert.deepEqual([box.x, box.y, box.width, box.height].map(Math.round), [frame.x, frame.y, frame.width, frame.height].map(Math.round), 'laid over the frame');
  await page.fill(`${main} .vid-pen-size`, '30');
  const line = async (x0: number, y0: number, x1: number, y1: number) => {
    await page.mouse.move(box.x + x0, box.y + y0);
    await page.mouse.down();
    await page.mouse.move(box.x + x1, box.y + y1, { steps: 6 });
    await page.mouse.up();
  };
  const cy = box.height / 2;
  await line(10, cy, box.width - 10, cy);
  await page.click(`${main} .vid-pen-erase`);
  // The erase stroke runs down the middle, across the painted line, so what is left of the line on
  // either side shows how wide the eraser is.
  await line(box.width / 2, 5, box.width / 2, box.height - 5);
  // Alpha along the painted band, in layer pixels, at on-screen offsets from the erase line.
  const scale = 640 / box.width;
  const alphaAt = (dx: number) => page.$eval(layer, (c: HTMLCanvasElement, x) => c.getContext('2d')!.getImageData(Math.round(x), 180, 1, 1).data[3], 320 + dx * scale);
  // An eraser 75 px wide reaches 37.5 px to each side of its path. 34 lies inside and must be
  // clear, 42 lies outside and must be fully opaque, and the gap between them leaves room for a
  // soft edge.
  for (const dx of [-34, 0, 34]) assert.equal(await alphaAt(dx), 0, `cleared at ${dx} px`);
  for (const dx of [-42, 42]) assert.equal(await alphaAt(dx), 255, `kept at ${dx} px`);
  await page.click(`${main} .vid-pen-erase`);
  await page.click(`${main} .vid-pen`);
  await page.click(`${main} .vid-pen`);
  // 60 px to the left is well outside the erased band, so ink found there shows that switching the
  // pen off and on did not wipe the layer.
  assert.equal(await alphaAt(-60), 255, 'off and on again keeps the drawing');
  await page.click(`${main} .vid-pen-clear`);
  assert.equal(await inked(), 0);
  await page.click(`${main} .vid-pen`);
});

test('Prompt Edit: an example, Ctrl+Enter, replies as text in rule order, and the suggestion', async () => {
  await seed(project({}));
  await page.click(`${main} [data-tab="prompt"]`);
  await page.click(`${main} [data-example="0"]`);
  assert.equal(await page.inputValue(`${main} .vid-prompt-text`), "Add a title card at the beginning saying 'Motor Basics'");
  // This prompt matches two rules at once, the title card and the motor, and its quoted title
  // contains markup that must come through as plain text.
  await page.fill(`${main} .vid-prompt-text`, 'Add a title card saying "<b>Gears</b>" with a motor');
  await page.press(`${main} .vid-prompt-text`, 'Control+Enter');
  // Read at once after the key press, before the replies take its place, so the waiting text has
  // to appear without delay.
  assert.equal(await page.textContent(`${main} .vid-replies`), 'Thinking…');
  const replies = () => page.$$eval(`${main} .vid-reply`, (els) => els.map((e) => e.textContent));
  assert.deepEqual(await until(replies, (r) => r.length > 0), ['✅ Added title card: "<b>Gears</b>" at 0:00 (3 seconds)', '✅ Added motor animation clip at playhead']);
  const p = await stored((q) => q.tracks[2].clips.length === 1);
  assert.deepEqual([p.tracks[0].clips.map((c: any) => c.label), p.tracks[2].clips[0].text], [['Motor Animation'], '<b>Gears</b>']);

  await page.click(`${main} [data-example="2"]`);
  await page.click(`${main} .vid-apply`);
  // The two earlier replies may still be listed, so the wait asks for a single one that starts
  // with the bulb. Its parts run together without spaces because textContent puts nothing between
  // elements.
  assert.deepEqual(await until(replies, (r) => r.length === 1 && r[0]!.startsWith('💡')),
    ['💡 Suggestion based on your prompt:Make the intro 2 seconds longerTry describing: "add title card", "add captions", "add motor animation", or "add outro".']);

  // The replies, the lit pen and eraser and the pen tools read in both themes.
  for (const theme of ['dark', 'light']) {
    // The toggle is pressed only if the page is not yet in the wanted theme, so the loop works
    // from either starting theme.
    await page.evaluate((t) => document.documentElement.dataset.theme !== t && (window as any).qvToggleTheme(), theme);
    assert.deepEqual((await survey(page, `${main} .vid-panel[data-panel="prompt"]`)).poor, [], `${theme}: the replies`);
    await page.click(`${main} [data-tab="timeline"]`);
    // Pen and eraser are switched on so that their lit state gets measured. They are switched off
    // again below, so the next theme starts from the same state.
    await page.click(`${main} .vid-pen`);
    await page.click(`${main} .vid-pen-erase`);
    assert.deepEqual((await survey(page, `${main} .vid-pen-tools`)).poor, [], `${theme}: the pen tools`);
    assert.deepEqual((await survey(page, `${main} .vid-pen`)).poor, [], `${theme}: the lit pen`);
    await page.click(`${main} .vid-pen-erase`);
    await page.click(`${main} .vid-pen`);
    await page.click(`${main} [data-tab="prompt"]`);
  }
  await page.click(`${main} [data-tab="timeline"]`);
});

const probe = (path: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path], { encoding: 'utf8' })).streams as any[];
/**
 * Takes the length from the frames themselves: the latest timestamp among all video frames. Either
 * time field may lack a value in a file, and entries that are not numbers are dropped.
 */
const lastFrameTime = (path: string) => {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'frame=pts_time,best_effort_timestamp_time', '-of', 'csv=p=0', path], { encoding: 'utf8' });
  return Math.max(...out.trim().split('\n').flatMap((l) => l.split(',')).map(Number).filter(Number.isFinite));
};

test('"⬇ Export" records a 10 s WebM with sound and the pen line baked in, named after the title', async () => {
  await seed(project({}, [{ id: 'm', type: 'animation', animId: 'motor', label: 'Motor', start: 0, duration: 10, color: '#ab47bc' }]));
  await page.click(`${main} .vid-pen`);
  await page.fill(`${main} .vid-pen-size`, '12');
  const box = (await page.locator(`${main} .vid-pen-layer`).boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 5, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  // The pen is switched off again before the export, so the line must reach the video from the
  // kept drawing and not from an active tool.
  await page.click(`${main} .vid-pen`);

  await page.click(`${main} .vid-export`);
  // Waits for a percentage that does not begin with zero, which shows that the progress really
  // moves on from 0%.
  assert.match(await until(() => page.textContent(`${main} .vid-export`), (t) => /^⏺ [1-9]\d*%$/.test(t ?? '')) ?? '', /^⏺ \d+%$/);
  assert.equal(await page.isDisabled(`${main} .vid-library`), true);
  // Recording runs in real time, so ten seconds of video need at least that long, and the limit is
  // raised to 40 seconds.
  const file = await downloaded('My_Video.webm', 40000);
  assert.equal(await until(() => page.textContent(`${main} .vid-export`), (t) => t === '⬇ Export'), '⬇ Export');
  assert.equal(await page.isDisabled(`${main} .vid-library`), false);

  const streams = probe(file);
  const video = streams.find((st) => st.codec_type === 'video');
  const sound = streams.find((st) => st.codec_type === 'audio');
  assert.ok(['vp9', 'vp8'].includes(video.codec_name), video.codec_name);
  assert.deepEqual([video.width, video.height, sound?.codec_name], [640, 360, 'opus']);
  const last = lastFrameTime(file);
  assert.ok(Math.abs(last - 10) <= 0.4, `last frame at ${last} s`);
  // Takes a single frame from the middle of the video as raw bytes, three per pixel and row by
  // row. The pixel at x 60, y 180 thus starts at byte (180 × 640 + 60) × 3 = 345780.
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-ss', '5', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  const at = (x: number, y: number) => [...rgb.subarray((y * 640 + x) * 3, (y * 640 + x) * 3 + 3)];
  for (const x of [60, 320, 580]) {
    const got = at(x, 180);
    // Video compression shifts colours slightly, so each channel may differ by up to 20 from the
    // pen's colour.
    assert.ok([0xff, 0xb1, 0x3d].every((v, i) => Math.abs(got[i] - v) <= 20), `the pen line at ${x}: ${got}`);
  }
  // Removed so that the next test, which exports under the same name, cannot take this file for
  // its own.
  rmSync(file);
});

test('a second press of "⬇ Export" while the first export gets ready starts nothing', async () => {
  // A clip's stored audio, decoded slowly: the export is under way before it records.
  const key = (await dbKeys()).find((k) => k.startsWith('aud-'));
  assert.ok(key, 'the clip audio of the first test is stored');
  // The clip refers to stored audio, so the export has decoding to do before it can record. That
  // gives the second press its moment.
  await seed(project({ duration: 0.5 }, [{ id: 'c1', type: 'audio', label: 'Voice', start: 0, duration: 1, audioKey: key, color: '#5c6bc0' }]), async () => {
    await page.evaluate(() => {
      const w = window as any;
      const decode = BaseAudioContext.prototype.decodeAudioData;
      // Each decode is held back by half a second and sets a flag, so the test can press again at
      // a point where the export is known to be waiting.
      BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
        w.decoding = true;
        return new Promise((r) => setTimeout(r, 500)).then(() => decode.call(this, data));
      } as typeof decode;
      w.realRecorder = w.MediaRecorder;
      w.recordings = 0;
      // The subclass counts each start and otherwise behaves like the real recorder, so the first
      // export still produces a file.
      w.MediaRecorder = class extends w.realRecorder {
        start(...args: unknown[]) {
          w.recordings++;
          return super.start(...args);
        }
      };
    });
  });
  await page.click(`${main} .vid-export`);
  await page.waitForFunction(() => (window as any).decoding === true);
  // Without force, Playwright would wait for a disabled button to become enabled, and the press
  // would come only after the export had ended.
  await page.click(`${main} .vid-export`, { force: true });
  rmSync(await downloaded('My_Video.webm'));
  await until(() => page.textContent(`${main} .vid-export`), (t) => t === '⬇ Export');
  assert.equal(await page.evaluate(() => (window as any).recordings), 1);
  assert.equal(await page.isDisabled(`${main} .vid-export`), false);
  // A second render might be saved under another name, so any WebM left in the folder counts. The
  // files are deleted before the assertion, so a failure leaves nothing behind for later tests.
  const renders = readdirSync(downloads).filter((n) => n.endsWith('.webm'));
  for (const name of renders) rmSync(join(downloads, name));
  assert.deepEqual(renders, [], 'no second render');
});

test('export names of empty and symbol-only titles; "🎞️ To Library" saves a production entry', async () => {
  // An empty title falls back to a fixed name, and a run of symbols becomes a single underscore,
  // just as the space in 'My Video' turns into one.
  for (const [title, name] of [['', 'halvorn-video.webm'], ['!!!', '_.webm']]) {
    await seed(project({ title, duration: 0.5 }));
    await page.click(`${main} .vid-export`);
    rmSync(await downloaded(name));
    await until(() => page.textContent(`${main} .vid-export`), (t) => t === '⬇ Export');
  }
  await seed(project({ duration: 0.5 }));
  await page.click(`${main} .vid-library`);
  const entries = await until(() => page.evaluate(() => (window as any).qvVideoLib.videoLibrary()), (l: any[]) => l.length > 0);
  // Exactly one entry, although several videos were exported before: a plain export does not add
  // to the library.
  assert.equal(entries.length, 1);
  const [e] = entries;
  assert.deepEqual([e.kind, e.license, e.source, e.mime, e.ref], ['production', 'own', 'video-studio', 'video/webm', 'inline']);
  assert.match(e.name, /^My Video — \S/);
  assert.match(e.src, /^data:video\/webm;base64,/);
});

test('bad input: no object database, no media recorder or one that cannot start, a render over the inline limit', async () => {
  // The database refuses to open before the studio does: a clip with stored audio waits for decoding.
  const key = (await stored(() => true)).tracks[1].clips[0]?.audioKey ?? 'aud-gone';
  await seed(project({ duration: 0.5 }, [{ id: 'c1', type: 'audio', label: 'Voice', start: 0, duration: 1, audioKey: key, color: '#5c6bc0' }]), async () => {
    await page.evaluate(() => {
      // The call itself throws instead of reporting an error event later, so the studio has to
      // handle a failure at the moment of opening.
      IDBFactory.prototype.open = () => {
        throw new DOMException('refused', 'UnknownError');
      };
    });
  });
  await page.click(`${main} .vid-clip`);
  const alerts: string[] = [];
  // The listener is set before the import that raises the alert. The dialog has to be accepted,
  // because an open one blocks the page.
  page.once('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await pickFile(`${main} .vid-clip-audio`, wav);
  assert.deepEqual(await until(() => alerts, (a) => a.length > 0), ['Could not store the audio file.']);
  assert.equal(await page.textContent(`${main} .vid-props .vid-dim`), 'none', 'the clip is unchanged');
  // The clip's audio cannot be loaded now, yet the export must still deliver a file.
  await page.click(`${main} .vid-export`);
  await downloaded('My_Video.webm');

  await page.evaluate(() => {
    const w = window as any;
    // The real recorder is kept aside because the last case needs it to produce a render.
    w.realRecorder = w.MediaRecorder;
    w.MediaRecorder = undefined;
  });
  await page.click(`${main} .vid-export`);
  assert.equal(await modalText(), 'Export Video | Recording is not supported in this environment.');
  await closeModal();
  await page.evaluate(() => {
    const w = window as any;
    // This recorder exists but supports no format and fails on construction, so the message must
    // carry the error's own text.
    w.MediaRecorder = class { static isTypeSupported = () => false; constructor() { throw new Error('no encoder'); } };
  });
  await page.click(`${main} .vid-export`);
  assert.equal(await modalText(), 'Export Video | Could not start recording: no encoder');
  await closeModal();
  // A failed start must leave the button usable, or no further export could be made.
  assert.equal(await page.isDisabled(`${main} .vid-export`), false);
  await page.evaluate(() => {
    const w = window as any;
    w.MediaRecorder = w.realRecorder;
    const size = Object.getOwnPropertyDescriptor(Blob.prototype, 'size')!.get!;
    // Only blobs typed exactly video/webm report one byte over 64 MiB; others keep their true
    // size. The render itself stays half a second long, so the limit is reached without a huge
    // recording.
    Object.defineProperty(Blob.prototype, 'size', { configurable: true, get() { return this.type === 'video/webm' ? 64 * 1024 * 1024 + 1 : size.call(this); } });
  });
  await page.click(`${main} .vid-library`);
  assert.match(await modalText(), /^Save to Library \| This render is 64(\.0)? MB, over the 64 MB inline limit\. Shorten the video or lower the duration\/quality, or use ⬇ Export to save it as a file\.$/);
  await closeModal();
  // The one entry is from the earlier library test, so the refused render was not stored.
  assert.equal((await page.evaluate(() => (window as any).qvVideoLib.videoLibrary())).length, 1, 'nothing more saved');
});
