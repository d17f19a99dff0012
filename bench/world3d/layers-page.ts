// The page of the layers benchmark: a mounted studio with its render loop
// stopped, 5,000 boxes on 20 layers; Isolate then All through the studio's
// commands (with and without the world save each makes) against a bare loop
// setting `visible` on the same objects; and the settings writes the
// docking install makes at a start.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;
const OBJECTS = 5000;
const LAYERS = 20;
const host = () => document.getElementById('host')!;

/** Settings writes made by the docking install, told apart by the install's key clearing on the stack. */
let dockWrites = 0;

async function mount(): Promise<() => void> {
  w.__w3d = undefined;
  const leave = await startWorld(host());
  // The docking install runs 90 ms after the start.
  await new Promise((r) => setTimeout(r, 200));
  return leave;
}

w.startWrites = async () => {
  dockWrites = 0;
  const leave = await mount();
  leave();
  return dockWrites;
};

w.fill = async () => {
  w.__leave = await mount();
  const s = w.__w3d.studio;
  s.raf();
  for (let i = 1; i < LAYERS; i++) s.createLayer();
  for (let i = 0; i < OBJECTS; i++) {
    const o = s.addObject('box', { x: (i % 70) * 2, y: 0, z: Math.floor(i / 70) * 2 }, '#4da3ff');
    o.userData.layer = String(i % LAYERS);
  }
  s.saveWorld();
};

/** Milliseconds per round, over `rounds` rounds (the page clock is coarse). */
w.isoThenAll = (save: boolean, rounds: number) => {
  const s = w.__w3d.studio;
  const real = s.saveWorld;
  if (!save) s.saveWorld = () => undefined;
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) {
    s.isolateLayer('7');
    s.showAllLayers();
  }
  const ms = (performance.now() - t0) / rounds;
  s.saveWorld = real;
  return ms;
};

w.bare = (_save: boolean, rounds: number) => {
  const objects = w.__w3d.studio.objects;
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) {
    for (const o of objects) o.visible = o.userData.layer === '7';
    for (const o of objects) o.visible = true;
  }
  return (performance.now() - t0) / rounds;
};

store.init().then(() => {
  store.on('settings', () => {
    if (/clearKey/.test(new Error().stack ?? '')) dockWrites++;
  });
  const settings = store.get<Record<string, unknown>>('settings')!;
  for (const k of Object.keys(settings)) if (k.startsWith('studioDock_')) delete settings[k];
  w.__ready = true;
});
