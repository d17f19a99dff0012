// The settings page's AI cards: their rules under Node, then the page in a
// real browser without the desktop host (each service answering in its own
// failure words) and over a stand-in bridge and learning runtime (the native
// model's status and stop, the learning panel's loads, training, report and
// failures, the background-work line and its clean-up).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { healthLine, lightStatusHtml, loadedStatusHtml, nativeLine, nativeState, perfLine, thinkLabel, thinkShown, thinkStored, trainLine } from '../../../src/study/settings-ai-model.js';

/**
 * The ending shared by all failure forms of the connection line, whatever the cause before it.
 */
const OFFLINE = ' - check the URL. The app uses cached answers offline.';
/**
 * The number in brackets is the count of examples in the training reply, or 0 when the reply has
 * none.
 */
const NOT_ENOUGH = (n: number) => `Not enough data yet (${n}). Open the 3D World and spawn NPCs to generate training data.`;

test('think time: where the slider sits, what it stores, and its label', () => {
  // Unset and unreadable values show 900, while real numbers are clamped to 700..6000, so 10 and
  // -5 both show 700. As null and '' convert to 0, they must be caught before the clamp or they
  // would show 700 as well.
  for (const [stored, shown] of [[undefined, 900], [null, 900], ['', 900], ['abc', 900], [2300, 2300], ['2300', 2300], [99999, 6000], [10, 700], [-5, 700]] as const) {
    assert.equal(thinkShown(stored), shown, JSON.stringify(stored));
  }
  // Storing falls back to another value than showing: '0', blank and text store 1800, not 900.
  // Only a usable number reaches the clamp, where 300 becomes 700 and 6100 becomes 6000.
  for (const [value, stored] of [['0', 1800], ['x', 1800], ['', 1800], ['700', 700], ['6000', 6000], ['6100', 6000], ['300', 700]] as const) {
    assert.equal(thinkStored(value), stored, JSON.stringify(value));
  }
  assert.deepEqual([900, 2300, 6000, 700].map(thinkLabel), ['0.9s', '2.3s', '6.0s', '0.7s']);
});

test('the connection line: chunks or reachable, generator or retrieval, and every failure form', () => {
  // A chunk count of 0 is still a count and is shown, while a missing one turns into "reachable";
  // a missing time reads "?". Only ok: true is a success, so the string 'true' ends in the failure
  // line with its own error text, and a null reply is handled like one without an error.
  const cases: [unknown, boolean, string][] = [
    [{ ok: true, ms: 14, chunks: 12, gen: true }, true, 'Connected (14 ms) · 12 KB chunks · generator live'],
    [{ ok: true, ms: 3 }, true, 'Connected (3 ms) · reachable · retrieval mode'],
    [{ ok: true, chunks: 0, gen: false }, true, 'Connected (? ms) · 0 KB chunks · retrieval mode'],
    [{ ok: false, ms: 2, error: 'unreachable' }, false, `Not reachable: unreachable${OFFLINE}`],
    [{ ok: false }, false, `Not reachable: unknown${OFFLINE}`],
    [{ ok: 'true', error: 'odd' }, false, `Not reachable: odd${OFFLINE}`],
    [null, false, `Not reachable: unknown${OFFLINE}`],
  ];
  for (const [reply, ok, text] of cases) assert.deepEqual(healthLine(reply), { ok, text }, JSON.stringify(reply));
});

