// The settings page's study-library card, its parental-controls section and
// the AI storage card in the running application: folders merged, added and
// searched, the index build watched to its end (a stop by the shell shown
// as a stop), the parental states, and offloading and moving the AI data.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';
import { createStubTools, type StubTools } from '../../harness/stub-tools.js';
import { removeHome } from '../../harness/shell-home.js';

/**
 * The tests share these five, set once in the before hook. They run in order against one
 * application, so the folders, PIN state and data root one test leaves behind are where the next
 * one starts. Moving or skipping a test changes what later ones find.
 */
let root: string;
let stubs: StubTools;
let service: FakeAccountService;
let app: AppHandle;
let page: Page;

/**
 * Read from disk on each call, so it shows what has really been stored. It throws while the file
 * is absent or not yet whole JSON; inside until that counts as "not yet", outside it fails the
 * test.
 */
const settingsFile = (): Record<string, any> => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'));
/**
 * Polls about every 50 ms until ok accepts the value, then returns that value. An error from read
 * or from ok counts as one more miss, so a check may reach into fields that do not exist yet. On
 * timeout the error carries the last value read, which shows how far things got.
 */
async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, what: string, ms = 30_000): Promise<T> {
  let last: T | undefined;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      last = await read();
      if (ok(last)) return last;
    } catch {
      /* not there yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} never came; last: ${JSON.stringify(last)}`);
}
/**
 * Compares as JSON text, so arrays and strings alike can be given. Note that kbSources is itself a
 * string holding JSON: callers pass JSON.stringify([...]), not the array. A value already in place
 * is accepted at the first read.
 */
const stored = (key: string, value: unknown) => until(settingsFile, (s) => JSON.stringify(s[key]) === JSON.stringify(value), `${key} = ${JSON.stringify(value)}`);
/**
 * Adds the #view prefix itself, so callers give the selector from below the view. Playwright waits
 * for the element to appear before reading it; a null text becomes ''.
 */
const text = (sel: string) => page.textContent(`#view ${sel}`).then((t) => t ?? '');
/**
 * A string must match the whole text exactly, while a RegExp is only tested against it, which is
 * why the patterns below carry their own ^ and $. Leaving ms out gives the 30 s of until.
 */
const textIs = (sel: string, want: string | RegExp, ms?: number) =>
  until(() => text(sel), (t) => (typeof want === 'string' ? t === want : want.test(t)), `${sel} showing ${want}`, ms);
const flash = () => text('#set-saved');
// The scripted dialogs answer first to last: the list only grows.
const answers: unknown[] = [];
/**
 * Hands over the whole list each time, used answers included, so the position of each answer
 * matches the number of its dialog. It has to be called before the click that opens the dialog;
 * null stands for a cancelled one.
 */
const answer = (...next: unknown[]) => {
  answers.push(...next);
  app.setDialogs(answers);
};

/**
 * Goes home first so that calling it with the settings already open is a real reopening and not a
 * no-op. Several tests use that second call to check what survives a redraw.
 */
async function openSettings(): Promise<void> {
  await page.evaluate(() => (window as any).qvNav('home'));
  await page.evaluate(() => (window as any).qvNav('settings'));
  await page.waitForSelector('#view #set-saved');
  await until(() => text('#kb-stat'), (t) => t !== 'Checking index…', 'the index status');
}
const leave = () => page.evaluate(() => (window as any).qvNav('home'));

// The order matters: the stub tools and the account service must exist before the application
// starts, because its PATH and its settings file point at them.
before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-settings-library-'));
  stubs = createStubTools(root);
  service = await startFakeAccountService(() => ({ body: { ok: true } }));
  const home = join(root, 'home');
  mkdirSync(join(home, 'data'), { recursive: true });
  // The folder list is stored as a string of JSON inside the JSON file, and the legacy folder sits
  // under its own key with spaces around it. The first test expects the two joined as
  // ["/srv/first","/srv/legacy"], trimmed.
  writeFileSync(
    join(home, 'data', 'settings.json'),
    JSON.stringify({ orvixBaseUrl: service.url, kbSources: JSON.stringify(['/srv/first']), kbSourceDir: ' /srv/legacy ' }),
  );
  // With the stub folder as PATH, xdg-open is the recording stub, so the openers can be checked by
  // the arguments they passed.
  app = await startApp({ home, env: { PATH: stubs.path } });
  page = await app.mainPage();
  await page.evaluate(TSX_SHIM);
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});
after(async () => {
  // The optional calls let the clean-up run even if the before hook failed halfway. The
  // application goes first, since its home lies under the root that is removed last.
  await app?.close();
  await service?.close();
  removeHome(root);
});

