// World documents: the worlds collection, saving the open world, opening
// one, clearing the scene, the world tab strip, and switching, creating and
// closing worlds.
import * as store from '../core/store.js';
import { escapeHtml } from '../core/escape.js';
import { layersOfWorld, worldName } from './record-rules.js';
import type { WorldRecord } from './record-types.js';
import { lineBatchesStale } from './line-batches.js';
import { worldExtentStale } from './world-extent.js';
import { recordForObject } from './records.js';
import { runCommand } from './registry.js';
import { defaultLayers, type Studio } from './studio-state.js';

/** The worlds collection; an empty one first gets "World 1", saved before anything is drawn. */
export function getWorlds(): WorldRecord[] {
  let list = store.get<WorldRecord[]>('worlds');
  if (!Array.isArray(list)) {
    list = [];
    store.set('worlds', list);
  }
  if (!list.length) {
    list.push({ id: store.uid('w'), name: 'World 1', objects: [] });
    store.save('worlds');
  }
  return list;
}

const openIndex = (s: Studio, worlds: WorldRecord[]) => Math.min(Math.max(0, s.currentWorldIndex), worlds.length - 1);

/** Writes the open world's objects, layers and current layer, then records an undo step (its failure ignored). */
export function saveWorld(s: Studio): void {
  const worlds = getWorlds();
  const w = worlds[openIndex(s, worlds)];
  const records = s.objects.map((o) => recordForObject(s, o));
  w.objects = records;
  w.layers = s.layers.map((l) => ({ ...l }));
  w.currentLayer = s.currentLayer;
  w.updatedAt = new Date().toISOString();
  store.save('worlds');
  // Every change of the world ends in a save, wherever it was made: the open panel's rows count what is there now, the batched lines look at every path again and the world's extent is measured anew.
  if (s.layersPanel) s.renderLayersPanel();
  lineBatchesStale(s);
  worldExtentStale(s);
  try {
    s.commitHistory(records);
  } catch {
    /* the edit is saved anyway */
  }
}

/** Fills layers and objects from the open world; the scene is not cleared first. */
export function loadWorld(s: Studio): void {
  const worlds = getWorlds();
  const w = worlds[openIndex(s, worlds)];
  if (!w) return;
  s.layers = layersOfWorld(w, defaultLayers);
  s.currentLayer = s.layers.some((l) => l.id === w.currentLayer) ? String(w.currentLayer) : s.layers[0].id;
  if (Array.isArray(w.objects)) for (const r of w.objects) s.addRecord(r);
  s.applyAllLayers();
  // The menu and the open panel once the objects are in: the rows count them.
  s.updateLayerDropdown?.();
  s.renderLayersPanel?.();
}

function release(root: any): void {
  root.traverse?.((o: any) => {
    o.geometry?.dispose?.();
    for (const m of Array.isArray(o.material) ? o.material : o.material ? [o.material] : []) m.dispose?.();
  });
}

/** Removes every object and every NPC, empties the selection and the grips. */
export function clearSceneObjects(s: Studio): void {
  for (const o of s.objects) {
    o.parent?.remove(o);
    release(o);
  }
  s.objects = [];
  for (const npc of s.npcs as any[]) {
    npc?.parent?.remove(npc);
    if (npc) release(npc);
  }
  s.npcs = [];
  s.select(null);
  s.grips.group.clear();
  s.rebuildGrips?.();
}

const bound = new WeakSet<Element>();

/** Draws the tab strip: title, one tab per world (with a close mark when there are several), the add button. */
export function renderWorldTabs(s: Studio): void {
  const strip = s.el.querySelector<HTMLElement>('#w-docs');
  if (!strip) return;
  ensureTabStyles();
  if (!bound.has(strip)) {
    bound.add(strip);
    s.scope.listen(strip, 'click', (ev) => onTabClick(s, ev));
  }
  const worlds = getWorlds();
  const open = openIndex(s, worlds);
  const many = worlds.length > 1;
  const tabs = worlds.map((w, i) => {
    const name = escapeHtml(worldName(w, i));
    const close = many ? `<span class="w-doc-close" role="button" data-world-close="${i}" title="Close ${name}" aria-label="Close ${name}">×</span>` : '';
    return `<button type="button" class="w-doc-tab${i === open ? ' active' : ''}" data-world="${i}" title="${name}"${i === open ? ' aria-current="page"' : ''}>🗺\uFE0F ${i + 1}${close}</button>`;
  });
  strip.innerHTML = `<span class="w-docs-title" title="Halvorn 3D Studio">🌐 3D Studio</span>${tabs.join('')}<button type="button" id="w-doc-add" class="w-doc-add" title="New blank 3D world">＋</button>`;
}

