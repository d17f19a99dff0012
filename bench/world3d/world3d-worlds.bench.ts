// World documents of the 3D studio: one box placement (its records, the
// collection write handed to the host and the undo step) in a world of 200
// primitives and a 60,000-triangle solid, against its floor in the same
// page: JSON.stringify of the same collection plus the writeData call of
// it. Both are the page's time until its next task runs; the host's file
// write is the same for both and drained between samples. Then the same
// placement's save until the file is written, against writing the same
// file text alone (made beforehand) until written. Then the page's
// heap after 200 box edits beside the heap before them (aim: under 500 MB).
import { rmSync } from 'node:fs';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startSignedIn } from '../../test/harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../test/harness/world3d-build.js';

const MB = 1024 * 1024;

export default async function (): Promise<BenchFigure[]> {
  const dist = probeDist('worlds-bench-');
  const s = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  const page = s.page;
  try {
    await page.click('.nav-btn[data-view="world3d"]');
    await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 20000 });
    const triangles = await page.evaluate(() => {
      const st = (window as any).__w3d.studio;
      const T = st.T;
      for (let i = 0; i < 200; i++) st.addObject(['box', 'sphere', 'cylinder', 'cone', 'slab'][i % 5], { x: (i % 20) * 3, y: 0, z: Math.floor(i / 20) * 3 }, '#4da3ff');
      const sphere = new T.SphereGeometry(5, 200, 151).toNonIndexed();
      st.addRecord({ type: 'solid', pos: [0, 5, -20], geom: Array.from(sphere.attributes.position.array) });
      sphere.dispose();
      st.saveWorld();
      st.resetHistory();
      (window as any).__placed = 0;
      return st.objects.at(-1).geometry.attributes.position.count / 3;
    });
    const drained = () => page.evaluate(() => (window as any).halvorn.readData('worlds').then(() => undefined));
    const { a, b } = await interleave(
      {
        name: 'placement',
        reset: drained,
        run: () =>
          page.evaluate(async () => {
            const st = (window as any).__w3d.studio;
            const n = (window as any).__placed++;
            const t = performance.now();
            const box = st.addObject('box', { x: -3 - (n % 10) * 2, y: 0, z: Math.floor(n / 10) * 2 }, '#4da3ff');
            st.select(box);
            st.saveWorld();
            await new Promise((r) => setTimeout(r));
            return performance.now() - t;
          }),
      },
      {
        name: 'floor',
        reset: drained,
        run: () =>
          page.evaluate(async () => {
            const worlds = (window as any).__w3d.studio.getWorlds();
            const t = performance.now();
            const text = JSON.stringify(worlds);
            void (window as any).halvorn.writeData('worlds', worlds);
            await new Promise((r) => setTimeout(r));
            return performance.now() - t + (text.length ? 0 : 1);
          }),
      },
      { warmup: 2, samples: 9 },
    );
    const size = await page.evaluate(() => JSON.stringify((window as any).__w3d.studio.getWorlds()).length);
    // The whole save until the file is written, against writing the same file text alone, made beforehand.
    const { a: saved, b: textAlone } = await interleave(
      {
        name: 'save until written',
        reset: drained,
        run: () =>
          page.evaluate(async () => {
            const st = (window as any).__w3d.studio;
            const n = (window as any).__placed++;
            const t = performance.now();
            st.addObject('box', { x: -3 - (n % 10) * 2, y: 0, z: Math.floor(n / 10) * 2 }, '#4da3ff');
            st.saveWorld();
            await (window as any).halvorn.readData('worlds');
            return performance.now() - t;
          }),
      },
      {
        name: 'text alone',
        reset: drained,
        run: () =>
          page.evaluate(async () => {
            const text = JSON.stringify((window as any).__w3d.studio.getWorlds(), null, 2);
            const t = performance.now();
            await (window as any).halvorn.writeDataText('worlds', text);
            await (window as any).halvorn.readData('worlds');
            return performance.now() - t;
          }),
      },
      { warmup: 2, samples: 9 },
    );
    const fileSize = await page.evaluate(() => JSON.stringify((window as any).__w3d.studio.getWorlds(), null, 2).length);

    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / MB;
    };
    await drained();
    await page.evaluate(() => (window as any).__w3d.studio.resetHistory());
    const before = await heap();
    await page.evaluate(async () => {
      const st = (window as any).__w3d.studio;
      for (let i = 0; i < 200; i++) {
        st.addObject('box', { x: 70 + (i % 10) * 2, y: 0, z: Math.floor(i / 10) * 2 }, '#4da3ff');
        st.saveWorld();
        if (i % 20 === 19) await (window as any).halvorn.readData('worlds');
      }
    });
    await drained();
    const after = await heap();
    const steps = await page.evaluate(() => (window as any).__w3d.studio.histStates.length);
    return [
      {
        name: `box placement with save and undo step, ${triangles} triangles of solid and 200 primitives (${(size / MB).toFixed(1)} MB of records)`,
        value: a,
        unit: 'ms',
        baseline: { name: 'JSON.stringify plus writeData of the same collection', value: b },
      },
      {
        name: `box placement with save until the file is written (${(fileSize / MB).toFixed(1)} MB file)`,
        value: saved,
        unit: 'ms',
        baseline: { name: 'writeDataText of the same file text made beforehand, until written', value: textAlone },
      },
      { name: `page heap after 200 box edits (${steps} undo steps)`, value: after, unit: 'MB', baseline: { name: 'page heap before them', value: before } },
    ];
  } finally {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