test('native and background lines: running, idle, stopped, model size, and missing parts', () => {
  // Each state comes with the fragment both lines share. The process number, the model size and
  // "optimized" appear only when the state has them, and a stopped model shows neither a number
  // nor active or idle.
  const states: [unknown, string, string][] = [
    [{ running: true, pid: 42, active: true, modelMB: 512, optimized: true }, 'running pid 42 active · model 512 MB optimized', 'Local answer model: running pid 42 active · model 512 MB optimized.'],
    [{ running: true, active: false }, 'running idle', 'Local answer model: running idle.'],
    [{ running: false, modelMB: 90 }, 'stopped · model 90 MB', 'Local answer model: stopped · model 90 MB.'],
  ];
  for (const [state, part, line] of states) {
    assert.equal(nativeLine(nativeState({ available: true, state })), line);
    // The same state reaches the background line without the availability wrapper that nativeState
    // unpacks; both ways must word it alike.
    assert.equal(perfLine('', {}, { kbRefresh: {}, windows: {}, orvixNative: state }), `KB indexing idle · windows: games 0, media 0, pdf 0 · local AI ${part} · queued idle jobs 0 · background maintenance off`);
  }
  // No reply, a refusal and a reply whose state is a bare string all end in the same line, so
  // callers need no check of their own.
  for (const reply of [undefined, null, { available: false, error: 'x' }, { state: 'running' }]) {
    assert.equal(nativeLine(nativeState(reply)), 'Local answer model status unavailable.', JSON.stringify(reply));
  }
  const busy = { kbRefresh: { running: true, last: 'Indexing notes …' }, windows: { games: 2, media: 1, pdf: 3 } };
  const snap = { idleJobs: [{ id: 'a' }, { id: 'b' }], backgroundMaintenance: true };
  assert.equal(perfLine('Stopped.', snap, busy), 'Stopped. KB indexing running: Indexing notes … · windows: games 2, media 1, pdf 3 · local AI status unavailable · queued idle jobs 2 · background maintenance on');
  // Only true switches maintenance on in the text, so 'yes' reads as off. Without a host status
  // the windows part gives way to "unavailable", while the job count, which comes from the page's
  // snapshot, is still shown.
  assert.equal(perfLine('', { backgroundMaintenance: 'yes' }, null), 'KB indexing idle · desktop background status unavailable · local AI status unavailable · queued idle jobs 0 · background maintenance off');
});

test('learning lines: estimate, size and folder, model and operator, accuracy, training, all escaped', () => {
  // These lines are built as HTML, so the tag is put into each free text they carry: folder, note,
  // class label and operator name. A slot that skips escaping would show the raw tag and fail the
  // comparison.
  const evil = '<img src=x onerror=1>';
  assert.equal(lightStatusHtml('', {}, 'N.'), 'Learning data buffer: <b>0</b> examples<br>N.');
  assert.equal(
    lightStatusHtml('Checked.', { dataCount: 200, dataCountApprox: true, dataSizeMB: 3.4, dir: `/d/${evil}` }, `n ${evil}`),
    'Checked.<br>Learning data buffer: <b>~200</b> examples · 3.4 MB · folder: <code>/d/&lt;img src=x onerror=1&gt;</code><br>n &lt;img src=x onerror=1&gt;',
  );
  const meta = { arch: 'mlp', input_dim: 1024, hidden_dim: 64, output_dim: 3, labels: ['circle', 'square', evil], ownerAuthority: { canonicalName: 'Owner', authorityLevel: 'root_operator' } };
  // The operator in the information wins over the model's owner. It has no level here, and the
  // line then shows none; the level of the model's owner must not be put beside another name.
  const loaded = loadedStatusHtml(meta, { trainedEpochs: 4, valAcc: 0.875 }, { dataCount: 30, dataSizeMB: 0.1, authority: { canonicalName: `<b>${evil}</b>` } }, 'N.');
  assert.deepEqual(loaded.split('<br>'), [
    'Model <b>mlp</b> (1024→64→3) · classes: circle, square, &lt;img src=x onerror=1&gt;',
    'Root operator: <b>&lt;b&gt;&lt;img src=x onerror=1&gt;&lt;/b&gt;</b>',
    'Epochs trained: 4 · latest val acc: 87.5% · buffer: 30 examples · 0.1 MB',
    'N.',
  ]);
  // With empty records the counts fall back to 0 and the accuracy to a dash, so an untrained model
  // does not look like one that scored 0 %.
  const fresh = loadedStatusHtml(meta, {}, {}, 'N.').split('<br>');
  assert.equal(fresh[1], 'Root operator: <b>Owner</b> · root_operator', "the model's owner when the information has none");
  assert.equal(fresh[2], 'Epochs trained: 0 · latest val acc: — · buffer: 0 examples');
  assert.equal(loadedStatusHtml({}, {}, {}, 'N.').split('<br>')[1], 'Root operator: <b>not attached</b>');

  assert.equal(trainLine({ trained: true, epochs: 2, examples: 40, valAcc: 0.5 }), 'Trained 2 epochs on 40 examples → val acc 50.0%');
  // The reason is not shown: a busy trainer and a missing reply read like too little data, with a
  // count of 0.
  for (const [reply, n] of [[{ trained: false, reason: 'insufficient-data', examples: 11 }, 11], [{ trained: false, reason: 'busy' }, 0], [undefined, 0]] as const) {
    assert.equal(trainLine(reply), NOT_ENOUGH(n));
  }
});

