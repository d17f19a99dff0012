// The 3D studio in the running application, as a user meets it: opened from
// the sidebar in the main window, drawn by SwiftShader with its floor grid,
// readable in both themes, and left cleanly (hooks and scopes gone). The
// build joins the inspection probe to the studio's bundle.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';
import { expectNoLeak } from '../../harness/leaks.js';

/**
 * Set once in `before` and shared by both tests, which run in order against one application, so
 * the second starts on the page as the first left it.
 */
let dist: string;
let s: SignedInApp;
let page: Page;

before(async () => {
  dist = probeDist('w3d-dist-');
  s = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  page = s.page;
});

after(async () => {
  // `s` is still undefined when the start failed, hence the `?.`. The application is closed before
  // the build it runs from is deleted.
  await s?.close();
  rmSync(dist, { recursive: true, force: true });
});

async function openStudio(): Promise<void> {
  // Drops the probe of an earlier visit, which could otherwise satisfy the wait below before the
  // new studio has drawn.
  await page.evaluate(() => ((window as any).__w3d = undefined));
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt() && document.querySelectorAll('[data-world-launcher]').length === 2, undefined, { timeout: 20000 });
}

const leaveStudio = () => page.click('.nav-btn[data-view="home"]');

/** WCAG contrast of an element's text against the first opaque background behind it. */
const contrastOf = (selector: string) =>
  page.evaluate((sel) => {
    // "rgb(255, 0, 0)" gives three numbers; "rgba(0, 0, 0, 0)" gives four, the last being alpha.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const el = document.querySelector(sel)!;
    let bg: number[] = [];
    // Climbs past transparent and translucent backgrounds. If none is opaque, `bg` stays empty,
    // the ratio becomes NaN and the caller's assertion fails.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = rgb(getComputedStyle(n).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        bg = c.slice(0, 3);
        break;
      }
    }
    // Sorting puts the lighter luminance first, so the ratio is at least 1 whichever way round the
    // colours are: black and white give 1.05 / 0.05 = 21.
    const [a, b] = [lum(rgb(getComputedStyle(el).color).slice(0, 3)), lum(bg)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  }, selector);

test('opened from the sidebar, the studio draws on SwiftShader, reads in both themes, and leaves nothing behind', async () => {
  await openStudio();
  const drawn = await page.evaluate(() => {
    const { studio, step } = (window as any).__w3d;
    const gl = studio.renderer.getContext();
    // Stepped in the same task as the reads, because WebGL may clear its drawing buffer once the
    // frame has been presented.
    step(performance.now());
    const px = new Uint8Array(4);
    const seen = new Set<string>();
    // Rows count from the bottom in WebGL, so this samples every third pixel up the middle column
    // of the lower half.
    for (let y = 4; y < gl.drawingBufferHeight / 2; y += 3) {
      gl.readPixels(gl.drawingBufferWidth >> 1, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      seen.add(px.join());
    }
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    return { renderer: gl.getParameter(info.UNMASKED_RENDERER_WEBGL), colours: seen.size };
  });
  assert.match(drawn.renderer, /SwiftShader/);
  assert.ok(drawn.colours >= 3, 'the floor shows its grid lines');

  for (const theme of ['dark', 'light']) {
    // The colours are read once the theme's transitions have run.
    await page.evaluate(async (t) => {
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
      // Only transitions are awaited, since an endless animation would never finish. A cancelled
      // one rejects `finished`, which the catch absorbs.
      await Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined)));
    }, theme);
    for (const sel of ['#w-status', '#tk-zoom', '#ch-x', '[data-world-launcher="ar"]']) {
      const ratio = await contrastOf(sel);
      assert.ok(ratio >= 4.5, `${sel} in the ${theme} theme: ${ratio.toFixed(2)}`);
    }
  }

  await leaveStudio();
  assert.deepEqual(
    await page.evaluate(() => ['qvWorldOpenFiles', 'qvWorldImportStl', 'qvWorldAddTable', 'qvWorldDebug'].filter((h) => h in window)),
    [],
  );
  await expectNoLeak(page, openStudio, leaveStudio, 'the 3D studio');
});

test('five visits leave as many key listeners on the window, the document and the view as one', async () => {
  const cdp = await page.context().newCDPSession(page);
  const keyListeners = async () => {
    let n = 0;
    for (const expression of ['window', 'document', 'document.getElementById("view")']) {
      // Without `returnByValue` the result is a remote handle, whose `objectId` the listener query
      // needs.
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      n += listeners.filter((l) => l.type === 'keydown').length;
    }
    return n;
  };
  const counts: number[] = [];
  for (let i = 0; i < 5; i++) {
    await openStudio();
    // Counted while the studio is open. One listener left behind per visit would give a rising
    // series such as 3, 4, 5, 6, 7, hence five distinct counts instead of one.
    counts.push(await keyListeners());
    await leaveStudio();
  }
  await cdp.detach();
  assert.equal(new Set(counts).size, 1, `key listeners while the studio shows, visit by visit: ${counts.join(', ')}`);
});
