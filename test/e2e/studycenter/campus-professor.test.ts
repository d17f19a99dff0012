// The Professor, world travel and the exchange inside the running campus
// (entered from the AR Ririrud hub without the camera, SwiftShader): the
// offline answer with its report button, lesson and narration, the generic
// aid, the eight worlds, relays with the service unreachable and through a
// loopback stand-in, the coarse cell over an emulated position and a
// refused one (consent always withdrawn), a slow answer after leaving, and
// both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { assertLegible } from '../../harness/legibility.js';
import { until } from '../../harness/wait.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';

/**
 * The six tests share one app and one page and run in sequence: the world chosen in the second,
 * and the open Exchange panel and service settings of the third, are still in force in those that
 * follow.
 */
let app: AppHandle;
let page: Page;
let svc: FakeAccountService;
let cdp: CDPSession;
let dataDir: string;

before(async () => {
  svc = await startFakeAccountService();
  const home = mkdtempSync(join(tmpdir(), 'halvorn-campus-prof-'));
  dataDir = join(home, 'data');
  mkdirSync(dataDir, { recursive: true });
  // Written before the app starts. The service is switched off at first although its address is
  // known, which is what the offline test needs; configure turns it on later.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ orvixEnabled: false, orvixBaseUrl: svc.url }));
  app = await startApp({ home });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  cdp = await page.context().newCDPSession(page);
  // Every narration is counted: host WAVs played and page read-aloud.
  await page.evaluate(() => {
    const w = window as any;
    w.__spoken = [] as string[];
    // Counts attempts to play a base64 WAV, then hands on to the real play. A rejected play is
    // swallowed, so a browser that refuses the sound raises no unhandled error while the attempt
    // still counts.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.startsWith('data:audio/wav;base64,')) w.__spoken.push('wav');
      return play.call(this).catch(() => undefined);
    };
    const readAloud = w.qvReadAloud;
    w.qvReadAloud = (text: string) => {
      w.__spoken.push(`page:${text}`);
      readAloud(text);
    };
  });
});

after(async () => {
  await app?.close();
  await svc?.close();
});

const stage = '#view .campus-stage';
const msg = () => page.locator(`${stage} .ar-msg`).innerText();
const bar = (label: string) => page.locator(`${stage} .campus-bar button`, { hasText: label });
const box = () => page.locator(`${stage} .campus-prof`);
const panel = (title: string) => page.locator(`${stage} .campus-panel`, { hasText: title });
const configure = (patch: unknown) => page.evaluate((p) => (window as any).qvOrvixClient.setOrvixConfig(p), patch);
const spoken = () => page.evaluate(() => (window as any).__spoken as string[]);
const settingsFile = (): Record<string, any> => JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));

