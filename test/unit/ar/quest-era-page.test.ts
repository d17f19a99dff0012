// The era world of AR Quest in real Chromium over the fake camera, with a
// stand-in bridge (speech requests recorded, replies scripted), read-aloud
// and audio playback spied: banner, counter, guide narration, markers and
// their hints, story cards, the completion message, the cut story request,
// the fallback to read-aloud, narrations stopping each other and on leaving,
// an era without stories, and both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

/**
 * Reads synchronously while the module loads, because the HTML constant below inlines both sheets
 * into the page's markup.
 */
const css = (f: string) => readFileSync(join(ROOT, 'src/shell', f), 'utf8');
// The stand-in bridge and the spies, in place before the bundle runs.
const HTML = `<style>${css('palette.css')}${css('shell.css')}</style>
<div id="host" style="width:900px;height:640px"></div>
<script>
  const w = window;
  w.log = { tts: [], read: [], play: [], pause: [], consent: [] };
  w.ttsReply = { ok: true, wav: 'UklGRg==' };
  w.halvorn = {
    ttsToWav: async (req) => (w.log.tts.push({ ...req, at: performance.now() }), w.ttsReply),
    setLocationConsent: async (v) => (w.log.consent.push(v), { ok: true }),
  };
  w.qvReadAloud = (t) => w.log.read.push(t);
  w.qvRirirudTtsOptions = (extra) => ({ voice: 'ririrud', ...extra });
  HTMLAudioElement.prototype.play = function () { w.log.play.push(this.src.length); this.__n = w.log.play.length; return Promise.resolve(); };
  HTMLAudioElement.prototype.pause = function () { if (this.__n) w.log.pause.push(this.__n); };
</script>`;

/**
 * One server, browser and page serve the whole file, and the tests run in order on what the one
 * before left behind. The second and third tests use the world the first one mounted, and the
 * fourth starts by leaving it, so a test moved or run alone would not find the state it expects.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;

/**
 * The empty title of the fourth story is deliberate input: its hint and card heading must fall
 * back to "Story", while its narration must consist of the description alone. Tests refer to the
 * stories by index, so their order matters too.
 */
const STORIES = [
  { t: 'Burning bush', d: 'Moses sees a bush that burns and is not consumed.', r: 'Exodus 3' },
  { t: 'Plagues', d: 'Ten plagues fall on Egypt.', r: 'Exodus 7–12' },
  { t: 'Red Sea', d: 'The sea parts.', r: 'Exodus 14' },
  { t: '', d: 'Manna falls from heaven.', r: 'Exodus 16' },
];
const EXODUS = {
  ref: 'Exodus 3',
  era: { label: 'Exodus', years: 'c. 1446 BC', sky: 0xffd9a0, ground: 0xc2a878, fog: 0xd8b98a, props: ['pyramid', 'tent', 'palm'], guide: 'Guide text', stories: STORIES },
};
/**
 * The total of 4 is written out here and has to match the length of STORIES. The string is
 * compared exactly, spaces and punctuation included.
 */
const COUNTER = (n: number) => `📖 ${n} / 4 stories · look around your space and tap the glowing markers`;

before(async () => {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Each pair names a file under node_modules and its vendor path. Pairs bound for three/ are
  // kept, so a target such as three/a.js is answered at /vendor/three/a.js, and the bytes are read
  // up front for the server to hand out.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: 'test/unit/ar/fixtures/era.entry.ts', html: HTML, files });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  // Prints uncaught page exceptions beside the test output, which helps explain a later timeout.
  // The handler itself does not fail a test.
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  // Waits for the flag in the page, since mountQuest and the other globals used below are called
  // without any check of their own.
  await page.waitForFunction(() => (window as any).__ready);
});

// The optional calls matter when the setup stopped halfway: whatever was never assigned is
// skipped, and the first error stays the one reported.
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Gives a snapshot of plain data. What the page logs afterwards does not show up in an object
 * already returned, so the tests call this again after each step they want to observe.
 */
const log = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).log)));
/**
 * Counts animation frames rather than milliseconds, so a slow machine simply takes longer and the
 * page's own frame callbacks still get their turns.
 */