// ---------- the page ----------

let browser: Browser;
/**
 * One browser and one server serve all the page tests; what keeps the tests apart is the context
 * that openPage makes for each page.
 */
let served: ServedPage;

before(async () => {
  browser = await launchBrowser();
  served = await servePage({ entry: 'test/unit/study/fixtures/settings.entry.ts', html: '<main id="view"></main>' });
});
after(async () => {
  // The hook also runs when the set-up failed halfway, and then either variable can still be
  // unset.
  await browser?.close();
  await served?.close();
});

// A stand-in bridge with the services these cards call, each recording its
// calls in __calls and answering what window.__answers holds; a stand-in
// learning runtime and performance coordinator likewise.
const STAND_INS = `
  window.__calls = [];
  window.__answers = {
    orvixInfo: { dir: '/ai/<b>data</b>', dataCount: 5, dataCountApprox: false, dataSizeMB: 0.2, authority: null },
    orvixNativeStatus: { available: true, state: { running: true, pid: 77, active: false, modelMB: 300 } },
    orvixNativeStop: { ok: false, error: 'busy <i>now</i>' },
    backgroundStatus: { kbRefresh: { running: false, last: '' }, windows: { games: 1, media: 0, pdf: 2 }, orvixNative: { running: false } },
    backgroundCleanup: { ok: true, actions: [], status: {} },
    openPath: '',
    train: { trained: false, reason: 'insufficient-data', examples: 0 },
    report: '# Orvix daily report\\n<script>window.__pwned = 1</script>\\n' + 'a long line '.repeat(40) + '\\n'.repeat(60) + 'end',
  };
  const answer = (name) => (...args) => {
    window.__calls.push([name, ...args]);
    const a = window.__answers[name];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  window.halvorn = Object.fromEntries(['orvixInfo', 'orvixNativeStatus', 'orvixNativeStop', 'backgroundStatus', 'backgroundCleanup', 'openPath'].map((n) => [n, answer(n)]));
  window.qvPerf = {
    performanceSnapshot: () => ({ idleJobs: [{ id: 'orvix-daily' }], backgroundMaintenance: false }),
    suspendBackgroundWork: (reason, o) => window.__calls.push(['suspendBackgroundWork', reason, o]),
  };
  window.qvOrvixRuntime = {
    getModel: async () => {
      window.__calls.push(['getModel']);
      if (window.__modelFails) throw new Error('weights <b>gone</b>');
      return { meta: { arch: 'mlp', input_dim: 1024, hidden_dim: 64, output_dim: 3, labels: ['circle', 'square', 'triangle'], ownerAuthority: { canonicalName: 'Root', authorityLevel: 'root_operator' } } };
    },
    orvixStatus: () => ({ trainedEpochs: 6, valAcc: 0.5 }),
    trainCycle: async (o) => (window.__calls.push(['trainCycle', o]), window.__answers.train),
    runDailyIfDue: async (force) => (window.__calls.push(['runDailyIfDue', force]), { ran: true, report: window.__answers.report }),
  };
`;

/**
 * Opens the settings page in a context of its own, so localStorage starts empty and no test sees
 * another's settings. It returns the page with a live list of the addresses requested; the caller
 * closes the context.
 */