function onTabClick(s: Studio, ev: Event): void {
  const t = ev.target as Element | null;
  const close = t?.closest<HTMLElement>('[data-world-close]');
  if (close) {
    ev.stopPropagation();
    s.closeWorld(Number(close.dataset.worldClose));
    return;
  }
  if (t?.closest('#w-doc-add')) return s.newWorld();
  const tab = t?.closest<HTMLElement>('[data-world]');
  if (tab) s.switchWorld(Number(tab.dataset.world));
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the world is open all the same */
  }
}

/** After another world has become the open one: a fresh undo baseline, the tabs, the iso view. */
function opened(s: Studio): void {
  quietly(() => s.resetHistory());
  s.renderWorldTabs();
  runCommand(s, 'setNamedView', 'iso');
}

export function switchWorld(s: Studio, i: number): void {
  const worlds = getWorlds();
  if (!Number.isInteger(i) || i < 0 || i >= worlds.length || i === s.currentWorldIndex) return;
  s.saveWorld();
  s.clearSceneObjects();
  s.currentWorldIndex = i;
  s.loadWorld();
  opened(s);
  s.setStatus('Switched to ' + worldName(getWorlds()[i], i) + '.');
}

/** A new blank world after the others; it keeps the layers in use until its first save stores them. */
export function newWorld(s: Studio): void {
  s.saveWorld();
  s.clearSceneObjects();
  const worlds = getWorlds();
  worlds.push({ id: store.uid('w'), name: 'World ' + (worlds.length + 1), objects: [] });
  s.currentWorldIndex = worlds.length - 1;
  store.save('worlds');
  opened(s);
  s.setStatus('New blank world added.');
}

export function closeWorld(s: Studio, i: number): void {
  const worlds = getWorlds();
  if (!Number.isInteger(i) || i < 0 || i >= worlds.length) return;
  if (worlds.length <= 1) {
    s.setStatus('Keep at least one world.');
    return;
  }
  const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
  if (typeof ask === 'function' && !ask('Close ' + worldName(worlds[i], i) + '?')) return;
  const wasOpen = i === s.currentWorldIndex;
  worlds.splice(i, 1);
  if (i < s.currentWorldIndex) s.currentWorldIndex--;
  if (s.currentWorldIndex > worlds.length - 1) s.currentWorldIndex = worlds.length - 1;
  store.save('worlds');
  if (wasOpen) {
    s.clearSceneObjects();
    s.loadWorld();
    quietly(() => s.resetHistory());
    runCommand(s, 'setNamedView', 'iso');
  }
  s.renderWorldTabs();
  s.setStatus('World closed.');
}

const STYLE_ID = 'world3d-tab-styles';
const CSS = `
.world3d-studio .world-docs { padding: 3px 6px; background: var(--bg2); border-bottom: 1px solid var(--line); }
.world3d-studio .w-docs-title { font-weight: 600; color: var(--fg); margin-right: 6px; }
.world3d-studio .w-doc-tab, .world3d-studio .w-doc-add { display: inline-flex; align-items: center; gap: 4px; padding: 2px 8px; border: 1px solid var(--line); border-radius: 6px; background: var(--bg); color: var(--fg); font: inherit; cursor: pointer; }
.world3d-studio .w-doc-tab.active { border-color: var(--accent); background: var(--bg3); color: var(--accent-text, var(--accent)); font-weight: 600; }
.world3d-studio .w-doc-close { padding: 0 3px; border-radius: 4px; color: var(--fg); }
.world3d-studio .w-doc-close:hover { background: var(--line); }
`;

function ensureTabStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
