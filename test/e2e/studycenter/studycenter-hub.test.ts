// The AR Ririrud hub in the running application, signed out: a first visit,
// stored choices read back and written at Enter, note titles as text, the
// launchers (two popups for two clicks, a failed load changing nothing),
// leaving from the campus with the camera off and nothing left open, and
// the Knowledge tool: documents in through the scripted dialog, a cited
// answer, an unreadable file beside readable ones, removal after asking.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { assertLegible } from '../../harness/legibility.js';
import { TSX_SHIM } from '../../harness/browser.js';

let app: AppHandle;
let page: Page;

/**
 * Chromium switches: the first grants the camera request without a prompt, the second supplies a
 * synthetic camera, so the campus test needs no hardware.
 */
const FAKE_CAMERA = '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream';

// The stream recorder has to be in place before anything opens the camera, since streams opened
// earlier would go uncounted.
before(async () => {
  app = await startApp({ env: { HALVORN_CHROMIUM_FLAGS: FAKE_CAMERA } });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  await page.evaluate(TSX_SHIM);
  await watchStreams();
});

after(async () => app?.close());

/** Every camera stream the page opens, so a test can count the live tracks. */
async function watchStreams(): Promise<void> {
  // Wraps getUserMedia inside the page. The bind keeps mediaDevices as the receiver, which the
  // native method requires, and a refused request records nothing because the await throws first.
  await page.evaluate(() => {
    const w = window as any;
    w.__streams = [] as MediaStream[];
    const media = navigator.mediaDevices;
    const gum = media.getUserMedia.bind(media);
    media.getUserMedia = async (c) => {
      const s = await gum(c);
      w.__streams.push(s);
      return s;
    };
  });
}
/**
 * Counts tracks over all streams recorded since the last page load. A stopped track reads 'ended',
 * so zero means every one of them was released.
 */
const liveTracks = () => page.evaluate(() => ((window as any).__streams as MediaStream[]).flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length);

const settingsFile = (): Record<string, any> => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'));
/**
 * Retries read for about ten seconds. A read that throws or gives undefined means try again, but
 * ok runs outside the try, so an error thrown there fails the test at once.
 */
