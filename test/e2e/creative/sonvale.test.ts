// The media libraries in the running application, signed in: an old
// settings list moved into the library file at start, Sonvale's My Music
// in the view, the popup and the media window (listing, playing a WAV and
// removing), and the inline cap of video imports.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { expectNoLeak } from '../../harness/leaks.js';

/** Half a second of 8 kHz mono 16-bit silence as a WAV data URL. */
function wavDataUrl(): string {
  // 4000 samples at 8000 per second last half a second. At two bytes each they take 8000 bytes
  // after the 44-byte header, and Buffer.alloc fills them with zeros, which is silence in 16-bit
  // PCM.
  const samples = 4000;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  // The RIFF size counts what follows its own field, so it is the file length less 8: 8044 - 8 =
  // 8036.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(8000, 24);
  // Bytes per second must agree with the fields around it: 8000 samples × 1 channel × 2 bytes =
  // 16000, with 2 bytes per sample frame on the next line.
  buf.writeUInt32LE(16000, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  return 'data:audio/wav;base64,' + buf.toString('base64');
}

/**
 * The records share this one string, and playsFirst compares the player's source with it, so a
 * record with another src would never count as played.
 */
const WAV = wavDataUrl();
/**
 * If this name were inserted as HTML it would create a b and an img element, and the failing image
 * would set window.__pwned. The view test looks for each of these.
 */
const MARKUP = '<b>Loud</b> & "quoted" <img src=x onerror=window.__pwned=1>';
/**
 * The extra fields are spread last, so they replace the defaults before them.
 */
const record = (id: string, name: string, extra: object = {}) => ({
  id, name, src: WAV, mime: 'audio/wav', kind: 'clip', seconds: null, license: 'own', attribution: '', source: 'audio-studio', note: '', at: '2030-01-01T00:00:00.000Z', ...extra,
});
/**
 * These cover the detail line's cases: a length below one second, one above an hour, no length at
 * all, and a CC BY licence with and without an attribution.
 */
const STORED = [
  record('aud_1', MARKUP, { kind: 'voice', license: 'cc-by', seconds: 0.5 }),
  record('aud_2', 'Second take', { kind: 'production', seconds: 3725 }),
  record('aud_3', 'Third take', { license: 'cc-by', attribution: 'Jo Doe' }),
];
/**
 * aud_2 clashes with a stored record and must lose to it, while aud_4 is new and must be added.
 * Its licence 'gpl' is expected to show as unspecified.
 */
const LEGACY = [record('aud_2', 'older copy of the second'), record('aud_4', 'Old voice', { kind: 'music', license: 'gpl' })];

/**
 * The tests share this one application and run in order. Each starts from the library the one
 * before it left, so their removals form a chain from four records down to none.
 */
let s: SignedInApp;
let page: Page;

before(async () => {
  s = await startSignedIn({ settings: { theme: 'dark', audioLibrary: LEGACY }, data: { audioLibrary: STORED } });
  page = s.page;
});
after(async () => s?.close());

/**
 * Reads the disk again on each call, so a polled check sees the application's latest write.
 */
const dataFile = (name: string) => JSON.parse(readFileSync(join(s.app.dataDir, `${name}.json`), 'utf8'));
const storedIds = () => dataFile('audioLibrary').map((r: { id: string }) => r.id);

/**
 * Polls every 50 ms for up to 8 seconds and fails with the given text. An exception thrown by the
 * check ends the wait at once instead of being retried.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(what);
}

/** Each listed record as its name and its line of details. */
const listed = (p: Page, root: string) =>
  p.$$eval(`${root} .sv-item`, (items) => items.map((li) => [li.querySelector('.sv-name')!.textContent, li.querySelector('.sv-meta')!.textContent]));

/** Plays the first record and waits until the player has played it. */
async function playsFirst(p: Page, root: string): Promise<void> {
  await p.click(`${root} .sv-item:first-child .sv-play`);
  await p.waitForFunction(
    ([r, src]) => {
      const player = document.querySelector<HTMLAudioElement>(`${r} .sv-player`)!;
      // The clip lasts only half a second and may be over between two polls, so having ended
      // counts as well as being under way.
      return player.currentSrc === src && (player.ended || player.currentTime > 0);
    },
    [root, WAV] as const,
  );
  assert.equal(await p.textContent(`${root} .sv-status`), '');
}

async function removes(p: Page, root: string, id: string, left: string[]): Promise<void> {
  await p.click(`${root} .sv-item[data-id="${id}"] .sv-remove`);
  // The list is read straight after the click, without waiting, so the row must be gone by then.
  // The file is polled because its write may come later.
  assert.deepEqual(await p.$$eval(`${root} .sv-item`, (items) => items.map((li) => (li as HTMLElement).dataset.id)), left);
  await until(() => JSON.stringify(storedIds()) === JSON.stringify(left), `${id} removed from the file`);
}

const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};

test('at start the old settings list moves into the library file: one file, a backup, the key gone', async () => {
  // Stored records keep their places and the new one from settings goes to the end. The duplicate
  // aud_2 does not appear twice.
  assert.deepEqual(storedIds(), ['aud_1', 'aud_2', 'aud_3', 'aud_4']);
  assert.equal(dataFile('audioLibrary')[1].name, 'Second take', 'the stored record wins');
  const settings = dataFile('settings');
  assert.equal('audioLibrary' in settings, false);
  assert.equal(settings.theme, 'dark');
  const backups = readdirSync(s.app.dataDir).filter((f) => f.startsWith('settings.pre-media-migration-'));
  assert.equal(backups.length, 1);
  // The backup keeps the whole old list, including the copy of aud_2 that lost to the stored
  // record.
  assert.deepEqual(JSON.parse(readFileSync(join(s.app.dataDir, backups[0]), 'utf8')).audioLibrary, LEGACY);
  assert.deepEqual(
    await page.evaluate(() => [typeof (window as any).qvAudioLib.ensureAudioLibrary, typeof (window as any).qvVideoLib.importVideoFile]),
    ['function', 'function'],
  );
});

