// The "Object Data" editor: the position and the data block of the primary
// selected object in the shell's modal, applied with one Save (one save,
// one undo step). Nothing changes until Save.
import { escapeHtml as esc } from '../core/escape.js';
import { pageModal } from './page-modal.js';
import { updateGrips } from './grips.js';
import { rowsOf } from './props-palette.js';
import { DATA_TEXTS, dataCoordinate, dataSavedStatus, dataTitle, varsFromRows } from './props-rules.js';
import type { Studio } from './studio-state.js';

/**
 * Name and value both land inside double-quoted attributes of an HTML string, so both are escaped;
 * a quote in a value would otherwise end the attribute early.
 */
const varRow = (name: string, value: string) =>
  `<div class="dh-var"><input class="k" placeholder="name" value="${esc(name)}"><input class="v" placeholder="value" value="${esc(value)}"></div>`;

/**
 * The field shows three decimals, so a coordinate of 1.23456 appears as 1.235. The id, such as
 * `dh-x`, is what Save uses to find the field again.
 */
const coordField = (axis: 'x' | 'y' | 'z', value: number) =>
  `<label class="dh-f">${axis.toUpperCase()}<input type="number" id="dh-${axis}" step="0.01" value="${value.toFixed(3)}"></label>`;

/**
 * The object is taken once at opening, so Save writes to that object even if the selection has
 * changed in the meantime.
 */
export function openDataEditor(s: Studio): void {
  const o = s.selected;
  if (!o) return s.setStatus(DATA_TEXTS.noSelection);
  const modal = pageModal();
  if (!modal) return s.setStatus(DATA_TEXTS.noModal);
  // Object.entries throws on undefined, so an object without variables gets an empty block before
  // the rows are built.
  o.userData.vars ??= {};
  const type = o.userData.type;
  const p = o.position;
  const body =
    `<div class="dh-row">${coordField('x', p.x)}${coordField('y', p.y)}${coordField('z', p.z)}</div>` +
    `<p class="dim">Custom variables — embedded in the object's saved JSON (AR/hub-ready):</p>` +
    `<div id="dh-vars">${Object.entries(o.userData.vars).map(([k, v]) => varRow(k, String(v))).join('')}</div>` +
    `<div class="dh-actions"><button type="button" id="dh-add" class="btn small">+ Variable</button><button type="button" id="dh-save" class="btn primary">Save data</button></div>`;
  modal(esc(dataTitle(type)), body, (el, close) => {
    const vars = el.querySelector('#dh-vars')!;
    // Inserting at the end parses just the new row; rebuilding the list's HTML would lose what was
    // typed into the other rows.
    el.querySelector('#dh-add')!.addEventListener('click', () => vars.insertAdjacentHTML('beforeend', varRow('', '')));
    el.querySelector('#dh-save')!.addEventListener('click', () => {
      const read = (axis: 'x' | 'y' | 'z') => dataCoordinate(el.querySelector<HTMLInputElement>('#dh-' + axis)!.value, o.position[axis]);
      o.position.set(read('x'), read('y'), read('z'));
      // The rows replace the whole block instead of merging into it, so a name missing from the
      // rows is gone after Save.
      const block = varsFromRows(rowsOf(vars));
      o.userData.vars = block;
      updateGrips(s);
      s.syncSelectionUi?.();
      s.saveWorld();
      close();
      s.setStatus(dataSavedStatus(type, Object.keys(block).length));
    });
  });
}