/**
 * Reads the input values, not the text, because each folder is shown in an editable field. The
 * result keeps the order of the rows on the page.
 */
const folderRows = () => page.$$eval('#view #kb-folders [data-at] input', (els) => els.map((e) => (e as HTMLInputElement).value));

test('folders: the legacy folder merged once, a duplicate add changes nothing, rows edited, browsed and removed; PE adds the study folder', async () => {
  await openSettings();
  await stored('kbSources', JSON.stringify(['/srv/first', '/srv/legacy']));
  // The legacy key is emptied once its folder is in the list. That is what lets the reopening
  // below find nothing left to merge.
  await stored('kbSourceDir', '');
  assert.deepEqual(await folderRows(), ['/srv/first', '/srv/legacy']);
  assert.match(await text('#kb-stat'), /^No index yet - Search still checks filenames\/text files/);
  await openSettings();
  assert.deepEqual(await folderRows(), ['/srv/first', '/srv/legacy'], 'nothing merged twice');

  // The spaces are trimmed before comparing, so this is the same folder as row 0. The field is
  // cleared although nothing is added, and the second press therefore meets an empty field and
  // gets the prompt to choose one.
  await page.fill('#view #kb-new-folder', '  /srv/first ');
  await page.click('#view [data-kb="add"]');
  assert.equal(await page.inputValue('#view #kb-new-folder'), '');
  assert.equal(await flash(), '', 'a duplicate add has no flash of its own');
  await page.click('#view [data-kb="add"]');
  assert.equal(await flash(), 'Choose or type a library folder first.');

  await page.fill('#view #kb-folders [data-at="1"] input', ' /srv/edited ');
  // Filling alone does not commit the edit. Tab leaves the field, and only then is the trimmed
  // path expected in the settings file.
  await page.press('#view #kb-folders [data-at="1"] input', 'Tab');
  await stored('kbSources', JSON.stringify(['/srv/first', '/srv/edited']));
  const picked = join(root, 'picked');
  mkdirSync(picked);
  answer(picked);
  await page.click('#view #kb-folders [data-at="0"] [data-row="browse"]');
  await stored('kbSources', JSON.stringify([picked, '/srv/edited']));
  assert.equal(await flash(), 'Library folder updated.');
  // The dialog starts at the folder the row held before the choice, so the request still names
  // /srv/first although the row now shows the picked one.
  assert.deepEqual(app.dialogRequests().at(-1), { kind: 'folder', defaultPath: '/srv/first' });
  // Removed from the end: with row 1 gone first, index 0 still means the same row for the second
  // click.
  await page.click('#view #kb-folders [data-at="1"] [data-row="remove"]');
  await page.click('#view #kb-folders [data-at="0"] [data-row="remove"]');
  // An emptied list is stored as the string '[]'; the key does not vanish.
  await stored('kbSources', '[]');
  assert.equal(await text('#kb-folders'), 'No folders yet — add your C: and D: libraries.');

  await page.click('#view [data-kb="pe"]');
  const pe = join(app.home, 'HalvornRirirud', 'kb', 'PE');
  await stored('kbSources', JSON.stringify([pe]));
  assert.equal(await flash(), 'PE PDF folder added to Knowledge.');
  // A second press must not list the folder twice, so the expected list is still the single PE
  // path.
  await page.click('#view [data-kb="pe"]');
  await stored('kbSources', JSON.stringify([pe]));

  // Browsing for a new folder fills the field without adding it.
  answer(picked);
  await page.click('#view [data-kb="browse-new"]');
  await until(() => page.inputValue('#view #kb-new-folder'), (v) => v === picked, 'the chosen folder in the field');
  // Read directly and not through stored: the field has already changed, and the list on disk must
  // still hold PE alone.
  assert.equal(settingsFile().kbSources, JSON.stringify([pe]));
  await page.fill('#view #kb-new-folder', '');
});

