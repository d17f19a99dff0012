// The host's system services through the bridge from the main page: opening
// paths and links, the image clipboard, code rain on the other displays, the
// display-sleep blocker, the health report, the update notice and the
// background status and clean-up, with recording stand-ins of the desktop
// tools and the failure answers when a tool is missing. Where Xvfb is
// installed, the real xrandr and xclip are exercised on a virtual display.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { startXvfb, type Xvfb } from '../../harness/xvfb.js';
import { createStubTools, type StubTools } from '../../harness/stub-tools.js';

/**
 * The tests share one application and one set of stubs, whose call records keep growing. A test
 * therefore notes the count first and compares only what came after it, and it must put back any
 * tool it changed.
 */
let root: string;
let stubs: StubTools;
let app: AppHandle;
let page: Page;
/**
 * This stays null when no virtual display could be started, and the last test uses that to skip
 * itself.
 */
let xvfb: Xvfb | null = null;
let display = '';

/**
 * This is the listing format of `xrandr --listmonitors`: pixels and millimetres for each side,
 * then the offset. The monitors stand side by side, so the second starts at x 1000 and the third
 * at 1000 + 1280 = 2280. The star marks the primary one.
 */
const THREE_MONITORS = [
  'Monitors: 3',
  ' 0: +*DP-1 1000/264x800/211+0+0  DP-1',
  ' 1: +HDMI-1 1280/338x1024/270+1000+0  HDMI-1',
  ' 2: +HDMI-2 800/211x600/158+2280+0  HDMI-2',
  '',
].join('\n');
const ONE_MONITOR = 'Monitors: 1\n 0: +*eDP-1 1920/344x1080/193+0+0  eDP-1\n';

/**
 * The operation and its arguments cross into the page as one serialised pair, and the bridge's
 * promise is awaited there. A test thus sees the plain answer, or a rejection if the call failed.
 */
async function call<T = any>(op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([op, args]) => (window as any).halvorn[op as string](...(args as unknown[])), [op, args] as const);
}

/**
 * The list is read afresh from the browser on each call. An open window keeps the same `Page`
 * object, which lets a test tell old windows from new ones by identity.
 */
function codeRainPages(): Page[] {
  return app.browser.contexts().flatMap((c) => c.pages().filter((p) => p.url().endsWith('/coderain.html')));
}

/**
 * The check runs about every 50 ms until it holds. Passing the deadline fails the test with the
 * given description, while an error thrown by the check itself ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled. It throws when
    // the process is gone, which becomes false below.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The file is read on every call, so a test must fetch the number again after each new start of
 * the blocker.
 */
function inhibitorPid(): number {
  return Number(readFileSync(join(stubs.logDir, 'systemd-inhibit.pid'), 'utf8').trim());
}

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-system-'));
  stubs = createStubTools(root);
  // The tools and the display must exist before the application starts, because it receives both
  // through its environment.
  xvfb = await startXvfb();
  display = xvfb?.display ?? '';
  // Without Xvfb the stand-ins still need a display name to be asked at all.
  app = await startApp({ env: { PATH: stubs.path, DISPLAY: display || ':97' } });
  page = await app.mainPage();
});

after(async () => {
  // The application goes first, while its display and its tools are still there. The optional
  // calls cover a `before` that failed halfway.
  await app?.close();
  xvfb?.stop();
  rmSync(root, { recursive: true, force: true });
});

