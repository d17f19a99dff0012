// Rejects imports across runtimes and across layers inside a runtime:
// - host code never imports page code, page code and the injected scripts
//   never import host code, the built-in service (a program of its own)
//   imports only itself and common code, and common code imports only
//   common code; every script file under a runtime's folder is checked,
//   whatever its extension;
// - the host's shell layer imports only itself and common code;
// - no host area imports the bridge's dispatcher (areas push through the
//   host context);
// - the page core and the games never import the page shell;
// - the games never import AR code: AR builds on the game kit, and a 2D
//   game reaches its AR version through the kit's hand-over, whose table
//   the page entries install;
// - the showcase page's code imports only its own folder;
// - imports between the 3D studio's folders run one way: CAD may use
//   fabrication, fabrication the hardware layer and the page core, never
//   the other way, and the studio core uses neither CAD nor fabrication (a
//   composition module outside these folders joins them);
// - CAD code is imported only by CAD code itself, the composition modules
//   and entries at the top of the page folder, and the page shell that
//   publishes its globals: another area that writes or reads meshes (the
//   Image Studio's height map) reaches the mesh and its STL writer in the
//   page core;
// - folders inside a runtime form no import cycle, nor do the files of one
//   folder; a file at the top of a runtime (an entry, a composition module)
//   counts on its own, not as a folder. Type-only imports count: a circle of
//   types ties the files together as much as one of values.
//
// `node scripts/check-layers.mjs [root]` checks the tree at root (default:
// this checkout).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const RUNTIMES = {
  host: ['host', 'common'],
  src: ['src', 'common'],
  bridge: ['bridge', 'common'],
  // The built-in service queries the study library through the one runner of
  // its scripts, and writes its files with the host's atomic write.
  service: ['service', 'common', 'host/library/kb-runner.ts', 'host/data/atomic-write.ts'],
  common: ['common'],
};

/** Folder rules: a file under `from` may import only under the listed folders (prefix match). */
const FOLDER_RULES = [
  { from: 'host/shell/', allow: ['host/shell/', 'common/'], why: 'the shell layer imports only itself and common code' },
  { from: 'src/study/showcase/', allow: ['src/study/showcase/'], why: 'the showcase page is one self-contained file: its code imports only its own folder' },
  { from: 'src/core/', deny: ['src/shell/', 'src/cad/', 'src/fab/'], why: 'the page core never imports the page shell, CAD or fabrication code' },
  { from: 'src/world3d/', deny: ['src/cad/', 'src/fab/'], why: 'the 3D studio core imports no CAD or fabrication code' },
  { from: 'src/world3d/', deny: ['src/shell/'], why: 'the 3D studio never imports the page shell' },
  { from: 'src/games/', deny: ['src/shell/'], why: 'games never import the page shell, which imports their catalogue' },
  { from: 'src/games/', deny: ['src/ar/'], why: "games never import AR code, which builds on the game kit; AR Mode goes through the kit's hand-over" },
  { from: 'src/fab/', deny: ['src/cad/'], why: 'fabrication code never imports CAD code' },
  { from: 'src/hardware/', deny: ['src/cad/', 'src/fab/'], why: 'the hardware layer never imports CAD or fabrication code' },
];
/** Folders that only the listed files and folders may import (prefix match). */
const IMPORTED_ONLY_BY = [
  { target: 'src/cad/', by: ['src/cad/', 'src/shell/', 'src/world3d-bundle.ts', 'src/shell.entry.ts', 'src/cad-reader-worker.entry.ts'], why: 'CAD code is reached only through the 3D studio\'s composition, the entries and the page shell; the mesh and its STL writer live in the page core' },
];
const DISPATCHER = 'host/bridge/dispatcher.ts';
const MAY_IMPORT_DISPATCHER = ['host/start-host.ts'];

/** Script files of any flavour the build or the type check would take in. */
const SCRIPT = /\.(?:[cm]?[jt]s|[jt]sx)$/;

function* files(dir) {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (SCRIPT.test(p)) yield p;
  }
}