test('search: live and index hits as one table, each path once, 12 at most, names cut to 60, markup inert', async () => {
  const long = 'x'.repeat(70);
  // Replaces the two search calls in the page with fixed hits, so the merge can be checked by
  // exact count. Subject and snippet hold markup: were a hit inserted as HTML, an img element
  // would appear and its onerror would set __pwned.
  await page.evaluate((name) => {
    const w = window as any;
    w.__realKB = w.qvKB;
    // Hit 0 gets the 70-character name and the others a name such as live-3.txt. Paths are built
    // from source and number, so live and index hits differ unless a path is overridden.
    const hit = (i: number, from: string) => ({ subject: `<i>${from}</i>`, doc: i === 0 ? name : `${from}-${i}.txt`, path: `/p/${from}-${i}`, snippet: `<img src=x onerror="window.__pwned=1"> ${from} ${i}` });
    const live = Array.from({ length: 10 }, (_, i) => hit(i, 'live'));
    // Two index hits share a path with a live one; the others are new.
    const indexed = Array.from({ length: 6 }, (_, i) => (i < 2 ? { ...hit(i, 'idx'), path: `/p/live-${i + 3}` } : hit(i, 'idx')));
    w.__asked = [];
    w.qvKB = {
      ...w.__realKB,
      // The comma expression notes the call before it returns the hits, which lets the test check
      // the trimmed query and the limits 10 and 6 afterwards.
      kbSearchFolders: async (q: string, k: number) => (w.__asked.push(['folders', q, k]), { results: live }),
      kbQuery: async (q: string, k: number) => (w.__asked.push(['index', q, k]), { results: indexed }),
    };
  }, long);
  try {
    await openSettings();
    await page.fill('#view #kb-q', '  volts ');
    await page.press('#view #kb-q', 'Enter');
    await page.waitForSelector('#view #kb-results .kb-hit');
    const hits = await page.$$eval('#view #kb-results .kb-hit', (els) => els.map((e) => e.textContent));
    // Ten live hits and six index hits make 16; two index hits share the paths /p/live-3 and
    // /p/live-4, leaving 14, and the table stops at 12.
    assert.equal(hits.length, 12);
    assert.equal(hits[0], `<i>live</i> · ${'x'.repeat(60)}<img src=x onerror="window.__pwned=1"> live 0`);
    // From position 9 on come the last live hit and the first two new index hits. idx-4 and idx-5
    // fall past the limit of 12. The split takes the name: what follows the dot, up to the < that
    // opens the snippet's literal markup.
    assert.deepEqual(
      hits.slice(9).map((h) => h!.split(' · ')[1].split('<')[0]),
      ['live-9.txt', 'idx-2.txt', 'idx-3.txt'],
      'the index hits on shared paths are left out',
    );
    assert.deepEqual(await page.evaluate(() => [(window as any).__asked, document.querySelectorAll('#view #kb-results img, #view #kb-results i').length, (window as any).__pwned ?? null]), [
      [['folders', 'volts', 10], ['index', 'volts', 6]],
      0,
      null,
    ]);
  } finally {
    // The page is shared with the tests that follow, so the real calls go back even when an
    // assertion fails.
    await page.evaluate(() => ((window as any).qvKB = (window as any).__realKB));
  }
});