async function openPage(opts: { standIns?: boolean; settings?: Record<string, unknown> } = {}): Promise<{ page: Page; requests: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  // Init scripts run before the page's own scripts, so the bridge and the runtime already exist
  // when the page's modules load.
  if (opts.standIns) await page.addInitScript(STAND_INS);
  // Stringified twice: the inner call makes the JSON text that is stored, the outer one turns that
  // text into a string literal inside the script.
  if (opts.settings) await page.addInitScript(`localStorage.setItem('qv_settings', ${JSON.stringify(JSON.stringify(opts.settings))})`);
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__open);
  // Emptied after the entry has loaded and just before the drawing, so the list holds only what
  // the drawing and later clicks fetch.
  requests.length = 0;
  await page.evaluate(() => (window as any).__open());
  await page.waitForSelector('#set-saved');
  return { page, requests };
}

const text = (page: Page, sel: string) => page.textContent(sel).then((t) => t ?? '');
/**
 * Waits until the element's whole text equals a string or matches a pattern. A RegExp cannot be
 * passed into the page, so its source travels with a marker and is rebuilt there, without its
 * flags. It returns at once if the text already fits, so to prove a new result the text must
 * differ from what stood there before. On a timeout the failure names the text really found.
 */
const waitText = (page: Page, sel: string, want: string | RegExp) =>
  page
    .waitForFunction(
      ([s, w, re]) => {
        const t = document.querySelector(s)?.textContent ?? '';
        return re ? new RegExp(w).test(t) : t === w;
      },
      [sel, want instanceof RegExp ? want.source : want, want instanceof RegExp] as const,
      { timeout: 5000 },
    )
    .catch(async () => assert.fail(`${sel} never read ${want}; it reads ${JSON.stringify(await text(page, sel))}`));
