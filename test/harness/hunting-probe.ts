// Test-only inspection of a running AR hunting game, published as `__hunt`
// once its scene is built: the targets, the game state, the shot markers,
// the settings, aiming at a target and stepping frames. Application tests build
// it in with `huntingProbePlugin`; never part of a shipped build.
import type { Plugin } from 'esbuild';
import { join } from 'node:path';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { ROOT } from './app.js';
// @ts-expect-error the build script is plain JavaScript
import { buildApplication } from '../../scripts/build.mjs';

const PAGE_PROBE = join(ROOT, 'test/harness/hunting-page-probe.ts');

export const huntingProbePlugin: Plugin = {
  name: 'hunting-probe',
  setup(b) {
    b.onLoad({ filter: /src[\\/]ar[\\/]hunting[\\/]hunting-ar\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(args.path, 'utf8');
      return { contents: `${text}\nimport { publishHuntingProbe } from ${JSON.stringify(PAGE_PROBE)};\nhuntingBuilt.add(publishHuntingProbe);\n`, loader: 'ts' };
    });
  },
};

/** Builds the application with the probe into a fresh folder under .tmp/; answers its host entry. */
export async function buildWithHuntingProbe(): Promise<{ dist: string; main: string }> {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const dist = mkdtempSync(join(ROOT, '.tmp', 'hunting-dist-'));
  await buildApplication({ dist, pagePlugins: [huntingProbePlugin] });
  return { dist, main: join(dist, 'host/main.js') };
}
