// The settings page in the running application, without an account: the
// cards and the seeded keys of a first opening, the folder rows against the
// host, the interface blip, the flash line, spelling, sign-in and sign-out,
// the file-preview test, and stored values holding markup.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { recordShownTexts } from '../../harness/shown-texts.js';
import { claimsFirstToken, startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';
import { createStubTools, type StubTools } from '../../harness/stub-tools.js';
import { removeHome } from '../../harness/shell-home.js';
import { PREVIEW_FILTERS, SEEDED_SETTINGS } from '../../../src/study/settings-model.js';

/**
 * Both lists are matched with deepEqual against the cards in document order, so a card added,
 * removed or moved on the page has to change at the same index here and in IDS. Index 2, for
 * example, pairs 'Windows Explorer previews' with explorer-preview-card.
 */
const TITLES = [
  'Ririrud account',
  'Project & file paths',
  'Windows Explorer previews',
  'Voices & character read-aloud',
  'Sound',
  'Orvix server — your knowledge base',
  'Orvix — model (learning live)',
  'Performance & background work',
  'Knowledge & reader library',
  'Orvix storage — offload to a larger drive',
  'Basics',
  'Fact Miner',
];
const IDS = ['account-card', '', 'explorer-preview-card', 'voice-card', '', 'ai-card', 'orvix-card', 'perf-card', '', 'storage-card', '', ''];

let root: string;
let stubs: StubTools;
let service: FakeAccountService;
let app: AppHandle;
let page: Page;
/**
 * The array grows across tests and the whole of it is handed to setDialogs on each call of answer.
 * An answer has to be queued before the click that opens its dialog.
 */
const answers: unknown[] = [];
const answer = (...next: unknown[]) => {
  answers.push(...next);
  app.setDialogs(answers);
};

const settingsFile = (): Record<string, any> => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'));
/**
 * Polls a synchronous read every 50 ms for up to 30 seconds and returns the first value that ok
 * accepts. An exception from read or from ok counts as a failed attempt, so a settings file that
 * is absent or half written is simply read again. The last value read is kept for the error
 * message.
 */
async function until<T>(read: () => T, ok: (v: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (const deadline = Date.now() + 30000; Date.now() < deadline; ) {
    try {
      last = read();
      if (ok(last)) return last;
    } catch {
      /* not there yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} never came; last: ${JSON.stringify(last)}`);
}
/**
 * Values are compared as JSON text, so a missing key does not equal a stored one. A value that
 * already stands in the file passes at the first read: this proves a state, not that a new write
 * took place.
 */
const stored = (key: string, value: unknown) => until(settingsFile, (s) => JSON.stringify(s[key]) === JSON.stringify(value), `${key} = ${JSON.stringify(value)}`);

/** Opens the settings page afresh and waits until it is drawn. */
async function openSettings(): Promise<void> {
  // Passing through home takes the old drawing away first; otherwise the wait below could be
  // satisfied by the flash line of a page that was already open.
  await page.evaluate(() => (window as any).qvNav('home'));
  await page.evaluate(() => (window as any).qvNav('settings'));
  await page.waitForSelector('#view #set-saved');
}
const flashText = () => page.textContent('#set-saved');

// The service must be listening before its address can go into settings.json, and that file must
// exist before the app starts. The one app and page started here serve all but the last test, and
// those tests build on the state left by the ones before.
before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-settings-'));
  stubs = createStubTools(root);
  service = await startFakeAccountService();
  // A login succeeds for any username with the password secret1, and the name is echoed in the
  // token and the user field. The adult age band is what the account test later reads as 'Access:
  // Adult.'
  service.respond((req) =>
    req.path === '/auth/login' && req.body?.password === 'secret1'
      ? { body: { ok: true, token: claimsFirstToken({ sub: req.body.username }), user: req.body.username, age_band: 'adult' } }
      : { body: { ok: false, error: 'bad-credentials' } },
  );
  const home = join(root, 'home');
  mkdirSync(join(home, 'data'), { recursive: true });
  writeFileSync(join(home, 'data', 'settings.json'), JSON.stringify({ orvixBaseUrl: service.url }));
  app = await startApp({ home, env: { PATH: stubs.path } });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});
after(async () => {
  await app?.close();
  await service?.close();
  removeHome(root);
});

test('leaving at once draws and seeds nothing; the first opening writes the seven keys in order, the second none', async () => {
  // Start-up may still be writing settings; the pause lets those keys get into the boot snapshot,
  // or they would later be counted as seeded by the page.
  await page.waitForTimeout(300);
  const boot = Object.keys(settingsFile());
  // Both calls run in one synchronous function, so the settings view is left before any of its
  // asynchronous loading can resume.
  await page.evaluate(() => {
    (window as any).qvNav('settings');
    (window as any).qvNav('home');
  });
  await page.waitForTimeout(500);
  assert.equal(await page.$('#view .set-card'), null);
  assert.ok(await page.$('#view .home-hero'));
  assert.deepEqual(Object.keys(settingsFile()), boot, 'nothing seeded');

  const loading = await page.evaluate(() => {
    (window as any).qvNav('settings');
    return document.querySelector('#view .settings-page')!.textContent;
  });
  assert.equal(loading, 'SettingsLoading settings…');
  await page.waitForSelector('#view #set-saved');
  const cards = await page.$$eval('#view .set-card', (els) =>
    els.map((e) => ({ title: e.querySelector('h3')!.textContent, id: e.id })),
  );
  assert.deepEqual(cards.map((c) => c.title), TITLES);
  assert.deepEqual(cards.map((c) => c.id), IDS);
  assert.equal(await page.$eval('#view .settings-page', (e) => e.lastElementChild!.id), 'set-saved');

  // The guest profile is last in the expected order, so its arrival means the keys before it
  // should be in the file too.
  const first = await until(settingsFile, (s) => 'ririrudGuestProfileV1' in s, 'the seeded keys');
  // JSON.parse and Object.keys keep named keys in file order, so filtering out the boot keys
  // leaves the new ones in the order they were added, and deepEqual checks that order as well as
  // the names.
  const added = Object.keys(first).filter((k) => !boot.includes(k));
  assert.deepEqual(added, [...SEEDED_SETTINGS.map(([k]) => k), 'ririrudGuestProfileV1']);
  for (const [k, v] of SEEDED_SETTINGS) assert.equal(first[k], v, k);

  await openSettings();
  await page.waitForTimeout(300);
  // lastView is taken out of both copies because moving between views may change it without any
  // seeding. Comparing the rest as JSON text would also catch a reordered key.
  const { lastView: _a, ...again } = settingsFile();
  const { lastView: _b, ...before } = first;
  assert.equal(JSON.stringify(again), JSON.stringify(before), 'a second opening writes nothing');

  await expectNoLeak(page, openSettings, () => page.evaluate(() => (window as any).qvNav('home')), 'the settings page');
});

test('folder rows: typed, emptied, reset, browsed and cancelled, each stored and shown on reopening; Open reaches xdg-open', async () => {
  const study = join(app.home, 'HalvornRirirud');
  const typed = join(root, 'made here', 'projects');
  const picked = join(root, 'picked');
  mkdirSync(picked);
  // In a row, run performs the act, stored is the value expected in settings.json and shown is
  // what the field holds after reopening. A row with start expects a folder dialog opening there;
  // flash: false expects no notice, and leaving it out expects 'Saved.'
  type Act = { act: string; key: string; run: () => Promise<unknown>; stored: string; shown: string; start?: string; flash?: false };
  const field = (key: string) => `#view #${key}`;
  const browse = (key: string) => page.click(`#view [data-path="${key}"] [data-act="browse"]`);
  // The rows depend on their order. Row four expects the dialog to start in the folder typed by
  // row one, and row five starts from the default Saves folder because row two emptied that field.
  // In the browse rows the comma operator queues the answer before the click.
  const rows: Act[] = [
    { act: 'typed with blanks', key: 'projectPath', run: () => page.fill(field('projectPath'), `  ${typed}  `).then(() => page.press(field('projectPath'), 'Tab')), stored: typed, shown: typed },
    { act: 'emptied', key: 'savePath', run: () => page.fill(field('savePath'), '').then(() => page.press(field('savePath'), 'Tab')), stored: '', shown: join(study, 'Saves') },
    { act: 'reset', key: 'plotPath', run: () => page.click('#view [data-path="plotPath"] [data-act="reset"]'), stored: join(study, 'Plots'), shown: join(study, 'Plots') },
    { act: 'browsed from the typed folder', key: 'projectPath', run: () => (answer(picked), browse('projectPath')), stored: picked, shown: picked, start: typed },
    { act: 'browse cancelled', key: 'savePath', run: () => (answer(null), browse('savePath')), stored: '', shown: join(study, 'Saves'), start: join(study, 'Saves'), flash: false },
  ];
  // The flash clears itself: it is read from the record of what it showed.
  const flashes = await recordShownTexts(page, '#set-saved');
  for (const r of rows) {
    await openSettings();
    // Taken before the act, the counts serve as the index of the next entry: with 2 dialogs
    // recorded so far, the new one is req[2].
    const asked = app.dialogRequests().length;
    const shown = await flashes.count();
    await r.run();
    if (r.start !== undefined) {
      const req = await until(() => app.dialogRequests(), (l) => l.length > asked, `the folder dialog for ${r.act}`);
      assert.deepEqual(req[asked], { kind: 'folder', defaultPath: r.start }, r.act);
    }
    await stored(r.key, r.stored);
    if (r.flash === false) assert.deepEqual([await flashes.count(), await flashText()], [shown, ''], r.act);
    else assert.equal(await flashes.at(shown), 'Saved.', r.act);
    await openSettings();
    assert.equal(await page.inputValue(field(r.key)), r.shown, r.act);
  }
  assert.ok(existsSync(typed), 'the typed folder was made');
  assert.match((await page.textContent('#view [data-card="paths"] p.dim'))!, new RegExp(`Default project folder is ${study}\\.`));

  await page.fill(field('projectPath'), join(root, 'opened now'));
  await page.click('#view [data-act="open-project"]');
  await until(() => stubs.calls('xdg-open'), (c) => c.length > 0, 'xdg-open');
  assert.deepEqual(stubs.calls('xdg-open').at(-1), [join(root, 'opened now')]);
  assert.ok(existsSync(join(root, 'opened now')), 'the folder is made before it is opened');

  // A typed "~" is the home folder, not a folder named "~" where the host started.
  await page.fill(field('projectPath'), '~/tilde folder');
  await page.click('#view [data-act="open-project"]');
  // The first Open already left one call in the stub's record, so waiting for more than zero would
  // pass at once on the old entry.
  await until(() => stubs.calls('xdg-open'), (c) => c.length > 1, 'xdg-open of the home folder');
  assert.deepEqual(stubs.calls('xdg-open').at(-1), [join(app.home, 'tilde folder')]);
  assert.ok(existsSync(join(app.home, 'tilde folder')));
  assert.ok(!existsSync(join(app.home, '~')));
});

test('the blip: 660/300/520 Hz with its ramp and stop on one audio context; off or volume 0 plays nothing', async () => {
  // Init scripts run before the page's own scripts on the next load, so the reload below is what
  // puts this AudioContext in place. It makes no sound; it counts constructions and logs the
  // scheduling calls in order.
  await page.addInitScript(() => {
    const w = window as any;
    w.__audio = { contexts: 0, log: [] as unknown[] };
    w.AudioContext = class {
      /**
       * The clock stands still at 5, which makes the scheduled times exact: a ramp ending 0.18 s
       * later is logged as 5.18 and a stop 0.2 s later as 5.2.
       */
      currentTime = 5;
      destination = { node: 'out' };
      constructor() {
        w.__audio.contexts++;
      }
      createOscillator() {
        const o: any = { type: '', frequency: { value: 0 }, connect: () => undefined };
        o.start = (t: number) => w.__audio.log.push(['start', o.type, o.frequency.value, t]);
        o.stop = (t: number) => w.__audio.log.push(['stop', t]);
        return o;
      }
      createGain() {
        return {
          connect: () => undefined,
          gain: {
            setValueAtTime: (v: number, t: number) => w.__audio.log.push(['gain', +v.toFixed(6), t]),
            exponentialRampToValueAtTime: (v: number, t: number) => w.__audio.log.push(['ramp', v, +t.toFixed(6)]),
          },
        };
      }
    };
  });
  await page.reload();
  await page.evaluate(TSX_SHIM);
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  await openSettings();
  const played = () => page.evaluate(() => (window as any).__audio);

  await page.click('#view [data-act="test-sound"]');
  await page.evaluate(() => (window as any).qvSound('warn'));
  await page.evaluate(() => (window as any).qvSound());
  // One blip gives four entries: the gain is set to 0.14, falls to 0.0001 by 5.18, and the
  // oscillator starts at 5 and stops at 5.2, after the fade has ended. An exponential ramp cannot
  // reach zero, so its target is a small positive number.
  const tone = (hz: number) => [['gain', 0.14, 5], ['ramp', 0.0001, 5.18], ['start', 'sine', hz, 5], ['stop', 5.2]];
  assert.deepEqual(await played(), { contexts: 1, log: [...tone(660), ...tone(300), ...tone(520)] });

  await page.fill('#view [data-key="volume"]', '0');
  assert.equal(await page.textContent('#view .set-volume'), '0%');
  await stored('volume', 0);
  await page.click('#view [data-act="test-sound"]');
  // The volume is raised before sound is switched off, so the next silence can come from the
  // switch alone. The log stays at 12 entries, three tones of four.
  await page.fill('#view [data-key="volume"]', '50');
  await page.uncheck('#view [data-key="soundEnabled"]');
  await stored('soundEnabled', false);
  await page.click('#view [data-act="test-sound"]');
  assert.equal((await played()).log.length, 12, 'silent at volume 0 and with sound off');
  await page.check('#view [data-key="soundEnabled"]');
  await page.uncheck('#view [data-key="uiSounds"]');
  await stored('uiSounds', false);
  await page.click('#view [data-act="test-sound"]');
  assert.deepEqual((await played()).log.slice(12, 13), [['gain', 0.1, 5]], 'the click-sound switch does not silence the blip');
});

test('flash: a second notice 1 s after the first still stands at 2 s and is gone at 3 s; UK rewrites the view', async () => {
  await openSettings();
  const seen = await page.evaluate(async () => {
    // The switch must be on at this point, as the sound test left it; the first click then gives
    // 'Sound off.' and the second 'Sound on.'
    const box = document.querySelector<HTMLInputElement>('#view [data-key="soundEnabled"]')!;
    const line = document.getElementById('set-saved')!;
    const t0 = performance.now();
    // Waits until a mark counted from t0, not for a length of time, so delays do not add up. A
    // mark already passed gives a negative timeout, which fires at once.
    const at = (ms: number) => new Promise((r) => setTimeout(r, ms - (performance.now() - t0)));
    box.click();
    const first = line.textContent;
    await at(1000);
    box.click();
    // A notice must survive 1 s and be gone 2 s after it was shown. A timer left over from the
    // first click would run out before this reading and blank the second notice, so 'Sound on.'
    // here shows that the later notice restarted the countdown.
    await at(2000);
    const mid = line.textContent;
    await at(3000);
    return [first, mid, line.textContent];
  });
  assert.deepEqual(seen, ['Sound off.', 'Sound on.', '']);

  await page.evaluate(() => {
    const p = document.createElement('p');
    p.id = 'probe';
    p.textContent = 'Pick a color';
    document.querySelector('#view .settings-page')!.append(p);
  });
  await page.click('#view [data-spelling="british"]');
  assert.equal(await page.textContent('#probe'), 'Pick a colour');
  assert.equal(await flashText(), 'UK English applied.');
  await stored('spelling', 'british');
  assert.deepEqual(await page.$$eval('#view [data-spelling]', (b) => b.map((x) => x.classList.contains('primary'))), [false, true]);
  await page.click('#view [data-spelling="american"]');
  assert.equal(await flashText(), 'US English (default). Reopen a page to see it.');
  await stored('spelling', 'american');

  await page.click('#view [data-theme="light"]');
  assert.equal(await flashText(), 'Light mode.');
  assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'light');
  await openSettings();
  assert.deepEqual(await page.$$eval('#view [data-theme]', (b) => b.map((x) => x.classList.contains('primary'))), [true, false]);
  await page.selectOption('#view [data-key="units"]', 'in');
  await stored('units', 'in');
  await page.click('#view [data-theme="dark"]');
});

test('account: sign-in through the panel redraws the page signed in; Sign out shows the guest and relocks the sidebar', async () => {
  const locked = () => page.getAttribute('.nav-btn[data-view="dashboard"]', 'data-locked');
  const line = () => page.textContent('#view .set-account-line');
  await openSettings();
  const scopes = () => page.evaluate(() => (window as any).__qvOpenScopes());
  // The baseline is taken with one settings page drawn. After sign-in and after sign-out one page
  // is drawn again, so a higher number would mean the former drawing still holds its scope.
  const open = await scopes();
  assert.equal(await line(), 'Guest mode is active as Guest Character. Free tools stay open; project, creator, and private tools use your shared Halvorn account.');
  assert.equal(await locked(), '1');
  await page.click('#view [data-act="sign-in"]');
  await page.fill('#view .login-gate-signin [name="username"]', 'learner1');
  await page.fill('#view .login-gate-signin [name="password"]', 'secret1');
  await page.click('#view .login-gate-signin button[type="submit"]');
  await page.waitForSelector('#view #set-saved');
  assert.equal(await line(), 'Signed in as learner1. Access: Adult.');
  assert.equal(await locked(), '0');
  assert.equal(await scopes(), open, 'the drawing before sign-in was released');

  await page.click('#view [data-act="sign-out"]');
  // The signed-in page has a flash line too, so waiting for #set-saved could pass on the old
  // drawing; the sign-in button is what the guest's page shows.
  await page.waitForSelector('#view [data-act="sign-in"]');
  assert.match((await line())!, /^Guest mode is active as Guest Character\./);
  assert.equal(await locked(), '1');
  await stored('currentUser', '');
  assert.equal(await scopes(), open, 'the drawing before sign-out was released');
});

test('file preview: missing pane, cancel, a .pdf, a failing pane, and the four filters of a one-file dialog', async () => {
  const pdf = join(root, 'notes.pdf');
  writeFileSync(pdf, '%PDF-1.4\n');
  // The page's own pane steps aside for the stand-ins; the last test puts it back.
  await page.evaluate(() => {
    const w = window as any;
    // The real function is kept on window before it is deleted, since the end-to-end test below
    // needs it back.
    w.__realPreview = w.qvShowFilePreview;
    delete w.qvShowFilePreview;
  });
  const note = () => page.textContent('#view .set-preview-note');
  const press = async (want: string) => {
    await page.click('#view [data-act="preview"]');
    await page.waitForFunction((w) => document.querySelector('#view .set-preview-note')!.textContent === w, want);
  };
  await openSettings();
  assert.equal(await note(), 'Supported in app: PDF, JPG/PNG/WebP/SVG, MOV/MP4/WebM, MP3/WAV, DOC/DOCX/RTF/TXT, CSV/XLS/XLSX.');
  const asked = app.dialogRequests().length;
  await press('Halvorn file previews are available in the desktop app after the preview pane loads.');
  assert.equal(app.dialogRequests().length, asked, 'no dialog without the pane');

  await page.evaluate(() => {
    const w = window as any;
    w.__previews = [];
    w.qvShowFilePreview = async (info: any) => {
      // The call is recorded before the failure is thrown, so the failing press leaves an entry
      // too: two in the end, while the cancelled dialog adds none.
      w.__previews.push({ name: info.name, ext: info.ext, path: info.path });
      if (w.__failPreview) throw new Error('pane <b>broke</b>');
    };
  });
  answer(null);
  await press('No file selected.');
  answer(pdf);
  await press('Preview opened inside Halvorn: notes.pdf');
  await page.evaluate(() => ((window as any).__failPreview = true));
  answer(pdf);
  await press('Preview unavailable: pane <b>broke</b>');
  assert.equal(await page.$('#view .set-preview-note b'), null);
  assert.deepEqual(await page.evaluate(() => (window as any).__previews), [
    { name: 'notes.pdf', ext: 'pdf', path: pdf },
    { name: 'notes.pdf', ext: 'pdf', path: pdf },
  ]);
  const requests = app.dialogRequests().slice(asked);
  assert.equal(requests.length, 3);
  for (const r of requests) {
    assert.deepEqual(r, { kind: 'open', filters: PREVIEW_FILTERS.map((f) => ({ name: f.name, extensions: [...f.extensions] })), multi: false });
  }
  assert.equal(requests[0].filters![0].extensions.length, 34);
  await page.evaluate(() => ((window as any).qvShowFilePreview = (window as any).__realPreview));
});

test('file preview end to end: the chosen file shows in the pane with its folder', async () => {
  // A folder of its own holds exactly two files, which gives the position '2 / 2' for the second
  // by name and lets Previous lead to 'a-first.txt'.
  const folder = mkdtempSync(join(tmpdir(), 'halvorn-settings-preview-'));
  writeFileSync(join(folder, 'a-first.txt'), 'first file');
  writeFileSync(join(folder, 'b-second.md'), '# Second\n\n- **bold** item');
  await openSettings();
  answer(join(folder, 'b-second.md'));
  await page.click('#view [data-act="preview"]');
  await page.waitForFunction(() => document.querySelector('#view .set-preview-note')!.textContent === 'Preview opened inside Halvorn: b-second.md');
  const pane = () => page.evaluate(() => {
    const p = document.getElementById('file-preview-pane')!;
    return [p.hidden, p.querySelector('.fp-name')?.textContent, p.querySelector('.fp-pos')?.textContent, p.querySelector('.fp-doc')?.innerHTML];
  });
  assert.deepEqual(await pane(), [false, 'b-second.md', '2 / 2', '<h1>Second</h1><ul><li><b>bold</b> item</li></ul>']);
  await page.click('#file-preview-pane button[title="Previous file"]');
  await page.waitForFunction(() => document.querySelector('#file-preview-pane .fp-doc')?.textContent === 'first file');
  assert.deepEqual((await pane()).slice(0, 3), [false, 'a-first.txt', '1 / 2']);
  await page.click('#file-preview-pane button[title="Close preview"]');
});

test('a stored path and a guest name holding markup stay inert text', async () => {
  // The string mixes a tag, both kinds of quote and a ready-made entity. If it were parsed as
  // HTML, the img would fail to load and its onerror would set __pwned, and &amp; would shrink to
  // a bare ampersand.
  const evil = '<img src=x onerror="window.__pwned=1">"\'&amp;';
  const home = mkdtempSync(join(tmpdir(), 'halvorn-settings-markup-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  writeFileSync(
    join(home, 'data', 'settings.json'),
    JSON.stringify({ projectPath: `/tmp/${evil}`, ririrudGuestProfileV1: { id: 'guest_1', displayName: `<b id="evil">Eve</b>${evil}` } }),
  );
  // A second app with its own home, since the values must be in settings.json before start-up. The
  // finally block closes it before its home is removed, also when an assertion fails.
  const other = await startApp({ home });
  try {
    const p = await other.mainPage();
    await p.waitForFunction(() => (window as any).__qvView === 'home');
    await p.evaluate(() => (window as any).qvNav('settings'));
    await p.waitForSelector('#view #set-saved');
    assert.equal(await p.inputValue('#view #projectPath'), `/tmp/${evil}`);
    assert.equal(await p.textContent('#view .set-account-line'), `Guest mode is active as <b id="evil">Eve</b>${evil}. Free tools stay open; project, creator, and private tools use your shared Halvorn account.`);
    assert.deepEqual(await p.evaluate(() => [document.querySelectorAll('#view img, #evil').length, (window as any).__pwned ?? null]), [0, null]);
  } finally {
    await other.close();
    removeHome(home);
  }
});
