// Test-only inspection of a running AR fishing game, published as `__fish`
// once its scene is built: the school, the reel record, the pose, the
// settings, aiming at a fish and stepping frames. Application tests build
// it in with `fishingProbePlugin`; never part of a shipped build.
import type { Plugin } from 'esbuild';
import { join } from 'node:path';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { ROOT } from './app.js';
// @ts-expect-error the build script is plain JavaScript
import { buildApplication } from '../../scripts/build.mjs';

const PAGE_PROBE = join(ROOT, 'test/harness/fishing-page-probe.ts');

export const fishingProbePlugin: Plugin = {
  name: 'fishing-probe',
  setup(b) {
    b.onLoad({ filter: /src[\\/]ar[\\/]fishing[\\/]fishing-ar\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(args.path, 'utf8');
      return { contents: `${text}\nimport { publishFishingProbe } from ${JSON.stringify(PAGE_PROBE)};\nfishingBuilt.add(publishFishingProbe);\n`, loader: 'ts' };
    });
  },
};

/** Builds the application with the probe into a fresh folder under .tmp/; answers its host entry. */
export async function buildWithFishingProbe(): Promise<{ dist: string; main: string }> {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const dist = mkdtempSync(join(ROOT, '.tmp', 'fishing-dist-'));
  await buildApplication({ dist, pagePlugins: [fishingProbePlugin] });
  return { dist, main: join(dist, 'host/main.js') };
}
