// Kinora's web pages in web windows of the second browser: it starts with
// the first one; its pages get no bridge, no camera and nothing under the
// application's host name; the Browser tab's address follows the page;
// storage persists in `browser` only, also over a quit right after a
// cookie is set; popups and new-window links open in `browser` only, and
// stage popups send nothing; downloads show in the hub, a second one
// without a click is refused and one under way can be cancelled; the hub's
// windows go with the hub.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { startWebSites, type WebSites } from './fixtures/web-sites.js';

let sites: WebSites;
let home: string;
let s: SignedInApp;
let page: Page;

/**
 * Also used for the restarts in the cookie tests: the home folder stays the same, so whatever the
 * application stored there is found again. The two media flags give Chromium a fake camera and
 * accept its prompts automatically, so a camera that stays denied is not explained by a missing
 * device or an unanswered prompt.
 */
const start = async () => {
  s = await startSignedIn({
    start: { home, env: { HALVORN_CHROMIUM_FLAGS: `${sites.flags} --use-fake-ui-for-media-stream --use-fake-device-for-media-stream` } },
  });
  page = s.page;
};

// The order matters: start() reads sites.flags and home, so both must be set first.
before(async () => {
  sites = await startWebSites();
  home = mkdtempSync(join(tmpdir(), 'halvorn-kinora-web-'));
  await start();
});
// The optional calls cover a setup that failed halfway and left a handle unset. The application
// closes before its home folder is removed, so it does not write into a folder that is being
// deleted.
after(async () => {
  await s?.close();
  await sites?.close();
  rmSync(home, { recursive: true, force: true });
});

const nav = (view: string) => page.evaluate((v) => (window as any).qvNav(v), view);
/**
 * A function rather than a constant, because a locator belongs to one page and a restart brings a
 * new one.
 */
const hub = () => page.locator('.kn-frame');
const tab = (label: string) => hub().locator('.kn-tab', { hasText: label }).click();

/**
 * Collects the pages of every browser context, since windows with different storage need not share
 * one. The browser is asked for on each call, which keeps the answer right after a restart.
 */
async function webPages(): Promise<Page[]> {
  const web: Browser = await s.app.webBrowser();
  return web.contexts().flatMap((c) => c.pages());
}

async function webPage(url: string): Promise<Page> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    const found = (await webPages()).find((p) => p.url() === url);
    if (found) {
      await found.waitForLoadState('domcontentloaded');
      return found;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // Listing the open addresses shows whether the window is missing or merely at another address.
  throw new Error(`No web window shows ${url}; open: ${(await webPages()).map((p) => p.url()).join(', ')}`);
}

async function waitForNoWebPages(): Promise<void> {
  const deadline = Date.now() + 10000;
  // Kept outside the loop so that the failure message can name the windows seen in the last round.
  let open: string[] = [];
  while (Date.now() < deadline) {
    open = (await webPages()).map((p) => p.url());
    if (open.length === 0) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`web windows still open: ${open.join(', ')}`);
}

