// The sheet set of a mount: the live copy of the active sheet, the stored
// list (the settings value itself, so an edit to a stored entry goes out
// with the next write of any setting), the store points, switch, add,
// delete, rename, the Paper page's sheet inputs and the sheet list.
import * as store from '../../core/store.js';
import type { Studio } from '../../world3d/studio-state.js';
import {
  activeAfterDelete, applySheetToOpts, defaultSheet, newSheetFrom, readMargin, readSheetSize,
  renumberSheets as renumber, sheetName, snapshotSheet, type PaperSheet,
} from './sheet-rules.js';

export const SHEETS_SETTING = 'paperSheetsV1';
/** Marks the rows the sheet list adds to its panel. */
const ITEM_ATTR = 'data-sheet-item';

export interface PaperState {
  opts: PaperSheet;
  sheets: PaperSheet[];
  active: number;
  group: any | null;
  logo: HTMLImageElement | null;
  logoLoaded: boolean;
  toolbar: HTMLElement | null;
  /** Draws the live copy again into the scene (paper-space.ts). */
  build: () => void;
  /** Fits the view to the sheet (paper-space.ts). */
  fit: () => void;
}

const states = new WeakMap<Studio, PaperState>();

export function paperState(s: Studio): PaperState {
  let st = states.get(s);
  if (!st) {
    const stored = store.setting(SHEETS_SETTING);
    st = { opts: defaultSheet(new Date()), sheets: Array.isArray(stored) ? stored : [], active: 0, group: null, logo: null, logoLoaded: false, toolbar: null, build: () => {}, fit: () => {} };
    states.set(s, st);
    s.paperSheets = () => ({ count: st!.sheets.length, active: st!.active });
  }
  return st;
}

const el = <E extends HTMLElement = HTMLInputElement>(s: Studio, id: string) => s.el.querySelector<E>('#' + id);

export function savePaperSheetState(s: Studio): void {
  store.setting(SHEETS_SETTING, paperState(s).sheets);
}

export const snapshotActiveSheet = (s: Studio): PaperSheet => snapshotSheet(paperState(s).opts);

export function saveActiveSheet(s: Studio): void {
  const st = paperState(s);
  st.sheets[st.active] = snapshotActiveSheet(s);
  savePaperSheetState(s);
}

export function renumberSheets(s: Studio): void {
  const st = paperState(s);
  renumber(st.sheets, st.opts, st.active);
}

export function syncPaperSheetInputs(s: Studio): void {
  const o = paperState(s).opts;
  const set = (id: string, v: string) => {
    const f = el(s, id);
    if (f) f.value = v;
  };
  const tick = (id: string, v: boolean) => {
    const f = el(s, id);
    if (f) f.checked = v;
  };
  set('w-sheet-size', o.sizeKey);
  if (o.sizeKey === 'custom') {
    set('w-sheet-cw', String(o.width));
    set('w-sheet-ch', String(o.height));
  }
  set('w-sheet-margin', String(o.margin));
  tick('w-sheet-toggle', o.showSheet);
  tick('w-tb-show', o.showTitleblock);
  tick('w-tb-logo', o.showLogo);
  set('w-tb-title', o.title);
  set('w-tb-by', o.drawnBy);
  set('w-tb-date', o.date);
  set('w-tb-sheet', o.sheetNum);
  set('w-tb-rev', o.revision);
}

export function showCustomFields(s: Studio): void {
  const box = el<HTMLElement>(s, 'w-sheet-custom');
  if (box) box.hidden = paperState(s).opts.sizeKey !== 'custom';
}

export function syncPaperOptsFromUI(s: Studio): void {
  const st = paperState(s);
  const o = st.opts;
  const size = el<HTMLSelectElement>(s, 'w-sheet-size');
  if (size) {
    o.sizeKey = size.value;
    Object.assign(o, readSheetSize(size.value, el(s, 'w-sheet-cw')?.value ?? '', el(s, 'w-sheet-ch')?.value ?? ''));
  }
  const margin = el(s, 'w-sheet-margin');
  if (margin) o.margin = readMargin(margin.value);
  const checks: [string, 'showSheet' | 'showTitleblock' | 'showLogo'][] = [['w-sheet-toggle', 'showSheet'], ['w-tb-show', 'showTitleblock'], ['w-tb-logo', 'showLogo']];
  for (const [id, key] of checks) {
    const f = el(s, id);
    if (f) o[key] = f.checked;
  }
  const texts: [string, 'title' | 'drawnBy' | 'date' | 'sheetNum' | 'revision'][] = [['w-tb-title', 'title'], ['w-tb-by', 'drawnBy'], ['w-tb-date', 'date'], ['w-tb-sheet', 'sheetNum'], ['w-tb-rev', 'revision']];
  for (const [id, key] of texts) {
    const f = el(s, id);
    if (f) o[key] = f.value.trim();
  }
  if (s.paperMode) {
    st.build();
    st.fit();
  }
  saveActiveSheet(s);
  renderSheetList(s);
}

export function switchSheet(s: Studio, i: number, options: { skipSave?: boolean } = {}): void {
  const st = paperState(s);
  if (!Number.isInteger(i) || i < 0 || i >= st.sheets.length) return;
  if (!options.skipSave) saveActiveSheet(s);
  st.active = i;
  applySheetToOpts(st.opts, st.sheets[i]);
  syncPaperSheetInputs(s);
  showCustomFields(s);
  if (s.paperMode) {
    st.build();
    st.fit();
  }
  renderSheetList(s);
  savePaperSheetState(s);
}

