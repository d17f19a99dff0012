// Builds the application into dist/: the host bundle for Node 20, the
// built-in Orvix service beside it, the bridge
// and shell scripts injected into pages, and the page bundles with their
// static files and engine copies, and the showcase page beside its icons.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VENDOR_FILES } from './vendor-files.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The pages' import map: bare module names of the libraries pages load on
 * demand, each to its copy under vendor/ (kept out of the bundles). The
 * main window and the detached game window carry it.
 */
export const PAGE_IMPORTS = { three: '/vendor/three/three.module.js', 'chess.js': '/vendor/chess/chess.js' };
const IMPORT_MAP_PAGES = ['index.html', 'game-popup.html'];

/** Writes the import map into the head of each page that carries it. */
function writeImportMap(app) {
  for (const address of Object.values(PAGE_IMPORTS)) {
    if (!existsSync(join(app, address))) throw new Error(`The import map names ${address}, which the build did not copy`);
  }
  const tag = `<script type="importmap">${JSON.stringify({ imports: PAGE_IMPORTS })}</script>\n`;
  for (const name of IMPORT_MAP_PAGES) {
    const file = join(app, name);
    const html = readFileSync(file, 'utf8');
    if (!html.includes('</head>')) throw new Error(`${name} has no head to carry the import map`);
    writeFileSync(file, html.replace('</head>', tag + '</head>'));
  }
}

/** The folders of `dist` the build writes, each made afresh. */
const BUILT_FOLDERS = ['host', 'service', 'inject', 'app'];

/**
 * Builds into `dist` (default dist/). `pagePlugins` are esbuild plugins for
 * the page bundles only (the benchmarks use one to add a stand-in view).
 */
export async function buildApplication({ dist = join(root, 'dist'), pagePlugins = [] } = {}) {
  // Only the build's own folders are replaced: anything else under dist/ is
  // left where it is.
  for (const own of BUILT_FOLDERS) rmSync(join(dist, own), { recursive: true, force: true });

  const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022' };

  // The host's first module stays small (the lock and the browser's spawn);
  // the rest of the host is a chunk of its own it loads after the spawn.
  await build({
    ...common,
    entryPoints: { main: join(root, 'host/main.ts') },
    outdir: join(dist, 'host'),
    platform: 'node',
    format: 'esm',
    splitting: true,
    // Beside the first module, where the host's paths of the build are counted from.
    chunkNames: '[name]-[hash]',
    packages: 'external',
    target: 'node20',
  });

  await build({
    ...common,
    entryPoints: { main: join(root, 'service/main.ts') },
    outdir: join(dist, 'service'),
    platform: 'node',
    format: 'esm',
    packages: 'external',
    target: 'node20',
  });

  await build({
    ...common,
    entryPoints: { bridge: join(root, 'bridge/bridge.ts'), shellux: join(root, 'bridge/shellux.ts') },
    outdir: join(dist, 'inject'),
    platform: 'browser',
    format: 'iife',
    sourcemap: false,
  });

  const pageEntries = readdirSync(join(root, 'src'))
    .filter((f) => f.endsWith('.entry.ts'))
    .map((f) => join(root, 'src', f));
  await build({
    ...common,
    entryPoints: pageEntries,
    entryNames: '[name]',
    outdir: join(dist, 'app'),
    platform: 'browser',
    format: 'esm',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    loader: { '.css': 'css' },
    plugins: pagePlugins,
  });

  // A classic script in each page's head applies the stored theme before the
  // first frame; the page bundles are modules, which run after it.
  await build({
    ...common,
    entryPoints: { theme: join(root, 'src/theme-start.ts') },
    outdir: join(dist, 'app'),
    platform: 'browser',
    format: 'iife',
    sourcemap: false,
  });

  cpSync(join(root, 'src/static'), join(dist, 'app'), { recursive: true });
  cpSync(join(root, 'orvix/scripts'), join(dist, 'app/orvix/scripts'), { recursive: true, filter: (p) => !p.includes('__pycache__') });
  for (const [from, to] of VENDOR_FILES) {
    const src = join(root, 'node_modules', from);
    if (!existsSync(src)) throw new Error(`Missing engine file ${from}: run npm ci`);
    const target = join(dist, 'app/vendor', to);
    mkdirSync(dirname(target), { recursive: true });
    cpSync(src, target, { recursive: true });
  }
  writeImportMap(join(dist, 'app'));
  await buildShowcase(join(dist, 'app/deploy/web'));
}

const SCRIPT_SLOT = '<!-- page script -->';

/**
 * Writes the showcase page into `webDir` (dist/app/deploy/web by default):
 * its markup with the page's script bundled into the script slot, so the
 * file stands alone, and its icons and folder index beside it.
 */
export async function buildShowcase(webDir = join(root, 'dist/app/deploy/web')) {
  const out = await build({
    entryPoints: [join(root, 'src/study/showcase/page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
  // A script element ends at the first "</script" whatever quotes it is in.
  const script = out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const source = join(root, 'deploy/web');
  const html = readFileSync(join(source, 'halvornos.html'), 'utf8');
  if (!html.includes(SCRIPT_SLOT)) throw new Error(`deploy/web/halvornos.html has no ${SCRIPT_SLOT}`);
  mkdirSync(webDir, { recursive: true });
  cpSync(source, webDir, { recursive: true, filter: (p) => !p.endsWith('halvornos.html') });
  writeFileSync(join(webDir, 'halvornos.html'), html.replace(SCRIPT_SLOT, () => `<script>${script}</script>`));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildApplication();
  console.log('built dist/');
}
