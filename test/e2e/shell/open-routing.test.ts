// Open-with routing in the main window, end to end: files handed over by a
// later launch reach the mounted 3D studio's live hook, or wait in its queue
// that the studio drains once when it mounts (behind the sign-in gate when
// signed out), a .gltf arrives with its buffer inlined,
// each PDF gets a viewer of its own, audio and video play in floating
// players, a file no tool takes is told in a toast, and every opened file
// shows in the preview pane, whose open button routes it without a second
// preview.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';

let dir: string;
let s: SignedInApp;
let page: Page;

/**
 * Writes into the shared folder and returns the full path. The folder is also the working
 * directory of the later launches, so a test may pass just the file name to open.
 */
function fixture(name: string, content: string | Buffer): string {
  const p = join(dir, name);
  writeFileSync(p, content);
  return p;
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-routing-'));
  s = await startSignedIn();
  page = s.page;
  // Start-up's own navigation to home has to be over before qvNav is wrapped, or it could end up
  // in the record.
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  // Every navigation the router asks for is recorded.
  await page.evaluate(() => {
    const w = window as any;
    const nav = w.qvNav;
    w.__navs = [];
    w.qvNav = (view: string, params?: unknown) => {
      w.__navs.push(view);
      nav(view, params);
    };
  });
});

