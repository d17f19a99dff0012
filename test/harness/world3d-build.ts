// A build of the application with the 3D studio's inspection probe joined
// to the studio's bundle, for application tests and benchmarks that look
// into a mounted studio (`__w3d`, test/harness/world3d-probe.ts).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'esbuild';
import { ROOT } from './app.js';
// @ts-expect-error the build script is plain JavaScript
import { buildApplication } from '../../scripts/build.mjs';

const PROBE = join(ROOT, 'test/harness/world3d-probe.ts');

/** Joins the studio probe, and any further test modules, to the studio's bundle. */
const probeWith = (extra: string[] = []): Plugin => ({
  name: 'world3d-probe',
  setup(b) {
    b.onLoad({ filter: /src[\\/]world3d-bundle\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(args.path, 'utf8');
      const imports = [PROBE, ...extra.map((f) => join(ROOT, f))].map((f) => `import ${JSON.stringify(f)};`).join('\n');
      return { contents: `${text}\n${imports}\n`, loader: 'ts' };
    });
  },
});

export const probePlugin: Plugin = probeWith();

/**
 * A fresh folder for such a build inside the checkout (under .tmp/), where
 * the built host finds the checkout's node_modules as the real build does.
 */
export function probeDist(prefix: string): string {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  return mkdtempSync(join(ROOT, '.tmp', prefix));
}

/** Builds the application with the probe (and the `extra` test modules, paths from the checkout) into `dist`; answers its host entry. */
export async function buildWithProbe(dist: string, extra: string[] = []): Promise<string> {
  await buildApplication({ dist, pagePlugins: [probeWith(extra)] });
  return join(dist, 'host/main.js');
}
