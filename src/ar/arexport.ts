// The AR export panel: the 3D studio's current build (the first world
// document) viewed at once in the AR viewer or saved to the AR library, and
// the library itself: view, rename, copy a share code, import one, delete.
// The panel keeps nothing of its own; the library lives in the settings.
import { createScope } from '../core/lifetime.js';
import { escapeHtml } from '../core/escape.js';
import * as store from '../core/store.js';
import { addArScene, arScenes, exportSavedWorldToAr, getArScene, makeArScene, removeArScene, renameArScene, type ArScene } from './scene/ar-scene.js';
import { encodeShare, readShareCode } from './scene/share-code.js';
import { fmtFoot } from './artransform.js';
import { openArScene } from './arview.js';
import { shownRecords } from '../world3d/layer-rules.js';

/**
 * Shown when an import yields no scene and `readShareCode` gives no message of its own.
 */
export const UNREADABLE_CODE = 'That code could not be read. Make sure you pasted the full HALVAR1 code.';
const FIRST_STATUS = 'Save a scene to share it, or view your current build instantly.';

const STYLE_ID = 'ar-export-styles';
// The panel sits above the floating popups; the modal root is lifted over it
// while it is open, so that notices opened from its rows show on top.
const CSS = `.ar-export{position:fixed;inset:0;z-index:9400;background:rgba(5,7,13,.9);color:var(--fg);display:flex;flex-direction:column;font:13px system-ui,sans-serif}
body:has(> .ar-export) > #modal-root{position:relative;z-index:9450}
.ar-export-head,.ar-export-status{background:var(--bg2);border-color:var(--line);border-style:solid;border-width:0;padding:10px 14px}
.ar-export-head{display:flex;align-items:center;justify-content:space-between;border-bottom-width:1px;font-size:15px}
.ar-export-status{border-top-width:1px}
.ar-export-body{flex:1;overflow:auto;padding:16px}
.ar-export-body > .card{max-width:720px;margin:0 auto 14px}
.ar-export-name{width:100%;box-sizing:border-box;padding:7px 9px;margin:4px 0 10px}
.ar-export-lib-head{flex-wrap:wrap;margin-bottom:10px}
.ar-export-lib-head .ar-export-code{flex:1;min-width:180px;padding:6px 8px}
.ar-export-row{padding:8px 0;border-top:1px solid var(--line)}
.ar-export-row input{flex:1;min-width:120px;padding:5px 8px}
.ar-export .ar-danger{color:var(--bad-text)}`;

/**
 * The id makes this safe to repeat: the styles go in at the first opening and stay in the page
 * after the panel closes, so a later opening finds them.
 */
function addStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

interface Build {
  name: string;
  objects: unknown[];
}

/** The shown objects of the first world document, whichever tab the studio shows. */
function currentBuild(): Build {
  // The stored value is not relied on to be a list: anything else counts as no world, and a
  // missing, empty or non-text name becomes "My creation".
  const worlds = store.get<unknown[] | undefined>('worlds');
  const first = (Array.isArray(worlds) ? worlds[0] : null) as { name?: unknown; objects?: unknown; layers?: unknown } | null;
  const name = typeof first?.name === 'string' && first.name ? first.name : 'My creation';
  return { name, objects: shownRecords(first) };
}