async function until<T>(read: () => T, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10000;
  for (;;) {
    // Declared inside the loop, so a failed read can't pass off the value of an earlier round as
    // current.
    let v: T | undefined;
    try {
      v = read();
    } catch {
      /* mid-write */
    }
    if (v !== undefined && ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(v)?.slice(0, 400)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
/**
 * Compares JSON text, so the key order of an object counts: arCharacter must be stored with color
 * before shape.
 */
const storedSetting = (key: string, want: unknown) => until(settingsFile, (s) => JSON.stringify(s[key]) === JSON.stringify(want), `${key} = ${JSON.stringify(want)}`);

async function openHub(): Promise<void> {
  await page.evaluate(() => (window as any).qvNav('studycenter'));
  await page.waitForSelector('#view #sc-enter');
}

/** Writes collections through the bridge and reloads, so the page reads them afresh. */
async function restartWith(data: Record<string, unknown>): Promise<void> {
  // Settings are merged key by key over the stored ones, so earlier choices survive; other
  // collections are replaced whole.
  await page.evaluate(async (d) => {
    const h = (window as any).halvorn;
    for (const [name, value] of Object.entries(d)) {
      const current = name === 'settings' ? ((await h.readData('settings')) ?? {}) : {};
      await h.writeData(name, name === 'settings' ? { ...current, ...(value as object) } : value);
    }
  }, data);
  // A reload discards everything evaluated into the page, so the shim and the stream recorder are
  // installed again, and the stream list starts empty.
  await page.reload();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  await page.evaluate(TSX_SHIM);
  await watchStreams();
}

test('first visit: counts, the seeded subjects, topic Math, the empty notes line and the default avatar, box and world', async () => {
  await openHub();
  assert.deepEqual(await page.locator('#view .sc-chip').allInnerTexts(), ['0 notes', '0 3D models', '3 subjects']);
  // The subjects must reach the settings file too, not just the screen; the first of them then
  // serves as the topic.
  await storedSetting('subjects', ['Math', 'Physics', 'History']);
  assert.equal(await page.inputValue('#view #sc-topic'), 'Math');
  assert.equal(await page.locator('#view .sc-notes').innerText(), 'No notes yet — add some in Notes and they will appear on the library boards.');
  assert.equal(await page.locator('#view .sc-subjects').innerText(), 'Subjects: Math · Physics · History');
  assert.equal(await page.inputValue('#view #sc-color'), '#54d6ff');
  assert.equal(await page.locator('#view #sc-shape option:checked').innerText(), 'Scholar');
  assert.equal(await page.isChecked('#view #sc-homelib'), true);
  assert.equal(await page.locator('#view #sc-world option:checked').innerText(), 'Halvorn Day Campus');
  // Compares ids in page order, so adding, removing or moving a launcher means changing this list.
  assert.deepEqual(await page.locator('#view .sc-tools button').evaluateAll((bs) => bs.map((b) => b.id)), [
    'sc-pdf', 'sc-facts', 'sc-measure', 'sc-store', 'sc-holo', 'sc-scan', 'sc-knowledge', 'sc-firmware', 'sc-vision', 'sc-cad', 'sc-calc', 'sc-research',
  ]);
});

test('stored choices: an unknown world reads as Halvorn Day, titles show as text, the topic is kept as typed then trimmed at Enter', async () => {
  // Twelve notes, the first with markup in its name. The chip counts all 12, while the recent line
  // lists the first eight: '<b>x</b>' and Note 1 to Note 7.
  const notes = Array.from({ length: 12 }, (_, i) => ({ id: `n${i}`, name: i === 0 ? '<b>x</b>' : `Note ${i}` }));
  await restartWith({ settings: { campusWorldId: 'nowhere' }, notes });
  await openHub();
  assert.equal(await page.locator('#view .sc-chip').first().innerText(), '12 notes');
  assert.equal(await page.locator('#view .sc-notes').innerText(), `Recent notes: <b>x</b> · ${[1, 2, 3, 4, 5, 6, 7].map((i) => `Note ${i}`).join(' · ')}`);
  assert.equal(await page.locator('#view .sc-notes b').count(), 0, 'no markup from a title');
  // The fallback is seen here on screen; the stored 'nowhere' is checked as replaced by
  // 'halvorn-day' only after Enter.
  assert.equal(await page.locator('#view #sc-world option:checked').innerText(), 'Halvorn Day Campus');

  await page.fill('#view #sc-topic', '  atom  ');
  // fill raises only an input event, so change is sent by hand to have the topic stored before
  // Enter, spaces included.
  await page.dispatchEvent('#view #sc-topic', 'change');
  await storedSetting('campusTopic', '  atom  ');
  await page.selectOption('#view #sc-shape', 'bot');
  // Only the shape was chosen; the colour stored with it is the default from the first visit.
  await storedSetting('arCharacter', { color: '#54d6ff', shape: 'bot' });
  await page.click('#view #sc-enter');
  await page.waitForSelector('#view .ar-start');
  await storedSetting('campusTopic', 'atom');
  await storedSetting('campusWorldId', 'halvorn-day');

  await openHub();
  // An empty topic is stored as empty, not as 'Math'. The first subject comes in only when the hub
  // is drawn again.
  await page.fill('#view #sc-topic', '');
  await page.click('#view #sc-enter');
  await storedSetting('campusTopic', '');
  await openHub();
  assert.equal(await page.inputValue('#view #sc-topic'), 'Math', 'an empty stored topic reads as the first subject');
});

test('launchers: the PDF Viewer twice gives two popups; a tool whose module cannot load changes nothing', async () => {
  await openHub();
  const popups = () => page.locator('.qv-popup').count();
  const before = await popups();
  await page.click('#view #sc-pdf');
  // The first popup lies over the hub: the second click goes to the button itself.
  await page.waitForFunction((n) => document.querySelectorAll('.qv-popup').length === n + 1, before, { timeout: 20000 });
  await page.locator('#view #sc-pdf').dispatchEvent('click');
  await page.waitForFunction((n) => document.querySelectorAll('.qv-popup').length === n + 2, before, { timeout: 20000 });
  assert.equal(await popups(), before + 2);
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.qv-popup button[title="Close"]').forEach((b) => b.click()));
  await page.waitForFunction(() => !document.querySelector('.qv-popup'));

  // Answers the request for this tool's chunk with a 404, whatever hash is in its name, so its
  // import fails.
  await page.route(/\/chunks\/research-ui-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  // Captures the hub's markup and the number of elements directly under body, so a layer added
  // outside the view would be noticed as well.
  const shot = async () => page.evaluate(() => ({ html: document.getElementById('view')!.innerHTML, kids: document.body.childElementCount }));
  const was = await shot();
  await page.click('#view #sc-research');
  // The expected outcome is that nothing happens, so there is no event to wait for; the pause
  // gives the failed load time to show an effect.
  await page.waitForTimeout(800);
  assert.deepEqual(await shot(), was);
  assert.equal(await page.locator('#qv-toast.show').count(), 0, 'no notice');
  await page.unroute(/\/chunks\/research-ui-[^/]*\.js$/);
});

test('leaving from the campus ends the camera and leaves no scope open', async () => {
  // Starts from the hub each time, so it can serve both the direct check and the leak check, which
  // is handed it as the way in.
  const enterCampus = async () => {
    await openHub();
    await page.click('#view #sc-enter');
    await page.locator('#view .ar-start button', { hasText: '📷 Camera + enter' }).click();
    await page.waitForSelector('#view .campus-bar', { timeout: 60000 });
  };
  await enterCampus();
  // Without this check the zero below would prove nothing, as a camera that never started also has
  // no live tracks.
  assert.ok((await liveTracks()) > 0, 'the fake camera is on');
  await page.locator('#view .ar-back', { hasText: '← AR Ririrud' }).click();
  await page.waitForSelector('#view #sc-enter');
  assert.equal(await liveTracks(), 0);
  // Here the way out is navigation to home rather than the back button, so both ways of leaving
  // the campus are covered.
  await expectNoLeak(page, enterCampus, async () => {
    await page.evaluate(() => (window as any).qvNav('home'));
    await page.waitForFunction(() => (window as any).__qvView === 'home');
  }, 'the hub and its campus');
  // The page hasn't been reloaded since, so this covers the streams of every entry made in this
  // test.
  assert.equal(await liveTracks(), 0);
});

test('Knowledge: documents in, a cited answer, an unreadable file beside the others, removal after asking', async () => {
  const motors = join(app.home, 'motors.txt');
  // Only the middle paragraph holds the answer, and its made-up word ties the question to this
  // document.
  writeFileSync(motors, 'Motors and their coils.\n\nThe zorblat coil doubles the torque of a small motor when it is wound twice.\n\nOther paragraphs follow here.');
  const broken = join(app.home, 'broken.docx');
  writeFileSync(broken, 'not a document this tool reads');
  const orbits = join(app.home, 'orbits.md');
  writeFileSync(orbits, '# Orbits\n\nA planet sweeps equal areas in equal times.');
  await openHub();
  await page.click('#view #sc-knowledge');
  const layer = page.locator('.kn-layer');
  await layer.waitFor();
  const status = layer.locator('.kn-status');
  // The scripted dialog answers these three in turn.
  app.setDialogs([motors, broken, orbits]);
  // Waits for the outcome before the next click takes the next file. Consecutive statuses differ,
  // so an old one can't satisfy the wait. Only the pattern's source is passed on, so flags on it
  // would be lost.
  const add = async (done: RegExp) => {
    await layer.locator('button', { hasText: 'Add document…' }).click();
    await page.waitForFunction((re) => new RegExp(re).test(document.querySelector('.kn-status')?.textContent ?? ''), done.source, { timeout: 20000 });
  };
  await add(/^Added motors\.txt/);
  await add(/^Could not read/);
  assert.equal(await status.innerText(), 'Could not read broken.docx: Unsupported file type: .docx');
  await add(/^Added orbits\.md/);
  assert.deepEqual(await layer.locator('.kn-docs .kn-name').allInnerTexts(), ['motors.txt', 'orbits.md']);
  const file = join(app.dataDir, 'knowledge-default.json');
  // Each of these short files is stored as a single entry, so two readable documents give two
  // entries and the refused one leaves none.
  const onDisk = await until(() => JSON.parse(readFileSync(file, 'utf8')) as any[], (l) => l.length === 2, 'two entries stored');
  assert.deepEqual(onDisk.map((e) => [e.doc, e.subject]), [['motors.txt', 'Math'], ['orbits.md', 'Math']]);
  assert.match(onDisk[0].text, /zorblat coil doubles the torque/);

  await layer.locator('.kn-q').fill('What does the zorblat coil do?');
  await layer.locator('button', { hasText: 'Ask' }).click();
  // The citation marks the answer as complete, so the answer text is read only after it appears.
  await page.waitForFunction(() => /\[1\]/.test(document.querySelector('.kn-cites')?.textContent ?? ''));
  assert.match(await layer.locator('.kn-answer').innerText(), /\[1\] .*zorblat coil doubles the torque/);
  assert.equal(await layer.locator('.kn-cites').innerText(), '[1] Math · motors.txt');

  for (const theme of ['dark', 'light']) {
    // The call toggles rather than sets, so it's made only when the current theme differs from the
    // wanted one.
    await page.evaluate((t) => {
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    await assertLegible(page, '.kn-layer', `Knowledge (${theme})`);
  }

  let asked = '';
  // The handler must be registered before the click, because Playwright dismisses a dialog nobody
  // listens for, which would answer no to the removal.
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  await layer.locator('.kn-docs li', { hasText: 'motors.txt' }).locator('button').click();
  assert.equal(asked, 'Remove "motors.txt" and its entries from your knowledge base?');
  // The length is tested first, so l[0] exists when its name is read.
  await until(() => JSON.parse(readFileSync(file, 'utf8')) as any[], (l) => l.length === 1 && l[0].doc === 'orbits.md', 'motors.txt removed');
  assert.deepEqual(await layer.locator('.kn-docs .kn-name').allInnerTexts(), ['orbits.md']);
  await page.keyboard.press('Escape');
  assert.equal(await layer.count(), 0, 'Escape closes the tool');
  assert.ok(existsSync(file), 'the corpus stays');
});