/** The processes of this home's web browser profile. */
function webBrowserProcesses(): string[] {
  // The profile folder identifies the processes: it is under this run's temporary home, so other
  // Chromium processes on the machine do not match.
  const profile = `--user-data-dir=${join(home, '.config/halvorn-ririrud/chromium-web')}`;
  return readdirSync('/proc').filter((pid) => {
    // A process can end between the folder listing and the read, and the read then throws. Such a
    // process counts as not running.
    try {
      // Linux separates the arguments in cmdline with NUL characters. Splitting there compares the
      // whole argument, so a longer path that merely begins with this profile does not match.
      return /^\d+$/.test(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(profile);
    } catch {
      return false;
    }
  });
}

/** Waits until the web browser has stopped (it stops when the application quits). */
async function webBrowserGone(): Promise<void> {
  const deadline = Date.now() + 10000;
  // The loop ends on success and on timeout alike; the assertion after it decides, and prints the
  // process ids that are left.
  while (webBrowserProcesses().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(webBrowserProcesses(), [], 'the web browser stopped with the application');
}

/**
 * Adds a stream through the form and plays it at once. The last row with the name is taken because
 * a new entry goes to the end of the list and an older one may carry the same name.
 */
async function playStream(name: string, url: string): Promise<void> {
  await tab('📡 Live TV');
  await hub().locator('.kn-sname').fill(name);
  await hub().locator('.kn-surl').fill(url);
  await hub().locator('[data-kn-add-stream]').click();
  await hub().locator('.kn-streams .kn-row', { hasText: name }).last().locator('[data-kn-stream]').click();
}

/**
 * Needs the Browser tab to be showing. It returns before the page has loaded, so callers follow it
 * with webPage() or wait for the address field.
 */
const browse = async (address: string) => {
  await hub().locator('.bw-url').fill(address);
  await hub().locator('.bw-url').press('Enter');
};

test('a watch link plays in a stage window that gets no bridge, no camera and nothing of the application', async () => {
  // These two checks hold only until the first web window opens, so this test has to stay first in
  // the file.
  assert.ok(!existsSync(join(home, '.config/halvorn-ririrud/chromium-web')), 'no web browser profile before the first web window');
  assert.ok(!s.app.stdout().includes('halvorn-test-cdp-web'), 'no web browser before the first web window');
  await nav('kinora');
  await tab('▶ YouTube / Web');
  await hub().locator('.kn-link').fill('https://youtu.be/aqz-KE-bpKQ');
  await hub().getByRole('button', { name: 'Play', exact: true }).click();
  // The short link is turned into the full watch address: youtu.be/aqz-KE-bpKQ becomes
  // watch?v=aqz-KE-bpKQ.
  const watch = await webPage('https://www.youtube.com/watch?v=aqz-KE-bpKQ');
  await watch.evaluate(TSX_SHIM);
  await hub().locator('.kn-stage .kn-web-note', { hasText: 'Showing in its own window' }).waitFor();
  assert.equal(await hub().locator('.kn-stage .kn-web-url').textContent(), 'https://www.youtube.com/watch?v=aqz-KE-bpKQ');

  const seen = await watch.evaluate(async () => {
    // Asks in two ways, because the permission state and a real request for the camera could
    // disagree.
    const camera = [
      (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
      await navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => 'granted',
        (e) => e.name,
      ),
    ];
    // With no-cors, any answer from the server resolves the fetch, even one the page may not read.
    // Without it, a cross-origin refusal would reject just like a failed connection, and "refused"
    // would prove nothing about reachability.
    const reach = async (url: string) => fetch(url, { mode: 'no-cors' }).then(() => 'reached', () => 'refused');
    return {
      bridge: typeof (window as any).halvorn,
      camera,
      app: await reach('http://ririrud.localhost/index.html'),
      sub: await reach('http://files.ririrud.localhost:8080/x'),
    };
  });
  assert.deepEqual(seen, { bridge: 'undefined', camera: ['denied', 'NotAllowedError'], app: 'refused', sub: 'refused' });
  // The same check from the server's side: a request can fail in the page and still have arrived.
  assert.deepEqual(sites.appHostHits, [], 'nothing reached the application host name');
});

test('"🌐 Open" opens the browser at the entry; the address follows the page through back, forward, reload and the assist', async () => {
  await tab('✨ Free');
  await hub().locator('.kn-row', { hasText: 'NASA Live' }).getByRole('button', { name: '🌐 Open' }).click();
  assert.ok(await hub().locator('.kn-stage').isHidden(), 'the stage hides behind the browser');
  await webPage('https://www.youtube.com/@NASA/streams');
  const field = hub().locator('.bw-url');
  assert.equal(await field.inputValue(), 'https://www.youtube.com/@NASA/streams');

  await browse('example.test/one');
  const one = await webPage('https://example.test/one');
  // The field changes some time after the page does, so these steps wait for the value instead of
  // reading it once.
  await page.waitForFunction(() => (document.querySelector('.bw-url') as HTMLInputElement).value === 'https://example.test/one');
  await one.click('#hash');
  await page.waitForFunction(() => (document.querySelector('.bw-url') as HTMLInputElement).value === 'https://example.test/one#part');
  await one.click('#push');
  await page.waitForFunction(() => (document.querySelector('.bw-url') as HTMLInputElement).value === 'https://example.test/pushed');

  // The history is now /one, /one#part, /pushed, so one step back leads to /one#part, and forward
  // returns to /pushed.
  await hub().locator('.bw-back').click();
  await page.waitForFunction(() => (document.querySelector('.bw-url') as HTMLInputElement).value === 'https://example.test/one#part');
  await hub().locator('.bw-fwd').click();
  await page.waitForFunction(() => (document.querySelector('.bw-url') as HTMLInputElement).value === 'https://example.test/pushed');

  // The marker lives on the window object of the current document. It disappears when the page
  // really loads again, which an unchanged address could not show.
  await one.evaluate(() => ((window as any).marker = 1));
  await hub().locator('.bw-reload').click();
  await one.waitForFunction(() => (window as any).marker === undefined && document.readyState === 'complete');

  await hub().locator('.bw-assist-btn').click();
  // Spaces and capitals are deliberate: the assist must still read this as its back command.
  await hub().locator('.bw-ask').fill(' BACK ');
  await hub().locator('.bw-ask').press('Enter');
  assert.equal(await hub().locator('.bw-out').textContent(), '↩ Going back.');
  await page.waitForFunction(() => (document.querySelector('.bw-url') as HTMLInputElement).value === 'https://example.test/one#part');
  // The command word is dropped and the rest keeps its capitals: "Cats And Dogs" becomes
  // Cats%20And%20Dogs in the search address.
  await hub().locator('.bw-ask').fill('Play Cats And Dogs');
  await hub().locator('.bw-ask-go').click();
  await webPage('https://www.youtube.com/results?search_query=Cats%20And%20Dogs');

  // A page that cannot load keeps its address in the field.
  await browse('refused.test/gone');
  await page.waitForFunction(() => (document.querySelector('.bw-url') as HTMLInputElement).value === 'https://refused.test/gone');

  // Painting the tab again starts over at the search engine's home page, in a new window.
  await tab('🌐 Browser');
  await webPage('https://duckduckgo.com/');
  await page.waitForFunction(() => (document.querySelector('.bw-url') as HTMLInputElement).value === 'https://duckduckgo.com/');
  const urls = (await webPages()).map((p) => p.url());
  assert.ok(!urls.some((u) => u.includes('results')), `the earlier browser window is closed: ${urls.join(', ')}`);
});

test('popups open in the browser and are closed on the stage; leaving the view closes every window', async () => {
  // Relies on the Browser tab that the preceding test left open.
  await browse('https://example.test/opener');
  const opener = await webPage('https://example.test/opener');
  await opener.click('#pop');
  await webPage('https://example.test/two');

  await playStream('Popper', 'https://stage.test/opener');
  assert.ok(await hub().locator('.kn-stage').isVisible(), 'the stage shows again');
  const stageOpener = await webPage('https://stage.test/opener');
  await stageOpener.evaluate(() => {
    // Keeps the window handle in the page so that the page itself can report the popup as closed.
    // The wait below needs a handle, so a window.open that returned null would not pass.
    document.getElementById('pop')!.setAttribute('onclick', "window.__pop = window.open('/two?stage', '_blank')");
  });
  await stageOpener.click('#pop');
  await stageOpener.waitForFunction(() => (window as any).__pop && (window as any).__pop.closed, undefined, { timeout: 10000 });
  assert.ok(!(await webPages()).some((p) => p.url().includes('stage.test/two')), 'no stage popup stays open');

  await nav('home');
  await waitForNoWebPages();
});

test('new-window links load their page in the browser; on the stage their windows send nothing', async () => {
  await nav('kinora');
  await tab('🌐 Browser');
  await browse('https://example.test/links');
  const links = await webPage('https://example.test/links');
  // Each link adds its own query, /two?blank and /two?noopener. With one shared address, the first
  // window would satisfy the search for the second.
  for (const kind of ['blank', 'noopener']) {
    await links.click(`#${kind}`);
    const opened = await webPage(`https://example.test/two?${kind}`);
    // The heading proves that the page's content arrived, not merely that a window carries the
    // address.
    assert.equal(await opened.textContent('h1'), 'two', kind);
  }

  await playStream('Links', 'https://stage.test/links');
  const stageLinks = await webPage('https://stage.test/links');
  // Three ways to a new window: a plain link, one with noopener and a script call.
  await stageLinks.click('#blank');
  await stageLinks.click('#noopener');
  await stageLinks.evaluate(() => window.open('/two?script', '_blank'));
  // Every popup is gone before a request it made could be missed.
  const deadline = Date.now() + 10000;
  // This is just a wait and does not fail by itself; the assertion below looks at the addresses.
  while ((await webPages()).length > 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(
    (await webPages()).map((p) => p.url()).filter((u) => u.includes('stage.test/two')),
    [],
    'no stage popup stays open',
  );
  // A request of the stage page itself serves as the control: its entry shows that the site's log
  // works, so the missing popup entries mean something. The log is not cleared between tests here,
  // so a request for /two?stage from the popup test would show up as well.
  await stageLinks.evaluate(() => fetch('/two?after'));
  assert.deepEqual(
    sites.seen.filter((u) => u.startsWith('stage.test/two')),
    ['stage.test/two?after'],
    'no request of a stage popup reached the site',
  );
  await nav('home');
  await waitForNoWebPages();
});

test('downloads of outside pages show in the app; a second one without a click is refused; one under way can be cancelled', async () => {
  const downloads = join(home, 'Downloads');
  const staging = join(home, '.config/halvorn-ririrud/download-staging-web');
  // Matches file name and state together, so waiting for such a row waits for the download to
  // reach that state.
  const row = (name: string, state: string) => hub().locator(`.bw-web .kn-dl[data-state="${state}"]`, { hasText: name });
  await nav('kinora');
  await tab('🌐 Browser');
  await browse('https://example.test/saves');
  const saves = await webPage('https://example.test/saves');

  await saves.click('#save');
  await row('clicked.txt', 'saved').waitFor();
  assert.equal(await row('clicked.txt', 'saved').locator('.kn-dl-text').textContent(), `✅ Saved “clicked.txt” (2 KB) as ${join(downloads, 'clicked.txt')}`);
  // The 2000 bytes on disk are what the row shows as 2 KB.
  assert.equal(readFileSync(join(downloads, 'clicked.txt')).length, 2000);
  // A frame of another site, in a process of its own, downloads the same way.
  await saves.frameLocator('#frame').locator('#save').click();
  await row('framed.txt', 'saved').waitFor();

  // Without a gesture: the first goes, later ones are refused, also after the page loads again.
  const unasked = (name: string) =>
    saves.evaluate((n) => {
      const a = document.createElement('a');
      a.href = `/file?name=${n}`;
      document.body.append(a);
      a.click();
    }, name);
  // The real clicks above leave the page with user activation for a short while. It has to lapse
  // first, or first.txt could count as clicked and second.txt as the first one without a click.
  await saves.waitForFunction(() => !navigator.userActivation.isActive);
  await unasked('first.txt');
  await row('first.txt', 'saved').waitFor();
  await unasked('second.txt');
  await row('second.txt', 'refused').waitFor();
  assert.equal(await row('second.txt', 'refused').locator('.kn-dl-text').textContent(), '⛔ Refused “second.txt”: the page started another download without a click.');
  await saves.reload();
  await unasked('third.txt');
  await row('third.txt', 'refused').waitFor();

  await saves.click('#slow');
  const big = hub().locator('.bw-web .kn-dl[data-state="saving"]', { hasText: 'big.bin' });
  // Waits until the row shows the total size, so that Cancel meets a transfer already under way.
  await big.filter({ hasText: 'of 314.6 MB' }).waitFor();
  await big.getByRole('button', { name: 'Cancel' }).click();
  await row('big.bin', 'cancelled').waitFor();
  assert.ok(await row('big.bin', 'cancelled').locator('.kn-dl-cancel').isHidden(), 'no Cancel once it ended');

  // The exact list also proves that neither the refused files nor a partial big.bin reached the
  // folder. It is sorted because the order of a folder listing is not guaranteed.
  assert.deepEqual(readdirSync(downloads).sort(), ['clicked.txt', 'first.txt', 'framed.txt']);
  // The staging file may go slightly later than the row changes its state, hence the wait.
  const deadline = Date.now() + 5000;
  while (readdirSync(staging).length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(readdirSync(staging), [], 'nothing stays in the staging folder');
  await nav('home');
  await waitForNoWebPages();
});

test('a cookie survives a restart in the browser storage, not on the stage', async () => {
  await nav('kinora');
  await tab('🌐 Browser');
  await browse('https://example.test/cookie');
  const kept = await webPage('https://example.test/cookie');
  assert.equal(await kept.evaluate(() => document.cookie), 'kept=yes');
  await playStream('Cookie', 'https://example.test/cookie?stage');
  // The stage has to hold the cookie now; otherwise finding none after the restart would not show
  // that it was forgotten.
  assert.equal(await (await webPage('https://example.test/cookie?stage')).evaluate(() => document.cookie), 'kept=yes');

  // Shows that the process search finds a running browser, without which the check that it has
  // gone could pass for the wrong reason.
  assert.ok(webBrowserProcesses().length > 0, 'the web browser runs while web windows are open');
  await s.close();
  // The next start uses the same profile folder, so the old browser must have let go of it first.
  await webBrowserGone();
  await start();
  await nav('kinora');
  await tab('🌐 Browser');
  // Uses /two because loading /cookie sets the cookie afresh and would hide a loss.
  await browse('https://example.test/two');
  const again = await webPage('https://example.test/two');
  assert.equal(await again.evaluate(() => document.cookie), 'kept=yes', 'the browser storage kept its cookie');
  await playStream('Later', 'https://example.test/two?stage');
  const stagePage = await webPage('https://example.test/two?stage');
  assert.equal(await stagePage.evaluate(() => document.cookie), '', 'the stage forgot its cookie');
});

test('a cookie set just before the main window closes is there after the restart', async () => {
  // Each round sets its own value, so a cookie saved in an earlier round cannot pass for the new
  // one. The repeats give a timing-dependent loss more chances to appear.
  for (const round of ['1', '2', '3']) {
    await nav('kinora');
    await tab('🌐 Browser');
    await browse(`https://example.test/cookie?round=${round}`);
    const set = await webPage(`https://example.test/cookie?round=${round}`);
    assert.match(await set.evaluate(() => document.cookie), new RegExp(`round=${round}`));
    // The user closes the main window at once; the application ends by itself.
    const child = s.app.child;
    // The listener is in place before the window closes, so a quick exit is not missed; the
    // exitCode test covers a process that has already ended.
    const ended = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    await page.close();
    await ended;
    // Checked without waiting, unlike webBrowserGone(): the browser must be gone by the time the
    // application's process exits.
    assert.deepEqual(webBrowserProcesses(), [], 'the web browser ended with the application');
    await s.close();
    await start();
    await nav('kinora');
    await tab('🌐 Browser');
    await browse('https://example.test/two');
    const again = await webPage('https://example.test/two');
    assert.match(await again.evaluate(() => document.cookie), new RegExp(`round=${round}`), `round ${round}`);
    await nav('home');
    await waitForNoWebPages();
  }
});

test('closing the popup closes its windows, and the view leaves no scope open', async () => {
  await nav('home');
  await waitForNoWebPages();
  // The popup object stays on the window because its close method cannot be passed back to the
  // test.
  await page.evaluate(() => (window as any).qvKinora().then((p: any) => ((window as any).__kn = p)));
  // Searched from the page, since hub() looks for the frame of the full view and this hub sits in
  // a popup.
  const popup = page.locator('.kn-hub').first();
  await popup.locator('.kn-tab', { hasText: '🌐 Browser' }).click();
  await webPage('https://duckduckgo.com/');
  await page.evaluate(() => (window as any).__kn.close());
  await waitForNoWebPages();

  await expectNoLeak(
    page,
    async () => {
      await nav('kinora');
      await tab('🌐 Browser');
      // Waiting for the web window makes sure that leaving the view has an open window to clean
      // up.
      await webPage('https://duckduckgo.com/');
    },
    () => nav('home'),
    'Kinora',
  );
  await waitForNoWebPages();
});