export function newPaperSheet(s: Studio): void {
  const st = paperState(s);
  saveActiveSheet(s);
  st.sheets.push(newSheetFrom(snapshotActiveSheet(s), st.sheets.length));
  renumberSheets(s);
  switchSheet(s, st.sheets.length - 1, { skipSave: true });
  s.setStatus(`Sheet ${st.sheets.length} added — switch sheets from the sidebar list.`);
}

export function deleteSheet(s: Studio, i: number): void {
  const st = paperState(s);
  if (st.sheets.length <= 1) return s.setStatus('The sheet set needs at least one sheet.');
  if (!st.sheets[i]) return;
  if (!window.confirm(`Delete "${sheetName(st.sheets[i], i)}" from the sheet set?`)) return;
  st.sheets.splice(i, 1);
  st.active = activeAfterDelete(st.active, i);
  renumberSheets(s);
  switchSheet(s, st.active, { skipSave: true });
  s.setStatus(`Sheet deleted. ${st.sheets.length} sheet(s) remain in the set.`);
}

export function renameSheet(s: Studio, i: number): void {
  const st = paperState(s);
  const sheet = st.sheets[i];
  if (!sheet) return;
  const answer = window.prompt('Sheet title', sheet.title || '');
  if (answer === null) return;
  const title = answer.trim();
  if (i === st.active) {
    st.opts.title = title;
    syncPaperSheetInputs(s);
    if (s.paperMode) st.build();
  }
  sheet.title = title;
  savePaperSheetState(s);
  renderSheetList(s);
}

/**
 * Draws the sheet list into the Paper page's "Sheets / Views" panel. Rows
 * that are already there are updated in place, so a press that began on a
 * row still lands when a field's change redraws the list under it.
 */
export function renderSheetList(s: Studio): void {
  const panel = s.el.querySelector<HTMLElement>('[data-ribbon-page="paper"] [data-sec="views"]');
  if (!panel) return;
  const st = paperState(s);
  const doc = s.el.ownerDocument;
  let rows = [...panel.querySelectorAll<HTMLElement>('.paper-sheet-row')];
  if (rows.length !== st.sheets.length || !panel.querySelector('#w-sheet-add')) {
    for (const old of panel.querySelectorAll(`[${ITEM_ATTR}]`)) old.remove();
    const add = <E extends HTMLElement>(node: E): E => {
      node.setAttribute(ITEM_ATTR, '');
      panel.appendChild(node);
      return node;
    };
    const head = add(doc.createElement('div'));
    head.className = 'paper-sheet-head';
    head.textContent = 'Sheet list — click to open';
    rows = st.sheets.map((_, i) => add(sheetRow(s, i)));
    const plus = add(doc.createElement('button'));
    plus.type = 'button';
    plus.id = 'w-sheet-add';
    plus.className = 'ribbon-tool paper-sheet-add';
    plus.title = 'Add a sheet to the plot set';
    plus.textContent = '＋ Add sheet';
    plus.addEventListener('click', () => newPaperSheet(s));
  }
  rows.forEach((row, i) => {
    const sheet = st.sheets[i];
    row.classList.toggle('active', i === st.active);
    // Texts go in as text, never as markup: a title may hold anything.
    row.title = `${sheetName(sheet, i)} — double-click to rename`;
    row.querySelector('.paper-sheet-name')!.textContent = `${i + 1} · ${sheet.title || 'Untitled'}`;
    row.querySelector('.paper-sheet-size')!.textContent = String(sheet.sizeKey ?? '');
    row.querySelector<HTMLElement>('.paper-sheet-del')!.hidden = st.sheets.length <= 1;
  });
}

/** One row of the list, for sheet i; its texts are filled by `renderSheetList`. */
function sheetRow(s: Studio, i: number): HTMLElement {
  const doc = s.el.ownerDocument;
  const row = doc.createElement('button');
  row.type = 'button';
  row.className = 'ribbon-tool paper-sheet-row';
  const name = doc.createElement('span');
  name.className = 'paper-sheet-name';
  const size = doc.createElement('small');
  size.className = 'paper-sheet-size';
  const cross = doc.createElement('span');
  cross.className = 'paper-sheet-del';
  cross.title = 'Delete sheet';
  cross.textContent = '✕';
  row.append(name, size, cross);
  row.addEventListener('click', (ev) => {
    if (!cross.hidden && cross.contains(ev.target as Node)) return deleteSheet(s, i);
    if (i !== paperState(s).active) switchSheet(s, i);
    if (!s.paperMode) s.enterPaperMode(s.paperDir || 'top');
  });
  row.addEventListener('dblclick', () => renameSheet(s, i));
  return row;
}

/** Loads the set at start: seeds one sheet when none is stored and renumbers; stores nothing. */
export function initSheetSet(s: Studio): void {
  const st = paperState(s);
  if (!Array.isArray(st.sheets) || st.sheets.length === 0) st.sheets = [snapshotActiveSheet(s)];
  st.active = 0;
  applySheetToOpts(st.opts, st.sheets[0]);
  renumberSheets(s);
  try {
    syncPaperSheetInputs(s);
    showCustomFields(s);
  } catch {
    /* the inputs stay as the markup wrote them */
  }
  try {
    renderSheetList(s);
  } catch {
    /* the list is drawn at the next change */
  }
}

