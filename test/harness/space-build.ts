// A build of the application with the space game's inspection probe
// (test/harness/space-probe.ts) joined to the game's bundle, for application
// tests and benchmarks that look into a running game (`__space`).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'esbuild';
import { ROOT } from './app.js';

const PROBE = join(ROOT, 'test/harness/space-probe.ts');

export const spaceProbePlugin: Plugin = {
  name: 'space-probe',
  setup(b) {
    b.onLoad({ filter: /src[\\/]games[\\/]space[\\/]view\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      return { contents: `${text}\nimport ${JSON.stringify(PROBE)};\n`, loader: 'ts' };
    });
  },
};
