// The properties palette `w-props`: the exact values of the one selected
// object (position, rotation, and for sized objects dimensions, a scale
// factor and the material), its colour and its data block. Every edit acts
// at once and saves the world 400 ms after the last one, so a burst of
// typing is one save and one undo step. The body is redrawn on every
// selection change; its controls work by delegation on the panel.
import { escapeHtml as esc } from '../core/escape.js';
import { updateGrips } from './grips.js';
import { objectColor, materialFor } from './materials.js';
import { updateObjectColor } from './object-commands.js';
import { applyObjectDimensions } from './primitives.js';
import { HIGHLIGHT } from './selection-rules.js';
import { selectionListeners, setEmissive } from './selection.js';
import { MATERIAL_CHOICES, degrees, fieldNumber, isSized, pickerColour, propsTitle, radians, varsFromRows } from './props-rules.js';
import type { Studio } from './studio-state.js';

type Obj = InstanceType<Studio['T']['Object3D']>;

const panelOf = (s: Studio) => s.el.querySelector<HTMLElement>('#w-props');
const input = (s: Studio, id: string) => s.el.querySelector<HTMLInputElement>('#w-props #' + id);

/** The number in palette field `id`; the fallback when the field is absent or holds no finite number (empty reads 0). */
export function wpNum(s: Studio, id: string, fallback: number): number {
  return fieldNumber(input(s, id)?.value, fallback);
}

const numberField = (id: string, label: string, step: number, value: number, digits: number, min?: number) =>
  `<label class="wp-f">${label}<input type="number" id="${id}" step="${step}"${min === undefined ? '' : ` min="${min}"`} value="${value.toFixed(digits)}"></label>`;

const varRow = (name: string, value: string) =>
  `<div class="wp-var"><input class="k" placeholder="key" value="${esc(name)}"><input class="v" placeholder="value" value="${esc(value)}"><button type="button" class="wp-del" title="Remove">×</button></div>`;

function bodyHtml(s: Studio, o: Obj): string {
  const u = o.userData ?? {};
  const p = o.position;
  const r = o.rotation;
  const colour = `<label class="wp-f">Color<input type="color" id="wp-col" value="${pickerColour(objectColor(s, o))}"></label>`;
  let html =
    `<div class="wp-row">${numberField('wp-px', 'Pos X', 0.05, p.x, 3)}${numberField('wp-py', 'Pos Y', 0.05, p.y, 3)}${numberField('wp-pz', 'Pos Z', 0.05, p.z, 3)}${numberField('wp-ry', 'Rot Y°', 5, degrees(r.y), 1)}</div>` +
    `<div class="wp-row">${numberField('wp-rx', 'Rot X°', 5, degrees(r.x), 1)}${numberField('wp-rz', 'Rot Z°', 5, degrees(r.z), 1)}</div>`;
  if (isSized(u)) {
    const d = u.dimensions;
    const key = u.materialKey && MATERIAL_CHOICES.some(([k]) => k === u.materialKey) ? u.materialKey : 'custom';
    const options = MATERIAL_CHOICES.map(([k, label]) => `<option value="${k}"${k === key ? ' selected' : ''}>${label}</option>`).join('');
    html +=
      `<div class="wp-row">${numberField('wp-dx', 'Dim X', 0.05, Number(d.x), 3, 0.05)}${numberField('wp-dy', 'Dim Y', 0.05, Number(d.y), 3, 0.05)}${numberField('wp-dz', 'Dim Z', 0.05, Number(d.z), 3, 0.05)}${numberField('wp-sc', 'Scale×', 0.1, 1, 0, 0.05)}</div>` +
      `<div class="wp-row">${colour}<label class="wp-f">Material<select id="wp-mat">${options}</select></label></div>`;
  } else html += `<div class="wp-row">${colour}</div>`;
  const vars = u.vars && typeof u.vars === 'object' ? Object.entries(u.vars) : [];
  html += `<div class="wp-vars-head"><span>Data block</span><button type="button" id="wp-add" class="btn small">+ field</button></div>`;
  html += `<div id="wp-vars">${vars.map(([k, v]) => varRow(k, String(v))).join('')}</div>`;
  return html;
}

/** Redraws the palette for the selection: hidden unless exactly one object is selected. */
export function renderProps(s: Studio): void {
  const panel = panelOf(s);
  if (!panel) return;
  const o = s.selected;
  if (!o || s.liveSelection().length > 1) {
    panel.hidden = true;
    return;
  }
  panel.hidden = false;
  const title = panel.querySelector('.wp-title');
  if (title) title.textContent = propsTitle(o.userData?.type);
  const body = panel.querySelector('#wp-body');
  if (body) body.innerHTML = bodyHtml(s, o);
}

const regrip = (s: Studio) => updateGrips(s);

export function wpApplyPos(s: Studio): void {
  const o = s.selected;
  if (!o) return;
  o.position.set(wpNum(s, 'wp-px', o.position.x), wpNum(s, 'wp-py', o.position.y), wpNum(s, 'wp-pz', o.position.z));
  regrip(s);
  s.saveWorldSoon();
}

export function wpApplyRot(s: Studio): void {
  const o = s.selected;
  if (!o) return;
  o.rotation.set(radians(wpNum(s, 'wp-rx', 0)), radians(wpNum(s, 'wp-ry', 0)), radians(wpNum(s, 'wp-rz', 0)));
  regrip(s);
  s.saveWorldSoon();
}

