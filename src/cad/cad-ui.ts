// The parametric CAD panel: one of five kernel presets tuned with sliders or
// number fields, its size and counts after every change, and the solid saved
// as an STL in millimetres or handed to the 3D studio. Every opening starts
// at the box with its defaults.
import { createScope } from '../core/lifetime.js';
import { downloadBlob } from '../core/download.js';
import { buildPreset, meshStats, meshToStl, PRESETS, type CadMesh, type PresetParams } from './cad.js';
import { handOffStl, messageOf } from './stl-handoff.js';

/**
 * The name serves both as the row's label and as the key under which its value is passed to the
 * kernel.
 */
type Row = [name: string, min: number, max: number, step: number];

/** The presets the panel offers, in order, with their rows [min, max, step]. */
export const PARAM_UI: Record<string, Row[]> = {
  box: [['w', 5, 200, 1], ['d', 5, 200, 1], ['h', 1, 200, 1]],
  cylinder: [['r', 2, 100, 1], ['h', 1, 200, 1], ['seg', 8, 96, 1]],
  tube: [['rOuter', 3, 100, 1], ['rInner', 1, 98, 1], ['h', 1, 200, 1], ['seg', 8, 96, 1]],
  cone: [['r', 2, 100, 1], ['h', 1, 200, 1], ['seg', 8, 96, 1]],
  sphere: [['r', 2, 100, 1], ['seg', 8, 96, 1]],
};

/** A typed step count builds with at most this many steps (the sphere then has 131,584 vertices). */
export const MAX_TYPED_STEPS = 512;

/**
 * Builds the panel, attaches it to the page and returns it. Controls write into params, rebuild
 * turns those into a mesh, and the STL text is made only when export or send asks for it.
 */
