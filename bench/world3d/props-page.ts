// The page of the properties benchmark: a mounted studio with 500 boxes,
// its render loop stopped, one box selected and the palette wired. The
// studio side types twenty keystrokes into Pos X through the palette's own
// input handling (position, grips rebuilt, the delayed save restarted); the
// bare side sets the same twenty positions on the three object directly.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;
const KEYS = 20;

async function mount(): Promise<void> {
  await store.init();
  w.__leave = await startWorld(document.getElementById('host')!);
  const s = w.__w3d.studio;
  s.raf();
  for (let i = 0; i < 500; i++) s.addObject('box', { x: (i % 25) * 2 - 25, y: 0, z: Math.floor(i / 25) * 2 - 20 }, '#4da3ff', 1, { x: 1, y: 1, z: 1 });
  s.select(s.objects[0]);
  // The palette is wired 60 ms after the start.
  await new Promise((r) => setTimeout(r, 200));
  if (!document.querySelector('#w-props #wp-px')) throw new Error('the palette has no Pos X field');
}

const texts = Array.from({ length: KEYS }, (_, i) => (i * 0.05).toFixed(2));

/** Mean milliseconds per keystroke, from the input event to the grips rebuilt. */
w.studioKeys = () => {
  const s = w.__w3d.studio;
  const field = document.querySelector<HTMLInputElement>('#w-props #wp-px')!;
  const t0 = performance.now();
  for (const text of texts) {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const ms = (performance.now() - t0) / KEYS;
  w.moved = s.selected.position.x === Number(texts[KEYS - 1]) && s.grips.group.children.length > 0;
  return ms;
};

/** The same, repeated 1,000 times so that the clock can tell it. */
w.bareKeys = () => {
  const o = w.__w3d.studio.selected;
  const t0 = performance.now();
  for (let round = 0; round < 1000; round++) for (const text of texts) o.position.set(Number(text), o.position.y, o.position.z);
  return (performance.now() - t0) / KEYS / 1000;
};

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
