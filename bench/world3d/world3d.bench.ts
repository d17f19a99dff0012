// The 3D studio: navigation to `world3d` in the main window until its first
// frame is drawn (engine already loaded), against bare three in the same page
// making the same renderer, lights, grid and ground and drawing once, on a
// canvas of the studio's size. Both run on SwiftShader. Aim: within 1.3×.
import { rmSync } from 'node:fs';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startSignedIn } from '../../test/harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../test/harness/world3d-build.js';

/**
 * Drives the app's own window, built with the probe into a temporary folder. The studio side is
 * timed across a real navigation, the bare side within one call in the same page.
 */
export default async function (): Promise<BenchFigure[]> {
  const dist = probeDist('w3d-bench-');
  const s = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  const page = s.page;
  try {
    // Subtracts two readings taken in the page, the start and the studio's recorded first frame,
    // so neither the 10 ms polling nor the calls from Node add to the result.
    const studio = async () => {
      const t0 = await page.evaluate(() => {
        const w = window as any;
        // Drops the previous visit's probe; otherwise the wait below could be met by that visit's
        // first frame.
        w.__w3d = undefined;
        const t = performance.now();
        w.qvNav('world3d');
        return t;
      });
      await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 20000, polling: 10 });
      const t1 = await page.evaluate(() => (window as any).__w3d.firstFrameAt());
      return t1 - t0;
    };
    // The canvas size the studio drew at, for the bare side.
    await studio();
    // Needs the studio on screen, hence the untimed navigation before it. The size is read once
    // and used for every bare run.
    const size = await page.evaluate(() => {
      const c = document.getElementById('world-canvas')!;
      return { w: c.clientWidth, h: c.clientHeight };
    });
    const bare = () =>
      page.evaluate(async ({ w, h }) => {
        // Loaded before the clock starts, so fetching and evaluating the module is not charged to
        // the bare side.
        const T = await import(new URL('/vendor/three/three.module.js', location.href).href);
        const t0 = performance.now();
        const canvas = document.createElement('canvas');
        canvas.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${h}px`;
        document.body.appendChild(canvas);
        const renderer = new T.WebGLRenderer({ canvas, antialias: false, powerPreference: 'high-performance' });
        // A ratio of 1 stays 1 and 3 is capped at 2; 1.5 is used only when the page reports none.
        renderer.setPixelRatio(Math.min(devicePixelRatio || 1.5, 2));
        renderer.setSize(w, h, false);
        const scene = new T.Scene();
        scene.background = new T.Color(0x11141c);
        scene.fog = new T.Fog(0x11141c, 160, 1000);
        const camera = new T.PerspectiveCamera(60, w / h, 0.1, 8000);
        camera.position.set(10, 9, 14);
        camera.lookAt(0, 1, 0);
        const sun = new T.DirectionalLight(0xfff2dd, 1.6);
        sun.position.set(18, 30, 12);
        const ground = new T.Mesh(new T.PlaneGeometry(4000, 4000), new T.MeshStandardMaterial({ color: 0x161b27, roughness: 1 }));
        ground.rotation.x = -Math.PI / 2;
        scene.add(new T.HemisphereLight(0xbfd4ff, 0x202a40, 1), sun, new T.GridHelper(600, 600, 0x3a4360, 0x232a3e), ground);
        // The wait for an animation frame counts towards the bare time.
        await new Promise((r) => requestAnimationFrame(r));
        renderer.render(scene, camera);
        // Read before the clean-up, which is therefore not measured.
        const t = performance.now() - t0;
        renderer.dispose();
        // Gives up the context at once instead of leaving it to garbage collection. Browsers limit
        // how many may be live, and each of the ten runs creates one.
        renderer.forceContextLoss();
        canvas.remove();
        return t;
      }, size);
    // The reset goes back to `home`, so that each sample is a real entry into the studio and not a
    // navigation to the view already shown.
    const { a, b } = await interleave(
      { name: 'navigation to world3d', run: studio, reset: () => page.evaluate(() => (window as any).qvNav('home')) },
      { name: 'bare three', run: bare },
      { warmup: 1, samples: 9 },
    );
    return [
      {
        name: 'navigation to the 3D studio until its first frame (engine loaded)',
        value: a,
        unit: 'ms',
        baseline: { name: 'bare three: same renderer, lights, grid and ground, one draw', value: b },
      },
    ];
  } finally {
    // The app runs from `dist`, so it is closed before the folder is deleted.
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
