// The settings voice card in the running application, with Debian's espeak
// and no Piper: the host catalogue's presets, "Test" playing the host's WAV
// and falling back to page speech when the host refuses the voice, imports
// through scripted dialogs, the chosen voice reaching the rest of the app,
// the Audio Studio's login gate for a guest, and nothing left open.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { expectNoLeak } from '../../harness/leaks.js';

const SENTENCE = 'Halvorn Ririrud voice check. This is the default read-along voice for characters, quizzes, and The Professor.';
const IMPORTED = 'Imported voice saved to Saved voice packs.';

let root: string;
let app: AppHandle;
let page: Page;

/**
 * Takes the name without its extension. It throws while the file is missing or incomplete, which
 * until treats as not there yet.
 */
const readData = (name: string): any => JSON.parse(readFileSync(join(app.dataDir, `${name}.json`), 'utf8'));
/**
 * Up to 100 tries 50 ms apart, so about five seconds. The result of read is not awaited, so it has
 * to be a plain synchronous read such as a file or a counter.
 */
async function until<T>(read: () => T, ok: (v: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < 100; i++) {
    try {
      last = read();
      if (ok(last)) return last;
    } catch {
      /* not written yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} never came; last: ${JSON.stringify(last)}`);
}
const storedVoice = (value: string) => until(() => readData('settings').ririrudVoice, (v) => v === value, `ririrudVoice = ${value}`);

/**
 * Leaves for the home view first, so each call draws the card again from what is stored.
 */
async function openSettings(): Promise<void> {
  await page.evaluate(() => (window as any).qvNav('home'));
  await page.evaluate(() => (window as any).qvNav('settings'));
  await page.waitForSelector('#view #set-saved');
  // The catalogue has arrived once the presets carry the host's titles.
  await page.waitForFunction(() => /Deep commanding professor/.test(document.querySelector('#set-ririrud-voice')!.textContent!));
}

/** Clicks "Test" and returns the note as the click left it, then waits until the test has ended. */
async function pressTest(): Promise<string> {
  // Click and reading happen in one call, so no other page task can replace the "Generating" text
  // between them. Both records are emptied first, so what they hold afterwards belongs to this
  // press.
  const during = await page.evaluate(() => {
    const w = window as any;
    w.__said = [];
    w.__played = [];
    (document.querySelector('#set-voice-test') as HTMLButtonElement).click();
    return document.querySelector('#set-voice-note')!.textContent!;
  });
  await page.waitForFunction(() => !/Generating/.test(document.querySelector('#set-voice-note')!.textContent!));
  // The note can change before any sound is asked for. Waiting for an entry in either record
  // covers both outcomes, the host's WAV and the fallback to page speech.
  await page.waitForFunction(() => (window as any).__said.length + (window as any).__played.length > 0);
  return during;
}

// The scripted dialogs answer from a list read first to last.
const answers: Array<string | null> = [];
/**
 * Imports one file through the scripted dialog and returns the flash it left; null cancels and
 * should return ''.
 */
async function importFile(answer: string | null): Promise<string> {
  answers.push(answer);
  app.setDialogs(answers);
  const before = app.dialogRequests().length;
  // Emptied beforehand, because consecutive imports give the same text and an old flash would pass
  // for the new one.
  await page.evaluate(() => (document.querySelector('#set-saved')!.textContent = ''));
  await page.click('#set-open-voices');
  await until(() => app.dialogRequests().length, (n) => n === before + 1, 'the dialog');
  // After a cancel there is nothing to wait for, so 300 ms are allowed for a message that should
  // not come. With a file, the next line waits for the flash itself.
  await page.waitForTimeout(answer ? 0 : 300);
  if (answer) await page.waitForFunction(() => document.querySelector('#set-saved')!.textContent !== '');
  return (await page.textContent('#set-saved'))!;
}

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-voice-card-'));
  mkdirSync(join(root, 'tts'));
  // The voices folder is new and empty, so no Piper model can be found and the presets must ask
  // for an installation.
  app = await startApp({ env: { HALVORN_TTS_DIR: join(root, 'tts') } });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  // Page speech and playback record what they were asked for; playback then plays.
  await page.evaluate(() => {
    const w = window as any;
    w.__said = [];
    w.__played = [];
    // Page speech is replaced outright: the text and options are kept and nothing is spoken.
    w.qvReadAloud = (text: string, opts: unknown) => w.__said.push([text, opts]);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The first 22 characters are exactly "data:audio/wav;base64,", enough to tell a WAV sent as
      // data without keeping the audio. The original play is then called with the same element, so
      // playback still runs.
      w.__played.push(this.src.slice(0, 22));
      return play.call(this);
    };
  });
});
after(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

test("the host catalogue's presets; \"Test\" speaks through espeak, storing the shown voice without a flash; the voice reaches the app", async () => {
  await openSettings();
  assert.deepEqual(await page.$$eval('#set-ririrud-voice optgroup', (gs) => gs.map((g) => [(g as HTMLOptGroupElement).label, Array.from(g.children, (o) => o.textContent)])), [
    ['Orvix male/female defaults', ['Halvorn Lyra - Upbeat scholarly guide (install Piper voice)', 'Halvorn Atlas - Deep commanding professor (install Piper voice)']],
  ]);
  // Atlas is described although Lyra comes first in the list: with no voice stored, Atlas is the
  // one shown as chosen.
  assert.equal(await page.textContent('#set-voice-note'), 'Halvorn Atlas (male) - Deep commanding professor. Install en_US-hfc_male-medium in the voices folder.');
  assert.deepEqual(await page.$$eval('#set-ririrud-presets .set-panel div', (els) => els.map((e) => e.textContent)), [
    'FEMALE - Upbeat scholarly guide',
    'Needs en_US-hfc_female-medium.',
    'MALE - Deep commanding professor',
    'Needs en_US-hfc_male-medium.',
  ]);
  assert.equal(readData('settings').ririrudVoice, undefined, 'the opening stores no voice');

  // The note is compared as it stood right after the click. The test also stores the voice on
  // show, which until now was only displayed.
  assert.equal(await pressTest(), 'Generating voice sample...');
  await storedVoice('preset:halvorn-atlas');
  assert.deepEqual(await page.evaluate(() => [(window as any).__played, (window as any).__said]), [['data:audio/wav;base64,'], []]);
  assert.equal(await page.textContent('#set-saved'), '', 'no flash');
  assert.match((await page.textContent('#set-voice-note'))!, /^Halvorn Atlas \(male\)/);

  // The first panel is the female preset, so its button has to store halvorn-lyra in place of the
  // Atlas voice the test press left.
  await page.click('#set-ririrud-presets .set-panel:nth-child(1) button');
  assert.equal(await page.textContent('#set-saved'), 'Default voice saved.');
  await storedVoice('preset:halvorn-lyra');
  const request = await page.evaluate(() => (window as any).qvRirirudTtsOptions({ text: 'Hi' }));
  // The stored "preset:" prefix is cut off and the rest travels as voicePreset.
  assert.deepEqual(request, { text: 'Hi', voicePreset: 'halvorn-lyra' }, 'the rest of the app speaks with the new voice');
});

test('imports through the dialog: a manifest becomes the default voice, a clip and other JSON are kept but not listed; refused voices fall back', async () => {
  // The coverage of 67.6 is chosen to show rounding: the note and the list say 68, while the
  // stored coverage keeps 67.6.
  const manifest = { name: 'Studio <b>Pack</b>', install: { ririrudVoiceValue: 'voicepack:studio-pack' }, dataset: { coverage: { pct: 67.6, phrases: 41 } }, training: { status: 'recorded', progress: 40, expectedModelFiles: ['studio-pack.onnx', 'studio-pack.onnx.json'], note: 'Record 12 more phrases.' } };
  // One file per case: a full manifest, a clip, JSON that does not parse, a manifest with nothing
  // but a voice value lacking the usual prefix, and one whose value looks like a path.
  const files: Record<string, string | Buffer> = {
    'studio.json': JSON.stringify(manifest),
    'Take 1.ogg': Buffer.from('OggS fake clip'),
    'broken.json': '{ not json',
    'bare.json': JSON.stringify({ install: { ririrudVoiceValue: 'Bare Voice' } }),
    'escape.json': JSON.stringify({ name: 'Escape', install: { ririrudVoiceValue: 'voicepack:../../etc/x' } }),
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(root, name), body);
  await openSettings();

  assert.equal(await importFile(join(root, 'studio.json')), IMPORTED);
  const [filter] = app.dialogRequests().at(-1)!.filters!;
  assert.deepEqual(filter, { name: 'Voice / audio / package', extensions: ['wav', 'mp3', 'm4a', 'ogg', 'webm', 'flac', 'json'] });
  await storedVoice('voicepack:studio-pack');
  assert.equal(await page.inputValue('#set-ririrud-voice'), 'voicepack:studio-pack');
  // A voice pack is passed on twice, as the pack and as the Piper voice of the same name.
  assert.deepEqual(await page.evaluate(() => (window as any).qvRirirudTtsOptions({ text: 'Hi' })), { text: 'Hi', voicePack: 'studio-pack', piperVoice: 'studio-pack' });
  assert.equal(await page.textContent('#set-voice-note'), 'Studio <b>Pack</b>: 68% phrase dataset. Record 12 more phrases.');
  assert.equal(await page.$('#voice-card #set-voice-note b'), null, 'a name holding markup stays text');

  assert.equal(await importFile(join(root, 'Take 1.ogg')), IMPORTED);
  assert.equal(await importFile(join(root, 'broken.json')), IMPORTED);
  // Neither the clip nor the broken file brings a voice value, so the default must still be the
  // pack imported first.
  await storedVoice('voicepack:studio-pack');
  assert.equal(await importFile(null), '', 'a cancel is silent');

  // Four dialogs were answered but three records are expected, as the cancelled one adds none.
  // They are taken in the order of import.
  const profiles = await until(() => readData('voiceProfiles'), (l) => l.length === 3, 'three profiles');
  const [pack, clip, broken] = profiles;
  assert.match(pack.id, /^voice_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.ok(Math.abs(Date.parse(pack.at) - Date.now()) < 60000, pack.at);
  // The id and the time differ on every run, so they are checked by form above and left out here;
  // the remaining fields can then be compared exactly.
  const { id: _i, at: _a, ...packRest } = pack;
  assert.deepEqual(packRest, {
    name: 'Studio <b>Pack</b>',
    kind: 'voicepack',
    slug: 'studio-pack',
    ririrudVoiceValue: 'voicepack:studio-pack',
    package: Buffer.from(files['studio.json']).toString('base64'),
    coveragePct: 68,
    coverage: { pct: 67.6, phrases: 41 },
    training: manifest.training,
    onnx: { expectedModelId: 'studio-pack', expectedModelFiles: ['studio-pack.onnx', 'studio-pack.onnx.json'], modelReady: false },
  });
  // The name loses its extension and the slug is its lower-case form with a hyphen. The record
  // holds no src, since the sound lies in a file of its own.
  assert.deepEqual([clip.kind, clip.name, clip.slug, clip.ririrudVoiceValue, 'src' in clip, 'training' in clip, 'onnx' in clip, 'package' in clip], ['imported', 'Take 1', 'take-1', '', false, false, false, false]);
  assert.equal(readFileSync(join(app.dataDir, clip.clipFile), 'utf8'), 'OggS fake clip', 'the clip is stored in the data folder under the name its record keeps');
  // JSON that cannot be parsed is still kept, as a plain package with zero coverage and no
  // training data.
  assert.deepEqual([broken.kind, broken.name, broken.slug, broken.coveragePct, broken.coverage, 'training' in broken, 'src' in broken], ['package', 'broken', 'broken', 0, {}, false, false]);
  // Of the three records only the one with a voice value is offered, again with its markup as
  // text.
  assert.deepEqual(await page.$$eval('#set-ririrud-voice optgroup[label="Built voice packs"] option', (os) => os.map((o) => o.textContent)), ['Studio <b>Pack</b> - voice pack - 68%']);

  // The host has no model for the pack: "Test" falls back to page speech.
  await pressTest();
  // One spoken entry, a pair of sentence and options, and nothing played: the fallback speaks once
  // and no WAV was started.
  assert.deepEqual(await page.evaluate(() => [(window as any).__said, (window as any).__played]), [[[SENTENCE, { rate: 0.95 }]], []]);

  assert.equal(await importFile(join(root, 'bare.json')), IMPORTED);
  await storedVoice('Bare Voice');
  const bare = readData('voiceProfiles')[3];
  // Without a prefix the value serves as it is, so slug and model file names keep the capital
  // letters and the space. A manifest without training data gets the status imported-manifest.
  assert.deepEqual([bare.kind, bare.slug, bare.training.status, bare.onnx.expectedModelFiles], ['voicepack', 'Bare Voice', 'imported-manifest', ['Bare Voice.onnx', 'Bare Voice.onnx.json']]);

  // A path-like voice value is stored as it comes; the speech service refuses it.
  assert.equal(await importFile(join(root, 'escape.json')), IMPORTED);
  await storedVoice('voicepack:../../etc/x');
  // The select must also show a value of this form, because the next press sends whatever is
  // chosen there.
  assert.equal(await page.inputValue('#set-ririrud-voice'), 'voicepack:../../etc/x');
  await pressTest();
  assert.deepEqual(await page.evaluate(() => [(window as any).__said, (window as any).__played]), [[[SENTENCE, { rate: 0.95 }]], []]);
});

test('"Audio Studio" meets the login gate for a guest; drawing and leaving the page leaves nothing open', async () => {
  await openSettings();
  await page.click('#set-open-audio');
  // A guest ends on the login view, so the leak check after it starts from there and opens the
  // settings again itself.
  await page.waitForFunction(() => (window as any).__qvView === 'login');
  await expectNoLeak(page, openSettings, () => page.evaluate(() => (window as any).qvNav('home')), 'the settings page');
});