/** The stored settings once they satisfy the check (writes reach the file a moment later). */
async function stored(ok: (s: Record<string, any>) => boolean, what: string): Promise<Record<string, any>> {
  // A failed read leaves s as an empty object, and ok runs outside the try block, so a check must
  // cope with missing keys or it ends the wait with its own error. On timeout the message carries
  // just the cell and the last three lessons, not the whole settings.
  const deadline = Date.now() + 60_000;
  for (;;) {
    let s: Record<string, any> = {};
    try {
      s = settingsFile();
    } catch {
      /* mid-write: read again */
    }
    if (ok(s)) return s;
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify({ campusGeoCell: s.campusGeoCell, lessons: events(s, 'campus-professor-session').slice(-3) })}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
const visitorBrains = (s: Record<string, any>) => Object.keys(s.npcBrains ?? {}).filter((id) => id.startsWith('visitor_slot')).length;
/**
 * A queue that is absent or not an array counts as empty, so checks can call this on settings from
 * before the first lesson.
 */
const events = (s: Record<string, any>, kind: string) => (Array.isArray(s.orvixGameLearnQueue) ? s.orvixGameLearnQueue : []).filter((e: any) => e.kind === kind);

async function enterCampus(): Promise<void> {
  await page.evaluate(() => (window as any).qvNav('studycenter'));
  await page.click('#view #sc-enter');
  await page.locator('#view .ar-start button', { hasText: 'Enter without camera' }).click();
  await page.waitForSelector(`${stage} .campus-bar`, { timeout: 60000 });
}

/**
 * The bar button is pressed when the box is hidden and left alone otherwise, so a second question
 * goes into the box that is already open.
 */
async function ask(q: string): Promise<void> {
  if (!(await box().isVisible())) await bar('🎓 Professor').click();
  await box().locator('input').fill(q);
  await box().locator('button', { hasText: 'Ask & visualize' }).click();
}

async function relay(text: string): Promise<string> {
  const p = panel('Professor Exchange');
  await p.locator('textarea').fill(text);
  await p.locator('button', { hasText: 'Relay' }).click();
  const out = p.locator('.campus-relay-answer');
  // The placeholder and an empty field count as no answer yet; whatever else appears ends the
  // wait, refusals included. The panel must be open before relay is called, since nothing here
  // opens it and the answer element is looked up at this point.
  await page.waitForFunction((el) => !!el && el.textContent !== 'The Professor is mediating...' && el.textContent !== '', await out.elementHandle(), { timeout: 30000 });
  return out.innerText();
}

test('with the service off: the motor aid with its poles, the offline answer to report, its lesson and its narration', async () => {
  await enterCampus();
  await ask('synchronous motor');
  assert.equal(await msg(), '🎓 Synchronous motor — rotor spins inside the stator field');
  const config = box().locator('.campus-prof-config');
  assert.equal(await config.locator('span').innerText(), 'Configuration:');
  assert.deepEqual(await config.locator('button').allInnerTexts(), ['2-pole', '4-pole', '6-pole']);
  await page.waitForFunction(() => /Report issue/.test(document.querySelector('#view .campus-prof-answer')?.textContent ?? ''));
  const answer = await box().locator('.campus-prof-answer').innerText();
  assert.ok(answer.startsWith('Here is the idea, shown beside me in 3D. (Connect Orvix online'), answer);
  await config.locator('button', { hasText: '4-pole' }).click();
  assert.equal(await msg(), '🎓 4-pole configuration');

  const s = await stored((v) => events(v, 'campus-professor-session').length > 0, 'the lesson');
  const [lesson] = events(s, 'campus-professor-session');
  assert.equal(lesson.source, 'ririrud-professor');
  assert.match(lesson.text, /^Professor teaching session in Halvorn Day Campus\. Question: synchronous motor Answer summary: Here is the idea/);
  assert.deepEqual(lesson.meta, { worldId: 'halvorn-day', topic: 'synchronous motor' });
  await page.waitForFunction(() => (window as any).__spoken.length > 0, null, { timeout: 20000 });

  await box().locator('button', { hasText: 'Report issue' }).click();
  await page.waitForSelector('#ai-report-output');
  assert.match(await page.locator('#ai-report-output').inputValue(), /^Here is the idea/);
  await page.keyboard.press('Escape');
  await page.evaluate(() => document.querySelector<HTMLElement>('#modal-x')?.click());

  await ask('photosynthesis');
  assert.equal(await msg(), '🎓 photosynthesis — a 3D concept board');
  // The buttons of the motor question must go with it: a topic without configurations leaves none
  // behind and hides the row.
  assert.equal(await config.locator('button').count(), 0);
  assert.equal(await config.isVisible(), false);
});

test('eight worlds: travel to Alexandria stores it, recolours the sky and teaches; the button toggles the panel', async () => {
  await bar('🌍 Worlds').click();
  const worlds = panel('Global Academies').locator('.campus-world');
  assert.equal(await worlds.count(), 8);
  assert.match(await worlds.first().innerText(), /^✓ Halvorn Day Campus/);
  await worlds.filter({ hasText: 'Alexandria Lyceum' }).click();
  assert.equal(await panel('Global Academies').count(), 0, 'choosing closes the panel');
  assert.equal(await msg(), 'Travelled to Alexandria Lyceum.');
  // Both conditions sit in one check, so the world id and the travel lesson are read from the same
  // version of the file even if they are written apart.
  const s = await stored((v) => v.campusWorldId === 'alexandria' && events(v, 'campus-travel').length > 0, 'the travel');
  assert.deepEqual(events(s, 'campus-travel')[0].meta, { worldId: 'alexandria', world: 'Alexandria Lyceum' });
  await page.waitForTimeout(100);
  const clear = await page.evaluate(() => {
    // Asking the canvas for webgl2 again returns the context the campus already uses, so its state
    // can be read from outside. The clear colour comes as floats from 0 to 1: a red of 184/255 is
    // multiplied back to 184 and written as b8, and the alpha value is cut off.
    const gl = document.querySelector<HTMLCanvasElement>('#view .campus-stage canvas')!.getContext('webgl2')!;
    return Array.from(gl.getParameter(gl.COLOR_CLEAR_VALUE) as Float32Array).slice(0, 3).map((c) => Math.round(c * 255).toString(16).padStart(2, '0')).join('');
  });
  assert.equal(clear, 'b8ddff');

  await bar('🌍 Worlds').click();
  assert.match(await panel('Global Academies').locator('.campus-world').nth(1).innerText(), /^✓ Alexandria Lyceum/);
  await bar('🌍 Worlds').click();
  assert.equal(await panel('Global Academies').count(), 0, 'pressed twice, the panel is closed');
});

test('relays: unreachable service gives the plain relay, stored and carried; a stand-in gives its answer and visitors', async () => {
  // The service is enabled now but nothing is expected to answer at this address, so the relay has
  // to fall back to its plain local answer.
  await configure({ enabled: true, baseUrl: 'http://127.0.0.1:9' });
  await bar('🧠 Exchange').click();
  assert.equal(await panel('Professor Exchange').locator('.campus-cell').innerText(), 'local-demo-cell');
  // Blanks alone are refused before anything is stored: the list below must hold exactly one
  // relay, the one from the next call.
  assert.equal(await relay('   '), 'Add a question or insight first.');
  assert.equal(await relay('Why do rotors spin? mail a@b.com'), 'A useful study relay: Why do rotors spin? mail [contact withheld]');
  let s = await stored((v) => Array.isArray(v.campusProfessorRelays) && v.campusProfessorRelays.length === 1, 'the relay');
  const [saved] = s.campusProfessorRelays;
  assert.deepEqual([saved.worldId, saved.cell, saved.text, saved.answer], ['alexandria', 'local-demo-cell', 'Why do rotors spin? mail [contact withheld]', 'A useful study relay: Why do rotors spin? mail [contact withheld]']);
  assert.equal(visitorBrains(s), 1);

  // A fresh campus, and the stand-in answers with four other learners' relays.
  await enterCampus();
  svc.respond((req) =>
    req.path === '/orvix/campus-relay'
      ? { body: { ok: true, professor: 'Mediated.', relays: [{ text: 'a' }, { text: 'b' }, { text: 'c' }, { text: 'call me at mail x@y.org' }] } }
      : { status: 404, body: { ok: false } },
  );
  await configure({ enabled: true, baseUrl: svc.url });
  await bar('🧠 Exchange').click();
  assert.equal(await relay('Stators hold the field'), 'Mediated.');
  // find takes the first such request, which is this relay, because the earlier ones went to the
  // unreachable address.
  const sent = svc.requests.find((r) => r.path === '/orvix/campus-relay')!.body;
  assert.deepEqual([sent.worldId, sent.cell, sent.text], ['alexandria', 'local-demo-cell', 'Stators hold the field']);
  s = await stored((v) => visitorBrains(v) === 5, 'five visitor brains');
  const lesson = events(s, 'campus-professor-relay').at(-1);
  assert.equal(lesson.text, 'Professor-mediated knowledge exchange in Alexandria Lyceum. Sanitized contribution: Stators hold the field Mediated response: Mediated.');
});

test('coarse location: an emulated position scopes the cell, a refused one says so; consent ends off either way', async () => {
  const geoState = () => page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);
  const p = panel('Professor Exchange');
  const out = p.locator('.campus-relay-answer');
  // The position is finer than what may be kept: 12.4967 and -3.2451 must come out as the cell
  // 12.5,-3.25 on screen and in the settings.
  await cdp.send('Emulation.setGeolocationOverride', { latitude: 12.4967, longitude: -3.2451, accuracy: 5 });
  await p.locator('button', { hasText: 'Coarse location' }).click();
  // The pattern accepts success and failure alike, so a failed lookup shows up as a wrong sentence
  // in the assertion and not as a timeout after a minute.
  assert.equal(await until(() => out.innerText(), (t) => /scoped|^Location unavailable/.test(t), 'the answer to the position', 60000), 'Professor exchange is now scoped to this coarse campus cell.');
  assert.equal(await p.locator('.campus-cell').innerText(), '12.5,-3.25');
  await stored((v) => v.campusGeoCell === '12.5,-3.25', 'the cell');
  // Consent is read from the browser's own permission state. It is polled because it may be
  // withdrawn shortly after the answer is drawn.
  await until(geoState, (st) => st === 'denied', 'the consent withdrawn');

  // No position to give: the platform reports it unavailable.
  await cdp.send('Emulation.setGeolocationOverride', {});
  await p.locator('button', { hasText: 'Coarse location' }).click();
  // The success sentence still stands when the button is pressed, so the wait looks for the
  // refusal's opening words. The earlier cell must survive the failure.
  await until(() => out.innerText(), (t) => /^Location unavailable or denied\. /.test(t), 'the refusal', 60000);
  await until(geoState, (st) => st === 'denied', 'the consent withdrawn');
  assert.equal(await p.locator('.campus-cell').innerText(), '12.5,-3.25', 'the cell stays');
  await cdp.send('Emulation.clearGeolocationOverride');
});