test('a real library: no folder, then notes.txt found live; a build run to Done; a shell stop shown as the stop it was', async () => {
  await openSettings();
  await page.fill('#view #kb-q', 'anything');
  await page.click('#view [data-kb="search"]');
  // PE is listed from the first test: a folder without files.
  await textIs('#kb-results', 'No matches found in your library folders.');
  const lib = join(root, 'libA');
  mkdirSync(lib);
  writeFileSync(join(lib, 'notes.txt'), 'The armature winding carries the load current.');
  // Takes away PE, the only row, so the list is empty. Search now asks for a folder instead of
  // reporting no matches: a library without hits and no library at all are different answers.
  await page.click('#view #kb-folders [data-row="remove"]');
  await page.click('#view [data-kb="search"]');
  await textIs('#kb-results', 'Add a library folder below first, then Search.');
  await page.click('#view [data-kb="refresh"]');
  assert.equal(await text('#kb-refresh-stat'), 'Add at least one library folder first.');

  await page.fill('#view #kb-new-folder', lib);
  await page.click('#view [data-kb="add"]');
  assert.equal(await flash(), 'Library folder saved.');
  await page.fill('#view #kb-q', 'armature');
  await page.click('#view [data-kb="search"]');
  await page.waitForSelector('#view #kb-results .kb-hit');
  // The bold part of a hit is its subject, which for a file directly in a library folder is that
  // folder's own name.
  assert.match(await text('#kb-results .kb-hit b'), /^libA$/);
  assert.match(await text('#kb-results .kb-hit'), /^libA · notes\.txt/);

  await page.click('#view [data-kb="refresh"]');
  // The size may be shown as a question mark, so the pattern accepts either form; what counts is
  // that the line starts with Done.
  await textIs('#kb-refresh-stat', /^Done\. · index (\d+|\?) MB$/, 30_000);
  await textIs('#kb-stat', /^Index ready \((\d+|\?) MB\) - search below\.$/);

  // The shell's watchdog stops the next build before it has indexed anything.
  await page.click('#view [data-kb="refresh"]');
  // Sent straight after the click, without waiting for progress, to catch the build while it is
  // still running. The reason given here comes back in the status line as "Stopped: watchdog",
  // which tells a stop apart from a normal end.
  await page.evaluate(() => (window as any).halvorn.backgroundCleanup({ reason: 'watchdog', killHeavy: true }));
  await textIs('#kb-refresh-stat', /^Stopped: watchdog · index (\d+|\?) MB$/, 8000);
});

test('the build poll: Already running keeps the one poll, a running build is watched again on reopening, and nothing is asked after leaving', async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.__realKB = w.qvKB;
    // The state of the scripted host. The test changes running, last and done to steer the build;
    // starts counts the builds accepted and asked the status requests, so the number of polls can
    // be measured.
    w.__build = { running: false, last: '', done: 0, error: null, starts: 0, asked: 0 };
    w.qvKB = {
      ...w.__realKB,
      kbStatus: async () => ({ exists: true, db: '/i/kb.sqlite', sizeMB: 3 }),
      kbRefreshList: async () => {
        // A second request while running is refused without raising starts, which is what the
        // later check for exactly one start relies on.
        if (w.__build.running) return { started: false, running: true, error: 'already-running' };
        w.__build.starts++;
        Object.assign(w.__build, { running: true, last: 'file 3 of 9' });
        return { started: true, count: 1 };
      },
      kbRefreshStatus: async () => {
        w.__build.asked++;
        // Only the four status fields are handed back; the test's own counters stay out of the
        // answer.
        const { running, last, done, error } = w.__build;
        return { running, last, done, error };
      },
    };
  });
  const asked = () => page.evaluate(() => (window as any).__build.asked);
  try {
    await openSettings();
    // Opening the page asks for the status once by itself. Waiting for that request keeps it from
    // landing in the counts taken later.
    await until(asked, (n) => n === 1, 'the set-up status read');
    await page.click('#view [data-kb="refresh"]');
    await textIs('#kb-refresh-stat', 'Indexing… file 3 of 9 · index 3 MB');
    await page.click('#view [data-kb="refresh"]');
    await textIs('#kb-refresh-stat', 'Already running…');
    // Counted after the refusal is on screen. One poll asks once in the 3.3 s that follow; had the
    // second press started another, the difference would be 2.
    const t0 = await asked();
    await page.waitForTimeout(3300);
    assert.equal((await asked()) - t0, 1, 'one poll step in 3.3 s: the second press started no poll');
    assert.equal(await page.evaluate(() => (window as any).__build.starts), 1);

    // Reopened while the build runs: watched again at once.
    await openSettings();
    await textIs('#kb-refresh-stat', 'Indexing… file 3 of 9 · index 3 MB');
    // Ends the build behind the page's back. Nothing tells the page, so the Done text can only
    // come from its next poll, for which 4 s are allowed.
    await page.evaluate(() => Object.assign((window as any).__build, { running: false, last: 'done', done: Date.now() }));
    await textIs('#kb-refresh-stat', 'Done. · index 3 MB', 4000);
    // The count is taken once Done is showing and must stand still for 3.3 s, a span in which the
    // running poll asked once above.
    const ended = await asked();
    await page.waitForTimeout(3300);
    assert.equal(await asked(), ended, 'the poll stopped itself');

    // Marks the build as running again so that reopening starts a poll. Leaving must end that poll
    // although the build itself goes on.
    await page.evaluate(() => ((window as any).__build.running = true));
    await openSettings();
    await textIs('#kb-refresh-stat', /^Indexing…/);
    await leave();
    const left = await asked();
    await page.waitForTimeout(3300);
    assert.equal(await asked(), left, 'no status request after leaving');
  } finally {
    await page.evaluate(() => ((window as any).qvKB = (window as any).__realKB));
  }
  // Runs after the real calls are back, so the opening and leaving are measured with the page's
  // own library code.
  await expectNoLeak(page, openSettings, leave, 'the settings page with the library card');
});

