// AR scenes in the running application: the saved world of worlds.json
// becomes a stored scene through the main page's `qvArScene`, its share code
// reads back to the same name and objects, and the tape measure's
// operations are published beside it.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../harness/app.js';
import { removeHome } from '../../harness/shell-home.js';

/**
 * A fresh directory for each run, so no stored scene from an earlier run can be the one found at
 * the end.
 */
const home = mkdtempSync(join(tmpdir(), 'halvorn-arscene-e2e-'));
after(() => removeHome(home));

/**
 * The expected height of 2.05 follows from boxes centred on their positions: the floor reaches
 * down to -0.05 and the roof, 1 high around 1.5, up to 2. The roof spans 0 to 2 in x, within the
 * floor's -3 to 3, so the width stays 6.
 */
const yard = [
  { type: 'floor', pos: [0, 0, 0], dimensions: { x: 6, y: 0.1, z: 4 }, color: '#88aa66', layer: 'L0' },
  { type: 'compound', rot3: [0, 0, 0], children: [{ type: 'roof', pos: [1, 1.5, 0], dimensions: { x: 2, y: 1, z: 2 } }] },
];

test('the saved world becomes a stored scene whose share code returns its name and objects', async () => {
  mkdirSync(join(home, 'data'), { recursive: true });
  // Written before the start, so the application finds the worlds on its first read. The second,
  // empty world makes a wrong choice of world visible in the name and the count.
  writeFileSync(join(home, 'data', 'worlds.json'), JSON.stringify([{ id: 'w1', name: 'Yard', objects: yard }, { id: 'w2', name: 'Later', objects: [] }]));
  const app = await startApp({ home });
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => (window as any).__qvView === 'home');
    const result = await page.evaluate(() => {
      const ar = (window as any).qvArScene;
      const scene = ar.exportSavedWorldToAr();
      const back = ar.decodeShare(ar.encodeShare(scene));
      // One character more than 16 × 1024 × 1024, so it lies just past the limit.
      const tooBig = ar.readShareCode('A'.repeat(16_777_217));
      const m = (window as any).qvMeasure;
      return { scene, back, tooBig, sceneOps: Object.keys(ar).sort(), measureOps: Object.keys(m).length, label: m.formatLength(0.3047, 'imperial') };
    });
    assert.equal(result.scene.name, 'Yard');
    // The compound counts as one object; its child is not counted separately.
    assert.equal(result.scene.count, 2);
    assert.deepEqual(result.scene.footprint, { w: 6, d: 4, h: 2.05 });
    assert.deepEqual([result.back.name, result.back.objects], ['Yard', yard]);
    // Decoding hands out a new id, so an imported copy does not clash with the scene it came from.
    assert.notEqual(result.back.id, result.scene.id);
    assert.deepEqual(result.tooBig, { scene: null, message: 'That share code is too large to import (over 16 MB or nested more than 64 deep).' });
    assert.deepEqual(result.sceneOps, [
      'METERS_PER_UNIT', 'addArScene', 'arScenes', 'buildMeshSpecs', 'decodeShare', 'effectiveSize', 'encodeShare',
      'exportSavedWorldToAr', 'geomFor', 'getArScene', 'makeArScene', 'readShareCode', 'removeArScene', 'renameArScene', 'sceneBounds',
    ]);
    // 0.3047 m is about 11.996 inches. Rounded to 12, it has to carry into the feet and read 1'
    // 0", not 0' 12".
    assert.deepEqual([result.measureOps, result.label], [12, `1' 0"`]);

    const settingsFile = join(home, 'data', 'settings.json');
    // The file is written some time after the export returns, so it is polled for up to ten
    // seconds. A missing or half-written file throws in the read or the parse and counts as not
    // stored yet.
    const deadline = Date.now() + 10000;
    let stored: any[] | undefined;
    while (Date.now() < deadline) {
      try {
        stored = JSON.parse(readFileSync(settingsFile, 'utf8')).arScenes;
      } catch {
        stored = undefined;
      }
      if (stored?.length) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.deepEqual(stored?.at(-1), result.scene, "the settings file's library ends with it");
  } finally {
    await app.close();
  }
});