export function wpApplyDims(s: Studio): void {
  const o = s.selected;
  if (!o?.userData?.dimensions) return;
  applyObjectDimensions(o, { x: wpNum(s, 'wp-dx', 1), y: wpNum(s, 'wp-dy', 1), z: wpNum(s, 'wp-dz', 1) });
  regrip(s);
  s.saveWorldSoon();
}

/** Multiplies the dimensions by the committed factor; 1, 0, an empty field and a negative factor change nothing. */
export function wpApplyScale(s: Studio): void {
  const o = s.selected;
  const d = o?.userData?.dimensions;
  if (!o || !d) return;
  const factor = wpNum(s, 'wp-sc', 1);
  if (factor === 1 || factor <= 0) return;
  applyObjectDimensions(o, { x: d.x * factor, y: d.y * factor, z: d.z * factor });
  const now = o.userData.dimensions;
  for (const axis of ['x', 'y', 'z'] as const) {
    const field = input(s, 'wp-d' + axis);
    if (field) field.value = Number(now[axis]).toFixed(3);
  }
  const scale = input(s, 'wp-sc');
  if (scale) scale.value = '1';
  regrip(s);
  s.saveWorldSoon();
}

export function wpApplyColor(s: Studio): void {
  const o = s.selected;
  const picked = input(s, 'wp-col')?.value;
  if (!o || !picked) return;
  updateObjectColor(o, picked);
  setEmissive(o, HIGHLIGHT.primary);
  const mat = s.el.querySelector<HTMLSelectElement>('#w-props #wp-mat');
  if (mat) mat.value = 'custom';
  s.saveWorldSoon();
}

export function wpApplyMat(s: Studio): void {
  const o = s.selected;
  const key = s.el.querySelector<HTMLSelectElement>('#w-props #wp-mat')?.value;
  if (!o?.userData?.dimensions || !key) return;
  const colour = objectColor(s, o);
  const type = String(o.userData.type ?? 'box');
  o.traverse((m: any) => {
    if (!m.isMesh) return;
    const old = m.material;
    m.material = materialFor(s, colour, key, type);
    for (const one of Array.isArray(old) ? old : [old]) one?.dispose?.();
  });
  o.userData.materialKey = key;
  setEmissive(o, HIGHLIGHT.primary);
  s.saveWorldSoon();
}

/** The data rows of a container as name and value texts, top to bottom. */
export function rowsOf(container: Element | null): { name: string; value: string }[] {
  return [...(container?.children ?? [])].map((row) => ({
    name: row.querySelector<HTMLInputElement>('input.k')?.value ?? '',
    value: row.querySelector<HTMLInputElement>('input.v')?.value ?? '',
  }));
}

export function wpApplyVars(s: Studio): void {
  const o = s.selected;
  if (!o) return;
  o.userData.vars = varsFromRows(rowsOf(s.el.querySelector('#w-props #wp-vars')));
  s.saveWorldSoon();
}

const ON_INPUT: Record<string, (s: Studio) => void> = {
  'wp-px': wpApplyPos,
  'wp-py': wpApplyPos,
  'wp-pz': wpApplyPos,
  'wp-rx': wpApplyRot,
  'wp-ry': wpApplyRot,
  'wp-rz': wpApplyRot,
  'wp-dx': wpApplyDims,
  'wp-dy': wpApplyDims,
  'wp-dz': wpApplyDims,
  'wp-col': wpApplyColor,
};

const ON_CHANGE: Record<string, (s: Studio) => void> = { 'wp-sc': wpApplyScale, 'wp-mat': wpApplyMat };

/**
 * Wires the palette once: the close button, then every field by delegation
 * on the panel; then draws it. A save made from outside the palette (the
 * ribbon's Up and Down, its size fields, Save data) redraws it, so that its
 * fields never hold values the object has left: an edit of one field
 * applies the others too.
 */
export function installPropsUX(s: Studio): void {
  const panel = panelOf(s);
  if (!panel) return;
  const save = s.saveWorld;
  s.saveWorld = () => {
    save();
    if (!panel.contains(document.activeElement)) renderProps(s);
  };
  const close = panel.querySelector('#wp-close');
  if (close) s.scope.listen(close, 'click', () => s.select(null));
  s.scope.listen(panel, 'input', (e) => {
    const t = e.target as HTMLElement;
    if (t.id in ON_INPUT) ON_INPUT[t.id](s);
    else if (t.closest('#wp-vars') && (t.classList.contains('k') || t.classList.contains('v'))) wpApplyVars(s);
  });
  s.scope.listen(panel, 'change', (e) => ON_CHANGE[(e.target as HTMLElement).id]?.(s));
  s.scope.listen(panel, 'click', (e) => {
    const t = e.target as HTMLElement;
    if (t.id === 'wp-add') panel.querySelector('#wp-vars')?.insertAdjacentHTML('beforeend', varRow('', ''));
    else if (t.classList.contains('wp-del') && t.closest('#wp-vars')) {
      t.closest('.wp-var')?.remove();
      wpApplyVars(s);
    }
  });
  renderProps(s);
}

selectionListeners.renderProps = renderProps;
