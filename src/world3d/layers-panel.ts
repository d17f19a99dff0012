// The floating Layers panel: a header with the layer actions, one row per
// layer (current marker, visibility, lock, colour, name, PCB badge, line
// weight, object count, delete) and the saved views under them. It is a
// toggle, dragged by its header, and redrawn whenever the layers change.
import { escapeHtml } from '../core/escape.js';
import { makePanelDraggable } from './docking.js';
import { lineWeightOf } from './layer-rules.js';
import { layerCounts } from './layers.js';
import { ensurePanelStyles } from './panel-styles.js';
import { defineStudioCommand } from './registry.js';
import type { LayerRecord, Studio } from './studio-state.js';

const HEADER = `<div class="lp-head"><span class="lp-title">🗂 Layers</span>
<button type="button" class="lp-btn" data-lp="add" title="New layer">＋</button>
<button type="button" class="lp-btn" data-lp="assign" title="Assign the selected object to the current layer">Assign sel</button>
<button type="button" class="lp-btn" data-lp="iso" title="Isolate the current layer (hide the rest)">Iso</button>
<button type="button" class="lp-btn" data-lp="all" title="Show all layers and objects">All</button>
<button type="button" class="lp-btn" data-lp="close" title="Close">✕</button></div>
<div class="lp-rows"></div><div class="lp-views"></div>`;

function rowMarkup(l: LayerRecord, current: boolean, count: number): string {
  const id = escapeHtml(l.id);
  const badge = l.space === 'pcb' ? '<span class="lp-badge" title="PCB-space layer — shows only while the PCB tab is active">PCB</span>' : '';
  const del = l.id === '0' ? '<span class="lp-icon lp-gap"></span>' : '<button type="button" class="lp-icon" data-act="delete" title="Delete layer">🗑</button>';
  return (
    `<div class="lp-row${current ? ' current' : ''}" data-layer="${id}">` +
    `<button type="button" class="lp-cur${current ? ' on' : ''}" data-act="current" title="Set current layer" aria-pressed="${current}"></button>` +
    `<button type="button" class="lp-icon" data-act="visible" title="Show / hide">${l.visible ? '👁' : '—'}</button>` +
    `<button type="button" class="lp-icon" data-act="locked" title="Lock / unlock">${l.locked ? '🔒' : '🔓'}</button>` +
    `<input type="color" class="lp-color" data-act="color" title="Layer color" value="${escapeHtml(l.color)}">` +
    `<input type="text" class="lp-name" data-act="name" value="${escapeHtml(l.name)}" title="${escapeHtml(l.name)}" aria-label="Layer name">` +
    badge +
    `<input type="number" class="lp-lw" data-act="lw" min="0" step="0.05" title="Line weight (mm)" value="${escapeHtml(l.lw)}">` +
    `<span class="lp-count" title="objects on this layer">${count}</span>` +
    del +
    '</div>'
  );
}

/**
 * Puts the fresh rows in place. A field being edited (an open colour picker,
 * a name being typed) is never taken out of the page: its row stays, with
 * everything around the field redrawn. A focused button (the eye, the lock,
 * the current marker just pressed) is replaced like the rest, and the focus
 * goes to its fresh twin, which shows the new state.
 */
function redrawRows(rows: HTMLElement, fresh: HTMLElement[]): void {
  const focused = document.activeElement as HTMLElement | null;
  const row = focused && rows.contains(focused) ? focused.closest<HTMLElement>('[data-layer]') : null;
  const twin = row && fresh.find((r) => r.dataset.layer === row.dataset.layer);
  const twinField = twin ? [...twin.children].findIndex((c) => (c as HTMLElement).dataset.act === focused!.dataset.act) : -1;
  if (!row || !twin || twinField < 0) return rows.replaceChildren(...fresh);
  if (!(focused instanceof HTMLInputElement)) {
    rows.replaceChildren(...fresh);
    return (twin.children[twinField] as HTMLElement).focus({ preventScroll: true });
  }
  const editing = focused;
  for (const other of [...rows.children]) if (other !== row) other.remove();
  const at = fresh.indexOf(twin);
  row.before(...fresh.slice(0, at));
  row.after(...fresh.slice(at + 1));
  for (const child of [...row.children]) if (child !== editing) child.remove();
  const parts = [...twin.children];
  editing.before(...parts.slice(0, twinField));
  editing.after(...parts.slice(twinField + 1));
  row.className = twin.className;
}