test('openers: a PDF window per press, the index folder from the index path, a library folder in the file manager', async () => {
  await openSettings();
  // Counts windows over all contexts by the end of their address. The test compares with the count
  // before the clicks, so a window already open does no harm.
  const pdfWindows = () => app.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().endsWith('/pdf-popup.html')).length;
  const before = pdfWindows();
  await page.click('#view [data-kb="pdf"]');
  await page.click('#view [data-kb="pdf"]');
  await until(pdfWindows, (n) => n === before + 2, 'two PDF windows');
  assert.equal(await flash(), '');

  const calls = () => stubs.calls('xdg-open').length;
  // Taken before each click. The opener is a separate process whose call is recorded later, so the
  // test waits for the count to rise before it reads the last call; otherwise it could read the
  // previous one.
  let seen = calls();
  // With the field empty, the opener falls back to the _index folder under the application's home.
  await page.fill('#view #kb-idx', '');
  await page.click('#view [data-kb="open-idx"]');
  await until(calls, (n) => n > seen, 'xdg-open of the index folder');
  assert.deepEqual(stubs.calls('xdg-open').at(-1), [join(app.home, 'HalvornRirirud', 'kb', '_index')]);

  const own = join(root, 'own index');
  // The outer spaces are trimmed, the one inside the name stays, and the path must still reach
  // xdg-open as a single argument.
  await page.fill('#view #kb-idx', ` ${own} `);
  await page.press('#view #kb-idx', 'Tab');
  await stored('kbIndexDir', own);
  seen = calls();
  await page.click('#view [data-kb="open-idx"]');
  await until(calls, (n) => n > seen, 'xdg-open of the typed index folder');
  assert.deepEqual(stubs.calls('xdg-open').at(-1), [own]);
  assert.ok(existsSync(own), 'made before it is opened');
  // The build of the earlier test went to the default folder, so pointing at a new one brings back
  // "No index yet" without a reopening.
  assert.match(await text('#kb-stat'), /^No index yet/, 'the status follows the index folder');

  seen = calls();
  // Row 0 is libA, left in the list by the real-library test.
  await page.click('#view #kb-folders [data-at="0"] [data-row="open"]');
  await until(calls, (n) => n > seen, 'xdg-open of the library folder');
  assert.deepEqual(stubs.calls('xdg-open').at(-1), [join(root, 'libA')]);
  // Back to the default index folder, so the typed one does not carry over into later tests.
  await page.fill('#view #kb-idx', '');
  await page.press('#view #kb-idx', 'Tab');
  await stored('kbIndexDir', '');
});

// ---------- parental controls ----------

const pc = (sel: string) => `#view #pc-card ${sel}`;
const pcMsg = () => text('#pc-card .pc-msg');
/**
 * The controls are one JSON string inside the settings file, hence the second parse. Before
 * anything is stored the result is an empty object, so reading a field gives undefined.
 */
const parental = () => JSON.parse(settingsFile().parentalControls ?? '{}');

