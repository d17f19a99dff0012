// The "3D Parts Library" modal, loaded on first use: category buttons with
// the counts taken once at opening, a search field, the parts as cards
// (a click drops the part at the origin), saving the selected object as a
// user part, and teaching the assistant's shape classifier the parts.
import { pageAssets } from '../core/page-assets.js';
import { callOp, hasOp } from '../core/bridge.js';
import { escapeHtml as esc } from '../core/escape.js';
import { pageModal } from './page-modal.js';
import { LIBRARY_TEXTS } from './props-rules.js';
import type { AssetRecord } from '../core/asset-library.js';
import type { Studio } from './studio-state.js';

/**
 * `trained: false` is a normal answer that carries its reason; a run that breaks down rejects
 * instead and is handled by the catch in `teach`.
 */
type TrainAnswer = { trained: boolean; reason?: string };
type LearningRuntime = { trainCycle: (opts: { epochs: number; limit: number }) => Promise<TrainAnswer> };

/** The page's learning runtime: the published one, else loaded here. */
async function learningRuntime(): Promise<LearningRuntime> {
  // The import runs just when no runtime is published on the page, so the module costs nothing
  // until someone asks to teach.
  return (globalThis as { qvOrvixRuntime?: LearningRuntime }).qvOrvixRuntime ?? (await import('../core/orvix-runtime.js')).orvixRuntimeGlobal;
}

/**
 * Text from the record is escaped because it goes into markup. `data-asset` carries the id that
 * the click handler passes to `drop`, and empty notes fall back to the name as tooltip.
 */
const card = (p: AssetRecord) => {
  const standard = p.meta?.standard ? ' · ' + p.meta.standard : '';
  return `<button type="button" class="w3d-lib-card" data-asset="${esc(p.id)}" title="${esc(p.meta?.notes || p.name)}"><span class="w3d-lib-name">${esc(p.name)}</span><span class="w3d-lib-sub">${esc(p.build?.type)}${esc(standard)}</span></button>`;
};

export function openAssetLibrary(s: Studio): void {
  const modal = pageModal();
  if (!modal) return s.setStatus(LIBRARY_TEXTS.noModal);
  const lib = pageAssets;
  const counts = lib.categories();
  // Opens on the first category that has parts: with counts 0, 4 and 2 that is the second. An
  // entirely empty library falls back to `primitives`.
  let active: string = counts.find((c) => c.count > 0)?.category ?? 'primitives';
  let query = '';
  const body =
    `<div class="w3d-lib-cats">${counts.map((c) => `<button type="button" class="btn small w3d-lib-cat" data-cat="${c.category}">${c.category} (${c.count})</button>`).join('')}</div>` +
    `<input type="text" class="w3d-lib-search" placeholder="Search parts, tags, standards…">` +
    `<div class="w3d-lib-grid"></div>` +
    `<div class="w3d-lib-actions"><button type="button" class="btn small" data-lib="add">+ Add selected to library</button><button type="button" class="btn small" data-lib="teach">Teach Orvix these shapes</button></div>` +
    `<div class="dim w3d-lib-msg"></div>`;
  modal('3D Parts Library', body, (el) => {
    const grid = el.querySelector<HTMLElement>('.w3d-lib-grid')!;
    const search = el.querySelector<HTMLInputElement>('.w3d-lib-search')!;
    const msg = el.querySelector<HTMLElement>('.w3d-lib-msg')!;
    // Redraws the grid from `active` and `query`, which the handlers below change before calling
    // it. A non-empty query wins over the category and searches the library as a whole, so no
    // category button is lit meanwhile.
    const fill = () => {
      const parts = query ? lib.search(query) : lib.byCategory(active);
      grid.innerHTML = parts.length ? parts.map(card).join('') : '<p class="dim">No parts.</p>';
      for (const b of el.querySelectorAll<HTMLElement>('.w3d-lib-cat')) b.classList.toggle('on', !query && b.dataset.cat === active);
    };
    // The variables are copied, so that adding or changing one on the placed object leaves the
    // library record as it was. They are set before the save so that it includes them. An id the
    // library doesn't know does nothing.
    const drop = (id: string) => {
      const part = lib.getAsset(id);
      if (!part) return;
      const b = part.build;
      const o = s.addObject(b.type, { x: 0, y: 0, z: 0 }, b.color, 1, b.dimensions, b.material);
      if (part.meta?.vars) o.userData.vars = { ...part.meta.vars };
      s.select(o);
      s.saveWorld();
      s.setStatus(LIBRARY_TEXTS.dropped(part.name));
    };
    const addSelected = () => {
      if (!s.selected) return void (msg.textContent = LIBRARY_TEXTS.noSelection);
      const part = lib.addUserAsset(lib.assetFromObject(s.selected));
      msg.textContent = LIBRARY_TEXTS.saved(part.name);
      // The grid is redrawn at once just for `custom`; in another category the next fill reads the
      // library anew anyway.
      if (active === 'custom') fill();
    };
    // The records are handed over first, where that operation exists, and training starts after it
    // has finished.
    const teach = async () => {
      const records = lib.assetTrainingRecords();
      const n = records.length;
      msg.textContent = LIBRARY_TEXTS.teaching(n);
      try {
        if (hasOp('orvixAppendData')) await callOp('orvixAppendData', records);
        const answer = await (await learningRuntime()).trainCycle({ epochs: 2, limit: 1500 });
        msg.textContent = answer?.trained === false ? LIBRARY_TEXTS.notTrained(String(answer.reason)) : LIBRARY_TEXTS.trained(n);
      } catch {
        msg.textContent = LIBRARY_TEXTS.contributed(n);
      }
    };
    // One listener on the body serves all buttons, so the cards that each fill replaces need none
    // of their own. `closest` turns a click on a card's inner span into its button.
    el.addEventListener('click', (e) => {
      const t = (e.target as HTMLElement).closest<HTMLElement>('[data-cat], [data-asset], [data-lib]');
      if (!t) return;
      if (t.dataset.cat) {
        active = t.dataset.cat;
        // Clears the filter and the visible field together. Setting a field's value from script
        // fires no input event, hence the explicit fill.
        query = search.value = '';
        fill();
      } else if (t.dataset.asset) drop(t.dataset.asset);
      else if (t.dataset.lib === 'add') addSelected();
      else if (t.dataset.lib === 'teach') void teach();
    });
    search.addEventListener('input', () => {
      query = search.value;
      fill();
    });
    // The body is mounted with an empty grid, so the first category is drawn here.
    fill();
  });
}