test('My Music as a view lists the library in stored order, names as text, plays and removes', async () => {
  await nav('sonvale');
  await page.waitForSelector('#view .sv-item');
  assert.equal(await page.textContent('#view h2'), '🎵 My Music');
  // Half a second shows as 0:01, and 3725 seconds as 1:02:05 (3600 + 120 + 5). Null seconds leave
  // the length out, and CC BY without an attribution gets the warning sign.
  assert.deepEqual(await listed(page, '#view'), [
    [MARKUP, 'voice · ⚠ CC BY (attribution) · 0:01'],
    ['Second take', 'production · My own work · 1:02:05'],
    ['Third take', 'clip · CC BY (attribution) — Jo Doe'],
    ['Old voice', 'music · ⚠ unspecified'],
  ]);
  assert.equal(await page.locator('#view .sv-name b, #view .sv-name img').count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
  await playsFirst(page, '#view');
  await removes(page, '#view', 'aud_4', ['aud_1', 'aud_2', 'aud_3']);
  // One round opens the view and waits for its rows, then goes home. The rows must exist first, or
  // the round would leave before the list was built.
  await expectNoLeak(
    page,
    async () => {
      await nav('sonvale');
      await page.waitForSelector('#view .sv-item');
    },
    () => nav('home'),
    'Sonvale',
  );
});

test('the 🎧 button opens My Music in a popup that plays and removes, and closes it again', async () => {
  const popups = () => page.locator('.qv-popup').count();
  await page.click('#toggle-sonvale');
  await page.waitForSelector('.qv-popup .sv-item');
  assert.equal(await page.textContent('.qv-popup .qv-popup-title'), '🎧 Sonvale');
  assert.deepEqual((await listed(page, '.qv-popup')).map(([name]) => name), [MARKUP, 'Second take', 'Third take']);
  await playsFirst(page, '.qv-popup');
  await removes(page, '.qv-popup', 'aud_3', ['aud_1', 'aud_2']);
  await page.click('#toggle-sonvale');
  await until(async () => (await popups()) === 0, 'the button closes the popup');
  await expectNoLeak(
    page,
    async () => {
      await page.click('#toggle-sonvale');
      await page.waitForSelector('.qv-popup .sv-item');
    },
    async () => {
      // The close button is clicked only if a popup is there, so closing also works when none is
      // open.
      if (await popups()) await page.click('.qv-popup button[title="Close"]');
      await until(async () => (await popups()) === 0, 'closed');
    },
    'the Sonvale popup',
  );
});

test('the media window mounts My Music full-window with its own libraries; it plays and removes', async () => {
  await page.evaluate(() => (window as any).halvorn.mediaPopout('sonvale'));
  // The media window is a page of its own, found by its address, so the helpers take the page as a
  // parameter.
  const media = await s.app.waitForPage((u) => u.endsWith('/media-popup.html?app=sonvale'));
  await media.waitForSelector('.popout-area .sv-item');
  assert.equal(await media.textContent('.popout-area h2'), '🎵 My Music');
  assert.deepEqual((await listed(media, '.popout-area')).map(([name]) => name), [MARKUP, 'Second take']);
  assert.equal(await media.evaluate(() => typeof (window as any).qvVideoLib.canInline), 'function');
  await playsFirst(media, '.popout-area');
  await removes(media, '.popout-area', 'aud_2', ['aud_1']);
  await media.click('.popout-close');
});

test('an empty library shows its text', async () => {
  // The main window keeps its own copy, which still holds what the media window removed.
  await page.evaluate(() => ['aud_1', 'aud_2'].forEach((id) => (window as any).qvAudioLib.removeAudio(id)));
  await nav('sonvale');
  // A missing element gives undefined, which is in the excluded list together with the loading
  // text, so the wait ends only when some other text is shown.
  await page.waitForFunction(() => !['Loading…', undefined].includes(document.querySelector('#view .sv-empty')?.textContent ?? undefined));
  assert.equal(await page.textContent('#view .sv-empty'), 'No audio yet — save a recording in the Audio Studio.');
  await until(() => storedIds().length === 0, 'the file is empty');
});

test('video imports: a clip of exactly 64 MiB is kept inline, one byte more is refused', async () => {
  // 67108864 is 64 × 1024 × 1024. The base64 text holds just three bytes, so the limit is judged
  // by the size field and the test needs no large file.
  const [fits, over] = await page.evaluate(() => {
    const lib = (window as any).qvVideoLib;
    return [lib.importVideoFile({ name: 'cap.mp4', base64: 'AAAA', size: 67108864 }), lib.importVideoFile({ name: 'over.mp4', base64: 'AAAA', size: 67108865 })];
  });
  assert.equal(fits.ok, true);
  assert.deepEqual([fits.record.name, fits.record.bytes, fits.record.ref, fits.record.mime], ['cap', 67108864, 'inline', 'video/mp4']);
  assert.deepEqual(over, { ok: false, reason: 'too-large', bytes: 67108865, limit: 67108864 });
  // The settings may not have the key until the clip is saved, so a missing list counts as empty
  // and polling goes on.
  await until(() => (dataFile('settings').videoLibrary ?? []).length === 1, 'the clip is in the settings file');
  assert.equal(dataFile('settings').videoLibrary[0].id, fits.record.id);
});