test('parental: PINs checked, turned on locked with a stored hash; wrong PINs logged and mailed; unlock kept across reopening', async () => {
  await openSettings();
  assert.equal(await text('#pc-card h4'), '🔒 Parental Controls');
  // Each row breaks one rule only: 123 is too short but repeated correctly, 1234 and 1235 are long
  // enough but differ.
  const table: Array<[string, string, string]> = [
    ['123', '123', 'Choose a PIN of at least 4 characters.'],
    ['1234', '1235', 'PINs do not match.'],
  ];
  for (const [pin, again, msg] of table) {
    await page.fill(pc('.pc-pin'), pin);
    await page.fill(pc('.pc-pin2'), again);
    await page.click(pc('[data-pc="on"]'));
    assert.equal(await pcMsg(), msg, `${pin}/${again}`);
  }
  assert.equal(parental().enabled, undefined, 'nothing stored');
  await page.fill(pc('.pc-pin'), '1234');
  await page.fill(pc('.pc-pin2'), '1234');
  await page.check(pc('.pc-notify'));
  await page.click(pc('[data-pc="on"]'));
  // The unlock field appears at once: turning the controls on also locks them, and the settings
  // behind them need the PIN just chosen.
  await page.waitForSelector(pc('.pc-unlock-pin'));
  assert.equal(await text('#pc-card p'), '🔒 Parental controls are on — online web/media is restricted for child profiles. Enter the parent PIN to manage settings.');
  const cfg = await until(parental, (c) => c.enabled === true, 'the controls on');
  assert.match(cfg.pinHash, /^[0-9a-f]{64}$/);
  assert.match(cfg.salt, /^[0-9a-f]{32}$/);
  // No address is set while notifying is on. The wrong PIN that follows needs exactly this pair:
  // it is logged, but there is nobody to mail.
  assert.deepEqual([cfg.parentEmail, cfg.notifyOnTamper], ['', true]);

  // Notifying on without an address: logged only.
  await page.fill(pc('.pc-unlock-pin'), '9999');
  await page.click(pc('[data-pc="unlock"]'));
  await until(pcMsg, (m) => m === 'Wrong PIN. (This attempt was logged.)', 'the wrong-PIN text');
  assert.equal(service.requests.filter((r) => r.path === '/parent/notify').length, 0);

  await page.fill(pc('.pc-unlock-pin'), '1234');
  await page.press(pc('.pc-unlock-pin'), 'Enter');
  await page.waitForSelector(pc('.pc-web'));
  await page.fill(pc('.pc-email'), ' parent@example.org ');
  await page.press(pc('.pc-email'), 'Tab');
  await page.check(pc('.pc-ai'));
  // Only the AI switch was ticked here; web is expected to be on already.
  await until(parental, (c) => c.parentEmail === 'parent@example.org' && c.restrict.ai === true && c.restrict.web === true, 'the e-mail and switches stored');
  await page.click(pc('[data-pc="lock"]'));
  await page.fill(pc('.pc-unlock-pin'), '0000');
  await page.click(pc('[data-pc="unlock"]'));
  await until(pcMsg, (m) => m === 'Wrong PIN. (This attempt was logged and the parent emailed.)', 'the mailed wrong-PIN text');
  // Exactly one request over the whole run, which also confirms that the first wrong PIN sent none
  // late.
  const notice = await until(() => service.requests.filter((r) => r.path === '/parent/notify'), (l) => l.length === 1, 'the notice');
  assert.equal(notice[0].body.to, 'parent@example.org');

  await page.fill(pc('.pc-unlock-pin'), '1234');
  await page.click(pc('[data-pc="unlock"]'));
  await page.waitForSelector(pc('.pc-web'));
  // Reopening moves between views of the same loaded page, so the unlocked state is expected to
  // last, with the stored switch and address shown again.
  await openSettings();
  assert.ok(await page.$(pc('[data-pc="lock"]')), 'still unlocked after reopening');
  assert.equal(await page.isChecked(pc('.pc-ai')), true);
  assert.equal(await page.inputValue(pc('.pc-email')), 'parent@example.org');
});