test('web links open only for http and https, in any letter case', async () => {
  const cases: Array<[string, boolean]> = [
    ['HTTPS://Example.org/a?b=1', true],
    ['http://localhost:8080/', true],
    ['hTtP://mixed.case/', true],
    ['mailto:someone@example.org', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [' https://leading.space/', false],
    ['', false],
  ];
  const before = stubs.calls('xdg-open').length;
  for (const [url, want] of cases) assert.equal(await call('openExternal', url), want, url);
  assert.deepEqual(
    stubs.calls('xdg-open').slice(before),
    cases.filter(([, ok]) => ok).map(([url]) => [url]),
  );
});

test('open with the system takes folders and openable files only', async () => {
  const dir = join(root, 'open-me');
  mkdirSync(dir, { recursive: true });
  for (const f of ['report.PDF', 'tool.exe', 'notes.bin']) writeFileSync(join(dir, f), 'x');
  const before = stubs.calls('xdg-open').length;
  // An empty string means that the path was opened, and any other text is the reason why it was
  // not. The refused paths below therefore have to give a string that is not empty.
  assert.equal(await call('openPath', dir), '');
  // The capital extension shows that the check of the file type ignores letter case.
  assert.equal(await call('openPath', join(dir, 'report.PDF')), '');
  for (const refused of [join(dir, 'tool.exe'), join(dir, 'notes.bin'), join(dir, 'missing.pdf'), '']) {
    const r = await call('openPath', refused);
    assert.equal(typeof r, 'string');
    assert.notEqual(r, '', refused);
  }
  assert.deepEqual(stubs.calls('xdg-open').slice(before), [[dir], [join(dir, 'report.PDF')]]);

  // A tool that runs but exits with an error must surface its message in both services. The exit
  // code is set back in `finally`, because later tests use the same stub.
  stubs.setExit('xdg-open', 4);
  try {
    assert.match(await call('openPath', dir), /simulated failure/);
    assert.match(await call('openExternal', 'https://example.org/'), /simulated failure/);
  } finally {
    stubs.setExit('xdg-open', 0);
  }
});

test('an image data URL goes to the clipboard as its picture; anything else is refused', async () => {
  const png: string = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 3;
    c.height = 2;
    c.getContext('2d')!.fillRect(0, 0, 2, 1);
    return c.toDataURL('image/png');
  });
  assert.equal(await call('copyImageDataUrl', png), true);
  const last = stubs.calls('xclip').at(-1);
  assert.deepEqual(last, ['-selection', 'clipboard', '-t', 'image/png', '-i']);
  // The stub keeps what it was given on its input. Equality with the decoded base64 shows that the
  // picture arrives byte for byte, without being encoded again.
  assert.deepEqual(readFileSync(join(stubs.logDir, 'xclip.bin')), Buffer.from(png.split(',')[1], 'base64'));
  // Any picture the browser decodes goes under its own type.
  const gif = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
  assert.equal(await call('copyImageDataUrl', gif), true);
  assert.deepEqual(stubs.calls('xclip').at(-1), ['-selection', 'clipboard', '-t', 'image/gif', '-i']);

  const before = stubs.calls('xclip').length;
  // The cases are an empty payload, valid base64 that is no picture, a type other than an image,
  // text that is no data URL, and a value that is not a string.
  for (const bad of [
    'data:image/png;base64,',
    'data:image/png;base64,AAAA',
    'data:text/plain;base64,aGVsbG8=',
    'not a data url',
    42,
  ]) {
    assert.equal(await call('copyImageDataUrl', bad), false, String(bad));
  }
  assert.equal(stubs.calls('xclip').length, before, 'no refused image reaches xclip');
  // A good picture also answers false when the tool fails, so the caller learns that nothing was
  // copied.
  stubs.setExit('xclip', 1);
  try {
    assert.equal(await call('copyImageDataUrl', png), false);
  } finally {
    stubs.setExit('xclip', 0);
  }
});