export function attachLayersPanel(s: Studio): void {
  const rowLayer = (ev: Event) => (ev.target as Element).closest<HTMLElement>('[data-layer]')?.dataset.layer;
  const act = (ev: Event) => (ev.target as HTMLElement).dataset.act;

  function build(): HTMLElement {
    ensurePanelStyles();
    const panel = document.createElement('div');
    panel.className = 'w-layers-panel';
    panel.innerHTML = HEADER;
    panel.addEventListener('click', (ev) => {
      const head = (ev.target as Element).closest<HTMLElement>('[data-lp]')?.dataset.lp;
      if (head === 'add') return s.addLayer();
      if (head === 'assign') return s.assignSelectionToLayer(s.currentLayer);
      if (head === 'iso') return s.isolateLayer(s.currentLayer);
      if (head === 'all') return s.showAllLayers();
      if (head === 'close') return s.openLayersPanel();
      const restore = (ev.target as Element).closest<HTMLElement>('[data-view-restore]');
      if (restore) return s.restoreView(restore.dataset.viewRestore!);
      const drop = (ev.target as Element).closest<HTMLElement>('[data-view-delete]');
      if (drop) return s.deleteView(drop.dataset.viewDelete!);
      const id = rowLayer(ev);
      const what = (ev.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
      if (id === undefined || !what) return;
      const layer = s.getLayer(id);
      if (what === 'current') s.setCurrentLayer(id);
      else if (what === 'visible') s.setLayerProp(id, 'visible', !layer.visible);
      else if (what === 'locked') s.setLayerProp(id, 'locked', !layer.locked);
      else if (what === 'delete') s.deleteLayer(id);
    });
    panel.addEventListener('input', (ev) => {
      const id = rowLayer(ev);
      if (id !== undefined && act(ev) === 'color') s.setLayerProp(id, 'color', (ev.target as HTMLInputElement).value);
    });
    panel.addEventListener('change', (ev) => {
      const id = rowLayer(ev);
      const field = ev.target as HTMLInputElement;
      if (id === undefined) return;
      const key = act(ev) === 'name' ? 'name' : act(ev) === 'lw' ? 'lw' : null;
      if (!key) return;
      s.setLayerProp(id, key, key === 'lw' ? lineWeightOf(field.value) : field.value);
      // The committed field stays in the page through the redraw; it shows what was stored (an emptied weight reads 0).
      field.value = String(s.getLayer(id)[key]);
    });
    makePanelDraggable(s, panel, panel.querySelector<HTMLElement>('.lp-head')!);
    return panel;
  }

  Object.assign(s, {
    layersPanel: null,
    openLayersPanel() {
      if (s.layersPanel) {
        s.layersPanel.remove();
        s.layersPanel = null;
        return;
      }
      s.layersPanel = build();
      s.el.appendChild(s.layersPanel);
      s.renderLayersPanel();
    },
    renderLayersPanel() {
      s.updateLayerDropdown();
      const rows = s.layersPanel?.querySelector<HTMLElement>('.lp-rows');
      if (!rows) return;
      const counts = layerCounts(s);
      const fresh = document.createElement('div');
      fresh.innerHTML = s.layers.map((l) => rowMarkup(l, l.id === s.currentLayer, counts.get(l.id) ?? 0)).join('');
      redrawRows(rows, [...fresh.children] as HTMLElement[]);
      s.renderViewsList();
    },
  } satisfies Partial<Studio>);
}

defineStudioCommand('toggleLayers', (s) => s.openLayersPanel());
// The context menu's entry opens the panel and never closes an open one.
defineStudioCommand('openLayersPanel', (s) => {
  if (!s.layersPanel) s.openLayersPanel();
});