test('parental unlocked: approve once, revoke, newest 8 tamper lines, Change PIN, Turn off dismissed and accepted; markup inert', async () => {
  const evil = '<img src=x onerror="window.__pwned=1">';
  await page.evaluate((name) => {
    // Adds ten entries to the log, which already holds the two wrong PINs from the test before.
    // Attempts 9 down to 2 are the newest eight, so 1, 0 and the older ones must not show.
    const p = (window as any).qvParental;
    for (let i = 0; i < 10; i++) p.recordTamper(`attempt ${i} ${name}`);
  }, evil);
  await page.evaluate(async (name) => {
    const w = window as any;
    // Spreads the present configuration so that PIN hash, salt and switches survive the save. The
    // address contains a quote and a tag, which would break out of the field if it were written as
    // raw markup.
    w.qvParental.save({ ...w.qvParental.config(), parentEmail: `a${name}@b`, notifyOnTamper: false });
  }, evil);
  await openSettings();
  const tamper = await page.$$eval(pc('.pc-tamper div'), (els) => els.map((e) => e.textContent));
  assert.equal(tamper.length, 8);
  assert.deepEqual(tamper.map((l) => /attempt (\d)/.exec(l!)![1]), ['9', '8', '7', '6', '5', '4', '3', '2']);
  assert.match(tamper[0]!, / — me: attempt 9 <img/);
  assert.equal(await page.inputValue(pc('.pc-email')), `a${evil}@b`);
  assert.equal(await text('#pc-card .pc-approved'), 'none — children stay restricted');

  assert.equal(await text('#pc-card [data-pc="approve"]'), 'Approve this profile (me)');
  // Pressed twice on purpose: the profile may be listed only once, as the single badge shows.
  await page.click(pc('[data-pc="approve"]'));
  await page.click(pc('[data-pc="approve"]'));
  assert.deepEqual(await page.$$eval(pc('.pc-badge'), (els) => els.map((e) => e.textContent)), ['me ✕']);
  assert.deepEqual(await until(() => parental().approved, (a) => Array.isArray(a) && a.length > 0, 'the approval stored'), ['me']);
  await page.click(pc('[data-revoke="0"]'));
  assert.equal(await text('#pc-card .pc-approved'), 'none — children stay restricted');
  assert.equal(await page.evaluate(() => location.hash), '', 'the mark does not navigate');

  // Opens the PIN box anew and checks its form each time. Null presses Cancel, anything else is
  // typed and confirmed, so the caller only has to check the message and the stored hash.
  const changePin = async (pin: string | null) => {
    await page.click(pc('[data-pc="pin"]'));
    await page.waitForSelector('#modal-root .pc-new-pin');
    assert.equal(await page.getAttribute('#modal-root .pc-new-pin', 'type'), 'password');
    assert.equal(await page.textContent('#modal-root .modal-body p'), 'Enter a new parent PIN (at least 4 characters):');
    if (pin === null) return page.click('#modal-root [data-pin="cancel"]');
    await page.fill('#modal-root .pc-new-pin', pin);
    await page.click('#modal-root [data-pin="ok"]');
  };
  // The baseline for both outcomes: a cancelled or too short PIN must leave this hash alone, an
  // accepted one must replace it.
  const hash = parental().pinHash;
  await changePin(null);
  assert.equal(await pcMsg(), '');
  await changePin('12');
  assert.equal(await pcMsg(), 'PIN too short.');
  assert.equal(parental().pinHash, hash);
  await changePin('5678');
  await until(pcMsg, (m) => m === 'PIN updated.', 'PIN updated');
  // The settings file follows the page's write a moment later.
  assert.notEqual(await until(() => parental().pinHash, (h) => h !== hash, 'the new PIN stored'), hash);
  assert.equal(await page.$('#modal-root .modal-box'), null);

  const asked: string[] = [];
  // An object, so that the one listener can dismiss the first confirm and accept the second once
  // the flag is turned.
  const reply = { accept: false };
  const onDialog = (d: import('playwright-core').Dialog) => {
    asked.push(`${d.type()}: ${d.message()}`);
    void (reply.accept ? d.accept() : d.dismiss());
  };
  // While a listener is registered, Playwright leaves the answer to it and the page stays blocked
  // until one is given. It is taken off in the finally block so that it cannot answer dialogs of
  // later tests.
  page.on('dialog', onDialog);
  try {
    await page.click(pc('[data-pc="off"]'));
    assert.ok(await page.$(pc('[data-pc="lock"]')), 'dismissed: still on and unlocked');
    assert.equal(parental().enabled, true);
    reply.accept = true;
    await page.click(pc('[data-pc="off"]'));
    await page.waitForSelector(pc('[data-pc="on"]'));
  } finally {
    page.off('dialog', onDialog);
  }
  // Two presses, two questions: each press asks again, and nothing else on the page raised a
  // dialog meanwhile.
  assert.deepEqual(asked, Array(2).fill('confirm: Turn off parental controls? Online content will be unrestricted for everyone.'));
  const off = await until(parental, (p) => p.enabled === false, 'controls stored as off');
  assert.equal(off.enabled, false);
  // Turning off changes the enabled flag and leaves the PIN hash and the address in place.
  assert.match(off.pinHash, /^[0-9a-f]{64}$/, 'the hash is kept');
  assert.equal(off.parentEmail, `a${evil}@b`);
  assert.equal(await page.evaluate(() => (window as any).__pwned ?? null), null);
});

