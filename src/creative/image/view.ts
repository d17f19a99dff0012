// The Image Studio: the picture viewer and light editor of the views
// `image` and `imagestudio`. Each mount (the view, or its Miniplayer copy)
// keeps its own open images, current image, zoom, pan and edit state, finds
// its elements only inside its own element, and registers its listeners
// and timers in its scope.
import { callOp, hasOp } from '../../core/bridge.js';
import * as store from '../../core/store.js';
import { escapeHtml } from '../../core/escape.js';
import { viewScope } from '../../core/lifetime.js';
import {
  DEFAULT_EDITS, IMAGE_EXTENSIONS, IMAGE_FILTERS, SETTINGS_KEY, cleanSettings, filterCss, fitScale, formatBytes, isImageExt,
  isImageName, pushSnapshot, slideshowMs, slideshowSecondsFrom, snapshotOf, wheelAction, zoomText, zoomedBy,
} from './model.js';
import { freshState, pageGlobal, pageModal, sameImage, toItem, type ImageItem, type StudioContext } from './items.js';
import { createEditing } from './edits.js';
import { createOutput } from './output.js';
import { IMAGE_CSS } from './styles.js';

/**
 * Builds one mount of the image viewer and wires its toolbar, strip, stage, keys, wheel, pointer
 * and drops to one shared state object. Input handlers change that state and then redraw from it,
 * with drawStrip, drawStage and the edit panel as the drawing halves. Images arrive through
 * setItems, whatever their source, and a change of picture goes through resetImageState before
 * drawing. Editing and output live in helpers that share the same context object. The start
 * sequence runs after the first draw, and the returned function disposes the scope that holds the
 * listeners and clean-up steps.
 */
const HOOK = 'qvImageStudioOpenFiles';
const EMPTY_STATUS = 'Open PNG, JPEG, GIF, BMP, WebP, SVG, ICO, or AVIF images.';
/**
 * The distance in CSS pixels that one arrow key press moves a zoomed picture.
 */
const PAN_STEP = 42;

/**
 * The first entry of each row is the key looked up in the actions table of the mount; a name
 * without an entry there makes a button that does nothing.
 */
const TOOLBAR: ReadonlyArray<readonly [act: string, label: string, tip: string]> = [
  ['open', 'Open', 'Open image files'],
  ['edit', 'Edit', 'Edit image (Ctrl+E)'],
  ['rotate', 'Rotate', 'Rotate clockwise (Ctrl+R)'],
  ['delete', 'Delete', 'Delete image'],
  ['print', 'Print', 'Print (Ctrl+P)'],
  ['export', 'Export', 'Export a copy'],
  ['slideshow', 'Slideshow', 'Start slideshow (F5)'],
  ['resize', 'Resize', 'Resize image'],
  ['mesh', 'Convert to 3D Mesh', 'Convert image to STL height-map mesh'],
  ['copy', 'Copy', 'Copy image (Ctrl+C)'],
  ['save', 'Save', 'Save (Ctrl+S)'],
  ['saveas', 'Save As', 'Save as (Ctrl+Shift+S)'],
  ['settings', 'Settings', 'Image Studio settings'],
];

/**
 * The separator follows Open, and the stretching gap before Copy pushes Copy and the buttons after
 * it to the right edge.
 */
const toolbarHtml = () => TOOLBAR.map(([act, label, tip]) => {
  const button = `<button type="button" class="btn small" data-act="${act}" title="${escapeHtml(tip)}">${escapeHtml(label)}</button>`;
  if (act === 'open') return button + '<span class="img-sep"></span>';
  if (act === 'copy') return '<span class="img-gap"></span>' + button;
  return button;
}).join('');

