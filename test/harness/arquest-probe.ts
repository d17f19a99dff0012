// Test-only inspection of a running AR Quest, published as `__arq` once its
// scene is built: the camera's pose, the content (live collectibles, NPCs,
// the content group's scale and height), the HUD, the settings, and aiming
// the view at a collectible. Application tests build it in with
// `arQuestProbePlugin`; never part of a shipped build.
import type { Plugin } from 'esbuild';
import { join } from 'node:path';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { ROOT } from './app.js';
// @ts-expect-error the build script is plain JavaScript
import { buildApplication } from '../../scripts/build.mjs';

const PAGE_PROBE = join(ROOT, 'test/harness/arquest-page-probe.ts');

export const arQuestProbePlugin: Plugin = {
  name: 'arquest-probe',
  setup(b) {
    b.onLoad({ filter: /src[\\/]ar[\\/]launch[\\/]route\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(args.path, 'utf8');
      return { contents: `${text}\nimport ${JSON.stringify(PAGE_PROBE)};\n`, loader: 'ts' };
    });
  },
};

/** Builds the application with the probe into a fresh folder under .tmp/; answers its host entry. */
export async function buildWithArQuestProbe(): Promise<{ dist: string; main: string }> {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const dist = mkdtempSync(join(ROOT, '.tmp', 'arquest-dist-'));
  await buildApplication({ dist, pagePlugins: [arQuestProbePlugin] });
  return { dist, main: join(dist, 'host/main.js') };
}