test('code rain opens one bridgeless window per extra display and never piles up', async () => {
  stubs.setMonitors(ONE_MONITOR);
  // `extra` is the number of displays less the main one. With a single monitor it is 0 and no
  // window opens.
  assert.deepEqual(await call('ssSpan'), { ok: true, displays: 1, extra: 0 });
  assert.equal(codeRainPages().length, 0);

  stubs.setMonitors(THREE_MONITORS);
  assert.deepEqual(await call('ssSpan'), { ok: true, displays: 3, extra: 2 });
  await until(() => codeRainPages().length === 2, 'two code-rain windows');
  // A second span replaces the first windows instead of adding to them.
  const first = codeRainPages();
  assert.deepEqual(await call('ssSpan'), { ok: true, displays: 3, extra: 2 });
  // The count alone could already hold while the first two windows are still open, so the wait
  // also demands that neither of them is left.
  await until(() => {
    const now = codeRainPages();
    return now.length === 2 && now.every((p) => !first.includes(p));
  }, 'exactly two code-rain windows, both new');
  for (const p of codeRainPages()) {
    await p.waitForLoadState('domcontentloaded');
    // This runs inside the code-rain window. It checks that the bridge object is absent there and
    // that the canvas has exactly the size of the viewport.
    const seen = await p.evaluate(() => ({
      bridge: 'halvorn' in window,
      canvas: (() => {
        const c = document.querySelector('canvas')!;
        return c.width === innerWidth && c.height === innerHeight;
      })(),
      bg: getComputedStyle(document.body).backgroundColor,
      scroll: getComputedStyle(document.body).overflow,
    }));
    assert.deepEqual(seen, { bridge: false, canvas: true, bg: 'rgb(0, 0, 0)', scroll: 'hidden' });
  }
  assert.equal((await call('backgroundStatus')).windows.screensaver, 2);

  // A window that closes by itself leaves the list.
  await codeRainPages()[0].close();
  // The status is polled, since the host may take a moment to notice that the window has closed.
  await until(async () => (await call('backgroundStatus')).windows.screensaver === 1, 'the closed window to leave the list');

  assert.deepEqual(await call('ssStop'), { ok: true });
  await until(() => codeRainPages().length === 0, 'the code-rain windows to close');
  assert.equal((await call('backgroundStatus')).windows.screensaver, 0);
});

test('the display-sleep blocker holds a child while awake and every stop ends it', async () => {
  let r = await call('keepAwake', true);
  assert.deepEqual(r, { ok: true, awake: true });
  // The newest record belongs to the call just made.
  const args = stubs.calls('systemd-inhibit').at(-1)!;
  assert.ok(args.includes('--what=idle'), args.join(' '));
  let pid = inhibitorPid();
  assert.ok(alive(pid));
  assert.deepEqual((await call('backgroundStatus')).power, { keepAwake: true });
  // A second start keeps the one blocker.
  await call('keepAwake', true);
  // A second child would have written its own number to the file, so an unchanged number shows
  // that the first one was kept.
  assert.equal(inhibitorPid(), pid);

  // A light clean-up leaves the blocker alone; a heavy one stops it.
  assert.deepEqual((await call('backgroundCleanup', { reason: 'nav:home' })).actions, []);
  assert.ok(alive(pid));
  const heavy = await call('backgroundCleanup', { killHeavy: true, reason: 'watchdog' });
  assert.deepEqual(heavy.actions, ['power-save-blocker-stopped']);
  assert.equal(heavy.status.power.keepAwake, false);
  // The status can already say that nothing is held while the process is still ending, so its end
  // is waited for separately.
  await until(() => !alive(pid), 'the inhibitor to end after the clean-up');

  // Each way of stopping gets a blocker of its own: `ssStop`, which also closes code rain, and
  // `keepAwake(false)`. The number is read again in each round because every start makes a new
  // process.
  for (const stop of [() => call('ssStop'), () => call('keepAwake', false)]) {
    assert.deepEqual(await call('keepAwake', true), { ok: true, awake: true });
    pid = inhibitorPid();
    assert.ok(alive(pid));
    await stop();
    await until(() => !alive(pid), 'the inhibitor to end');
    assert.equal((await call('backgroundStatus')).power.keepAwake, false);
  }
  // Stopping when nothing is held is no error and gives the same answer as a real stop.
  r = await call('keepAwake', false);
  assert.deepEqual(r, { ok: true, awake: false });
});