const posix = (p) => p.split(sep).join('/');
const folderOf = (file) => posix(dirname(file));
/**
 * What a file counts as in the folder graph: its folder, except for a file
 * at the top of a runtime (an entry, a composition module), which stands
 * apart from the folders it joins.
 */
const unitOf = (file) => (folderOf(file) in RUNTIMES ? file : folderOf(file));

/** Import specifiers: static imports and re-exports, bare imports, dynamic imports and requires. */
const IMPORT = /(?:import|export)[^'"`]*?from\s*['"]([^'"]+)['"]|\b(?:import|require)\(\s*(['"`])([^'"`]+)\2\s*\)|^import\s+['"]([^'"]+)['"]/gm;

/** The file a relative specifier names: a `.js` name stands for its TypeScript source where there is one. */
function targetOf(file, spec) {
  const abs = resolve(dirname(file), spec);
  const sources = [abs.replace(/\.js$/, '.ts'), abs.replace(/\.js$/, '.tsx'), abs.replace(/\.mjs$/, '.mts'), abs.replace(/\.cjs$/, '.cts'), abs];
  const found = sources.find((p) => existsSync(p) && statSync(p).isFile());
  return posix(relative(root, found ?? abs.replace(/\.js$/, '.ts')));
}

/** Adds the edge a -> b to a graph, keeping the first import that made it. */
function addEdge(graph, a, b, why) {
  if (!graph.has(a)) graph.set(a, new Map());
  if (!graph.get(a).has(b)) graph.get(a).set(b, why);
}

const problems = [];
const folderEdges = new Map();
const fileEdges = new Map();
for (const layer of Object.keys(RUNTIMES)) {
  if (!existsSync(join(root, layer))) continue;
  for (const file of files(join(root, layer))) {
    const from = posix(relative(root, file));
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[3] ?? m[4];
      if (!spec.startsWith('.')) continue;
      const target = targetOf(file, spec);
      const top = target.split('/')[0];
      if (!RUNTIMES[layer].includes(top) && !RUNTIMES[layer].includes(target)) {
        problems.push(`${from} imports ${spec} (${layer} may not import ${top})`);
        continue;
      }
      const before = problems.length;
      for (const rule of FOLDER_RULES) {
        if (!from.startsWith(rule.from)) continue;
        const ok = rule.allow ? rule.allow.some((a) => target.startsWith(a)) : !rule.deny.some((d) => target.startsWith(d));
        if (!ok) problems.push(`${from} imports ${spec} (${rule.why})`);
      }
      // An import a folder rule refused is told once, by that rule.
      for (const rule of problems.length > before ? [] : IMPORTED_ONLY_BY) {
        if (target.startsWith(rule.target) && !rule.by.some((b) => from.startsWith(b))) problems.push(`${from} imports ${spec} (${rule.why})`);
      }
      if (target === DISPATCHER && !MAY_IMPORT_DISPATCHER.includes(from) && !from.startsWith('host/bridge/')) {
        problems.push(`${from} imports the bridge's dispatcher (areas push through the host context)`);
      }
      const a = unitOf(from);
      const b = unitOf(target);
      const why = `${from} imports ${spec}`;
      if (a !== b) addEdge(folderEdges, a, b, why);
      else if (from !== target) addEdge(fileEdges, from, target, why);
    }
  }
}

/**
 * Reports the cycles of a graph: a depth-first search finds each cycle once
 * it closes, and the report names one import of each of its steps.
 */
function reportCycles(graph, kind) {
  const state = new Map();
  const stack = [];
  function visit(node) {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node)?.keys() ?? []) {
      if (state.get(next) === 'open') {
        const cycle = stack.slice(stack.indexOf(next));
        const steps = cycle.map((n, i) => graph.get(n).get(cycle[i + 1] ?? next));
        problems.push(`${kind} cycle ${[...cycle, next].join(' -> ')}:\n  ${steps.join('\n  ')}`);
      } else if (!state.has(next)) {
        visit(next);
      }
    }
    stack.pop();
    state.set(node, 'done');
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
}
reportCycles(folderEdges, 'folder');
reportCycles(fileEdges, 'file');

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers: ok');
