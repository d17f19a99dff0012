// The layer check run on small trees: what it lets pass between the 3D
// studio's folders and between the games and AR, what it refuses, circles of
// files inside one folder and script files of other flavours.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path starts from this test file's own folder, test/unit/tools, and climbs three levels to
 * the project root, so the tests find the checker whatever the working directory is.
 */
const CHECKER = join(dirname(fileURLToPath(import.meta.url)), '../../../scripts/check-layers.mjs');

/**
 * Writes the given tree (path to file text) into a fresh temporary folder, runs the checker there
 * as a separate Node process and turns its exit status and text into a verdict and a list of
 * lines. A run that prints nothing gives [''] rather than [], because splitting an empty string
 * yields one empty item.
 */
function check(tree: Record<string, string>): { ok: boolean; out: string[] } {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  try {
    for (const [path, text] of Object.entries(tree)) {
      // Keys may name nested folders, and several keys share one; the recursive option creates
      // missing parents and accepts a folder that is already there.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // The same Node binary that runs the tests runs the checker, with the tree's root as its
    // single argument. The encoding makes stdout and stderr strings; without it they would be
    // Buffers, which have no trim.
    const run = spawnSync(process.execPath, [CHECKER, root], { encoding: 'utf8' });
    // Exit status 0 means the tree passed and its text is taken from stdout. Any other outcome,
    // including the null status of a process ended by a signal, counts as refused and reads
    // stderr. Trimming touches just the ends of the whole text, so indented lines in the middle of
    // a report keep their indentation.
    return { ok: run.status === 0, out: (run.status === 0 ? run.stdout : run.stderr).trim().split('\n') };
  } finally {
    // Being in the finally block, the clean-up also happens when writing or spawning throws. The
    // force option keeps a folder that is already gone from raising a second error.
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The studio's folders importing only the way they may, joined by a
 * composition module that the shell loads lazily. The module and the shell's
 * entry beside it count as files of their own, so the shell's lazy import of
 * the module closes no folder cycle.
 */
const STUDIO: Record<string, string> = {
  'src/core/store.ts': 'export const get = () => 1;\n',
  'src/hardware/port.ts': "import { get } from '../core/store.js';\nexport const port = get;\n",
  'src/fab/job.ts': "import { port } from '../hardware/port.js';\nimport { get } from '../core/store.js';\nexport const job = [port, get];\n",
  'src/world3d/scene.ts': "import { get } from '../core/store.js';\nexport type Scene = { n: number };\nexport const scene = get;\n",
  'src/world3d/view.ts': "import { scene, type Scene } from './scene.js';\nexport const view = (s: Scene) => scene;\n",
  'src/cad/part.ts': "import { job } from '../fab/job.js';\nimport type { Scene } from '../world3d/scene.js';\nexport const part = (s: Scene) => job;\n",
  'src/world3d-bundle.ts': "export { view } from './world3d/view.js';\nexport { part } from './cad/part.js';\n",
  'src/shell/view-loaders.ts': "export const LOADERS = { world3d: () => import('../world3d-bundle.js') };\n",
  'src/shell.entry.ts': "import { LOADERS } from './shell/view-loaders.js';\nexport const loaders = LOADERS;\n",
};

test('the 3D studio folders import one way only', () => {
  // The unchanged tree has to pass first; otherwise a refusal below could come from the base tree
  // instead of the one file each row adds.
  assert.deepEqual(check(STUDIO), { ok: true, out: ['layers: ok'] });
  // Each row is a file to add, its text and the exact complaints expected about it. The first row
  // mixes a static import with a lazy one written as a template literal, and the second uses a
  // type-only import, so these forms must be noticed as well as the plain one.
  for (const [path, text, expected] of [
    ['src/world3d/tools.ts', "import { part } from '../cad/part.js';\nconst fab = () => import(`../fab/job.js`);\n", [
      'src/world3d/tools.ts imports ../cad/part.js (the 3D studio core imports no CAD or fabrication code)',
      'src/world3d/tools.ts imports ../fab/job.js (the 3D studio core imports no CAD or fabrication code)',
    ]],
    ['src/fab/plan.ts', "import type { part } from '../cad/part.js';\n", ['src/fab/plan.ts imports ../cad/part.js (fabrication code never imports CAD code)']],
    ['src/hardware/probe.ts', "import { job } from '../fab/job.js';\n", ['src/hardware/probe.ts imports ../fab/job.js (the hardware layer never imports CAD or fabrication code)']],
  ] as const) {
    // The spread builds a new tree for each row and leaves STUDIO as it was, so no row sees a file
    // added by an earlier one.
    const { ok, out } = check({ ...STUDIO, [path]: text });
    assert.equal(ok, false, path);
    // Lines that don't start with the added file's path are dropped, because the extra import can
    // set off other reports too: cad/part.ts already imports from world3d, so world3d/tools.ts
    // importing cad makes those two folders depend on each other.
    assert.deepEqual(out.filter((l) => l.startsWith(path)), expected, path);
  }
});

test('games never import the page shell, which imports their catalogue, nor AR code, which builds on their kit', () => {
  const games: Record<string, string> = {
    'src/core/store.ts': 'export const get = () => 1;\n',
    'src/core/camera.ts': 'export const requestCamera = () => 1;\n',
    'src/games/catalog.ts': 'export const CATALOG = [];\n',
    'src/games/kit/contract.ts': 'export type Start = (el: unknown) => void;\n',
    'src/games/kit/controller.ts': 'export const createGameController = () => 1;\n',
    'src/games/kit/ar-handover.ts': 'export type ArGameLoaders = Record<string, () => Promise<unknown>>;\nexport const useArGames = (t: ArGameLoaders) => t;\n',
    'src/games/loaders.ts': "import type { Start } from './kit/contract.js';\nexport const LOADERS: Record<string, () => Promise<Start>> = {};\n",
    'src/games/center/view.ts': "import { CATALOG } from '../catalog.js';\nimport { LOADERS } from '../loaders.js';\nimport { get } from '../../core/store.js';\nexport const view = [CATALOG, LOADERS, get];\n",
    'src/games/space/realworld.ts': "import { requestCamera } from '../../core/camera.js';\nexport const look = requestCamera;\n",
    'src/ar/fishing/fishing-ar.ts': "import { createGameController } from '../../games/kit/controller.js';\nimport { requestCamera } from '../../core/camera.js';\nexport const startFishingAR = [createGameController, requestCamera];\n",
    'src/ar/launch/loaders.ts': "import type { ArGameLoaders } from '../../games/kit/ar-handover.js';\nexport const AR_GAME_LOADERS: ArGameLoaders = { fishing: () => import('../fishing/fishing-ar.js') };\n",
    'src/shell/game-table.ts': "import { CATALOG } from '../games/catalog.js';\nexport const GAMES = CATALOG;\n",
    'src/shell/view-loaders.ts': "export const LOADERS = { games: () => import('../games/center/view.js') };\n",
    'src/shell.entry.ts': "import { useArGames } from './games/kit/ar-handover.js';\nimport { AR_GAME_LOADERS } from './ar/launch/loaders.js';\nuseArGames(AR_GAME_LOADERS);\n",
  };
  // This base tree holds the directions that are allowed: the shell reads the games' catalogue, AR
  // code uses the games' kit, and the shell's entry passes the AR loaders to the kit so that no
  // game has to import them.
  assert.deepEqual(check(games), { ok: true, out: ['layers: ok'] });
  // The checker's reasons are matched word for word, since whole lines are compared below; a
  // change of wording there has to be made here too.
  const SHELL = 'games never import the page shell, which imports their catalogue';
  const AR = "games never import AR code, which builds on the game kit; AR Mode goes through the kit's hand-over";
  // The rows cover a game reaching into the shell, a game reaching into AR code, and the kit
  // itself loading AR code lazily. The last one shows that neither a dynamic import nor being the
  // kit exempts a file under src/games.
  for (const [path, text, expected] of [
    ['src/games/snake/snake.ts', "import { GAMES } from '../../shell/game-table.js';\nexport const snake = GAMES;\n", [`src/games/snake/snake.ts imports ../../shell/game-table.js (${SHELL})`]],
    ['src/games/fishing/fishing.ts', "import { AR_GAME_LOADERS } from '../../ar/launch/loaders.js';\nexport const toAr = AR_GAME_LOADERS;\n", [`src/games/fishing/fishing.ts imports ../../ar/launch/loaders.js (${AR})`]],
    ['src/games/kit/ar-mode.ts', "export const arMode = () => import('../../ar/fishing/fishing-ar.js');\n", [`src/games/kit/ar-mode.ts imports ../../ar/fishing/fishing-ar.js (${AR})`]],
  ] as const) {
    const { ok, out } = check({ ...games, [path]: text });
    assert.equal(ok, false, path);
    assert.deepEqual(out.filter((l) => l.startsWith(path)), expected, path);
  }
});

// page.ts imports card.ts, card.ts imports help.ts, and help.ts closes the circle with nothing
// more than a type import. alone.ts points into the circle but no file imports it, so it is not
// part of it.
test('a circle of files inside one folder is refused with the import of each step, type-only imports included', () => {
  const { ok, out } = check({
    'src/study/page.ts': "import { card } from './card.js';\nexport const page = card;\n",
    'src/study/card.ts': "import { help } from './help.js';\nexport const card = help;\n",
    'src/study/help.ts': "import type { Page } from './page.js';\nexport const help = (p: Page) => p;\n",
    'src/study/alone.ts': "import { page } from './page.js';\nexport const alone = page;\n",
  });
  assert.equal(ok, false);
  // The entire output is compared, so any mention of alone.ts would fail the test. The heading
  // repeats its first file at the end to show the circle closed, and one indented line follows for
  // each of the three steps.
  assert.deepEqual(out, [
    'file cycle src/study/page.ts -> src/study/card.ts -> src/study/help.ts -> src/study/page.ts:',
    '  src/study/page.ts imports ./card.js',
    '  src/study/card.ts imports ./help.js',
    '  src/study/help.ts imports ./page.js',
  ]);
});

test('page files of every script flavour are held to the page runtime', () => {
  // One file uses an import in .tsx, the other a require call in .mts. The verdict isn't read, but
  // a tree that passed would print its success line and fail the comparison.
  const { out } = check({
    'host/files.ts': 'export const read = 1;\n',
    'src/ar/scene.tsx': "import { read } from '../../host/files.js';\n",
    'src/audio/mix.mts': "const files = require('../../host/files.js');\n",
  });
  // Sorting makes the test independent of the order in which the checker visits the files.
  assert.deepEqual(out.sort(), [
    'src/ar/scene.tsx imports ../../host/files.js (src may not import host)',
    'src/audio/mix.mts imports ../../host/files.js (src may not import host)',
  ]);
});