/**
 * Returns the recorded calls and empties the list in one step, so each read covers only what
 * happened since the last; some tests call it just to start afresh.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).__calls.splice(0));
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings')!));

test('without the host: each service answers in its own failure words, and saving works at once', async () => {
  const { page } = await openPage();
  assert.equal(await page.inputValue('#ai-url'), 'http://ririrud.localhost/orvix-service');
  assert.equal(await page.getAttribute('#ai-url', 'placeholder'), 'http://ririrud.localhost/orvix-service');
  assert.equal(await page.isChecked('#ai-enable'), true);
  assert.equal(await page.inputValue('#ai-backend'), 'remote');
  assert.deepEqual([await page.inputValue('#ai-think'), await text(page, '#ai-think-val')], ['900', '0.9s']);
  // textContent leaves out line breaks, so the two lines run together without a space.
  await waitText(page, '.set-orvix-status', 'Learning data buffer: 0 examplesLocal answer model status unavailable.');
  assert.equal(await text(page, '#perf-out'), '', 'empty until the first action');

  await page.fill('#ai-url', '  http://127.0.0.1:9/svc  ');
  await page.click('[data-act="ai-test"]');
  await waitText(page, '#ai-out', `Not reachable: no-ipc${OFFLINE}`);
  // A failure is marked by colour as well; the computed style gives it in rgb form, whatever form
  // the style sheet uses.
  assert.equal(await page.$eval('#ai-out', (e) => getComputedStyle(e).color), 'rgb(255, 177, 61)');
  assert.equal((await stored(page)).orvixBaseUrl, 'http://127.0.0.1:9/svc', 'the typed address is stored before the probe, trimmed');

  await page.click('[data-act="ai-stop"]');
  await waitText(page, '#ai-out', 'Could not stop local model: not running');
  // Stopping the model refreshes the background card too, which is why a click on one card fills
  // the other's line.
  await waitText(page, '#perf-out', 'Checked. KB indexing idle · desktop background status unavailable · local AI status unavailable · queued idle jobs 0 · background maintenance off');
  await page.click('[data-act="orvix-folder"]');
  await waitText(page, '.set-orvix-out', 'Opening folders needs the desktop app.');
  await page.click('[data-act="orvix-train"]');
  await waitText(page, '.set-orvix-out', 'Orvix model unavailable: the learning runtime is not part of this version yet');
  await page.click('[data-act="orvix-report"]');
  await waitText(page, '.set-orvix-out', 'Orvix report unavailable: the learning runtime is not part of this version yet');

  // Each control writes through; emptying the address stores "" and the test then names "?".
  await page.selectOption('#ai-backend', 'local');
  await page.check('#ai-local-fallback');
  await page.fill('#ai-url', '');
  // Tab takes the focus out of the field, which makes the browser fire its change event before the
  // test button is pressed.
  await page.press('#ai-url', 'Tab');
  await page.click('[data-act="ai-test"]');
  await waitText(page, '#ai-out', `Not reachable: no-ipc${OFFLINE}`);
  // "Testing ? …" stands only until the reply arrives, too briefly for polling from outside. The
  // observer is set before the click, and as a promise settles once, the first text it sees is the
  // one kept.
  assert.deepEqual(
    await page.evaluate(() => new Promise((r) => {
      const o = new MutationObserver(() => r(document.getElementById('ai-out')!.textContent));
      o.observe(document.getElementById('ai-out')!, { childList: true, characterData: true, subtree: true });
      document.querySelector<HTMLElement>('[data-act="ai-test"]')!.click();
    })),
    'Testing ? …',
  );
  let s = await stored(page);
  // The emptied address stays '' in the store and is not replaced by the default, and the other
  // controls were stored without a press on Save.
  assert.deepEqual([s.orvixBaseUrl, s.orvixBackend, s.orvixLocalFallback, s.orvixEnabled], ['', 'local', true, true]);
  await page.uncheck('#ai-enable');
  await page.click('[data-act="ai-test"]');
  // With the server switched off the test button asks for it to be enabled instead of reporting a
  // connection result.
  await waitText(page, '#ai-out', 'Enable the Orvix server first.');
  await page.click('[data-act="ai-save"]');
  await waitText(page, '#ai-out', 'Saved - Orvix server off.');
  await page.check('#ai-enable');
  await page.click('[data-act="ai-save"]');
  await waitText(page, '#ai-out', 'Saved - fast AI settings updated.');
  s = await stored(page);
  assert.equal(s.orvixEnabled, true);

  // The slider stores multiples of 100 within 700..6000 on every input event.
  const seen = await page.evaluate(() => {
    // Storage and label are read straight after each event, inside one call into the page.
    // Listeners run synchronously, so this passes only if the input handler writes both at once
    // and does not wait for the slider's release.
    const r = document.querySelector<HTMLInputElement>('#ai-think')!;
    const out: [number, string][] = [];
    for (const v of ['1200', '99999', '100']) {
      r.value = v;
      r.dispatchEvent(new Event('input'));
      out.push([JSON.parse(localStorage.getItem('qv_settings')!).orvixThinkMs, document.getElementById('ai-think-val')!.textContent!]);
    }
    return out;
  });
  assert.deepEqual(seen, [[1200, '1.2s'], [6000, '6.0s'], [700, '0.7s']]);
  await page.context().close();
});

test('the slider sits at the stored think time, clamped; a stored address and mode show as stored', async () => {
  for (const [ms, value, label] of [[2300, '2300', '2.3s'], [99999, '6000', '6.0s']] as const) {
    // The address is stored with blanks around it and must be shown trimmed; a stored enabled:
    // false has to survive against a default of true.
    const { page } = await openPage({ settings: { orvixThinkMs: ms, orvixBaseUrl: ' http://x.test/a ', orvixBackend: 'auto', orvixEnabled: false } });
    assert.deepEqual([await page.inputValue('#ai-think'), await text(page, '#ai-think-val')], [value, label]);
    assert.deepEqual([await page.inputValue('#ai-url'), await page.inputValue('#ai-backend'), await page.isChecked('#ai-enable')], ['http://x.test/a', 'auto', false]);
    await page.context().close();
  }
});

test('learning panel: opening and Show status load nothing; Train and the report load the model once', async () => {
  const { page, requests } = await openPage({ standIns: true });
  await waitText(page, '.set-orvix-status', 'Learning data buffer: 5 examples · 0.2 MB · folder: /ai/<b>data</b>Local answer model: running pid 77 idle · model 300 MB.');
  await page.click('[data-act="orvix-status"]');
  await waitText(page, '.set-orvix-status', /^Checked without loading the training model\.Learning data buffer/);
  // One pair of reads comes from opening the page and one from Show status. Neither may touch
  // getModel, as the point of the status is to answer without loading the model.
  assert.deepEqual((await calls(page)).map((c: unknown[]) => c[0]), ['orvixInfo', 'orvixNativeStatus', 'orvixInfo', 'orvixNativeStatus']);
  assert.deepEqual(requests, [], 'no module fetched');
  // The folder name contains a b tag. Were it not escaped, a real element would sit inside the
  // code element and this selector would find it.
  assert.equal(await page.$('.set-orvix-status b b, .set-orvix-status code b'), null, 'the folder is text');

  await page.click('[data-act="orvix-train"]');
  await waitText(page, '.set-orvix-out', NOT_ENOUGH(0));
  // The model is loaded before the training is tried, so the status changes to the model form even
  // though the training was refused for lack of data.
  await waitText(page, '.set-orvix-status', /^Model mlp/);
  const status = await page.$eval('.set-orvix-status', (e) => e.innerHTML.split('<br>'));
  // Three sources meet here: layers and operator from the model, epochs and accuracy from
  // orvixStatus, and the buffer from the bridge's orvixInfo.
  assert.deepEqual(status, [
    'Model <b>mlp</b> (1024→64→3) · classes: circle, square, triangle',
    'Root operator: <b>Root</b> · root_operator',
    'Epochs trained: 6 · latest val acc: 50.0% · buffer: 5 examples · 0.2 MB',
    'Local answer model: running pid 77 idle · model 300 MB.',
  ]);
  await page.evaluate(() => ((window as any).__answers.train = { trained: true, epochs: 2, examples: 40, valAcc: 0.625 }));
  await page.click('[data-act="orvix-train"]');
  await waitText(page, '.set-orvix-out', 'Trained 2 epochs on 40 examples → val acc 62.5%');

  await page.click('[data-act="orvix-report"]');
  await page.waitForSelector('.set-orvix-out pre.set-report');
  const report = await page.$eval('.set-orvix-out pre', (e) => {
    const cs = getComputedStyle(e);
    return { text: e.textContent!.slice(0, 20), ws: cs.whiteSpace, max: cs.maxHeight, scrolls: e.scrollHeight > e.clientHeight && cs.overflowY === 'auto', wide: e.scrollWidth > e.clientWidth };
  });
  assert.deepEqual(report, { text: '# Orvix daily report', ws: 'pre-wrap', max: '240px', scrolls: true, wide: false });
  // The report carries a script element that would set this flag; null shows that it stayed text.
  assert.equal(await page.evaluate(() => (window as any).__pwned ?? null), null);
  const used = (await calls(page)).filter((c: unknown[]) => !['orvixInfo', 'orvixNativeStatus'].includes(c[0] as string));
  // Status reads are filtered out, as their number is not the point. One getModel serves two
  // trainings and the report, and it comes first; the true makes the daily run happen even when it
  // is not due.
  assert.deepEqual(used, [['getModel'], ['trainCycle', { epochs: 2, limit: 600 }], ['trainCycle', { epochs: 2, limit: 600 }], ['runDailyIfDue', true]]);

  // A new drawing loads the model again, once.
  await page.evaluate(() => (window as any).__open());
  await page.waitForSelector('#set-saved');
  await page.click('[data-act="orvix-train"]');
  // The second click does not wait for the first, so both have to share one load. The redrawn page
  // starts without a model, hence exactly one new getModel.
  await page.click('[data-act="orvix-train"]');
  await waitText(page, '.set-orvix-status', /^Model mlp/);
  assert.equal((await calls(page)).filter((c: unknown[]) => c[0] === 'getModel').length, 1);
  await page.context().close();
});

test('learning panel: a failing model says so and keeps the status; a folder opens through the host', async () => {
  const { page } = await openPage({ standIns: true });
  await waitText(page, '.set-orvix-status', /^Learning data buffer: 5 examples/);
  // Kept as markup to compare after the failures: a load that fails may write to the output line
  // but must leave the status as it was.
  const before = await page.innerHTML('.set-orvix-status');
  await page.evaluate(() => ((window as any).__modelFails = true));
  await page.click('[data-act="orvix-train"]');
  await waitText(page, '.set-orvix-out', 'Orvix model unavailable: weights <b>gone</b>');
  await page.click('[data-act="orvix-report"]');
  await waitText(page, '.set-orvix-out', 'Orvix report unavailable: weights <b>gone</b>');
  assert.equal(await page.innerHTML('.set-orvix-status'), before);
  await page.evaluate(() => ((window as any).__modelFails = false));
  // The failed load must not be remembered: once the model can load again, the next click on Train
  // succeeds without a redraw.
  await page.click('[data-act="orvix-train"]');
  await waitText(page, '.set-orvix-status', /^Model mlp/, );

  await page.evaluate(() => {
    const a = (window as any).__answers;
    a.orvixNativeStatus = new Error('down');
    a.openPath = 'No such folder <x>';
  });
  await calls(page);
  await page.click('[data-act="orvix-status"]');
  // The information still arrives, so only the model's own line falls back; one failing service
  // must not blank the whole status.
  await waitText(page, '.set-orvix-status', /Local answer model status unavailable\.$/);
  await page.click('[data-act="orvix-folder"]');
  await waitText(page, '.set-orvix-out', 'No such folder <x>');
  // The host gets the folder exactly as the bridge gave it; the escaped form is for display only
  // and would name another folder.
  assert.deepEqual((await calls(page)).filter((c: unknown[]) => c[0] === 'openPath'), [['openPath', '/ai/<b>data</b>']]);
  await page.context().close();
});

test('stopping the local model and the background-work card over the stand-in bridge', async () => {
  const { page } = await openPage({ standIns: true });
  await page.click('[data-act="ai-stop"]');
  await waitText(page, '#ai-out', 'Could not stop local model: busy <i>now</i>');
  // The counts come from two sides: windows and model state from the host's status, the one queued
  // job from the page's own snapshot.
  await waitText(page, '#perf-out', 'Checked. KB indexing idle · windows: games 1, media 0, pdf 2 · local AI stopped · queued idle jobs 1 · background maintenance off');
  await page.evaluate(() => ((window as any).__answers.orvixNativeStop = { ok: true, state: { running: false } }));
  await page.click('[data-act="ai-stop"]');
  await waitText(page, '#ai-out', 'Optimized local model stopped.');

  // Drops the calls made so far, so that the list compared below holds only those of this one
  // click.
  await calls(page);
  await page.click('[data-act="perf-stop"]');
  await waitText(page, '#perf-out', /^Stopped\. /);
  // The order matters: the host cleans up, the page suspends its own work, and only then is the
  // status read, so the line shows the state after the stop and not before it.
  assert.deepEqual(await calls(page), [
    ['backgroundCleanup', { reason: 'settings', killHeavy: true }],
    ['suspendBackgroundWork', 'settings-stop', { killHeavy: true }],
    ['backgroundStatus'],
  ]);
  // A failing clean-up and a failing status still end in a line.
  await page.evaluate(() => {
    const a = (window as any).__answers;
    a.backgroundCleanup = new Error('down');
    a.backgroundStatus = new Error('down');
  });
  await page.click('[data-act="perf-stop"]');
  // Both bridge calls reject, yet the line still ends properly, and the queued job still shows
  // because the snapshot does not go through the bridge.
  await waitText(page, '#perf-out', 'Stopped. KB indexing idle · desktop background status unavailable · local AI status unavailable · queued idle jobs 1 · background maintenance off');

  await page.check('#perf-bg');
  // Read without waiting, so the message has to be in place as soon as the change is handled.
  assert.equal(await text(page, '#set-saved'), 'Background maintenance on.');
  await page.check('#perf-live');
  assert.equal(await text(page, '#set-saved'), 'Live gameplay training on.');
  await page.uncheck('#perf-live');
  assert.equal(await text(page, '#set-saved'), 'Live gameplay training off.');
  const s = await stored(page);
  assert.deepEqual([s.allowBackgroundMaintenance, s.allowLiveTrainingDuringPlay], [true, false]);
  // Draws the page anew from the stored settings, which shows that the boxes are filled from
  // storage and were not merely left as clicked.
  await page.evaluate(() => (window as any).__open());
  await page.waitForSelector('#set-saved');
  assert.deepEqual([await page.isChecked('#perf-bg'), await page.isChecked('#perf-live')], [true, false]);
  await page.context().close();
});