const frames = (n = 3) =>
  page.evaluate(async (k) => {
    for (let i = 0; i < k; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);
const msg = () => page.locator('.ar-msg').innerText();
/**
 * Gives null both when the hint element is absent and when it is hidden, so null reads as "no hint
 * on screen" in either case.
 */
const aimHint = () => page.evaluate(() => {
  const el = document.querySelector<HTMLElement>('.ar-era-aim');
  return el && !el.hidden ? el.textContent : null;
});

/**
 * Mounts the quest, presses its start button and waits for the era handle, then lets three frames
 * pass before a test looks at anything. The context is passed into the page as an argument, so it
 * has to be serialisable data.
 */
async function start(context: unknown): Promise<void> {
  await page.evaluate((c) => (window as any).mountQuest(c), context);
  await page.click('.ar-start button');
  // The null fills the argument slot of waitForFunction. Without it the options object would be
  // taken as the predicate's argument and the 60 s limit would not apply.
  await page.waitForFunction(() => (window as any).__era, null, { timeout: 60000 });
  await frames();
}

/**
 * Clicks the middle of the stage, where the aimed object is expected. The box is measured at each
 * call, so the tap follows the stage if the layout shifts, and a stage with no box makes the call
 * throw.
 */
async function tapCentre(): Promise<void> {
  const box = (await page.locator('.ar-stage').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Aims, lets two frames run, then aims once more, so that the hint and the tap rest on a fresh aim
 * and not on one that may have drifted. The hint is read before the tap: a first visit returns
 * "Tap to reveal" although the story is already open when the promise resolves.
 */
async function openMarker(i: number): Promise<string | null> {
  await page.evaluate((k) => (window as any).__era.aimMarker(k), i);
  await frames(2);
  await page.evaluate((k) => (window as any).__era.aimMarker(k), i);
  await frames(1);
  const hint = await aimHint();
  await tapCentre();
  return hint;
}

test('an era hand-off: banner, counter, align button, guide narration 900 ms on, markers on their circle', async () => {
  await start(EXODUS);
  const state = await page.evaluate(() => ({
    banner: [...document.querySelectorAll('.ar-era-banner > *')].map((e) => e.textContent),
    counter: document.querySelector('.ar-era-counter')?.textContent,
    context: (window as any).__era.context(),
    bar: [...document.querySelectorAll('.ar-quest-bar button')].map((b) => b.textContent),
    filter: document.querySelector<HTMLVideoElement>('.ar-stage video')!.style.filter,
    angles: (window as any).__era.angles(),
  }));
  assert.deepEqual(state.banner, ['Exodus · Exodus 3', 'c. 1446 BC']);
  assert.equal(state.counter, COUNTER(0));
  assert.equal(state.context, null);
  assert.ok(state.bar.includes('📐 Align floor'));
  assert.equal(state.filter, 'sepia(0.55) saturate(1.08) contrast(1.04) brightness(0.95)');
  // Going through atan2 wraps each angle into the range from -π to π, the form the page reports.
  // Marker 3, for example, is at 0.32 + 4.712 = 5.032 rad, which becomes about -1.251.
  const want = [0, 1, 2, 3].map((i) => Math.atan2(Math.sin(0.32 + (i * Math.PI) / 2), Math.cos(0.32 + (i * Math.PI) / 2)));
  state.angles.forEach((a: number, i: number) => assert.ok(Math.abs(a - want[i]!) < 1e-6, `marker ${i}`));
  await page.waitForFunction(() => (window as any).log.tts.length > 0, null, { timeout: 5000 });
  const { tts, set } = await page.evaluate(() => ({
    tts: (window as any).log.tts,
    // The guide's timer, the last one set before the build ended.
    set: (window as any).timers.filter((t: any) => t.at <= (window as any).builtAt && t.ms === 900).at(-1).at,
  }));
  // The timestamp is compared with itself, which exempts it, while the other fields must match
  // exactly. A further field in the request would fail here. The voice shows that the options went
  // through the page's helper.
  assert.deepEqual(tts[0], { voice: 'ririrud', text: 'Guide text', at: tts[0].at });
  // Allows 10 ms below the nominal 900, so small differences between the timer and the clock
  // reading do not fail the test.
  assert.ok(tts[0].at - set >= 890, `the guide waits: ${tts[0].at - set} ms`);
  await page.click('.ar-quest-bar button:has-text("Align floor")');
  // Accepts any of the three alignment methods, since which one answers depends on what the
  // browser offers. The rest of the sentence is fixed.
  assert.match(await msg(), /^Floor aligned \((manual|motion|webxr-hittest)\)\. Walk to explore — the world is endless\.$/);
});

test('aiming and tapping markers: hints, cards, the counter once per story, the completion message also on revisits', async () => {
  assert.equal(await aimHint(), null);
  assert.equal(await openMarker(0), '✦ Tap to reveal: Burning bush');
  const card = await page.evaluate(() => ({
    title: document.querySelector('.ar-era-card h3')?.textContent,
    text: document.querySelector('.ar-era-card .ar-era-text')?.textContent,
    ref: document.querySelector('.ar-era-card .ar-era-ref')?.textContent,
    buttons: [...document.querySelectorAll('.ar-era-card button')].map((b) => b.textContent),
  }));
  assert.deepEqual(card, { title: 'Burning bush', text: STORIES[0]!.d, ref: 'Exodus 3', buttons: ['✕', '🔊 Read aloud'] });
  assert.equal(await page.locator('.ar-era-counter').innerText(), COUNTER(1));
  assert.equal(await openMarker(0), '↺ Revisit: Burning bush');
  // The second visit opened the card again but left the count at 1, so the counter goes by
  // distinct stories and not by taps.
  assert.equal(await page.locator('.ar-era-counter').innerText(), COUNTER(1));
  assert.equal(await page.locator('.ar-era-card').count(), 1, 'one card at a time');
  assert.equal(await openMarker(1), '✦ Tap to reveal: Plagues');
  assert.equal(await openMarker(2), '✦ Tap to reveal: Red Sea');
  assert.equal(await openMarker(3), '✦ Tap to reveal: Story');
  assert.equal(await page.locator('.ar-era-counter').innerText(), COUNTER(4));
  assert.equal(await msg(), 'You discovered every story in this era! 🎉');
  assert.equal(await page.locator('.ar-era-card h3').innerText(), 'Story');
  // Empties the message first. Otherwise the text left from the fourth marker would satisfy the
  // next check even if the revisit showed nothing.
  await page.evaluate(() => (document.querySelector('.ar-msg')!.textContent = ''));
  assert.equal(await openMarker(1), '↺ Revisit: Plagues');
  assert.equal(await msg(), 'You discovered every story in this era! 🎉');
  // A tap at the centre can also collect a gem, as the last test shows. Zero here means that none
  // of the marker taps above went through to one.
  assert.equal(await page.evaluate(() => (window as any).__era.gems()), 0, 'markers took the taps');
  const tts = (await log()).tts.map((r: any) => r.text);
  // Request 0 is the guide and requests 1 and 2 are the two visits to marker 0, so a revisit is
  // spoken again. Requests 3 and 4 belong to markers 1 and 2, which puts the untitled story at
  // index 5.
  assert.deepEqual(tts.slice(1, 3), ['Burning bush. Moses sees a bush that burns and is not consumed.', 'Burning bush. Moses sees a bush that burns and is not consumed.']);
  assert.equal(tts[5], 'Manna falls from heaven.');
  await page.click('.ar-era-card .ar-era-close');
  assert.equal(await page.locator('.ar-era-card').count(), 0);
});

test('both themes: the era screen reads at 4.5:1 with every glyph', async () => {
  // The previous test closed its card, so one is opened again; otherwise the card's selector would
  // match nothing.
  await openMarker(0);
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    const texts = await assertLegible(page, '.ar-era-banner, .ar-era-counter, .ar-era-card, .ar-gps, .ar-quest-bar', theme);
    // Makes sure the legibility check really gathered the banner's text, since a selector that
    // matched nothing would have nothing to fail on.
    assert.ok(texts.includes('Exodus · Exodus 3'), theme);
    assert.deepEqual(await missingGlyphs(page, '.ar-era-banner, .ar-era-counter, .ar-era-card'), [], theme);
  }
  // Removes the attribute altogether, so the tests after this one run with the page's default
  // theme.
  await page.evaluate(() => delete document.documentElement.dataset.theme);
});

test('a long story is cut in the request and read whole by the fallback; narrations stop each other and on leaving', async () => {
  // Leaves the world the earlier tests shared before the log is emptied, so that anything logged
  // by leaving is not counted and the indexes below start from zero.
  await page.evaluate(() => (window as any).leaveQuest());
  const long = 'x'.repeat(9500);
  await page.evaluate(() => Object.assign((window as any).log, { tts: [], read: [], play: [], pause: [] }));
  // This era has no guide text, so the first speech request is the first story's and index 0 can
  // be checked directly.
  await start({ ref: 'Exodus 4', era: { label: 'Exodus', sky: 0xffffff, stories: [{ t: 'Long', d: long }, { t: 'Short', d: 'Brief.' }] } });
  await openMarker(0);
  // Opening a card only starts the request, and playback follows once the reply is in, so the test
  // waits for the play count before reading the log.
  await page.waitForFunction(() => (window as any).log.play.length === 1);
  let l = await log();
  assert.equal(l.tts[0].text.length, 9000);
  // The title and its separator "Long. " take 6 characters, so the full text has 9506. The cut
  // applies to the joined text and leaves room for 8994 of the story's own characters.
  assert.equal(l.tts[0].text, `Long. ${long}`.slice(0, 9000));
  await openMarker(1);
  await page.waitForFunction(() => (window as any).log.play.length === 2);
  l = await log();
  // The spied play method stamps each audio element with its place in the play log, and pause
  // records that stamp. The 1 is therefore the first narration, and the exact list shows that
  // nothing else was paused.
  assert.deepEqual(l.pause, [1], 'the second card paused the first narration');
  // A refused synthesis falls back to read-aloud with the whole text.
  await page.evaluate(() => ((window as any).ttsReply = { ok: false }));
  await openMarker(0);
  await page.waitForFunction(() => (window as any).log.read.length === 1);
  l = await log();
  assert.equal(l.read[0], `Long. ${long}`);
  // The first story is open again but its synthesis was refused, so there is no third playback.
  // The second narration must stop all the same, or it would talk over the read-aloud voice.
  assert.ok(l.pause.includes(2), 'the new narration stopped the playing one');
  await page.evaluate(() => ((window as any).ttsReply = { ok: true, wav: 'UklGRg==' }));
  // With synthesis working again, the card's own button asks for speech anew, which gives the
  // third playback for the leaving check to stop.
  await page.click('.ar-era-card .ar-era-read');
  await page.waitForFunction(() => (window as any).log.play.length === 3);
  await page.evaluate(() => (window as any).leaveQuest());
  l = await log();
  assert.ok(l.pause.includes(3), 'leaving paused the narration');
});

test('an era without stories: no counter, no hint, taps reach the gems; no geolocation, no walk', async () => {
  // Replaces the getter on the prototype, since navigator inherits the property from there. It has
  // to happen before the quest is mounted, and it stays in force for anything run later on this
  // page.
  await page.evaluate(() => Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined, configurable: true }));
  await start({ ref: 'Genesis 1', era: { label: 'Creation', sky: 0xffffff, props: [] } });
  assert.equal(await page.locator('.ar-era-counter').count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__era.markers()), 0);
  await page.evaluate(() => (window as any).__era.aimGem());
  await frames(2);
  // The camera points at a gem here, so a null hint shows that the hint belongs to story markers
  // and not to whatever is in the centre.
  assert.equal(await aimHint(), null);
  await tapCentre();
  assert.equal(await page.evaluate(() => (window as any).__era.gems()), 1);
  // The log still holds entries from earlier tests, so the consent count is compared before and
  // after the click and not with zero.
  const consents = (await log()).consent.length;
  await page.click('.ar-gps-walk');
  assert.equal(await msg(), 'Location is not available on this device.');
  assert.equal(await page.locator('.ar-gps-walk').innerText(), '📍 Walk (GPS)');
  assert.equal((await log()).consent.length, consents, 'no consent asked');
  await page.evaluate(() => (window as any).leaveQuest());
});
