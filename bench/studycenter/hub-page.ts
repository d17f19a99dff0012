// The page of the hub benchmark: the learner's 500 notes, 200 own parts and
// 3 subjects in local storage; one side draws the AR Ririrud hub (gathering
// the material, reading the settings, building and wiring the markup), the
// other sets the same finished markup with one innerHTML.
import * as store from '../../src/core/store.js';
import { mountView } from '../../src/core/lifetime.js';
import { renderStudyCenter } from '../../src/studycenter/hub.js';

const w = window as any;

async function setup(): Promise<void> {
  localStorage.clear();
  localStorage.setItem('qv_notes', JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ id: `n${i}`, name: `Note ${i} on phasors & <power>`, items: [] }))));
  const parts = Array.from({ length: 200 }, (_, i) => ({ id: `p${i}`, name: `Part ${i}`, category: 'mechanical', shape: 'box' }));
  localStorage.setItem('qv_settings', JSON.stringify({ assetLibrary: parts, subjects: ['Math', 'Physics', 'History'] }));
  await store.init();
  const el = document.getElementById('host')!;
  const draw = () => {
    const { scope } = mountView(() => renderStudyCenter(el));
    return scope;
  };
  const first = draw();
  const markup = el.innerHTML;
  first.dispose();
  w.hubDraws = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      el.replaceChildren();
      draw().dispose();
      void el.offsetHeight;
    }
    return (performance.now() - t0) / n;
  };
  w.bareDraws = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      el.replaceChildren();
      el.innerHTML = markup;
      void el.offsetHeight;
    }
    return (performance.now() - t0) / n;
  };
  w.info = () => ({ chips: [...el.querySelectorAll('.sc-chip')].map((c) => c.textContent) });
  w.__ready = true;
}

setup().catch((err) => (w.__failed = String(err?.stack ?? err)));
