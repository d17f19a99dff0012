// The Image Studio's edits: the edit panel's sliders and buttons, rotation,
// Enhance, the undo history and the resize dialog. The edit state lives in
// the mount's view state and is shown on the stage as display transforms.
import { escapeHtml } from '../../core/escape.js';
import {
  DEFAULT_EDITS, ENHANCED, SLIDERS, appliedSide, lockedSide, nextRotation, pushSnapshot, snapshotOf, stepHistory,
  type EditSnapshot, type SliderField,
} from './model.js';
import { pageModal, type StudioContext } from './items.js';

/**
 * The actions a mount calls on its current image. Those that change the edits follow one pattern:
 * write the new value to the state, push a snapshot, then redraw. Undo and redo go the other way,
 * copying a stored snapshot back into the state without pushing.
 */
export interface Editing {
  renderEditPanel(): void;
  toggleEditPanel(): void;
  rotate(clockwise: boolean): void;
  enhance(): void;
  pushHistory(): void;
  undo(): void;
  redo(): void;
  openResizeDialog(): void;
}

/**
 * Brightness 106 reads "106%", while warmth 6 reads "6" because its unit is empty. The lookup
 * always finds a row, since SLIDERS has one for each SliderField.
 */
const valueText = (field: SliderField, value: number) => `${value}${SLIDERS.find((s) => s.field === field)!.unit}`;

/**
 * The state object is taken once, so the mount has to keep that same object and change its fields;
 * a replacement would not be seen here.
 */