// ---------- storage ----------

const storageFile = () => JSON.parse(readFileSync(join(app.home, '.config', 'halvorn-ririrud', 'orvix-storage.json'), 'utf8'));
const out = () => text('#storage-out');

test('storage: thresholds saved as the host reads them, a fresh root offloads nothing, a move moves, one into the root is refused, a cancel does nothing; the data folder opens', async () => {
  await openSettings();
  await textIs('#storage-stat', /^Hot data .+ on .+ · free on that drive: .+ · archived: /);
  const info = await page.evaluate(() => (window as any).qvStorage.storageInfo());
  assert.equal(await text('#storage-stat code'), info.root);
  assert.equal(await page.inputValue('#view #storage-archive'), info.archive);

  // What is typed against what is saved: 1 and 0 are raised to the minimum of 2, an empty field
  // means the default of 15, and 20 is kept. So 0 is a number here and not the same as empty.
  for (const [typed, saved] of [['1', 2], ['0', 2], ['', 15], ['20', 20]] as const) {
    await page.fill('#view #storage-free', typed);
    // Each save answers afresh: the line is emptied before it.
    await page.$eval('#view #storage-out', (el) => (el.textContent = ''));
    await page.click('#view [data-st="save"]');
    await until(() => storageFile().freeGB, (v) => v === saved, `threshold ${JSON.stringify(typed)} saved as ${saved}`);
    await textIs('#storage-out', 'Saved.');
    await until(() => page.inputValue('#view #storage-free'), (v) => v === String(saved), 'the field read back');
  }

  await page.click('#view [data-st="offload"]');
  await until(out, (t) => t === 'Offloaded 0 file(s), freed 0 B.', 'the offload report');

  // Created only after the offload, so that the report above still counts 0 files and the move has
  // something to carry.
  mkdirSync(join(info.root, 'reports'), { recursive: true });
  writeFileSync(join(info.root, 'reports', 'r1.txt'), 'report');
  const target = join(root, 'bigger drive');
  // The number of requests so far is also the index of the next one, so the entry read below
  // belongs to this move.
  const requests = app.dialogRequests().length;
  answer(target);
  await page.click('#view [data-st="move"]');
  await until(out, (t) => t === `Moved data to ${target}.`, 'the move');
  assert.deepEqual(app.dialogRequests()[requests], { kind: 'folder', defaultPath: app.home }, 'no start folder: the dialog\'s own default');
  assert.equal(readFileSync(join(target, 'reports', 'r1.txt'), 'utf8'), 'report');
  assert.ok(!existsSync(join(info.root, 'reports', 'r1.txt')), 'moved, not copied');
  assert.equal(storageFile().root, target);
  await textIs('#storage-stat code', target);

  // Target became the root through the move just made, so a folder within it is now inside the
  // current data folder and must be refused.
  answer(join(target, 'inner'));
  await page.click('#view [data-st="move"]');
  await until(out, (t) => t.startsWith('Could not move Orvix data: '), 'the refusal');
  assert.equal(await out(), 'Could not move Orvix data: The new folder is inside the current AI data folder; choose a folder outside it.');
  assert.equal(storageFile().root, target);

  answer(null);
  // A cancel leaves no new text to wait for, so the test waits for the dialog to be counted. The
  // 300 ms after it give an unwanted message time to appear before the old one is checked.
  const before = app.dialogRequests().length;
  await page.click('#view [data-st="move"]');
  await until(() => app.dialogRequests().length, (n) => n > before, 'the dialog');
  await page.waitForTimeout(300);
  assert.equal(await out(), 'Could not move Orvix data: The new folder is inside the current AI data folder; choose a folder outside it.', 'a cancel writes nothing');
  assert.equal(storageFile().root, target);

  const opened = stubs.calls('xdg-open').length;
  await page.click('#view [data-st="open"]');
  await until(() => stubs.calls('xdg-open'), (c) => c.length > opened, 'xdg-open of the data folder');
  // The new root is opened, not the one the application started with.
  assert.deepEqual(stubs.calls('xdg-open').at(-1), [target]);
});