const screenHtml = () => `<style>${IMAGE_CSS}</style>
<div class="img-toolbar">${toolbarHtml()}</div>
<div class="img-main">
  <div class="img-strip"></div>
  <div class="img-stage">
    <div class="img-empty"><div class="img-empty-title">Image Studio</div><button type="button" class="btn primary img-open-empty">Open Images</button></div>
    <div class="img-view" hidden>
      <img class="img-picture" alt="" draggable="false">
      <button type="button" class="img-nav img-prev" title="Previous image">‹</button>
      <button type="button" class="img-nav img-next" title="Next image">›</button>
      <div class="img-ov img-ov-name"></div>
      <div class="img-ov img-ov-pos"></div>
      <div class="img-ov img-ov-size"></div>
    </div>
  </div>
  <div class="img-edit" hidden></div>
</div>
<div class="img-status"></div>
<input type="file" class="img-picker" multiple hidden accept="${IMAGE_EXTENSIONS.map((e) => '.' + e).join(',')}">`;

/**
 * Shortcuts are off while such an element has the focus. INPUT also covers sliders and checkboxes,
 * so arrow keys keep adjusting a focused edit slider instead of changing the picture.
 */
const isTyping = (el: Element | null) => {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
};

/** The Image Studio view; `params` may hold `info` (one opened-file record) and `files`. */
export function renderImageStudio(el: HTMLElement, params?: { info?: unknown; files?: unknown[] } | null): () => void {
  const scope = viewScope();
  const state = freshState(cleanSettings(store.setting(SETTINGS_KEY)));
  // Object URLs made for images of this mount. They hold memory until revoked, which happens when
  // the image is removed or the mount ends.
  const temporary = new Set<string>();
  el.classList.add('img-host');
  const root = document.createElement('div');
  root.className = 'img-root';
  root.innerHTML = screenHtml();
  el.append(root);
  // Looks inside this mount's root, since a second mount in the page carries the same class names.
  const find = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
  const stage = find('.img-stage');
  const view = find('.img-view');
  const picture = find<HTMLImageElement>('.img-picture');
  const strip = find('.img-strip');
  const status = find('.img-status');
  const picker = find<HTMLInputElement>('.img-picker');

  // An index of -1, as left by removing the last image, finds nothing and gives null.
  const current = (): ImageItem | null => state.items[state.index] ?? null;
  const setStatus = (text: string) => {
    status.textContent = text;
  };
  // Null until the shown picture has loaded. The src attribute is compared too, so the size of a
  // previous picture is not taken for that of the current one.
  const pictureSize = () => (picture.naturalWidth && picture.getAttribute('src') === current()?.fileUrl
    ? { width: picture.naturalWidth, height: picture.naturalHeight } : null);

  // Changes the state without drawing; callers redraw afterwards. A zoom of 0 means "fit to the
  // stage", not an actual scale.
  const resetImageState = () => {
    state.rotation = 0;
    state.edits = { ...DEFAULT_EDITS };
    state.resize = null;
    state.zoom = 0;
    state.panX = state.panY = 0;
    state.history = { list: [], index: -1 };
    // The untouched state is the first entry of the history, so that the first edit has something
    // to be undone to.
    pushSnapshot(state.history, snapshotOf(state.rotation, state.edits, state.resize));
  };

  // Rebuilds the whole strip. The names and addresses go into innerHTML and are therefore escaped,
  // and data-i carries the index that the click listener reads back.
  function drawStrip(): void {
    strip.hidden = state.chromeHidden || state.slideshow;
    if (!state.items.length) {
      strip.innerHTML = '<div class="img-strip-empty">No images open</div>';
      return;
    }
    strip.innerHTML = state.items.map((item, i) => `<button type="button" class="img-thumb${i === state.index ? ' img-current' : ''}" data-i="${i}" title="${escapeHtml(item.name)}">`
      + `<img alt="" loading="lazy" src="${escapeHtml(item.fileUrl)}"><span>${escapeHtml(item.name)}</span></button>`).join('');
  }

  // Ends by writing the status line, so an action with a message of its own must set it after
  // drawing.
  function drawStage(): void {
    const item = current();
    find('.img-toolbar').hidden = state.chromeHidden;
    strip.hidden = state.chromeHidden || state.slideshow;
    const panel = find('.img-edit');
    panel.hidden = !(state.editOpen && item && !state.chromeHidden && !state.slideshow);
    stage.classList.toggle('img-checker', !!state.settings.checkerboard && !state.slideshow);
    stage.classList.toggle('img-black', state.slideshow);
    find('.img-empty').hidden = !!item;
    view.hidden = !item;
    if (!item) {
      picture.removeAttribute('src');
      setStatus(EMPTY_STATUS);
      return;
    }
    // The attribute is compared because the src property returns the resolved absolute address.
    // Without the check, each pan step or zoom would assign the source again and restart loading.
    if (picture.getAttribute('src') !== item.fileUrl) picture.src = item.fileUrl;
    placePicture();
    find('.img-ov-name').textContent = item.name;
    find('.img-ov-pos').textContent = `${state.index + 1} / ${state.items.length} · ${zoomText(state.zoom)}`;
    find('.img-ov-size').textContent = formatBytes(item.size) + (item.path ? ' · ' + item.path : '');
    const mode = state.slideshow ? (state.slideshowPaused ? 'Slideshow paused' : 'Slideshow running') : 'Ready';
    setStatus(`${mode} · ${item.name}`);
  }

  /** Size, transform and filter of the shown picture; the status line stays as it is. */
  function placePicture(): void {
    const natural = pictureSize();
    const base = state.resize ?? natural ?? { width: 0, height: 0 };
    const quarter = state.rotation % 180 === 90;
    // After a quarter turn the sides swap for the fit: a 4000 by 3000 picture is fitted as 3000 by
    // 4000. With a zoom set the base scale is 1, so zoom 1 shows one image pixel per CSS pixel.
    const scale = state.zoom ? 1 : fitScale(quarter ? base.height : base.width, quarter ? base.width : base.height, stage.clientWidth, stage.clientHeight);
    const z = state.zoom || 1;
    if (base.width) {
      // Width and height are those before the turn; the rotation in the transform does the
      // swapping on screen.
      picture.style.width = `${base.width * scale}px`;
      picture.style.height = `${base.height * scale}px`;
    }
    const pan = state.zoom ? `translate(${state.panX}px, ${state.panY}px) ` : '';
    // The order matters. Panning stands before the rotation, so it follows the screen axes
    // whatever the turn, and the flips stand after it, so they mirror the unrotated picture just
    // as drawEdited does for the output.
    picture.style.transform = `translate(-50%, -50%) ${pan}rotate(${state.rotation}deg) scale(${z * (state.edits.flipX ? -1 : 1)}, ${z * (state.edits.flipY ? -1 : 1)})`;
    picture.style.filter = filterCss(state.edits, state.showOriginal);
    // With no size known yet the picture stays hidden, so it does not flash at a wrong size; the
    // load listener places it again.
    picture.style.visibility = base.width ? 'visible' : 'hidden';
  }

  // drawPanel is wrapped in a function because editing is created from this context and does not
  // exist yet at this point.
  const ctx: StudioContext = {
    root, scope, state, current, setStatus, drawStrip, drawStage, drawPanel: () => editing.renderEditPanel(), resetImageState, pictureSize,
  };
  const editing = createEditing(ctx);
  const output = createOutput(ctx);

  const drawAll = () => {
    drawStrip();
    drawStage();
    editing.renderEditPanel();
  };

  const convert = (entries: unknown[]) => entries.map((e) => toItem(e, temporary)).filter((e): e is ImageItem => !!e);

  // Adds the images that are not open yet and shows the preferred one, or else the first of the
  // batch. With a and b open, dropping b again adds nothing and moves the index to 1. Entries that
  // cannot be converted are dropped, and an empty batch leaves the present picture and its edits
  // untouched.
  function setItems(entries: unknown[], preferred?: unknown): void {
    const added = convert(entries);
    if (!added.length) return;
    for (const item of added) if (!state.items.some((open) => sameImage(open, item))) state.items.push(item);
    const target = (preferred ? toItem(preferred, temporary) : null) ?? added[0];
    const at = state.items.findIndex((open) => sameImage(open, target));
    state.index = at >= 0 ? at : state.items.length - 1;
    resetImageState();
    drawAll();
  }

  // Opens one image and, if the setting and the shell allow it, the other images of its folder
  // with it. A failed or refused listing still opens the image alone.
  async function addOpenedInfo(info: unknown): Promise<void> {
    const item = toItem(info, temporary);
    if (!item) return;
    if (state.settings.openFolderStrip && item.path && hasOp('folderItems')) {
      try {
        const reply = await callOp('folderItems', item.path);
        if (reply?.ok && Array.isArray(reply.files)) {
          const images = reply.files.filter((f) => isImageExt(f.ext));
          // The image itself is passed as the preferred one, so it is shown even when it is not
          // the first of its folder.
          setItems(images.length ? images : [item], item);
          return;
        }
      } catch {
        /* the image opens alone */
      }
    }
    setItems([item], item);
  }

  async function openFromDialog(): Promise<void> {
    // Without the shell's dialog the hidden file input takes over, and its change listener adds
    // the files.
    if (!hasOp('openFileInfos')) {
      picker.click();
      return;
    }
    try {
      const files = await callOp('openFileInfos', IMAGE_FILTERS, { multi: true });
      // An empty answer leaves everything as it is.
      if (files?.length) setItems(files);
    } catch (err) {
      setStatus('Open failed: ' + (err instanceof Error ? err.message : String(err)));
      picker.click();
    }
  }

  function showRelative(delta: number): void {
    const count = state.items.length;
    if (!count) return;
    // Adding the count keeps the sum from going negative: with 3 images at index 0, a step of -1
    // gives (0 - 1 + 3) % 3 = 2, the last one.
    state.index = (state.index + delta + count) % count;
    resetImageState();
    drawAll();
  }

  const zoomBy = (factor: number) => {
    state.zoom = zoomedBy(state.zoom, factor);
    drawStage();
  };
  const fit = () => {
    state.zoom = 0;
    state.panX = state.panY = 0;
    drawStage();
  };

  function stopSlideshow(): void {
    // The timer is held as its cancel function, so this also works when no slideshow is running.
    state.timer?.();
    state.timer = null;
    state.slideshow = false;
    state.slideshowPaused = false;
    drawAll();
  }

  // Acts as a toggle: a second start, by button or F5, stops the running slideshow.
  function startSlideshow(): void {
    if (!current()) return;
    if (state.slideshow) return stopSlideshow();
    state.slideshow = true;
    state.slideshowPaused = false;
    // The timer keeps ticking while paused and just skips the step. Its interval is read here
    // once, so a changed setting counts from the next start.
    state.timer = scope.interval(() => {
      if (!state.slideshowPaused) showRelative(1);
    }, slideshowMs(state.settings));
    drawAll();
  }

  // An image with a path goes to the Recycle Bin after a confirmation. Without a path, or without
  // the shell operation, it just leaves the list and nothing on disk is touched.
  async function deleteImage(): Promise<void> {
    const item = current();
    if (!item) return;
    if (item.path && hasOp('deletePath')) {
      if (!window.confirm(`Move "${item.name}" to the Recycle Bin?`)) return;
      let reply;
      try {
        reply = await callOp('deletePath', item.path);
      } catch (err) {
        // A thrown error is put into the form of a refused reply, so both end in the same message
        // below and the image stays open.
        reply = { ok: false as const, error: err instanceof Error ? err.message : String(err) };
      }
      if (!reply?.ok) {
        setStatus('Delete failed: ' + ((reply && 'error' in reply && reply.error) || 'unknown'));
        return;
      }
      removeItem(item);
      // Follows removeItem, whose redraw would overwrite the message.
      setStatus('Moved to Recycle Bin.');
      return;
    }
    removeItem(item);
  }

  function removeItem(item: ImageItem): void {
    const at = state.items.indexOf(item);
    if (at < 0) return;
    state.items.splice(at, 1);
    if (temporary.delete(item.fileUrl)) URL.revokeObjectURL(item.fileUrl);
    // The next image slides into the freed place. Removing index 2 of 3 gives min(2, 1) = 1, the
    // new last one, and removing the sole image gives -1.
    state.index = Math.min(state.index, state.items.length - 1);
    resetImageState();
    // An empty list has nothing to step through, so the timer is cancelled as well.
    if (!state.items.length && state.slideshow) stopSlideshow();
    drawAll();
  }

  function openSettingsDialog(): void {
    const modal = pageModal();
    if (!modal) return;
    const st = state.settings;
    const body = `<div class="img-form">
<label>Mouse wheel <select class="img-swheel"><option value="zoom"${st.wheelMode === 'navigate' ? '' : ' selected'}>Zoom</option><option value="navigate"${st.wheelMode === 'navigate' ? ' selected' : ''}>Previous / next</option></select></label>
<label>Slideshow seconds <input type="number" min="1" max="60" class="img-ssecs" value="${escapeHtml(String(st.slideshowSeconds))}"></label>
<label class="img-check"><input type="checkbox" class="img-schecker"${st.checkerboard ? ' checked' : ''}> Checkerboard behind transparent images</label>
<label class="img-check"><input type="checkbox" class="img-sfolder"${st.openFolderStrip ? ' checked' : ''}> Load nearby images when opening from a folder</label>
<div><button type="button" class="btn primary img-ssave">Save settings</button></div></div>`;
    modal('Image Studio Settings', body, (dlg, close) => {
      dlg.querySelector('.img-ssave')!.addEventListener('click', () => {
        // Starts from the stored settings rather than this mount's copy, so values that the form
        // does not show, or that were stored meanwhile, are kept.
        const next = {
          ...cleanSettings(store.setting(SETTINGS_KEY)),
          wheelMode: dlg.querySelector<HTMLSelectElement>('.img-swheel')!.value,
          slideshowSeconds: slideshowSecondsFrom(dlg.querySelector<HTMLInputElement>('.img-ssecs')!.value),
          checkerboard: dlg.querySelector<HTMLInputElement>('.img-schecker')!.checked,
          openFolderStrip: dlg.querySelector<HTMLInputElement>('.img-sfolder')!.checked,
        };
        store.setting(SETTINGS_KEY, next);
        state.settings = cleanSettings(next);
        close();
        drawStage();
      });
    });
  }

  // Keyed by the data-act names of the toolbar. Those that need an argument are wrapped, the rest
  // are called with none.
  const actions: Record<string, () => unknown> = {
    open: openFromDialog,
    edit: editing.toggleEditPanel,
    rotate: () => editing.rotate(true),
    delete: deleteImage,
    print: output.printImage,
    export: output.openExportDialog,
    slideshow: startSlideshow,
    resize: editing.openResizeDialog,
    mesh: output.openMeshDialog,
    copy: output.copyImage,
    save: () => output.saveImage(false),
    saveas: () => output.saveImage(true),
    settings: openSettingsDialog,
  };

  function handleKey(ev: KeyboardEvent): void {
    // A key already handled elsewhere is left alone. With two mounts listening on the same
    // document, the first one to act prevents the default and the second then skips the key.
    if (!root.isConnected || ev.defaultPrevented || isTyping(document.activeElement)) return;
    const ctrl = ev.ctrlKey || ev.metaKey;
    // Letters are lowered so that Shift or Caps Lock does not hide a shortcut: Ctrl+Shift+S
    // arrives as "S" and is matched as "s". Named keys such as "Delete" keep their spelling.
    const key = ev.key.length === 1 ? ev.key.toLowerCase() : ev.key;
    // The browser's own action, such as reload on F5 or its print dialog on Ctrl+P, is stopped
    // before the studio's action starts.
    const act = (fn: () => unknown) => {
      ev.preventDefault();
      void fn();
    };
    // "=" counts as well, because on many keyboards plus is Shift with that key. The factors 1.25
    // and 1 / 1.25 undo each other.
    if (ctrl && (key === '+' || key === '=')) return act(() => zoomBy(1.25));
    if (ctrl && key === '-') return act(() => zoomBy(1 / 1.25));
    if (ctrl && key === '0') return act(fit);
    if (ctrl && key === 's') return act(() => output.saveImage(ev.shiftKey));
    if (ctrl && key === 'p') return act(output.printImage);
    if (ctrl && key === 'c') return act(output.copyImage);
    if (ctrl && key === 'r') return act(() => editing.rotate(!ev.shiftKey));
    if (ctrl && key === 'e') return act(editing.toggleEditPanel);
    if (ctrl && key === 'z') return act(editing.undo);
    if (ctrl && key === 'y') return act(editing.redo);
    if (key === 'F5') return act(startSlideshow);
    if (key === 'Delete') return act(deleteImage);
    if (ev.altKey && key === 'Enter') return act(editing.toggleEditPanel);
    // Escape leaves one layer at a time: the slideshow first, then the edit panel, and with
    // neither open it returns to the fitted view.
    if (key === 'Escape') {
      return act(() => {
        if (state.slideshow) stopSlideshow();
        else if (state.editOpen) {
          state.editOpen = false;
          drawStage();
        } else fit();
      });
    }
    if (!ctrl && key === 'e') return act(editing.enhance);
    // Space depends on the mode: with the edit panel open it shows the original while held, in a
    // slideshow it pauses or resumes, and otherwise it hides or shows the toolbar and strip.
    if (key === ' ') {
      return act(() => {
        if (state.editOpen && current()) {
          // A held key repeats its keydown; the check avoids a redraw for each repeat.
          if (!state.showOriginal) {
            state.showOriginal = true;
            drawStage();
          }
        } else if (state.slideshow) {
          state.slideshowPaused = !state.slideshowPaused;
          drawStage();
        } else {
          state.chromeHidden = !state.chromeHidden;
          drawAll();
        }
      });
    }
    if (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown') {
      return act(() => {
        // Above this zoom the arrows move the view, so Left shifts the picture to the right.
        // Otherwise Left and Right change the image, and Up and Down do nothing.
        if (state.zoom > 1.01) {
          if (key === 'ArrowLeft') state.panX += PAN_STEP;
          else if (key === 'ArrowRight') state.panX -= PAN_STEP;
          else if (key === 'ArrowUp') state.panY += PAN_STEP;
          else state.panY -= PAN_STEP;
          drawStage();
        } else if (key === 'ArrowLeft') showRelative(-1);
        else if (key === 'ArrowRight') showRelative(1);
      });
    }
  }

  // Ends the comparison begun by holding Space. It does not check the edit panel, so the original
  // cannot stay on if the panel closes while the key is down.
  function handleKeyUp(ev: KeyboardEvent): void {
    if (ev.key !== ' ' || !state.showOriginal) return;
    state.showOriginal = false;
    drawStage();
  }

  // ---- listeners ----
  scope.listen(find('.img-toolbar'), 'click', (ev) => {
    const act = (ev.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act) void actions[act]?.();
  });
  scope.listen(find('.img-open-empty'), 'click', () => void openFromDialog());
  // One listener on the strip serves all thumbnails and survives drawStrip, which replaces the
  // buttons.
  scope.listen(strip, 'click', (ev) => {
    const entry = (ev.target as Element).closest<HTMLElement>('.img-thumb');
    if (!entry) return;
    state.index = Number(entry.dataset.i);
    resetImageState();
    drawAll();
  });
  scope.listen(find('.img-prev'), 'click', () => showRelative(-1));
  scope.listen(find('.img-next'), 'click', () => showRelative(1));
  // A fitted picture depends on the stage's size. Placing it alone, without drawStage, keeps the
  // current message on the status line.
  scope.observe(new ResizeObserver(() => {
    if (current()) placePicture();
  })).observe(stage);
  scope.listen(picture, 'load', () => {
    if (current()) placePicture();
  });
  scope.listen(picture, 'dblclick', () => {
    // Switches between the fitted view and actual size.
    state.zoom = state.zoom ? 0 : 1;
    state.panX = state.panY = 0;
    drawStage();
  });
  scope.listen(view, 'pointerdown', (ev) => {
    // Dragging needs the main button and a zoomed picture. The arrows lie inside the view, so
    // presses on them are left to their click listeners.
    if (ev.button !== 0 || state.zoom <= 1.01 || (ev.target as Element).closest('.img-nav')) return;
    state.dragging = { x: ev.clientX, y: ev.clientY, panX: state.panX, panY: state.panY };
    // Capturing the pointer keeps the moves and the release coming here even when it leaves the
    // view.
    view.setPointerCapture(ev.pointerId);
  });
  scope.listen(view, 'pointermove', (ev) => {
    const d = state.dragging;
    if (!d) return;
    // The pan is counted from the start of the drag, not from the last move: with a pan of 10 and
    // a pointer going from 200 to 230 it becomes 40.
    state.panX = d.panX + ev.clientX - d.x;
    state.panY = d.panY + ev.clientY - d.y;
    drawStage();
  });
  const endDrag = () => {
    state.dragging = null;
  };
  scope.listen(view, 'pointerup', endDrag);
  scope.listen(view, 'pointercancel', endDrag);
  // Registered as not passive, since preventDefault would otherwise be ignored and the page could
  // scroll along.
  scope.listen(stage, 'wheel', (ev) => {
    if (!current()) return;
    ev.preventDefault();
    const action = wheelAction(String(state.settings.wheelMode), ev.deltaY, ev.ctrlKey);
    if (action === 'next') showRelative(1);
    else if (action === 'previous') showRelative(-1);
    else zoomBy(action === 'in' ? 1.12 : 1 / 1.12);
  }, { passive: false });
  scope.listen(stage, 'dragover', (ev) => {
    // A drop event reaches the stage only if the default of dragover is prevented.
    ev.preventDefault();
    stage.classList.add('img-dragover');
  });
  scope.listen(stage, 'dragleave', () => stage.classList.remove('img-dragover'));
  scope.listen(stage, 'drop', (ev) => {
    ev.preventDefault();
    stage.classList.remove('img-dragover');
    const files = Array.from(ev.dataTransfer?.files ?? []).filter((f) => isImageName(f.name));
    if (files.length) setItems(files);
  });
  scope.listen(picker, 'change', () => {
    // The files are copied before the input is cleared, because clearing empties its list.
    // Clearing lets the same file be picked twice in a row and still raise a change event.
    const files = Array.from(picker.files ?? []);
    picker.value = '';
    if (files.length) setItems(files);
  });
  scope.listen(document, 'keydown', handleKey);
  scope.listen(document, 'keyup', handleKeyUp);

  // A value that is not an array becomes an empty list, which setItems ignores.
  const hook = (files: unknown) => setItems(Array.isArray(files) ? files : []);
  const page = globalThis as Record<string, unknown>;
  page[HOOK] = hook;
  scope.add(() => {
    delete page[HOOK];
  });
  scope.add(() => {
    for (const url of temporary) URL.revokeObjectURL(url);
    temporary.clear();
    el.classList.remove('img-host');
  });

  drawAll();

  // ---- start sequence ----
  void (async () => {
    if (params?.info) await addOpenedInfo(params.info);
    // Listing the folder may outlast the mount; a disposed one must not take further files.
    if (scope.disposed) return;
    if (Array.isArray(params?.files) && params.files.length) setItems(params.files);
    // Opens that were queued before this mount are fetched last, after those passed in as
    // parameters.
    const take = pageGlobal<(kind: string) => unknown[]>('qvTakePendingOpens');
    const queued = take ? take('image') : [];
    if (Array.isArray(queued) && queued.length) {
      const first = toItem(queued[0], temporary);
      if (first?.path) await addOpenedInfo(first);
      else setItems(queued);
    }
    if (!scope.disposed && !current()) drawStage();
  })();

  return () => scope.dispose();
}
