// The page of the add-in store benchmark: the store with its four add-ins
// connected to the simulator, their 300 ms reading callbacks captured so a
// tick can be run on demand, and the same four live lines written bare.
import * as store from '../../src/core/store.js';
import { DEVICE_CATALOG } from '../../src/fab/devices.js';
import { openDeviceStore, READING_MS } from '../../src/fab/devices-ui.js';

const w = window as any;
const ticks: Array<() => void> = [];
const realInterval = window.setInterval.bind(window);
// The store's reading timers are captured and not started, so only the benchmark runs them.
(window as any).setInterval = (fn: () => void, ms?: number, ...rest: unknown[]) => {
  if (ms === READING_MS) {
    ticks.push(fn);
    return 0;
  }
  return realInterval(fn, ms, ...rest);
};

await store.init();
store.setting('ownedDevices', DEVICE_CATALOG.map((d) => d.id));
const root = openDeviceStore();
for (const d of DEVICE_CATALOG) {
  root.querySelector<HTMLElement>(`.ds-card[data-device="${d.id}"] [data-act="connect"]`)!.click();
  while (ticks.length < DEVICE_CATALOG.indexOf(d) + 1) await new Promise((r) => setTimeout(r, 0));
}
const lines = DEVICE_CATALOG.map((d) => root.querySelector<HTMLElement>(`.ds-card[data-device="${d.id}"] .ds-live`)!);
const TEXTS = ['6.41 L/min', '1.517 m', '12.3 mm', '0.734'];

/** Milliseconds per tick, over `n` ticks; `layout` adds the layout each tick causes. */
w.timeTicks = (n: number, layout: boolean) => {
  const t = performance.now();
  for (let i = 0; i < n; i++) {
    for (const tick of ticks) tick();
    if (layout) root.offsetHeight;
  }
  return (performance.now() - t) / n;
};
w.timeBare = (n: number, layout: boolean) => {
  const t = performance.now();
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < 4; k++) lines[k]!.textContent = TEXTS[k]! + (i & 1 ? '' : ' ');
    if (layout) root.offsetHeight;
  }
  return (performance.now() - t) / n;
};
w.ready = ticks.length === 4;
