// Bytes of the user's files reach pages by their fileUrl at any size: a
// file over 200 MB is read whole and in ranges, and a long audio file plays
// from a seek near its end, without going through one protocol message.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';

const SIZE = 210 * 1024 * 1024;
let dir: string;
let app: AppHandle;
let page: Page;

/** A sparse file of `size` bytes with `head` at the start and "TAIL-MARK" at the end. */
function sparseFile(path: string, size: number, head: Buffer): void {
  const fd = openSync(path, 'w');
  try {
    // Extending the file first fixes its length and leaves a hole that reads as zeros, so hardly
    // any disk space is used. Both marks are then written inside that length, the tail at size -
    // 9.
    ftruncateSync(fd, size);
    writeSync(fd, head, 0, head.length, 0);
    const tail = Buffer.from('TAIL-MARK');
    writeSync(fd, tail, 0, tail.length, size - tail.length);
  } finally {
    closeSync(fd);
  }
}

/**
 * Builds the 44-byte header of a 16-bit mono WAV file. The size at offset 4 leaves out the first 8
 * bytes of the file, hence 36 + dataBytes, and the byte rate is two bytes per sample: 96,000 at 48
 * kHz.
 */
function wavHeader(dataBytes: number, rate = 48000): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-big-'));
  sparseFile(join(dir, 'big.txt'), SIZE, Buffer.from('HEAD-MARK'));
  // The header declares everything after its own 44 bytes as samples, so it agrees with the file's
  // real length. TAIL-MARK simply becomes the last few samples.
  sparseFile(join(dir, 'long.wav'), SIZE, wavHeader(SIZE - 44));
  // Chosen in a dialog rather than opened from the command line, so the
  // main window's router does not read them into the page first.
  app = await startApp({ cwd: dir, dialogs: [[join(dir, 'big.txt'), join(dir, 'long.wav')]] });
  page = await app.mainPage();
});

after(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a 210 MB file streams whole and answers range requests by its fileUrl', async () => {
  // Opens both files from the single dialog answer given at start. The audio test opens nothing
  // itself and relies on long.wav having been opened here.
  const files = await page.evaluate(() => (window as any).halvorn.openFileInfos(null, { multi: true }));
  assert.deepEqual(files.map((f: any) => f.name), ['big.txt', 'long.wav']);
  const big = files.find((f: any) => f.name === 'big.txt');
  assert.ok(big.fileUrl.startsWith(`${APP_ORIGIN}/files/`));
  const r = await page.evaluate(async (url: string) => {
    const res = await fetch(url);
    // Reads chunk by chunk and keeps only a count and the first nine bytes, so the page never
    // holds the whole file.
    const reader = res.body!.getReader();
    let total = 0;
    let first = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!first) first = new TextDecoder().decode(value.slice(0, 9));
      total += value.length;
    }
    // A suffix range asks for the last nine bytes, here 220200951-220200959 of 220200960.
    const tail = await fetch(url, { headers: { Range: 'bytes=-9' } });
    // Both ends of a range are included, so this one covers four bytes.
    const mid = await fetch(url, { headers: { Range: 'bytes=100000000-100000003' } });
    return {
      status: res.status,
      total,
      first,
      tailStatus: tail.status,
      tail: await tail.text(),
      range: tail.headers.get('content-range'),
      midLength: (await mid.arrayBuffer()).byteLength,
    };
  }, big.fileUrl);
  assert.deepEqual(r, {
    status: 200,
    total: SIZE,
    first: 'HEAD-MARK',
    tailStatus: 206,
    tail: 'TAIL-MARK',
    range: `bytes ${SIZE - 9}-${SIZE - 1}/${SIZE}`,
    midLength: 4,
  });
});

test('a long audio file plays from a seek near its end', async () => {
  const url = await page.evaluate(async (path: string) => {
    // Only the fileUrl is needed, so maxBytes keeps the content read here down to 16 bytes.
    const r = await (window as any).halvorn.readPathFile(path, { maxBytes: 16 });
    return r.fileUrl ?? null;
  }, join(dir, 'long.wav'));
  assert.ok(url, 'the opened audio file has a fileUrl');
  const played = await page.evaluate(async (src: string) => {
    const audio = new Audio();
    // Browsers let muted audio start without a user gesture, which this page never gets.
    audio.muted = true;
    audio.src = src;
    await new Promise((res, rej) => {
      audio.onloadedmetadata = res;
      audio.onerror = () => rej(new Error('audio error ' + audio.error?.code));
    });
    const duration = audio.duration;
    audio.currentTime = duration - 5;
    // The seeked event arrives in a later task, so a handler set right after currentTime still
    // catches it.
    await new Promise((res) => (audio.onseeked = res));
    await audio.play();
    await new Promise((res) => setTimeout(res, 300));
    // Beyond duration - 5 only if playback really moved on from the seek point during the 300 ms.
    const at = audio.currentTime;
    audio.pause();
    return { duration: Math.round(duration), at: at > duration - 5 };
  }, url);
  // 220,200,916 data bytes at 96,000 per second make about 2293.8 seconds, rounded to 2294.
  assert.deepEqual(played, { duration: Math.round((SIZE - 44) / 96000), at: true });
});

test('a file that was never handed to pages is not served', async () => {
  // The relative address stays on the application's own origin, so the status can be read and is
  // the server's own answer.
  const status = await page.evaluate(async () => (await fetch('/files/0123456789abcdef01234567/x.txt')).status);
  assert.equal(status, 404);
});