export function openCadTool(): HTMLElement {
  const scope = createScope();
  const el = document.createElement('div');
  el.className = 'tool-overlay cad-tool';
  // Lets the panel take focus from code without joining the tab order, so Escape works as soon as
  // it opens.
  el.tabIndex = -1;
  el.innerHTML = `
<div class="tool-overlay-head">
  <b>📐 CAD (parametric)</b>
  <select data-s="preset" aria-label="Preset">${Object.keys(PARAM_UI).map((n) => `<option value="${n}">${n}</option>`).join('')}</select>
  <span style="flex:1"></span><button type="button" class="btn small" data-s="close">Close</button>
</div>
<div style="display:flex;gap:16px;padding:12px;flex:1;overflow:auto;flex-wrap:wrap;align-items:flex-start">
  <div style="min-width:300px;display:flex;flex-direction:column;gap:8px">
    <b>Parameters (mm)</b>
    <div data-s="rows" style="display:flex;flex-direction:column;gap:6px"></div>
  </div>
  <div style="min-width:280px;display:flex;flex-direction:column;gap:8px">
    <pre data-s="stats" class="selectable" style="font-family:monospace;white-space:pre;margin:0;padding:8px;background:var(--bg2);border:1px solid var(--line);border-radius:6px"></pre>
    <div style="display:flex;gap:8px;flex-wrap:wrap">
      <button type="button" class="btn" data-s="export">⤓ Export STL</button>
      <button type="button" class="btn" data-s="send">🌐 Send to 3D Studio</button>
    </div>
    <div class="dim">Meshes export at true millimetre scale — ready to print, cut, or view in AR.</div>
  </div>
</div>
<div data-s="msg" class="tool-overlay-msg"></div>`;
  const q = <T extends HTMLElement>(s: string) => el.querySelector(`[data-s="${s}"]`) as T;
  const select = q<HTMLSelectElement>('preset');
  const rows = q<HTMLElement>('rows');
  const stats = q<HTMLElement>('stats');
  const say = (text: string) => (q('msg').textContent = text);

  // Matches the first key of PARAM_UI, which the select shows by itself, so the two agree from the
  // start.
  let preset = 'box';
  let params: PresetParams = {};
  let mesh: CadMesh | null = null;
  let stl = '';
  const fileBase = () => 'halvorncad_' + preset;

  // The new mesh is stored only after both the build and the measuring have succeeded. An error
  // replaces the figures with its message and leaves the earlier mesh in place.
  const rebuild = () => {
    try {
      const built = buildPreset(preset, params);
      const s = meshStats(built);
      mesh = built;
      // The text belongs to the previous mesh, so it is cleared and stlText makes a new one when
      // needed.
      stl = '';
      stats.textContent = [
        'preset : ' + preset,
        'size   : ' + (s.bbox ? s.bbox.size.map((v) => v.toFixed(1)).join(' × ') + ' mm' : '—'),
        'verts  : ' + s.vertices,
        'tris   : ' + s.triangles,
      ].join('\n');
      say(`Rebuilt ${preset}.`);
    } catch (err) {
      stats.textContent = 'Error: ' + messageOf(err);
    }
  };

  const renderRows = () => {
    // A copy, because the controls write into params; sharing the object would change the preset's
    // defaults for the next opening.
    params = { ...PRESETS[preset]!.params };
    rows.replaceChildren();
    for (const [name, min, max, step] of PARAM_UI[preset]!) {
      const row = document.createElement('label');
      row.style.cssText = 'display:grid;grid-template-columns:64px 1fr 80px;gap:8px;align-items:center';
      // Only the slider has limits. A width of 500 typed for the box is used as 500, while the
      // slider rests at its end, 200.
      row.innerHTML = `<span></span><input type="range" min="${min}" max="${max}" step="${step}"><input type="number" step="${step}">`;
      row.querySelector('span')!.textContent = name;
      const slider = row.querySelector<HTMLInputElement>('input[type=range]')!;
      const field = row.querySelector<HTMLInputElement>('input[type=number]')!;
      slider.dataset.param = field.dataset.param = name;
      slider.value = field.value = String(params[name]);
      // Dragging rebuilds at every step, while the number field waits for change, so a half-typed
      // number is not built.
      slider.addEventListener('input', () => {
        params[name] = Number(slider.value);
        field.value = slider.value;
        rebuild();
      });
      field.addEventListener('change', () => {
        // An empty field or a number that is not finite counts as 0.
        let value = field.value === '' ? 0 : Number(field.value);
        if (!Number.isFinite(value)) value = 0;
        // Only seg is capped, since it decides how many vertices are made: typing 2000 puts 512 in
        // both the field and params.
        if (name === 'seg' && value > MAX_TYPED_STEPS) {
          value = MAX_TYPED_STEPS;
          field.value = String(value);
        }
        params[name] = value;
        slider.value = String(value);
        rebuild();
      });
      rows.appendChild(row);
    }
  };

  // Makes the text once per mesh, so exporting and then sending the same solid converts it only
  // once.
  const stlText = () => {
    if (!stl && mesh) stl = meshToStl(mesh, { name: fileBase() });
    return stl;
  };

  // Disposing first removes the listeners held by the scope; those on the rows go with their
  // elements.
  const close = () => {
    scope.dispose();
    el.remove();
  };

  // The rows come first because they load the new preset's defaults; rebuilding before that would
  // pass it the old preset's parameters.
  scope.listen(select, 'change', () => {
    preset = select.value;
    renderRows();
    rebuild();
  });
  scope.listen(q('export'), 'click', () => {
    const name = fileBase() + '.stl';
    downloadBlob(name, new Blob([stlText()], { type: 'model/stl' }));
    say('Exported ' + name);
  });
  scope.listen(q('send'), 'click', () => {
    // The conversion to STL happens inside the try as well, so its failure is reported in the same
    // message line.
    try {
      const name = fileBase();
      if (handOffStl(stlText(), name) === 'sent') say('Sent to the 3D Studio.');
      else say(`Saved. Open the 3D Studio and import "${name}" (a pending model is stored).`);
    } catch (err) {
      say('Could not hand off: ' + messageOf(err));
    }
  });
  scope.listen(q('close'), 'click', close);
  // Key events reach this listener only while the focus is inside the panel.
  scope.listen(el, 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Escape') close();
  });

  // The panel must be in the document before the focus call below, because a detached element
  // cannot take focus.
  document.body.appendChild(el);
  renderRows();
  rebuild();
  el.focus();
  return el;
}
