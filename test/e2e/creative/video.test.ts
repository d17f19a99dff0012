// The Video Studio in the running application: a damaged project file
// opens the default project, adding and editing clips on the timeline
// (drag, resize, typed numbers, seeking, tracks, New), the frame's pixels,
// the Animate panel, the Miniplayer copy on the same project, escaping,
// the leak check and a restart that opens the project saved last.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../../harness/app.js';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';

/**
 * All helpers read `page` when they are called, so they follow the last test when it puts the
 * restarted application's page here. The tests share one application and run in order: the first
 * needs the damaged file written by `before`, the later ones call `seed` to start from a known
 * project.
 */
let s: SignedInApp;
let page: Page;
let home: string;
/**
 * Both mounts use the same class names, so selectors have to start from one of these roots or they
 * could match the wrong copy.
 */
const main = '#view .vid-root';
const mini = '.qv-popup .vid-root';
/**
 * A function rather than a constant, because `home` has no value until `before` has run.
 */
const file = () => join(home, 'data/videoProject.json');

/**
 * A reload throws away whatever was evaluated into the page, so the shim is put in again, after
 * the application's own globals exist.
 */
async function ready(p: Page): Promise<void> {
  await p.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  await p.evaluate(TSX_SHIM);
}
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/**
 * The wait for a track label matters: the view name alone does not show that the project has been
 * loaded and drawn.
 */
const open = async () => {
  await nav('video');
  await page.waitForSelector(`${main} .vid-label`);
};

/** The saved project once `ok` holds for it (writes reach the file a little later). */
async function storedWhen(ok: (p: any) => boolean): Promise<any> {
  // Polls every 50 ms for at most 5 s. On timeout it returns the last reading instead of throwing,
  // null if that reading failed, so a caller must still assert the value it waited for. `ok` runs
  // outside the try, so a predicate that throws on an unexpected shape ends the wait at once.
  const deadline = Date.now() + 5000;
  for (;;) {
    // Reset in each round, so a failed read cannot hand back a project from an earlier one.
    let p: any = null;
    try {
      p = JSON.parse(readFileSync(file(), 'utf8'));
    } catch { /* not written yet */ }
    if ((p && ok(p)) || Date.now() > deadline) return p;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Stores this project behind the page and reloads it. */
async function seed(project: unknown): Promise<void> {
  // Leaves the Video view before replacing its project. The reload then drops everything the page
  // held in memory, so the next `open` starts from the stored project.
  await nav('home');
  await page.evaluate((p) => (window as any).halvorn.writeData('videoProject', p), project);
  await page.reload();
  await ready(page);
}

const labels = (root = main) => page.$$eval(`${root} .vid-label span`, (els) => els.map((e) => e.textContent));
const blocks = (root = main) => page.$$eval(`${root} .vid-clip`, (els) => els.map((e) => e.textContent));
const timecode = (root = main) => page.textContent(`${root} .vid-time`);

/** Clicks the ruler t seconds in (at the mount's zoom, 60 unless set). */
async function seek(t: number, root = main, zoom = 60): Promise<void> {
  // The ruler's left edge counts as second 0: at zoom 60, `seek(2)` clicks 120 px in. A caller
  // that changes the zoom must pass it too, or the click lands on another second.
  const box = (await page.locator(`${root} .vid-ruler`).boundingBox())!;
  await page.mouse.click(box.x + t * zoom, box.y + 12);
}
/**
 * Coordinates are in the canvas's own pixels, not the page's; the result is [red, green, blue,
 * alpha].
 */
const pixel = (x: number, y: number, canvas = `${main} .vid-frame`) =>
  page.$eval(canvas, (c: HTMLCanvasElement, [px, py]) => Array.from(c.getContext('2d')!.getImageData(px, py, 1, 1).data), [x, y] as const);
/**
 * Compares channel by channel, alpha included, each within `tol`.
 */
const near = (got: number[], want: number[], tol = 6) => want.every((v, i) => Math.abs(got[i] - v) <= tol);
/**
 * Cuts the pairs at 1, 3 and 5 and adds full alpha: '#0d1117' gives [13, 17, 23, 255].
 */
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(255);

/**
 * Presses the middle of the first match and moves by `dx` in two legs. The second leg also ends
 * 200 px below the element's top, so the drag has to keep following a pointer that has left the
 * block, and the vertical travel must not count.
 */
async function drag(selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx / 2, box.y + box.height / 2, { steps: 3 });
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + 200, { steps: 3 });
  await page.mouse.up();
}

