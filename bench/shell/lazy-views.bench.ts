// Lazily loaded views against the main window's first paint: the built
// application beside the same build with a stand-in 5 MB view loaded on
// first use, launched in turn, measured from the main page's navigation
// start to its first paint. The aim is a ratio within run-to-run noise.
import { rmSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'esbuild';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { ROOT, startApp } from '../../test/harness/app.js';
// @ts-expect-error the build script is plain JavaScript
import { buildApplication } from '../../scripts/build.mjs';

const STANDIN_BYTES = 5 * 1024 * 1024;

/** Adds a lazily loaded 3D studio view whose module holds 5 MB of code. */
const standIn: Plugin = {
  name: 'stand-in-view',
  setup(b) {
    b.onLoad({ filter: /src[\\/]shell[\\/]view-loaders\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(args.path, 'utf8');
      return { contents: `${text}\nVIEW_LOADERS.world3d = () => import('stand-in-view');\n`, loader: 'ts' };
    });
    b.onResolve({ filter: /^stand-in-view$/ }, () => ({ path: 'stand-in-view', namespace: 'stand-in' }));
    b.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({
      contents: `const DATA = ${JSON.stringify('x'.repeat(STANDIN_BYTES))};\nexport function render3dStudio(el) { el.textContent = 'stand-in ' + DATA.length; }\n`,
      loader: 'js',
    }));
  },
};

async function firstPaintMs(main: string): Promise<number> {
  const app = await startApp({ main });
  try {
    const page = await app.mainPage();
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const read = () => performance.getEntriesByName('first-paint')[0]?.startTime;
          const got = read();
          if (got !== undefined) return resolve(got);
          new PerformanceObserver(() => {
            const t = read();
            if (t !== undefined) resolve(t);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await app.close();
  }
}

export default async function (): Promise<BenchFigure[]> {
  const withDist = join(ROOT, 'dist-bench-lazy');
  await buildApplication({ dist: withDist, pagePlugins: [standIn] });
  try {
    const chunks = join(withDist, 'app/chunks');
    const biggest = Math.max(...readdirSync(chunks).map((f) => statSync(join(chunks, f)).size));
    if (biggest < STANDIN_BYTES) throw new Error('The stand-in view did not land in a bundle of its own');
    const { a, b } = await interleave(
      { name: 'with', run: () => firstPaintMs(join(withDist, 'host/main.js')) },
      { name: 'without', run: () => firstPaintMs(join(ROOT, 'dist/host/main.js')) },
      { warmup: 1, samples: 7 },
    );
    return [
      {
        name: 'main window load to first paint, with a lazily loaded 5 MB view',
        value: a,
        unit: 'ms',
        baseline: { name: 'the same build without it', value: b },
      },
    ];
  } finally {
    rmSync(withDist, { recursive: true, force: true });
  }
}