/** Builds and shows the panel; returns its element. */
export function openArExportPanel(): HTMLElement {
  addStyles();
  const scope = createScope();
  const build = currentBuild();
  // Judged once, at opening, and fixed into the markup: with no objects both "View" and "Save"
  // stay disabled until the panel is opened again.
  const empty = build.objects.length === 0;
  const panel = document.createElement('div');
  panel.className = 'ar-export';
  // Makes the panel focusable from code without adding it to the Tab order. The focus call at the
  // end needs this, and Escape is heard only while the focus is inside the panel.
  panel.tabIndex = -1;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'View & share in AR');
  // The build's name is the user's own text and goes into an attribute, so it must be escaped: a
  // quote in it would otherwise end the value early.
  panel.innerHTML = `<div class="ar-export-head"><b>🕶 View &amp; share in AR</b><button type="button" class="btn small" data-act="close">Close</button></div>
<div class="ar-export-body">
  <div class="card">
    <p style="margin-top:0">Your current build has <b>${build.objects.length}</b> object(s). In AR it appears at its true size (1 studio unit = 1 metre) — walk closer to see how it fits your room.</p>
    <input type="text" class="ar-export-name" placeholder="Name this creation" value="${escapeHtml(build.name)}">
    <div class="row"><button type="button" class="btn primary" data-act="view-now"${empty ? ' disabled' : ''}>🕶 View in AR now</button><button type="button" class="btn" data-act="save"${empty ? ' disabled' : ''}>💾 Save to AR library</button></div>
  </div>
  <div class="card">
    <div class="row ar-export-lib-head"><b>🗂 My AR scenes</b><span class="dim ar-export-count"></span><input type="text" class="ar-export-code" placeholder="Paste a shared HALVAR1 code…"><button type="button" class="btn" data-act="import">📥 Import</button></div>
    <div class="ar-export-list"></div>
  </div>
</div>
<div class="ar-export-status" role="status"></div>`;
  // The `!` holds because the selectors used with it match the markup above; renaming a class
  // there without its lookup gives null at the first use.
  const $ = <E extends HTMLElement>(sel: string) => panel.querySelector<E>(sel)!;
  const nameField = $<HTMLInputElement>('.ar-export-name');
  const codeField = $<HTMLInputElement>('.ar-export-code');
  const list = $('.ar-export-list');
  const statusBar = $('.ar-export-status');
  const status = (text: string) => (statusBar.textContent = text);
  status(FIRST_STATUS);

  // Rebuilds the rows from the library, so it has to run after each change to the set of scenes:
  // save, import and delete all call it.
  const drawList = () => {
    const scenes = arScenes();
    $('.ar-export-count').textContent = `${scenes.length} saved`;
    if (!scenes.length) {
      list.innerHTML = '<p class="dim" style="margin:0">No saved AR scenes yet. Save your build above, or import a shared code.</p>';
      return;
    }
    // Copied first because `reverse` works in place and would turn round the list that `arScenes`
    // returned. The library's last scene comes out on top.
    list.innerHTML = [...scenes]
      .reverse()
      .map(
        (s) => `<div class="row ar-export-row" data-id="${escapeHtml(s.id)}"><input type="text" value="${escapeHtml(s.name)}" aria-label="Scene name"><span class="dim">${escapeHtml(`${s.count} obj · ${fmtFoot(s.footprint)}`)}</span><button type="button" class="btn small primary" data-row="view">🕶 View</button><button type="button" class="btn small" data-row="copy">🔗 Copy code</button><button type="button" class="btn small ar-danger" data-row="delete" title="Delete">✕</button></div>`,
      )
      .join('');
  };

  const copyCode = (scene: ArScene) => {
    const code = encodeShare(scene);
    const failed = () => status(`Share code: ${code.slice(0, 40)}…  (copy manually)`);
    // The clipboard can fail in two ways: the promise is rejected, for instance when permission is
    // denied, or `navigator.clipboard` does not exist and the call throws at once. Both lead to
    // the same status text.
    try {
      navigator.clipboard.writeText(code).then(() => status(`Share code copied — anyone can paste it here to view your “${scene.name}”.`), failed);
    } catch {
      failed();
    }
  };

  const actions: Record<string, () => void> = {
    // The arrow is needed: the `close` it calls is a const declared further down, and naming it
    // directly here would read it before it is set.
    close: () => close(),
    'view-now': () => {
      // Read again at the click, since the build may have changed after the panel opened. The
      // scene goes straight to the viewer with no `addArScene` call, unlike an import.
      const now = currentBuild();
      if (!now.objects.length) {
        status('Nothing to view — build something first.');
        return;
      }
      openArScene(makeArScene({ name: (nameField.value || now.name).trim(), objects: now.objects }));
    },
    save: () => {
      // Only the name is passed on; the objects held in `build` since the opening are not used for
      // saving. The list is redrawn before the status names the result.
      const scene = exportSavedWorldToAr(nameField.value.trim());
      drawList();
      status(`Saved “${scene.name}” to your AR library (${scene.count} objects).`);
    },
    import: () => {
      const { scene, message } = readShareCode(codeField.value.trim());
      // On failure the pasted text stays in the field to be corrected; only a successful import
      // clears it.
      if (!scene) {
        status(message || UNREADABLE_CODE);
        return;
      }
      addArScene(scene);
      codeField.value = '';
      drawList();
      status(`Imported “${scene.name}” (${scene.count} objects) — tap 🕶 View to see it in AR.`);
    },
  };
  const rowActions: Record<string, (id: string) => void> = {
    view: (id) => {
      // The row holds just an id, so the scene is looked up at the click. If it has gone from the
      // library meanwhile, nothing happens.
      const scene = getArScene(id);
      if (scene) openArScene(scene);
    },
    copy: (id) => {
      const scene = getArScene(id);
      if (scene) copyCode(scene);
    },
    delete: (id) => {
      removeArScene(id);
      drawList();
    },
  };

  // One listener on the panel serves all buttons, including rows drawn later, so `drawList` can
  // replace its markup without attaching anything. `data-act` picks a panel action and `data-row`
  // a row action, which also needs the id of the row around the button.
  scope.listen(panel, 'click', (e) => {
    const button = (e.target as Element).closest<HTMLButtonElement>('button');
    if (!button || button.disabled) return;
    if (button.dataset.act) actions[button.dataset.act]?.();
    const rowId = button.closest<HTMLElement>('[data-id]')?.dataset.id;
    if (button.dataset.row && rowId !== undefined) rowActions[button.dataset.row]?.(rowId);
  });
  // `change` comes when an edit is finished, not at each key. The list is deliberately left as it
  // is: leaving the field by pressing a row's button fires this first, and a redraw would replace
  // that button before its click arrives.
  scope.listen(list, 'change', (e) => {
    const field = e.target as HTMLInputElement;
    const id = field.closest<HTMLElement>('[data-id]')?.dataset.id;
    if (id !== undefined) renameArScene(id, field.value.trim());
  });
  // A viewer opened from here takes its own Escape first; this one closes the panel only with none above it.
  scope.listen(panel, 'keydown', (e) => {
    if (e.key === 'Escape' && !document.querySelector('.ar-view')) close();
  });

  // Closing means disposing the scope, which holds the listeners and the removal of the panel
  // registered below. The Close button and Escape both end here.
  const close = () => scope.dispose();
  scope.add(() => panel.remove());
  drawList();
  document.body.appendChild(panel);
  // Must follow the append, as an element outside the document cannot take the focus.
  panel.focus();
  return panel;
}
