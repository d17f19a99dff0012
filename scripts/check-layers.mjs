// Rejects imports across runtimes and across layers inside a runtime:
// - host code never imports page code, page code and the injected scripts
//   never import host code, the built-in service (a program of its own)
//   imports only itself and common code, and common code imports only
//   common code;
// - the host's shell layer imports only itself and common code;
// - no host area imports the bridge's dispatcher (areas push through the
//   host context);
// - the page core never imports the page shell;
// - folders inside a runtime form no import cycle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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
  { from: 'src/core/', deny: ['src/shell/'], why: 'the page core never imports the page shell' },
  { from: 'src/world3d/', deny: ['src/cad/', 'src/fab/', 'src/shell/'], why: 'the 3D studio imports no CAD or fabrication code (they fill its tables) and not the page shell' },
];
const DISPATCHER = 'host/bridge/dispatcher.ts';
const MAY_IMPORT_DISPATCHER = ['host/main.ts'];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (p.endsWith('.ts')) yield p;
  }
}

const posix = (p) => p.split(sep).join('/');
// Files at the top of src/ (page entries and the bundles that join a studio
// with its add-ins) are composition roots: each counts on its own, since they
// import the folders and a loader in a folder may load one of them.
const folderOf = (file) => (posix(dirname(file)) === 'src' ? posix(file) : posix(dirname(file)));

const problems = [];
const folderEdges = new Map();
for (const layer of Object.keys(RUNTIMES)) {
  for (const file of files(join(root, layer))) {
    const from = posix(relative(root, file));
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      const target = posix(relative(root, resolve(dirname(file), spec))).replace(/\.js$/, '.ts');
      const top = target.split('/')[0];
      if (!RUNTIMES[layer].includes(top) && !RUNTIMES[layer].includes(target)) {
        problems.push(`${from} imports ${spec} (${layer} may not import ${top})`);
        continue;
      }
      for (const rule of FOLDER_RULES) {
        if (!from.startsWith(rule.from)) continue;
        const ok = rule.allow ? rule.allow.some((a) => target.startsWith(a)) : !rule.deny.some((d) => target.startsWith(d));
        if (!ok) problems.push(`${from} imports ${spec} (${rule.why})`);
      }
      if (target === DISPATCHER && !MAY_IMPORT_DISPATCHER.includes(from) && !from.startsWith('host/bridge/')) {
        problems.push(`${from} imports the bridge's dispatcher (areas push through the host context)`);
      }
      const a = folderOf(from);
      const b = folderOf(target);
      if (a !== b) {
        if (!folderEdges.has(a)) folderEdges.set(a, new Map());
        if (!folderEdges.get(a).has(b)) folderEdges.get(a).set(b, `${from} imports ${spec}`);
      }
    }
  }
}

// Folder cycles: a depth-first search over the folder graph reports each
// cycle once, with one import of each of its steps.
const state = new Map();
const stack = [];
function visit(folder) {
  state.set(folder, 'open');
  stack.push(folder);
  for (const [next, why] of folderEdges.get(folder) ?? []) {
    if (state.get(next) === 'open') {
      const cycle = stack.slice(stack.indexOf(next));
      const steps = cycle.map((f, i) => folderEdges.get(f).get(cycle[i + 1] ?? next));
      problems.push(`folder cycle ${[...cycle, next].join(' -> ')}:\n  ${steps.join('\n  ')}`);
    } else if (!state.has(next)) {
      visit(next);
    }
  }
  stack.pop();
  state.set(folder, 'done');
}
for (const folder of folderEdges.keys()) if (!state.has(folder)) visit(folder);

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers: ok');