test('both themes: the campus with The Professor\'s answer and both panels reads clearly', async () => {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => {
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    // The Worlds button closes an open panel, so it is pressed just when the panel is missing; in
    // the second round it is still open. The Exchange panel stays open from the relay test.
    if (!(await panel('Global Academies').count())) await bar('🌍 Worlds').click();
    await assertLegible(page, stage, `campus panels (${theme})`);
  }
});

test('leaving during a slow answer: the reply is neither drawn nor heard, and its lesson is kept', async () => {
  // The reply is held back three seconds, long enough to leave the campus while it is on its way.
  svc.respond((req) => (req.path === '/orvix/answer' ? { stallMs: 3000, body: { answer: 'A synchronous motor turns in step with the supply frequency, locked to the rotating field of its stator.', mode: 'grounded', citations: [] } } : { status: 404, body: {} }));
  await ask('Why is a synchronous motor in step?');
  // Seeing this text first makes sure the question was taken up before the page is left.
  await page.waitForFunction(() => document.querySelector('#view .campus-prof-answer')?.textContent === 'The Professor is thinking…');
  const before = (await spoken()).length;
  await page.evaluate(() => (window as any).qvNav('home'));
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  // The first test stored lessons of this kind too, so the match is by topic. Once this lesson is
  // in the file the reply has arrived, and the pause after it gives a late narration time to
  // start.
  await stored((v) => events(v, 'campus-professor-session').some((e: any) => e.meta.topic === 'Why is a synchronous motor in step?'), 'the late lesson');
  await page.waitForTimeout(1500);
  assert.deepEqual((await spoken()).slice(before), [], 'nothing played after leaving');
});