test('without logind the blocker falls back to screensaver resets; without either it fails in words', async () => {
  stubs.setExit('systemd-inhibit', 1);
  try {
    // Counting first leaves out resets recorded earlier, so exactly one new reset must follow the
    // call.
    const resets = stubs.calls('xdg-screensaver').length;
    assert.deepEqual(await call('keepAwake', true), { ok: true, awake: true });
    assert.deepEqual(stubs.calls('xdg-screensaver').slice(resets), [['reset']]);
    assert.equal((await call('backgroundStatus')).power.keepAwake, true);
    assert.deepEqual(await call('keepAwake', false), { ok: true, awake: false });

    // With both ways failing, the error has to carry both messages in the order in which they were
    // tried, `systemd-inhibit` first.
    stubs.setExit('xdg-screensaver', 1);
    const failed = await call('keepAwake', true);
    assert.equal(failed.ok, false);
    assert.match(failed.error, /systemd-inhibit: .*simulated failure.*xdg-screensaver: .*simulated failure/);
  } finally {
    stubs.setExit('systemd-inhibit', 0);
    stubs.setExit('xdg-screensaver', 0);
  }
});

test('a missing tool gives each service its failure answer', async () => {
  const dir = join(root, 'open-me');
  mkdirSync(dir, { recursive: true });
  const png = 'data:image/png;base64,' + Buffer.concat([
    Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  ]).toString('base64');
  const tools = ['xdg-open', 'xclip', 'xrandr', 'systemd-inhibit', 'xdg-screensaver'] as const;
  // The tools are taken away while the application is running, so it has to notice their absence
  // at the time of the call. They are installed again in `finally` for the tests that follow.
  for (const t of tools) stubs.remove(t);
  try {
    assert.match(await call('openPath', dir), /xdg-open is not installed/);
    assert.match(await call('openExternal', 'https://example.org/'), /xdg-open is not installed/);
    assert.equal(await call('copyImageDataUrl', png), false);
    const span = await call('ssSpan');
    assert.equal(span.ok, false);
    assert.match(span.error, /xrandr is not installed/);
    const awake = await call('keepAwake', true);
    assert.equal(awake.ok, false);
    assert.match(awake.error, /systemd-inhibit is not installed; xdg-screensaver is not installed/);
    // A failed start must not leave the status saying that the display is kept awake.
    assert.equal((await call('backgroundStatus')).power.keepAwake, false);
  } finally {
    for (const t of tools) stubs.install(t);
  }
});

test('the health report has its six checks and the update notice its fixed text', async () => {
  // The expected version is read from the package file, so the test keeps up when the version
  // changes.
  const version = JSON.parse(readFileSync(join(import.meta.dirname, '../../../package.json'), 'utf8')).version;
  const health = await call('systemHealth');
  assert.equal(health.ok, true);
  assert.deepEqual(
    health.checks.map((c: any) => c.name),
    ['App version', 'Platform', 'CPU cores', 'Memory free', 'Load (1m)', 'Uptime'],
  );
  const [v, platform, cores, mem, load, uptime] = health.checks;
  assert.deepEqual(v, { name: 'App version', value: version, ok: true });
  assert.equal(platform.value, `${process.platform} ${process.arch}`);
  assert.match(cores.value, /^[1-9]\d*$/);
  assert.equal(cores.ok, true);
  // A value such as `7.5 / 16 GB (47%)` fits: each amount has at most one decimal place and the
  // percentage is whole.
  assert.match(mem.value, /^\d+(\.\d)? \/ \d+(\.\d)? GB \(\d+%\)$/);
  assert.match(load.value, /^\d+(\.\d{1,2})?$/);
  assert.match(uptime.value, /^\d+ h$/);
  assert.deepEqual(await call('updatesCheck'), {
    ok: true,
    current: version,
    status: 'You are on the latest local build. Store & website builds update automatically.',
  });
});