before(async () => {
  home = mkdtempSync(join(tmpdir(), 'halvorn-video-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  // JSON cut off in the middle, so parsing it fails. It has to be on disk before the application
  // starts.
  writeFileSync(file(), '{"tracks": [');
  s = await startSignedIn({ start: { home } });
  page = s.page;
  await page.evaluate(TSX_SHIM);
});
after(async () => {
  // The restart below replaces the application, so both are closed here.
  await s?.app.close();
  await s?.service.close();
});

test('a damaged project file is kept aside and the default project opens; "📝 Text" adds a caption clip that is saved', async () => {
  await open();
  // Only the beginning of the name is compared, since the rest is not fixed.
  assert.ok(readdirSync(join(home, 'data')).some((f) => f.startsWith('videoProject.json.damaged-')));
  assert.equal(await page.inputValue(`${main} .vid-title`), 'My Video');
  assert.deepEqual(await labels(), ['Video', 'Audio', 'Captions']);
  assert.equal(await timecode(), '0:00.0');
  assert.equal(await page.isVisible(`${main} .vid-props`), false);

  await seek(2);
  assert.equal(await timecode(), '0:02.0');
  assert.ok(near(await pixel(320, 180), hex('#0d1117'), 1), 'an empty frame');
  // Half-transparent black halves the background: 13, 17 and 23 become 6.5, 8.5 and 11.5, which
  // round to 7, 9 and 12.
  assert.ok(near(await pixel(90, 18), [7, 9, 12, 255], 2), 'the half-black timecode box');
  // Puts the playhead back to 0, where the new clip is expected to start.
  await seek(0);

  await page.click(`${main} .vid-add[data-type="text"]`);
  const saved = await storedWhen((p) => p.tracks?.[2]?.clips?.length === 1);
  const clip = saved.tracks[2].clips[0];
  assert.equal(saved.tracks[2].label, 'Captions');
  // The id differs from run to run, so it is blanked here and its form is checked on its own
  // below.
  assert.deepEqual({ ...clip, id: '' }, { id: '', type: 'text', label: 'Text', text: 'Your text here', y: 200, start: 0, duration: 3, color: '#26a69a' });
  assert.match(clip.id, /^[0-9a-z]{1,8}$/);
  assert.equal(await page.locator(`${main} .vid-track`).nth(2).locator('.vid-clip.vid-selected').count(), 1);
  assert.equal(await page.inputValue(`${main} .vid-props [data-field="text"]`), 'Your text here');
  assert.equal(await page.inputValue(`${main} .vid-props [data-field="label"]`), 'Text');
});

test('editing on the timeline: drag, resize, typed numbers, seeking, tracks and New', async () => {
  // The clip covers seconds 2 to 5 of a ten-second project. The steps below build on each other,
  // each starting from the position and length the one before left.
  await seed({ id: 'p1', title: 'Edits', fps: 24, duration: 10, tracks: [{ id: 't1', type: 'video', label: 'Video', clips: [{ id: 'c1', type: 'video', label: 'Clip', start: 2, duration: 3, color: '#3a7bd5' }] }, { id: 't2', type: 'text', label: 'Captions', clips: [] }] });
  await open();
  const c1 = (p: any) => p.tracks[0].clips[0];

  // At zoom 60, 500 px is more than 8 s, far beyond the 2 s the clip has before it, so the start
  // is held at 0 and does not go negative.
  await drag(`${main} .vid-clip .vid-clip-label`, -500);
  assert.equal(c1(await storedWhen((p) => c1(p).start === 0)).start, 0, 'a drag far left stops at 0');
  assert.equal(await page.isVisible(`${main} .vid-props`), true, 'the press selected it');
  assert.equal(await page.inputValue(`${main} [data-field="start"]`), '0');

  await drag(`${main} .vid-clip .vid-handle`, 60);
  assert.equal(c1(await storedWhen((p) => c1(p).duration === 4)).duration, 4, 'one second more at zoom 60');
  // About 16.7 s to the left of a 4 s clip; dragging cannot make it shorter than 0.1 s.
  await drag(`${main} .vid-clip .vid-handle`, -1000);
  assert.equal(c1(await storedWhen((p) => c1(p).duration === 0.1)).duration, 0.1, 'resized to nothing: 0.1 s');

  // Typing is not bound by the drag's floor: 0 is stored as 0. At 60 px a second such a clip would
  // have no width, yet its block is still 4 px wide and can be seen.
  await page.fill(`${main} [data-field="duration"]`, '0');
  await page.press(`${main} [data-field="duration"]`, 'Enter');
  assert.equal(c1(await storedWhen((p) => c1(p).duration === 0)).duration, 0);
  assert.equal((await page.locator(`${main} .vid-clip`).boundingBox())!.width, 4);
  // Neither rounded nor held inside the project, whose duration is 10.
  await page.fill(`${main} [data-field="start"]`, '12.345');
  await page.press(`${main} [data-field="start"]`, 'Enter');
  assert.equal(c1(await storedWhen((p) => c1(p).start === 12.345)).start, 12.345, 'typed numbers are taken as they are');

  // `fill` sends the input event without Enter, which is enough to redraw the block but not to
  // save.
  await page.fill(`${main} [data-field="label"]`, 'Renamed');
  assert.deepEqual(await blocks(), ['Renamed'], 'the block follows each keystroke');
  // A poll cannot show that something did not happen, so this waits a fixed time and reads the
  // file once.
  await page.waitForTimeout(200);
  assert.equal(c1(JSON.parse(readFileSync(file(), 'utf8'))).label, 'Clip', 'not saved yet');
  await page.fill(`${main} .vid-title`, 'Edited');
  await page.press(`${main} .vid-title`, 'Enter');
  const titled = await storedWhen((p) => p.title === 'Edited');
  // Saving the title writes the whole project, so the label that had only been typed goes to disk
  // with it.
  assert.equal(c1(titled).label, 'Renamed', 'saved with the next saving edit');

  // Setting `value` from a script fires no event, so the input event is dispatched by hand.
  await page.$eval(`${main} .vid-zoom`, (z: HTMLInputElement) => {
    z.value = '20';
    z.dispatchEvent(new Event('input', { bubbles: true }));
  });
  assert.deepEqual(await page.$$eval(`${main} .vid-mark`, (els) => els.map((e) => e.textContent)), ['0:00', '0:05', '0:10']);
  // At zoom 20 this clicks 300 px in, which is second 15; the playhead is held at the project's
  // duration of 10.
  await seek(15, main, 20);
  assert.equal(await timecode(), '0:10.0', 'a seek past the end stops at the duration');

  await page.click(`${main} .vid-delete-clip`);
  assert.equal(await page.isVisible(`${main} .vid-props`), false);
  await page.click(`${main} .vid-new-track`);
  assert.deepEqual(await labels(), ['Video', 'Captions', 'Video']);
  // Stops at one track on purpose: removing the last one leaves a video track in place, so a loop
  // that waited for zero would never end.
  while ((await page.locator(`${main} .vid-remove-track`).count()) > 1) await page.click(`${main} .vid-remove-track >> nth=0`);
  await page.click(`${main} .vid-remove-track`);
  assert.deepEqual(await labels(), ['Video'], 'removing the last track leaves one video track');
  const oneTrack = await storedWhen((p) => p.tracks.length === 1);
  assert.deepEqual([oneTrack.tracks[0].type, oneTrack.tracks[0].clips], ['video', []]);

  // Gives New something to clear, so the block count can tell a refused question from an accepted
  // one.
  await page.click(`${main} .vid-add[data-type="shape"]`);
  const asked: string[] = [];
  // The handler has to be in place before the click, because the dialog opens during it. It serves
  // one dialog only, so the second click gets its own handler; with none, Playwright would dismiss
  // the question and the project would stay.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.click(`${main} .vid-new`);
  assert.deepEqual(asked, ['Start a new project? This will clear the current timeline.']);
  assert.equal((await blocks()).length, 1, 'no: nothing changes');
  page.once('dialog', (d) => void d.accept());
  await page.click(`${main} .vid-new`);
  // The new project gets an id of its own, which tells it from the seeded 'p1'.
  const fresh = await storedWhen((p) => p.id !== 'p1');
  assert.deepEqual([fresh.title, fresh.tracks.map((t: any) => [t.label, t.clips.length])], ['My Video', [['Video', 0], ['Audio', 0], ['Captions', 0]]]);
  assert.equal(await page.inputValue(`${main} .vid-title`), 'My Video');
  assert.equal(await timecode(), '0:00.0');
  assert.equal(await page.isVisible(`${main} .vid-props`), false);
});

test('the frame: text fades, study slides, the motor, and clips it cannot draw', async () => {
  // The given fields are spread last, so they can replace the default label and colour.
  const clip = (id: string, fields: object) => ({ id, label: '', color: '#ab47bc', ...fields });
  // The times are laid out so that each seek meets a chosen set: the text alone in 0 to 1, only
  // the unknown type and the unknown id in 1.5 to 2.5, the motor from 3 to 9, and the slides over
  // it from 5 to 7.
  await seed({
    id: 'p2', title: 'Frames', fps: 24, duration: 10, tracks: [
      { id: 'v', type: 'video', label: 'Video', clips: [
        clip('m', { type: 'animation', animId: 'motor', start: 3, duration: 6 }),
        clip('s', { type: 'animation', animId: 'study-slides', start: 5, duration: 2 }),
        clip('u', { type: 'sparkle', start: 1.5, duration: 1 }),
        clip('n', { type: 'animation', animId: 'nope', start: 1.5, duration: 1 }),
      ] },
      { id: 'c', type: 'text', label: 'Captions', clips: [clip('x', { type: 'text', text: 'X', y: 200, start: 0, duration: 1 })] },
    ],
  });
  await open();
  // A canvas returns the same 2D context on each `getContext('2d')` call, so replacing `fillText`
  // on it also catches the application's own drawing. It is done after `open`, so the first frame
  // is not in the list.
  await page.$eval(`${main} .vid-frame`, (c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')! as any;
    const fill = ctx.fillText;
    (window as any).__texts = [];
    ctx.fillText = function (...args: any[]) {
      (window as any).__texts.push(args[0]);
      return fill.apply(this, args);
    };
  });
  // `splice(0)` returns the list and empties it, so each call reports only what was written since
  // the last one.
  const texts = () => page.evaluate(() => (window as any).__texts.splice(0) as string[]);

  // The brightest red of the area round (320, 200), where the white X stands.
  const brightest = () => page.$eval(`${main} .vid-frame`, (c: HTMLCanvasElement) => {
    // Four bytes a pixel, so steps of 4 visit the red values. The background's red is only 13, so
    // the maximum rises with the opacity of the white text.
    const d = c.getContext('2d')!.getImageData(290, 180, 60, 40).data;
    let max = 0;
    for (let i = 0; i < d.length; i += 4) max = Math.max(max, d[i]);
    return max;
  });
  await seek(0.5);
  assert.equal(await brightest(), 255, 'opaque in the middle of the clip');
  await seek(0.15);
  const half = await brightest();
  // White at half opacity over red 13 gives (255 + 13) / 2 = 134, the middle of the accepted
  // range.
  assert.ok(half > 120 && half < 150, `about half at 15 %: ${half}`);
  await seek(2);
  assert.ok(near(await pixel(320, 180), hex('#0d1117'), 1), 'unknown types and ids draw nothing');
  // One frame for each of the three seeks: the text and its timecode twice, then a timecode alone.
  // 0.15 s is written as 0:00.2 because of rounding to tenths.
  assert.deepEqual(await texts(), ['X', '0:00.5', 'X', '0:00.2', '0:02.0'], 'only the text clip and the timecodes were written');

  // Exactly the motor's start, which already belongs to the clip; second 9, its end, no longer
  // does.
  await seek(3);
  assert.ok(near(await pixel(405, 95), hex('#4da3ff'), 2), 'the motor\'s stator');
  // 0.6 s into a 2 s clip is 30 %, in the second quarter, hence slide 2 of 4. The slides come
  // after the motor in the track and are drawn over it.
  await seek(5.6);
  assert.ok(near(await pixel(320, 10), hex('#3a7bd5'), 1), 'the slide\'s bar covers the motor');
  assert.ok((await texts()).includes('Slide 2 of 4'));
  await seek(9);
  assert.ok(near(await pixel(405, 95), hex('#0d1117'), 1), 'at start + duration the motor is gone');
});

test('the Animate panel: templates, the preview loop and "＋ Add to Timeline"', async () => {
  // The audio track comes first, so the test shows that an animation goes to the video track,
  // index 1, and not simply to the first track.
  await seed({ id: 'p3', title: 'Animate', fps: 24, duration: 10, tracks: [{ id: 'a', type: 'audio', label: 'Audio', clips: [] }, { id: 'v', type: 'video', label: 'Video', clips: [] }] });
  await open();
  // Both clips added below take their start from this playhead position, which must survive the
  // change of tabs.
  await seek(1);
  await page.click(`${main} [data-tab="animate"]`);
  assert.equal(await page.isVisible(`${main} [data-panel="timeline"]`), false);
  assert.equal(await page.textContent(`${main} .vid-desc`), 'Select a template to preview.');
  assert.deepEqual(await page.$$eval(`${main} .vid-card`, (els) => els.map((e) => e.textContent)),
    ['⚙Motor Diagram', '🔌Transformer', '🎬Short Film', '📚Study Slides', '✦Blank Canvas']);
  await page.click(`${main} .vid-card:has-text("Motor Diagram")`);
  assert.equal(await page.textContent(`${main} .vid-desc`), 'Animated cross-section of an AC induction motor showing stator, rotor, and magnetic fields.');
  assert.equal(await page.locator(`${main} .vid-card.vid-on`).textContent(), '⚙Motor Diagram');
  const anim = `${main} .vid-anim-frame`;
  // The preview draws in a loop of its own, so the test waits for the stator's colour to appear
  // instead of reading one frame.
  await page.waitForFunction((sel) => {
    const d = document.querySelector<HTMLCanvasElement>(sel)!.getContext('2d')!.getImageData(405, 95, 1, 1).data;
    return d[0] === 0x4d && d[1] === 0xa3 && d[2] === 0xff;
  }, anim);

  await page.click(`${main} .vid-add-anim`);
  assert.equal(await page.isVisible(`${main} [data-panel="timeline"]`), true, 'back on the Timeline');
  assert.equal(await page.locator(`${main} .vid-tab.vid-on`).textContent(), '📽 Timeline');
  const added = (await storedWhen((p) => p.tracks[1].clips.length === 1)).tracks[1].clips[0];
  assert.deepEqual({ ...added, id: '' }, { id: '', type: 'animation', animId: 'motor', label: 'Motor Diagram', start: 1, duration: 6, color: '#ab47bc' });
  assert.equal(await page.isVisible(`${main} .vid-props`), false, 'not selected');
  assert.equal(await page.locator(`${main} .vid-selected`).count(), 0);

  // The preview keeps running behind the Timeline: its rotor turns.
  const rotor = () => page.$eval(anim, (c: HTMLCanvasElement) => c.toDataURL());
  // The whole canvas is compared as a data URL; any change between the two readings shows that
  // frames are still being drawn.
  const before = await rotor();
  await page.waitForTimeout(150);
  assert.notEqual(await rotor(), before);

  await page.click(`${main} [data-tab="animate"]`);
  assert.equal(await page.locator(`${main} .vid-card.vid-on`).textContent(), '⚙Motor Diagram', 'the choice survives the tab switch');
  // The blank template behaves differently from the motor: the Animate panel stays open, the clip
  // is selected, and it gets the label 'Animation' and 3 s. Both clips start at 1, so clips on one
  // track may overlap.
  await page.click(`${main} .vid-card:has-text("Blank Canvas")`);
  await page.click(`${main} .vid-add-anim`);
  assert.equal(await page.isVisible(`${main} [data-panel="animate"]`), true, 'Animate stays');
  const blank = (await storedWhen((p) => p.tracks[1].clips.length === 2)).tracks[1].clips[1];
  assert.deepEqual([blank.type, blank.label, blank.animId, blank.duration, blank.start], ['animation', 'Animation', 'blank', 3, 1]);
  assert.equal(await page.locator(`${main} .vid-selected`).textContent(), 'Animation');
});

test('the Miniplayer copy edits the same project; labels stay text; no scope stays open', async () => {
  await seed({ id: 'p4', title: 'Shared', fps: 24, duration: 10, tracks: [{ id: 'v', type: 'video', label: 'Video', clips: [] }, { id: 'c', type: 'text', label: 'Captions', clips: [] }] });
  await open();
  // Moves the main view's playhead away from 0, so that 0:00.0 in the Miniplayer can only be a
  // playhead of its own.
  await seek(4);
  await page.click('#view .sf-mini');
  await page.waitForSelector(`${mini} .vid-label`);
  assert.equal(await timecode(mini), '0:00.0', 'its own playhead');
  await page.click(`${mini} .vid-add[data-type="image"]`);
  // Put in as markup, this label would create an image that fails to load and sets `__hit`. The
  // checks below look at the shown text, at img elements in both timelines and at that flag.
  await page.fill(`${mini} [data-field="label"]`, '<img src=x onerror="window.__hit=1">');
  assert.deepEqual(await blocks(mini), ['<img src=x onerror="window.__hit=1">']);
  assert.deepEqual(await blocks(main), [], 'the main view shows it at its next redraw');
  // The zoom keeps its value; the event alone makes the main view redraw from the shared project.
  await page.$eval(`${main} .vid-zoom`, (z: HTMLInputElement) => z.dispatchEvent(new Event('input', { bubbles: true })));
  assert.deepEqual(await blocks(main), ['<img src=x onerror="window.__hit=1">']);
  assert.equal(await page.locator(`${main} .vid-timeline img, ${mini} .vid-timeline img`).count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__hit), undefined);
  assert.equal(await page.isVisible(`${main} .vid-props`), false, 'its own selection');
  await page.click('.qv-popup button[title="Close"]');
  await page.waitForSelector(mini, { state: 'detached' });

  await expectNoLeak(page, open, () => nav('home'));
  // The Video view stays open during the second check, because the button that opens the
  // Miniplayer is in it.
  await open();
  await expectNoLeak(
    page,
    async () => {
      await page.click('#view .sf-mini');
      await page.waitForSelector(`${mini} .vid-label`);
      await page.click(`${mini} [data-tab="animate"]`);
      // Choosing a template starts the preview, so closing the copy has a running loop to end.
      await page.click(`${mini} .vid-card:has-text("Transformer")`);
    },
    async () => {
      // Without a popup a plain click would wait for the button until it timed out, so this step
      // also works when nothing is open.
      if (await page.$('.qv-popup button[title="Close"]')) await page.click('.qv-popup button[title="Close"]');
      await page.waitForSelector(mini, { state: 'detached' });
    },
    'the Miniplayer copy',
  );
});

test('a restart opens the project saved last', async () => {
  await open();
  await page.fill(`${main} .vid-title`, 'Kept');
  await page.press(`${main} .vid-title`, 'Enter');
  // The saved project serves as the expected value below, since its tracks and clips come from the
  // tests before.
  const saved = await storedWhen((p) => p.title === 'Kept');
  await s.app.close();
  // Starts on the same `home`, where the project lies. Storing the handle in `s` lets `after`
  // close the running application and not the one closed here.
  s.app = await startApp({ home });
  page = await s.app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  await page.evaluate(TSX_SHIM);
  await page.evaluate(() => (window as any).qvRefreshAccess());
  await open();
  assert.equal(await page.inputValue(`${main} .vid-title`), 'Kept');
  assert.deepEqual(await labels(), saved.tracks.map((t: any) => t.label));
  assert.deepEqual(await blocks(), saved.tracks.flatMap((t: any) => t.clips.map((c: any) => c.label)));
  assert.ok(existsSync(file()));
});
