// The running application built with the 3D studio's probe, signed in, for
// tests of the studio: start it, open the studio (the probe's first frame
// drawn), and wait for a JSON file of the data folder to satisfy a test.
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from './signed-in.js';
import { buildWithProbe, probeDist } from './world3d-build.js';

export interface StudioApp {
  app: SignedInApp;
  page: Page;
  close(): Promise<void>;
}

/** Opens the 3D studio from the sidebar and waits for the new mount's first frame. */
export async function openStudio(page: Page): Promise<void> {
  await page.evaluate(() => ((window as any).__w3d = undefined));
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 20000 });
}

/** Builds the application with the probe into a folder of its own, starts it signed in and opens the studio. */
export async function startStudioApp(prefix: string): Promise<StudioApp> {
  const dist = probeDist(prefix);
  const app = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  app.page.on('pageerror', (err) => console.error('page error:', err));
  await openStudio(app.page);
  return {
    app,
    page: app.page,
    async close() {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

/** A JSON file of the data folder once it satisfies the test (5 s at most). */
export async function onDisk<T = any>(app: SignedInApp, name: string, ok: (value: T) => boolean): Promise<T> {
  const file = join(app.app.dataDir, name);
  const end = Date.now() + 5000;
  let last: any;
  while (Date.now() < end) {
    try {
      last = JSON.parse(readFileSync(file, 'utf8'));
      if (ok(last)) return last;
    } catch {
      /* not written yet, or half written */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${name} never matched; last: ${JSON.stringify(last).slice(0, 400)}`);
}

/** How the studio's objects stand while frames are timed: drawn, hidden, or taken out of the scene. */
export type FrameState = 'shown' | 'hidden' | 'removed';

/** What each timed frame does before it is drawn: nothing more, a pointer move over the canvas (the pick under it), or a step of a right-drag orbit. */
export type FrameWork = 'draw' | 'hover' | 'orbit';

/**
 * The quickest frame (drawn until its pixels can be read back) of the studio
 * with its objects in each state, a few frames each after one that settles
 * the change, in three rounds taken in turn, so a busy machine slows every
 * state alike. With `work`, each frame first handles a pointer move over the
 * middle of the canvas, hovering or orbiting by a right-drag, through the
 * studio's own handlers. The objects are shown again afterwards.
 */
export function quickestFrames(page: Page, states: readonly FrameState[], work: FrameWork = 'draw'): Promise<Record<FrameState, number>> {
  return page.evaluate(
    ({ states, work }) => {
      const s = (window as any).__w3d.studio;
      const gl = s.renderer.getContext() as WebGLRenderingContext;
      const px = new Uint8Array(4);
      const r = s.canvas.getBoundingClientRect();
      const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, pointerId: 41, pointerType: 'mouse', bubbles: true, cancelable: true };
      let step = 0;
      const pointer = (type: string, dx: number, button = 0) =>
        s.canvas.dispatchEvent(new PointerEvent(type, { ...at, clientX: at.clientX + dx, button, buttons: button === 2 ? 2 : 0 }));
      if (work === 'orbit') pointer('pointerdown', 0, 2);
      const frame = () => {
        const t = performance.now();
        // Back and forth by 12 px: an orbit's steps, or a hover's moves.
        if (work !== 'draw') pointer('pointermove', step++ % 2 ? -6 : 6, work === 'orbit' ? 2 : 0);
        s.renderView();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return performance.now() - t;
      };
      const put = (state: string) => {
        for (const o of s.objects) {
          if (state === 'removed') s.scene.remove(o);
          else if (!o.parent) s.scene.add(o);
          o.visible = state !== 'hidden';
        }
      };
      const best: Record<string, number> = {};
      for (let round = 0; round < 3; round++) {
        for (const state of states) {
          put(state);
          frame();
          best[state] = Math.min(best[state] ?? Infinity, frame(), frame(), frame(), frame(), frame());
        }
      }
      if (work === 'orbit') pointer('pointerup', 0, 2);
      put('shown');
      s.requestFrame();
      return best as Record<FrameState, number>;
    },
    { states, work },
  );
}