export function createEditing(ctx: StudioContext): Editing {
  const s = ctx.state;
  const panel = () => ctx.root.querySelector<HTMLElement>('.img-edit')!;

  // Call it after the state has changed. A snapshot equal to the one in force is skipped, so
  // pressing Reset on untouched edits adds no step.
  const pushHistory = () => {
    pushSnapshot(s.history, snapshotOf(s.rotation, s.edits, s.resize));
  };

  // Copies edits and resize instead of adopting them, because the sliders and flip buttons write
  // into s.edits directly and would otherwise alter the snapshot kept in the history.
  const applySnapshot = (snap: EditSnapshot) => {
    s.rotation = snap.rotation || 0;
    s.edits = { ...DEFAULT_EDITS, ...snap.edits };
    s.resize = snap.resize ? { ...snap.resize } : null;
    ctx.drawStage();
    renderEditPanel();
  };

  // Rebuilds the panel from the state, and does nothing without an image or while the panel is
  // closed. The listeners sit on the new elements and go with them at the next rebuild, so they
  // don't pile up.
  function renderEditPanel(): void {
    const el = panel();
    if (!ctx.current() || !s.editOpen) return;
    el.innerHTML = `<div class="img-edit-head"><strong>Edit</strong><button type="button" class="img-edit-close" title="Close edit panel">X</button></div>`
      + SLIDERS.map((sl) => `<label class="img-slider"><span>${escapeHtml(sl.label)}</span>`
        + `<input type="range" min="${sl.min}" max="${sl.max}" step="1" value="${s.edits[sl.field]}" data-field="${sl.field}">`
        + `<output>${valueText(sl.field, s.edits[sl.field])}</output></label>`).join('')
      + `<div class="img-edit-buttons"><button type="button" class="btn small" data-edit="flipX">Flip X</button>`
      + `<button type="button" class="btn small" data-edit="flipY">Flip Y</button>`
      + `<button type="button" class="btn small primary" data-edit="enhance">Enhance</button>`
      + `<button type="button" class="btn small" data-edit="reset">Reset</button></div>`;
    el.querySelector('.img-edit-close')!.addEventListener('click', () => {
      s.editOpen = false;
      ctx.drawStage();
    });
    for (const input of Array.from(el.querySelectorAll<HTMLInputElement>('input[type=range]'))) {
      const field = input.dataset.field as SliderField;
      // Fires throughout a drag, so it updates just the number and the stage; a rebuild here would
      // replace the slider being held.
      input.addEventListener('input', () => {
        s.edits[field] = Math.round(Number(input.value));
        input.nextElementSibling!.textContent = valueText(field, s.edits[field]);
        ctx.drawStage();
      });
      // A range input fires change when the adjustment is committed, so dragging from 100 to 140
      // makes one undo step, not one for each value passed.
      input.addEventListener('change', pushHistory);
    }
    for (const button of Array.from(el.querySelectorAll<HTMLElement>('[data-edit]'))) {
      button.addEventListener('click', () => {
        const act = button.dataset.edit;
        if (act === 'enhance') return enhance();
        if (act === 'reset') {
          // Returns the sliders and flips to their defaults; rotation and resize are kept. The
          // copy is needed because DEFAULT_EDITS is frozen and the state is written in place.
          s.edits = { ...DEFAULT_EDITS };
          pushHistory();
          ctx.drawStrip();
          ctx.drawStage();
          renderEditPanel();
          return;
        }
        if (act === 'flipX') s.edits.flipX = !s.edits.flipX;
        else s.edits.flipY = !s.edits.flipY;
        // No panel rebuild is needed for a flip, as no slider shows it.
        pushHistory();
        ctx.drawStage();
      });
    }
  }

  function enhance(): void {
    if (!ctx.current()) return;
    // Overwrites brightness, contrast, saturation and warmth with fixed values, so a second press
    // changes nothing; grayscale, sepia and flips keep theirs.
    s.edits = { ...s.edits, ...ENHANCED };
    pushHistory();
    ctx.drawStrip();
    ctx.drawStage();
    renderEditPanel();
  }

  function openResizeDialog(): void {
    const modal = pageModal();
    if (!ctx.current() || !modal) return;
    const natural = ctx.pictureSize();
    // Starts from a resize already applied, then the picture's natural size, then 800 by 600 while
    // no size is known.
    const start = s.resize ?? natural ?? { width: 800, height: 600 };
    const w0 = start.width, h0 = start.height;
    // Fixed for as long as the dialog is open. From 1600 by 900 it is about 1.78, so a typed width
    // of 800 sets the height to 450, and a typed height of 450 sets the width to 800.
    const ratio = w0 / Math.max(1, h0);
    const body = `<div class="img-form">
<label>Width <input type="number" min="1" class="img-rw" value="${Math.round(w0)}"></label>
<label>Height <input type="number" min="1" class="img-rh" value="${Math.round(h0)}"></label>
<label class="img-check"><input type="checkbox" class="img-rlock" checked> Lock aspect ratio</label>
<div><button type="button" class="btn primary img-rapply">Apply</button></div></div>`;
    modal('Resize Image', body, (el, close) => {
      const wIn = el.querySelector<HTMLInputElement>('.img-rw')!;
      const hIn = el.querySelector<HTMLInputElement>('.img-rh')!;
      const lock = el.querySelector<HTMLInputElement>('.img-rlock')!;
      wIn.addEventListener('input', () => {
        // Setting value from script fires no input event, so the two fields don't trigger each
        // other. An empty or non-positive entry leaves the partner as it was.
        if (lock.checked && Number(wIn.value) > 0) hIn.value = String(lockedSide(Number(wIn.value), ratio, true));
      });
      hIn.addEventListener('input', () => {
        if (lock.checked && Number(hIn.value) > 0) wIn.value = String(lockedSide(Number(hIn.value), ratio, false));
      });
      el.querySelector('.img-rapply')!.addEventListener('click', () => {
        // A field left empty or at 0 falls back to its starting side, and a negative number
        // becomes 1.
        s.resize = { width: appliedSide(wIn.value, w0), height: appliedSide(hIn.value, h0) };
        pushHistory();
        close();
        ctx.drawStage();
      });
    });
  }

  return {
    renderEditPanel,
    toggleEditPanel() {
      s.editOpen = !s.editOpen;
      ctx.drawStage();
      renderEditPanel();
    },
    rotate(clockwise) {
      if (!ctx.current()) return;
      // Stays within 0 to 270 in quarter turns: clockwise from 270 gives 0, and anticlockwise from
      // 0 gives 270.
      s.rotation = nextRotation(s.rotation, clockwise);
      pushHistory();
      ctx.drawStage();
    },
    enhance,
    pushHistory,
    undo() {
      // Null at the oldest snapshot, where the state is left alone; otherwise the history index
      // has already moved when the snapshot comes back.
      const snap = stepHistory(s.history, -1);
      if (snap) applySnapshot(snap);
    },
    redo() {
      const snap = stepHistory(s.history, 1);
      if (snap) applySnapshot(snap);
    },
    openResizeDialog,
  };
}