after(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Hands the files over as a second launch would. Exit code 0 says only that this launch ended
 * well; the files may reach the page later, so callers wait for the effect they expect.
 */
async function open(...files: string[]): Promise<void> {
  const r = await s.app.launchAgain(files, dir);
  assert.equal(r.code, 0);
}

/**
 * splice(0) returns the record and empties it, so each call answers for the time since the
 * previous one. The tests' own qvNav calls are recorded too and have to be drained before the
 * router's are counted.
 */
const navs = () => page.evaluate(() => (window as any).__navs.splice(0));

/** Opens the studio and records every call of its file hook, passing each on; answers the restore. */
async function recordStudioHook(): Promise<() => Promise<void>> {
  await page.evaluate(() => (window as any).qvNav('world3d'));
  // The hook belongs to the mounted studio, so it can be wrapped only once the studio is up.
  await page.waitForFunction(() => !!(window as any).qvWorldDebug, undefined, { timeout: 20000 });
  await page.evaluate(() => {
    const w = window as any;
    const real = w.qvWorldOpenFiles;
    w.__hooked = [];
    w.__realHook = real;
    w.qvWorldOpenFiles = (files: File[]) => {
      w.__hooked.push(files);
      return real(files);
    };
  });
  // Drops the 'world3d' entry that this function's own navigation has just added, so that a test
  // can afterwards expect an empty record.
  await navs();
  return async () => {
    await page.evaluate(() => {
      const w = window as any;
      // Puts the studio's own function back, so that later tests do not run through the recorder.
      w.qvWorldOpenFiles = w.__realHook;
    });
  };
}

const studioStatus = () => page.evaluate(() => document.getElementById('w-status')?.textContent ?? null);

test('an .stl reaches the mounted 3D studio through its hook once, without a remount', async () => {
  const restore = await recordStudioHook();
  const path = fixture('cube.stl', 'solid cube');
  await open(path);
  await page.waitForFunction(() => (window as any).__hooked.length > 0);
  // A wrong second delivery could come a little after the first. The pause gives it time to show
  // up in the comparison below.
  await new Promise((r) => setTimeout(r, 200));
  // The record is a list of calls, each with a list of files, and reading a file's text is
  // asynchronous. The outer Promise.all settles the calls, the inner one the flattened files,
  // leaving one row of four values per file.
  const got = await page.evaluate(async () =>
    Promise.all(
      (window as any).__hooked.map(async (list: any[]) => list.map(async (f) => [f.name, await f.text(), f.qvPath, typeof f.qvFileUrl])),
    ).then((lists) => Promise.all(lists.flat())),
  );
  // A single row means a single delivery. For the file URL just the type is compared, not the
  // address itself.
  assert.deepEqual(got, [['cube.stl', 'solid cube', path, 'string']]);
  assert.deepEqual(await navs(), [], 'the studio stays as it is');
  // The fixture is 10 bytes, far below the 84 that a binary STL needs for its header and triangle
  // count. This message therefore proves that the studio really tried to import the file.
  assert.equal(await studioStatus(), 'Import failed for cube.stl: Binary STL is too small.');
  await page.waitForFunction(() => document.querySelector('#file-preview-pane .fp-name')?.textContent === 'cube.stl');
  assert.equal(await page.isVisible('#file-preview-pane'), true);
  await restore();
});

test('from Home the .stl waits in the queue, the router opens the studio, which drains it once; signed out, the gate comes first', async () => {
  await page.evaluate(() => (window as any).qvNav('home'));
  // The precondition of this test: with no live hook there is nothing to hand the file to, so it
  // has to wait in the queue.
  assert.equal(await page.evaluate(() => 'qvWorldOpenFiles' in window), false, 'the studio took its hooks with it');
  await navs();
  await open(fixture('part.stl', 'solid part'));
  await page.waitForFunction(() => document.getElementById('w-status')?.textContent === 'Import failed for part.stl: Binary STL is too small.', undefined, { timeout: 20000 });
  assert.deepEqual(await navs(), ['world3d']);
  // Taking from the queue also empties it, so an empty answer here means that the studio had
  // already collected the file.
  assert.deepEqual(await page.evaluate(() => (window as any).qvTakePendingOpens('world3d')), [], 'drained');
  // Mounted again, the studio finds nothing more to open.
  await page.evaluate(() => (window as any).qvNav('home'));
  await page.evaluate(() => (window as any).qvNav('world3d'));
  await page.waitForFunction(() => !!(window as any).qvWorldDebug, undefined, { timeout: 20000 });
  // The ordinary navigation hint is showing. Had the file been opened a second time, the import
  // failure would stand here instead.
  assert.match((await studioStatus())!, /^Navigate · drag/);

  await page.evaluate(() => {
    (window as any).qvUserAccess.logoutUser();
    (window as any).qvNav('home');
  });
  await navs();
  await open(fixture('gated.stl', 'solid gated'));
  await page.waitForFunction(() => (window as any).__qvView === 'login');
  // The router asked for the studio while the page shows the login view: the gate stepped in after
  // the request, not before it.
  assert.deepEqual(await navs(), ['world3d']);
  assert.ok(await page.evaluate(() => !!document.querySelector('#view')!.textContent!.trim()), 'the gate is shown');
  // This read also removes the file, so the studio does not find it waiting once the account is
  // signed in again.
  assert.deepEqual(await page.evaluate(() => (window as any).qvTakePendingOpens('world3d').map((f: File) => f.name)), ['gated.stl'], 'the file waits for the studio');
  await s.signInAs('Alice');
});

test('a .gltf arrives with the buffer beside it inlined; one whose buffer is missing arrives unchanged', async () => {
  // The bytes 250 and 251 are not valid UTF-8, so reading the buffer as text would damage them.
  // The five bytes become AAEC+vs= in base64.
  const bin = Buffer.from([0, 1, 2, 250, 251]);
  fixture('mesh.bin', bin);
  // Three kinds of reference: a buffer file beside the model, a buffer that is already a data URI,
  // and an image. Only the first is expected to change.
  const gltf = { asset: { version: '2.0' }, buffers: [{ uri: 'mesh.bin', byteLength: 5 }, { uri: 'data:application/octet-stream;base64,AA==' }], images: [{ uri: 'tex.png' }] };
  // Indented on purpose: a file that was parsed and written again would lose this spacing, so an
  // exact match shows that the text was passed through as it was.
  const missing = JSON.stringify({ asset: { version: '2.0' }, buffers: [{ uri: 'nothere.bin' }] }, null, 2);
  const a = fixture('mesh.gltf', JSON.stringify(gltf, null, 2));
  fixture('lonely.gltf', missing);
  const restore = await recordStudioHook();
  await open('mesh.gltf', 'lonely.gltf');
  await page.waitForFunction(() => (window as any).__hooked.length === 2);
  // Keyed by file name, because the order in which the two files arrive is not part of the rule.
  const got = await page.evaluate(async () =>
    Object.fromEntries(await Promise.all((window as any).__hooked.flat().map(async (f: any) => [f.name, { type: f.type, text: await f.text(), path: f.qvPath }]))),
  );
  const inlined = JSON.parse(got['mesh.gltf'].text);
  assert.equal(inlined.buffers[0].uri, 'data:application/octet-stream;base64,' + bin.toString('base64'));
  assert.equal(inlined.buffers[1].uri, 'data:application/octet-stream;base64,AA==');
  assert.equal(inlined.images[0].uri, 'tex.png', 'other references are left alone');
  assert.equal(got['mesh.gltf'].text, JSON.stringify(inlined), 'compact');
  assert.equal(got['mesh.gltf'].type, 'model/gltf+json');
  assert.equal(got['mesh.gltf'].path, a);
  assert.deepEqual(got['lonely.gltf'], { type: '', text: missing, path: join(dir, 'lonely.gltf') });
  await restore();
});

test('two PDFs give two viewers; without the viewer the failure is told', async () => {
  fixture('one.pdf', '%PDF-1.4 one');
  fixture('two.pdf', '%PDF-1.4 two');
  await page.evaluate(() => {
    const w = window as any;
    w.__viewers = [];
    w.qvPdfViewer = (files: File[]) => w.__viewers.push(files.map((f) => [f.name, f.type]));
  });
  await open('one.pdf', 'two.pdf');
  await page.waitForFunction(() => (window as any).__viewers.length === 2);
  const viewers = await page.evaluate(() => (window as any).__viewers);
  // Sorted first, since either PDF may arrive before the other.
  assert.deepEqual(viewers.sort(), [[['one.pdf', 'application/pdf']], [['two.pdf', 'application/pdf']]]);

  await page.evaluate(() => delete (window as any).qvPdfViewer);
  await open('one.pdf');
  await page.waitForFunction(() => document.getElementById('qv-toast')?.textContent === 'Could not open one.pdf: the PDF viewer is not available');
});

test('audio and video play in floating players with their titles and sizes, streamed from their file URL', async () => {
  fixture('song.mp3', 'ID3');
  fixture('clip.mp4', 'mp4');
  await open('song.mp3', 'clip.mp4');
  await page.waitForFunction(() => document.querySelectorAll('.qv-popup').length === 2);
  const popups = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.qv-popup')).map((p) => {
      const media = p.querySelector<HTMLMediaElement>('audio, video')!;
      return {
        title: p.querySelector('.qv-popup-title')!.textContent,
        width: p.style.width,
        height: p.style.height,
        tag: media.tagName,
        controls: media.controls,
        file: decodeURIComponent(new URL(media.src).pathname.split('/').pop()!),
      };
    }),
  );
  const vw = await page.evaluate(() => [innerWidth, innerHeight]);
  // The wanted size is capped by the window less a margin of 40 across and 60 down. In a window
  // 1280 wide the video gets its 960px; in one 900 wide it gets 860px.
  const px = (want: number, room: number) => `${Math.min(want, room)}px`;
  assert.deepEqual(
    popups.sort((a, b) => a.tag.localeCompare(b.tag)),
    [
      { title: '🎵 song.mp3', width: px(560, vw[0] - 40), height: px(220, vw[1] - 60), tag: 'AUDIO', controls: true, file: 'song.mp3' },
      { title: '🎬 clip.mp4', width: px(960, vw[0] - 40), height: px(640, vw[1] - 60), tag: 'VIDEO', controls: true, file: 'clip.mp4' },
    ],
  );
});

test('a file no tool takes is told in a toast; the pane\'s open button routes it without a second preview', async () => {
  await page.evaluate(() => (window as any).qvShowFilePreview({ path: '/tmp/a.xyz', name: 'a.xyz', ext: 'xyz', size: 1, fileUrl: '' }));
  // The handle points at this very element. If the pane were drawn again the element would be
  // detached, which is what the last assertion looks for.
  const body = await page.$('#file-preview-pane .fp-body');
  assert.match(String(await body!.textContent()), /^No quick preview for \.xyz/);
  await page.click('#file-preview-pane button[title="Open in the full Ririrud tool"]');
  await page.waitForFunction(() => document.getElementById('qv-toast')?.textContent === 'No tool registered for .xyz files');
  assert.equal(await body!.evaluate((el) => el.isConnected), true, 'the pane was not drawn again');
});
