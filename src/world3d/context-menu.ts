// The object context menu of a plain right-click on the canvas: the object
// under the pointer alone selected, then its entries (properties, focus,
// show or hide, the path, face and layer entries where their features are
// present, delete, deselect) in a list fixed to the window at the pointer.
// A press outside it or the window losing the focus closes it.
import { removeSelected } from './object-commands.js';
import { runCommand, studioTables } from './registry.js';
import { rootObject, select, syncSelectionUi } from './selection.js';
import type { Studio } from './studio-state.js';
import { hiddenByHand, shownHit } from './visibility.js';

export const CONTEXT_MENU_ID = 'w3d-ctx';
const ENTRY_HEIGHT = 32;

type Entry = [label: string, run: () => void];

const has = (name: string) => studioTables.commands.has(name);

let closeOpen: (() => void) | null = null;

export function closeContextMenu(): void {
  closeOpen?.();
  closeOpen = null;
  document.getElementById(CONTEXT_MENU_ID)?.remove();
}

function entriesFor(s: Studio, obj: any, hit: any): Entry[] {
  const u = obj.userData ?? {};
  const save = () => s.saveWorld();
  const entries: Entry[] = [
    ['⚙ Properties', () => {
      select(s, obj);
      syncSelectionUi(s);
      s.setStatus(`Properties for ${u.type ?? 'object'} — edit position/size/data in the selection panel.`);
    }],
    ['🔍 Focus', () => s.frameObject(obj)],
    u.hidden
      ? ['👁 Show', () => {
          u.hidden = false;
          s.applyLayerState(obj);
          save();
          s.setStatus('Object shown.');
        }]
      : ['🙈 Hide', () => {
          u.hidden = true;
          s.applyLayerState(obj);
          save();
          s.setStatus('Object hidden — Show it here, or Layers ▸ All.');
        }],
  ];
  if (u.type === 'freeform' && Array.isArray(u.points) && u.points.length >= 2 && has('editPathFromObject')) entries.push(['✏️ Edit path', () => runCommand(s, 'editPathFromObject', obj)]);
  if (hit?.face && has('enterFaceDrawMode')) entries.push(['✍ Draw on this face', () => runCommand(s, 'enterFaceDrawMode', obj, hit)]);
  if (has('assignSelectionToLayer')) {
    const own = String(u.layer ?? '0');
    for (const layer of s.layers) {
      if (layer.id === own) continue;
      entries.push([`⤷ Move to: ${layer.name}${layer.system ? ' (hidden)' : ''}`, () => {
        select(s, obj);
        runCommand(s, 'assignSelectionToLayer', layer.id);
      }]);
    }
  }
  if (has('openLayersPanel')) entries.push(['🗂 Open Layers…', () => runCommand(s, 'openLayersPanel')]);
  entries.push(['✖ Delete', () => {
    select(s, obj);
    removeSelected(s);
  }]);
  entries.push(['↺ Deselect', () => select(s, null)]);
  return entries;
}

/** Opens the menu for the object under the pointer; on empty space it clears the selection instead. */
export function showContextMenu(s: Studio, ev: { clientX: number; clientY: number }): void {
  closeContextMenu();
  s.setMouse(ev);
  // An object hidden by hand is found only where nothing shown lies under the pointer, so "👁 Show" stays reachable.
  const hit = shownHit(s) ?? s.raycaster.intersectObjects(s.objects.filter((o) => hiddenByHand(s, o)), true)[0];
  const obj = hit ? rootObject(s, hit.object) : null;
  if (!obj) return select(s, null);
  select(s, obj);
  const entries = entriesFor(s, obj, hit);
  const menu = document.createElement('div');
  menu.id = CONTEXT_MENU_ID;
  menu.setAttribute('role', 'menu');
  // A right-click on the menu itself opens no other menu.
  menu.addEventListener('contextmenu', (e) => e.preventDefault());
  for (const [label, run] of entries) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'w3d-ctx-item';
    item.setAttribute('role', 'menuitem');
    item.textContent = label;
    item.addEventListener('click', () => {
      closeContextMenu();
      try {
        run();
      } catch {
        /* the menu is gone; the studio goes on */
      }
    });
    menu.appendChild(item);
  }
  menu.style.left = Math.min(ev.clientX, window.innerWidth - 190) + 'px';
  menu.style.top = Math.min(ev.clientY, window.innerHeight - (entries.length * ENTRY_HEIGHT + 16)) + 'px';
  document.body.appendChild(menu);
  const releases: (() => void)[] = [];
  releases.push(
    s.scope.timeout(() => {
      releases.push(
        s.scope.listen(document, 'pointerdown', (e) => {
          if (!menu.contains(e.target as Node)) closeContextMenu();
        }, true),
        s.scope.listen(window, 'blur', () => closeContextMenu()),
      );
    }, 0),
    s.scope.add(() => menu.remove()),
  );
  closeOpen = () => {
    for (const r of releases) r();
    menu.remove();
  };
}
