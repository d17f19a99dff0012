// A fresh copy of the engine files the build ships, for page tests that
// must not depend on a stale dist/ (it also checks the list itself).
import { cpSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './app.js';

/** Copies the engine files listed for the build into `<fresh folder>/vendor/`; returns the fresh folder. */
export async function makeVendorDir(): Promise<string> {
  const mod = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-vendor-'));
  for (const [from, to] of mod.VENDOR_FILES) {
    const target = join(dir, 'vendor', to);
    mkdirSync(dirname(target), { recursive: true });
    cpSync(join(ROOT, 'node_modules', from), target, { recursive: true });
  }
  return dir;
}
