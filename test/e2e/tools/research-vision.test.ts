// The Research and Vision panels in the running application: references
// added, imported, removed and exported into the downloads folder; the fake
// camera started twice with one track and one loop, the flip between two
// fake cameras, a still reading, the no-accelerator notice, and every track
// stopped on Close.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { expectNoLeak } from '../../harness/leaks.js';

/**
 * One application and one page serve all the tests here, which run in the order written. Window
 * globals set in one test are still there in the next, so the panels must be closed again before
 * the following test opens its own.
 */
let app: AppHandle;
let page: Page;
let downloads: string;

before(async () => {
  // The first flag answers the camera permission prompt without a user, and the second replaces
  // real hardware with two synthetic cameras, which the flip test needs to have something to
  // switch to.
  app = await startApp({
    appDefaults: true,
    env: { HALVORN_CHROMIUM_FLAGS: '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream=device-count=2' },
  });
  downloads = join(app.home, 'Downloads');
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  // If startApp threw, `app` is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await app?.close();
});

/**
 * Polls every 50 ms for up to 20 seconds, because the panel's "Exported" message can show before
 * the file is on disk. After the deadline the read runs anyway, so a file that never came fails
 * the test with an error naming its path.
 */
const fileIn = async (name: string): Promise<string> => {
  const file = join(downloads, name);
  const deadline = Date.now() + 20000;
  while (!existsSync(file) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return readFileSync(file, 'utf8');
};

test('research: messages, the list, and both exports saved as files', async () => {
  await page.evaluate(() => (window as any).qvResearchTool.openResearchTool());
  const msg = () => page.textContent('.research-tool [data-s="msg"]');
  assert.equal(await msg(), 'References export as BibTeX or a standalone LaTeX article that cites them.');
  // Must run while the list is still empty, as the refusal to export is only seen before the first
  // reference is added.
  await page.click('.research-tool [data-s="bib"]');
  assert.equal(await msg(), 'Nothing to export.');
  await page.click('.research-tool [data-s="add"]');
  assert.equal(await msg(), 'A title is required.');
  // The angle brackets check that the title is shown as text. Put into the row as markup,
  // `<learning>` would become an element and vanish from the row's inner text.
  await page.fill('[data-s="title"]', 'Deep <learning>');
  await page.fill('[data-s="authors"]', 'Smith, John and Doe, Jane');
  await page.fill('[data-s="year"]', '2020');
  await page.fill('[data-s="journal"]', 'Nature');
  await page.fill('[data-s="link"]', 'HTTPS://example.org/paper');
  await page.click('.research-tool [data-s="add"]');
  assert.equal(await msg(), 'Added.');
  assert.equal(await page.inputValue('[data-s="title"]'), '');
  await page.click('.research-tool [data-s="import"]');
  assert.equal(await msg(), 'No BibTeX entries found.');
  // Two entries on one line, the second with no year, so the parser can rely neither on line
  // breaks nor on every field being present.
  await page.fill('[data-s="bibtex"]', '@book{k1, title={Two}, year={1999}} @misc{k2, title={Three}}');
  await page.click('.research-tool [data-s="import"]');
  assert.equal(await msg(), 'Imported 2 reference(s).');
  const rows = await page.locator('.research-ref').allInnerTexts();
  assert.equal(rows.length, 3);
  // The same authors appear in three forms: in full joined by "&", as surnames in the citation,
  // and as the lowercased first surname in the key. Here "Smith", 2020 and the title's first word
  // give smith2020Deep.
  assert.match(rows[0]!, /\[1\][\s\S]*Smith, John & Doe, Jane \(2020\)\. Deep <learning>\. Nature\. HTTPS:\/\/example\.org\/paper[\s\S]*\(Smith & Doe, 2020\) · key: smith2020Deep/);
  assert.equal(await page.textContent('.research-tool [data-s="count"]'), '3 refs');
  // `nth` counts from zero, so this removes the third row, k2. The exports and the stored list
  // below expect smith2020Deep and k1 to remain, in that order.
  await page.click('.research-ref >> nth=2 >> [data-remove]');
  assert.equal(await page.locator('.research-ref').count(), 2);

  await page.click('.research-tool [data-s="bib"]');
  assert.equal(await msg(), 'Exported references.bib');
  assert.match(await fileIn('references.bib'), /^@article\{smith2020Deep,\n  title = \{Deep <learning>\},\n  author = \{Smith, John and Doe, Jane\},[\s\S]*\n\n@book\{k1,/);
  await page.click('.research-tool [data-s="tex"]');
  assert.equal(await msg(), 'Exported research.tex (compile with pdflatex + bibtex).');
  const tex = await fileIn('research.tex');
  assert.match(tex, /\\title\{Halvorn Research Notes\}[\s\S]*\\cite\{smith2020Deep\} \\cite\{k1\}\./);

  // Reads the saved settings rather than the panel, so it shows that both the additions and the
  // removal were stored.
  const stored = await page.evaluate(() => (window as any).halvorn.readData('settings'));
  assert.deepEqual(stored.researchRefs.map((r: any) => r.key), ['smith2020Deep', 'k1']);
  await page.press('.research-tool [data-s="title"]', 'Escape');
  assert.equal(await page.locator('.research-tool').count(), 0);
});

test('vision: one stream and one loop after two starts, no-accelerator notice, Close stops the camera', async () => {
  // Both wrappers go in before the panel opens, so that its first stream and first frame request
  // are counted. The originals are bound to their owners because these browser methods throw when
  // called without them.
  await page.evaluate(() => {
    const w = window as any;
    w.__tracks = [];
    w.__frames = 0;
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await gum(c);
      // Keeps a reference to each track after the panel has let go of it, so its `readyState` can
      // still be read once the panel is closed.
      w.__tracks.push(...s.getTracks());
      return s;
    };
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (fn) => {
      w.__frames++;
      return raf(fn);
    };
  });
  await expectNoLeak(
    page,
    async () => {
      await page.evaluate(() => (window as any).qvVisionTool.openVisionTool());
      const msg = () => page.textContent('.vision-tool [data-s="msg"]');
      assert.equal(await page.textContent('.vision-tool [data-s="npu"]'), 'NPU: none (image analysis)');
      assert.equal(await page.isDisabled('[data-s="analyze"]'), true);
      await page.click('[data-s="start"]');
      // The second start waits for the first to finish, so the test covers a restart of a running
      // camera and not two overlapping requests.
      await page.waitForFunction(() => /Camera on/.test(document.querySelector('.vision-tool [data-s="msg"]')!.textContent!));
      await page.click('[data-s="start"]');
      await page.waitForFunction(() => (window as any).__tracks.length === 2);
      // A reading in this form shows that the motion loop is running before its frame requests are
      // counted.
      await page.waitForFunction(() => /^motion: \d\.\d{3}  [●○] (moving|still)$/.test(document.querySelector('[data-s="motion"]')!.textContent!));
      const live = await page.evaluate(() => (window as any).__tracks.map((t: MediaStreamTrack) => t.readyState));
      assert.deepEqual(live, ['ended', 'live'], 'the first stream was stopped for the second');
      // One loop: about one frame request per display frame, not two.
      const perFrame = await page.evaluate(async () => {
        const w = window as any;
        const start = w.__frames;
        let ticks = 0;
        await new Promise<void>((r) => {
          // This counter goes through the wrapped function too: one request to begin and 29 from
          // ticks 1 to 29, thirty in all, which the return line subtracts. With one panel loop the
          // count rises by about 60, giving (60 - 30) / 30 = 1; two loops would give about 90, and
          // so 2.
          const t = () => (++ticks === 30 ? r() : requestAnimationFrame(t));
          requestAnimationFrame(t);
        });
        return (w.__frames - start - 30) / 30;
      });
      assert.ok(perFrame > 0.8 && perFrame < 1.3, `motion loop frames per display frame: ${perFrame}`);

      await page.selectOption('[data-s="task"]', 'classify');
      await page.click('[data-s="analyze"]');
      await page.waitForFunction(() => /No NPU wired/.test(document.querySelector('.vision-tool [data-s="msg"]')!.textContent!));
      assert.equal(await msg(), 'No NPU wired — showing on-device analysis instead of classify.');
      assert.equal(await page.locator('[data-s="bars"] > div').count(), 4);
      assert.match((await page.textContent('[data-s="summary"]'))!, /^(bright|dark|medium-lit), .* · hue \d+°$/);
    },
    async () => {
      // With no panel open there is nothing to close, and waiting for its button would time out.
      if (!(await page.locator('.vision-tool').count())) return;
      await page.click('.vision-tool [data-s="close"]');
      assert.equal(await page.locator('.vision-tool').count(), 0);
      const states = await page.evaluate(() => (window as any).__tracks.map((t: MediaStreamTrack) => t.readyState));
      // The first track ended at the restart; the second ending here is the work of Close.
      assert.deepEqual(states, ['ended', 'ended']);
    },
  );
});

test('vision: the camera flip button moves between the two cameras with its notices', async () => {
  await page.evaluate(() => (window as any).qvVisionTool.openVisionTool());
  const msg = () => page.textContent('.vision-tool [data-s="msg"]');
  // Asks the stream now attached to the video element, so each call reports the camera in use at
  // that moment. Comparing ids shows a real change of device, which the notice alone would not.
  const device = () => page.evaluate(() => ((document.querySelector('.vision-tool video') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0]!.getSettings().deviceId);
  assert.equal(await page.locator('.vision-tool .cam-flip-btn').count(), 0, 'no button before the camera runs');
  await page.click('[data-s="start"]');
  await page.waitForFunction(() => /Camera on/.test(document.querySelector('.vision-tool [data-s="msg"]')!.textContent!));
  // A locator is looked up afresh at each use, so the same constant still finds the button after
  // the restart further down.
  const flip = page.locator('.vision-tool [data-s="box"] .cam-flip-btn');
  assert.equal(await flip.textContent(), '🔄');
  assert.equal(await flip.getAttribute('title'), 'Switch camera (front/back)');
  const first = await device();
  await flip.click();
  await page.waitForFunction(() => document.querySelector('.vision-tool [data-s="msg"]')!.textContent === 'Front camera');
  const second = await device();
  assert.notEqual(second, first);
  await page.click('[data-s="start"]');
  assert.equal(await page.locator('.vision-tool .cam-flip-btn').count(), 1, 'a restart mounts no second button');
  await page.waitForFunction(() => /Camera on/.test(document.querySelector('.vision-tool [data-s="msg"]')!.textContent!));
  // Blanking the message means the next wait can only be met by a notice written after this point,
  // not by one left from the first flip.
  await page.evaluate(() => (document.querySelector('.vision-tool [data-s="msg"]')!.textContent = ''));
  await flip.click();
  await page.waitForFunction(() => document.querySelector('.vision-tool [data-s="msg"]')!.textContent === 'Front camera');
  assert.equal(await msg(), 'Front camera');
  assert.notEqual(await device(), first, 'the restarted first camera flipped to the second');
  await page.waitForFunction(() => /^motion: /.test(document.querySelector('[data-s="motion"]')!.textContent!));
  await page.click('.vision-tool [data-s="close"]');
  assert.equal(await page.locator('.vision-tool').count(), 0);
  // `__tracks` is filled by the wrapper installed in the test before, so this test cannot run
  // without it, and the tracks recorded there are in the list as well.
  const states = await page.evaluate(() => (window as any).__tracks.map((t: MediaStreamTrack) => t.readyState));
  assert.ok(states.length >= 4 && states.every((st: string) => st === 'ended'), `every flipped stream stopped on Close: ${states}`);
});

test('vision: a still picture reads "○ still"; a wired runner and a failing one', async () => {
  await page.evaluate(() => {
    const w = window as any;
    // A still source: a canvas that never changes, as the camera.
    navigator.mediaDevices.getUserMedia = async () => {
      // From here on the page's camera is this canvas, whatever constraints are asked for, and its
      // tracks are not added to `__tracks`.
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d')!;
      g.fillStyle = '#336699';
      g.fillRect(0, 0, 320, 240);
      const s = c.captureStream(30);
      // A captured canvas delivers a new frame only when it is painted. Repainting the same colour
      // every 30 ms keeps frames coming while no pixel changes, so the motion reading settles at
      // zero.
      w.__still = setInterval(() => g.fillRect(0, 0, 320, 240), 30);
      return s;
    };
    // Set before the panel opens, since its label is checked straight after. One stub serves both
    // outcomes: "detect" rejects, and other tasks resolve with a label list.
    w.qvNpu = { infer: async (_img: unknown, task: string) => (task === 'detect' ? Promise.reject(new Error('')) : { labels: ['x'] }) };
  });
  await page.evaluate(() => (window as any).qvVisionTool.openVisionTool());
  assert.equal(await page.textContent('.vision-tool [data-s="npu"]'), 'NPU: wired');
  await page.click('[data-s="start"]');
  await page.waitForFunction(() => /○ still/.test(document.querySelector('[data-s="motion"]')!.textContent!));
  // The wait accepts any reading marked still; this pins the value itself to exactly 0.000.
  assert.match((await page.textContent('[data-s="motion"]'))!, /^motion: 0\.000  ○ still$/);
  await page.click('[data-s="analyze"]');
  await page.waitForFunction(() => /returned/.test(document.querySelector('.vision-tool [data-s="msg"]')!.textContent!));
  // No task has been chosen in this newly opened panel, so "features" is the default one.
  assert.equal(await page.textContent('.vision-tool [data-s="msg"]'), 'NPU (wired) returned a features result.');
  assert.equal(await page.textContent('[data-s="summary"]'), '{\n "labels": [\n  "x"\n ]\n}');
  await page.selectOption('[data-s="task"]', 'detect');
  await page.click('[data-s="analyze"]');
  await page.waitForFunction(() => /Inference failed/.test(document.querySelector('.vision-tool [data-s="msg"]')!.textContent!));
  // The error takes the place of the labels shown by the successful run, so a failure leaves no
  // earlier result on display.
  assert.equal(await page.textContent('[data-s="summary"]'), 'Error: unknown');
  await page.keyboard.press('Escape');
  // The repaint timer belongs to the page, not to the panel, and would go on running after the
  // panel is gone.
  await page.evaluate(() => {
    clearInterval((window as any).__still);
    delete (window as any).qvNpu;
  });
});