test('background status reports work that is not running and windows that are closed', async () => {
  // This expects a host at rest, so it also depends on the earlier tests having closed their
  // windows and released the blocker.
  const status = await call('backgroundStatus');
  assert.deepEqual(status, {
    kbRefresh: { running: false, started: 0, done: 0, last: '', code: null, error: null, pid: null },
    power: { keepAwake: false },
    orvixNative: {
      available: false,
      running: false,
      starting: false,
      active: false,
      queued: 0,
      pid: null,
      modelPath: '',
      modelBytes: 0,
      modelMB: 0,
      modelKind: '',
      optimized: false,
      quantized: false,
      threads: '1',
      idleTimeoutMs: 20000,
      lastUsedAt: 0,
      lastStopReason: '',
      info: null,
    },
    windows: {
      calculator: { open: false },
      world: { open: false },
      notes: { open: false },
      games: 0,
      media: 0,
      pdf: 0,
      screensaver: 0,
    },
  });
  // With nothing to stop, a clean-up without arguments takes no action and returns the very status
  // read above.
  assert.deepEqual(await call('backgroundCleanup'), { ok: true, actions: [], status });
});

test('on a virtual display the real xrandr and xclip serve the services', async (t) => {
  if (!xvfb) return t.skip('Xvfb is not installed (apt-get install xvfb)');
  // From here the application reaches the real programs through the same stub folder, until
  // `finally` switches them back.
  stubs.useReal('xrandr', true);
  stubs.useReal('xclip', true);
  try {
    assert.deepEqual(await call('ssSpan'), { ok: true, displays: 1, extra: 0 });
    await call('ssStop');

    const png: string = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 4;
      c.height = 4;
      c.getContext('2d')!.fillRect(1, 1, 2, 2);
      return c.toDataURL('image/png');
    });
    assert.equal(await call('copyImageDataUrl', png), true);
    // The picture is read back with the real program by its full path, on the display the
    // application uses. The time limit turns a clipboard that never answers into a failure.
    const back = execFileSync('/usr/bin/xclip', ['-selection', 'clipboard', '-t', 'image/png', '-o'], {
      env: { ...process.env, DISPLAY: display },
      timeout: 5000,
    });
    assert.deepEqual(back, Buffer.from(png.split(',')[1], 'base64'));

    // Several monitors, where this Xvfb keeps monitors set by xrandr.
    const env = { ...process.env, DISPLAY: display };
    const xr = (...a: string[]) => execFileSync('/usr/bin/xrandr', a, { env, encoding: 'utf8', timeout: 5000 });
    try {
      // The two halves lie side by side, `LEFT` from x 0 and `RIGHT` from x 960. `none` means that
      // no output is tied to the monitor.
      xr('--setmonitor', 'LEFT', '960/254x1080/286+0+0', 'none');
      xr('--setmonitor', 'RIGHT', '960/254x1080/286+960+0', 'none');
    } catch {
      /* judged by the listing below */
    }
    // The listing decides whether the monitors were kept, and an unexpected text counts as 0.
    // Below two, the test ends early after its single-display checks, and `finally` still runs.
    const listed = Number(/Monitors: (\d+)/.exec(xr('--listmonitors'))?.[1] ?? 0);
    if (listed < 2) {
      t.diagnostic('this Xvfb does not keep monitors set with xrandr --setmonitor; several displays are covered by the stand-in');
      return;
    }
    t.diagnostic(`xrandr lists ${listed} monitors on the virtual display`);
    const span = await call('ssSpan');
    // The expectation follows the number actually listed, so it holds for any count from two
    // upwards.
    assert.deepEqual(span, { ok: true, displays: listed, extra: listed - 1 });
    await until(() => codeRainPages().length === listed - 1, 'one code-rain window per extra monitor');
    await call('ssStop');
  } finally {
    stubs.useReal('xrandr', false);
    stubs.useReal('xclip', false);
  }
});
