// The Game Studio: sprites from a fixed library placed on screens, rules on
// each sprite, a playtest and the exports. A mount edits the project the
// store held when it mounted (its own default project when none), writes
// it whole after every edit, and finds its elements only inside its own
// root, so the Miniplayer can mount it a second time.
import * as store from '../../core/store.js';
import { escapeHtml } from '../../core/escape.js';
import { viewScope } from '../../core/lifetime.js';
import { type StudioContext, finder } from './context.js';
import {
  CANVAS_H, CANVAS_W, CLICK_PLACE, DEFAULT_BG, DEFAULT_TITLE, SPRITE_LIBRARY, type GameProject, type GameSprite,
  activeAfterDelete, activeScreen, duplicateSprite, kindOf, newScreen, newSprite, nextScreenName, openProject, side, topmostAt,
} from './model.js';
import { drawSprite, fillBackground } from './draw.js';
import { SCRIPT_HTML, createScriptTab } from './script-tab.js';
import { PLAY_HTML, createPlayTab } from './play-tab.js';
import { LAUNCH_HTML, createLaunchTab } from './launch-tab.js';
import { GAME_STUDIO_CSS } from './styles.js';

/**
 * The store key the project is read from once at mount and written back to by `save`.
 */
const DOC = 'gameStudioProject';
/**
 * A drag type of the studio's own, so the canvas can tell its library sprites from dragged files
 * or text before the drop.
 */
const DRAG_TYPE = 'gs-sprite';
const NO_SELECTION = '<div class="gs-dim">Click a sprite to edit its properties.</div>';

/**
 * Each id must match a `data-panel` in `screenHtml` and a branch of the tab click handler. The
 * first entry starts highlighted, so it has to be the panel that carries no `hidden`.
 */
const TABS: ReadonlyArray<[string, string]> = [['build', '🔨 Build'], ['script', '📜 Script'], ['play', '▶ Playtest'], ['launch', '🚀 Launch']];

const screenHtml = (title: string) => `<style>${GAME_STUDIO_CSS}</style>
<div class="gs-bar">
  <h2 class="gs-heading">🕹 Game Studio</h2>
  <input type="text" class="gs-title" placeholder="Game title" value="${escapeHtml(title)}">
</div>
<div class="gs-tabs">${TABS.map(([id, label], i) => `<button type="button" class="gs-tab${i ? '' : ' gs-on'}" data-tab="${id}">${label}</button>`).join('')}</div>
<div class="gs-panel" data-panel="build">
  <div class="gs-build">
    <div class="gs-side">
      <h4>Sprites</h4>
      <div class="gs-lib">${SPRITE_LIBRARY.map((k) => `<button type="button" class="gs-lib-item" draggable="true" data-kind="${k.id}" title="${k.label}"><span class="gs-lib-icon">${k.icon}</span><span>${k.label}</span></button>`).join('')}</div>
      <h4>Background</h4>
      <label class="gs-row" title="Background color"><input type="color" class="gs-bg-color" title="Background color"> <span>Scene BG</span></label>
      <h4>Screens</h4>
      <div class="gs-screens"></div>
      <button type="button" class="btn small gs-add-screen">＋ Add Screen</button>
    </div>
    <div class="gs-stage">
      <canvas class="gs-canvas" width="${CANVAS_W}" height="${CANVAS_H}" tabindex="0"></canvas>
      <div class="gs-hint">Drag sprites from the left to place them</div>
    </div>
    <div class="gs-props-col">
      <h4>Properties</h4>
      <div class="gs-props"></div>
    </div>
  </div>
</div>
<div class="gs-panel" data-panel="script" hidden>${SCRIPT_HTML}</div>
<div class="gs-panel" data-panel="play" hidden>${PLAY_HTML}</div>
<div class="gs-panel" data-panel="launch" hidden>${LAUNCH_HTML}</div>`;

/** The colour picker's value for a background ("#1a1a2e" when unset). */
const pickerColor = (bg: unknown) => (typeof bg === 'string' && /^#[0-9a-f]{6}$/i.test(bg) ? bg.toLowerCase() : DEFAULT_BG);

/**
 * The closures below share `project`, `selectedId` and `dragging`. The markup must be in place
 * before the `find` calls, and the three tabs must be created before the first rendering at the
 * end.
 */
export function renderGameStudio(el: HTMLElement): () => void {
  const scope = viewScope();
  // Replaced as a whole when the Launch tab loads a project, so other code must ask for the
  // current one instead of keeping a reference.
  let project: GameProject = openProject(store.get<unknown>(DOC));
  // Held as an id and looked up on the active screen each time, so an id that is not on that
  // screen simply counts as no selection.
  let selectedId: string | null = null;
  // Keeps the distance from the press to the sprite's origin, so the sprite does not jump to the
  // pointer: a press at (50, 60) on a sprite at (40, 40) gives offsets 10 and 20, and a move to
  // (75, 90) puts it at (65, 70).
  let dragging: { sprite: GameSprite; offX: number; offY: number; pointer: number } | null = null;

  const root = document.createElement('div');
  root.className = 'gs-root';
  el.append(root);
  root.innerHTML = screenHtml(project.title ?? DEFAULT_TITLE);
  const find = finder(root);
  const canvas = find<HTMLCanvasElement>('.gs-canvas');
  const g = canvas.getContext('2d')!;
  const hint = find('.gs-hint');
  const props = find('.gs-props');
  const screenList = find('.gs-screens');
  const bgPicker = find<HTMLInputElement>('.gs-bg-color');
  const titleBox = find<HTMLInputElement>('.gs-title');

  const screen = () => activeScreen(project);
  const selected = (): GameSprite | null => screen().sprites.find((s) => s.id === selectedId) ?? null;
  const save = () => store.set(DOC, project);

  const drawBuild = () => {
    // Matching the laid-out width keeps one canvas unit to one screen pixel across, which `at`
    // relies on. In a hidden panel `clientWidth` is 0 and the fixed width stands in. Setting a
    // canvas size also clears it, so everything has to be painted again.
    canvas.width = canvas.clientWidth || CANVAS_W;
    canvas.height = CANVAS_H;
    fillBackground(g, screen().bg);
    const sel = selected();
    // List order is paint order: a sprite later in the list covers an earlier one.
    for (const s of screen().sprites) drawSprite(g, s, s === sel);
  };

  const renderScreenList = () => {
    const many = project.screens.length > 1;
    // `data-index` is the position at rendering time, so the list must be rendered again after a
    // screen is added or removed, or a click would reach the wrong screen.
    screenList.innerHTML = project.screens.map((s, i) => `<div class="gs-screen" data-index="${i}">
      <button type="button" class="gs-entry${s === screen() ? ' gs-on' : ''}">${escapeHtml(s.name)}</button>${many ? '<button type="button" class="gs-icon-btn" data-del title="Delete screen">✕</button>' : ''}</div>`).join('');
  };

  // `field` is the sprite property the change handler writes, so a new row also needs its name
  // accepted there.
  const numberRow = (label: string, field: string, value: number, unit = '') =>
    `<label class="gs-prop"><span>${label}</span><input type="number" data-field="${field}" value="${value}">${unit ? `<span>${unit}</span>` : ''}</label>`;
  const renderProps = () => {
    const s = selected();
    if (!s) {
      props.innerHTML = NO_SELECTION;
      return;
    }
    const isText = s.type === 'text';
    // Rounding affects the display only: a sprite dragged to x 12.6 shows 13 and keeps 12.6 until
    // the box itself is edited. Label and text are user input inside attributes, hence the
    // escaping.
    props.innerHTML = `<label class="gs-prop"><span>Label</span><input type="text" data-field="label" value="${escapeHtml(s.label)}"></label>
      ${numberRow('X', 'x', Math.round(Number(s.x) || 0), 'px')}${numberRow('Y', 'y', Math.round(Number(s.y) || 0), 'px')}
      ${numberRow('Width', 'w', side(s.w))}${numberRow('Height', 'h', side(s.h))}
      ${isText ? `<label class="gs-prop"><span>Text</span><input type="text" data-field="text" value="${escapeHtml(s.text)}"></label>
      ${numberRow('Size', 'fontSize', Number(s.fontSize) || 16, 'px')}
      <label class="gs-prop"><span>Color</span><input type="color" data-field="color" value="${escapeHtml(pickerColor(s.color || '#ffffff'))}"></label>` : ''}
      <label class="gs-prop"><span>Solid</span><input type="checkbox" data-field="solid"${s.solid ? ' checked' : ''}></label>
      <div class="gs-row"><button type="button" class="btn small" data-act="delete">🗑 Delete</button><button type="button" class="btn small" data-act="duplicate">⧉ Duplicate</button></div>`;
  };

  const ctx: StudioContext = {
    root, scope,
    project: () => project,
    save,
    // Drops the selection first, so the canvas and the properties are drawn without one. It uses
    // `script`, which is declared further down, so it must not be called while `createScriptTab`
    // is still running.
    showScreen: () => {
      selectedId = null;
      bgPicker.value = pickerColor(screen().bg);
      drawBuild();
      renderProps();
      renderScreenList();
      script.render();
    },
  };
  const script = createScriptTab(ctx);
  const play = createPlayTab(ctx);
  // The new project is assigned before `save`, which writes whatever the variable holds. The
  // selection and the script target are cleared before anything is rendered, since they refer to
  // the old project.
  const launch = createLaunchTab(ctx, (loaded) => {
    project = loaded;
    selectedId = null;
    script.clearTarget();
    save();
    titleBox.value = project.title === undefined || project.title === null ? DEFAULT_TITLE : String(project.title);
    ctx.showScreen();
    bgPicker.value = pickerColor(project.screens[0]?.bg);
    launch.render();
  });

  const addSprite = (kindId: string, x: number, y: number) => {
    // The id arrives as plain text from a button or a drop; one the library does not know adds
    // nothing.
    const kind = kindOf(kindId);
    if (!kind) return;
    const sprite = newSprite(kind, x, y);
    screen().sprites.push(sprite);
    selectedId = sprite.id;
    save();
    drawBuild();
    renderProps();
    script.render();
    hint.hidden = true;
  };

  // Toolbar and tabs.
  scope.listen(titleBox, 'change', () => {
    project.title = titleBox.value;
    save();
  });
  scope.listen(find('.gs-tabs'), 'click', (ev) => {
    const tab = (ev.target as HTMLElement).closest<HTMLElement>('.gs-tab');
    if (!tab) return;
    for (const t of root.querySelectorAll<HTMLElement>('.gs-tab')) t.classList.toggle('gs-on', t === tab);
    // Panels are switched before the branches below run: a canvas in a hidden panel has no width
    // to measure, and a hidden element cannot take the focus.
    for (const p of root.querySelectorAll<HTMLElement>('.gs-panel')) p.hidden = p.dataset.panel !== tab.dataset.tab;
    if (tab.dataset.tab === 'play') play.focus();
    else if (tab.dataset.tab === 'launch') launch.render();
    else if (tab.dataset.tab === 'build') drawBuild();
    // Labels edited since show in the Script tab's list.
    else if (tab.dataset.tab === 'script') script.render();
  });

  // The sprite library: a click places at (40, 40), a drag drops at the point.
  const lib = find('.gs-lib');
  scope.listen(lib, 'click', (ev) => {
    const item = (ev.target as HTMLElement).closest<HTMLElement>('.gs-lib-item');
    if (item?.dataset.kind) addSprite(item.dataset.kind, CLICK_PLACE, CLICK_PLACE);
  });
  scope.listen(lib, 'dragstart', (ev) => {
    const item = (ev.target as HTMLElement).closest<HTMLElement>('.gs-lib-item');
    if (!item?.dataset.kind || !ev.dataTransfer) return;
    ev.dataTransfer.setData(DRAG_TYPE, item.dataset.kind);
    ev.dataTransfer.effectAllowed = 'copy';
  });
  const at = (ev: MouseEvent) => {
    const r = canvas.getBoundingClientRect();
    // The rectangle includes the border while drawing starts inside it, so the border is
    // subtracted: with the canvas at 200, a 1 pixel border and a pointer at 241, x is 40.
    return { x: ev.clientX - r.left - canvas.clientLeft, y: ev.clientY - r.top - canvas.clientTop };
  };
  scope.listen(canvas, 'dragover', (ev) => {
    // Without this the browser refuses the drop. Only the types can be read during a drag; the
    // data itself becomes readable at the drop.
    if (ev.dataTransfer?.types.includes(DRAG_TYPE)) ev.preventDefault();
  });
  scope.listen(canvas, 'drop', (ev) => {
    const kind = ev.dataTransfer?.getData(DRAG_TYPE);
    if (!kind) return;
    ev.preventDefault();
    const p = at(ev);
    addSprite(kind, p.x, p.y);
  });

  // Selecting and moving on the build canvas.
  scope.listen(canvas, 'pointerdown', (ev) => {
    if (ev.button !== 0) return;
    const p = at(ev);
    const hit = topmostAt(screen().sprites, p.x, p.y);
    // A press on empty canvas clears the selection. The selection is not part of the project, so
    // nothing is saved here.
    selectedId = hit?.id ?? null;
    dragging = null;
    if (hit) {
      dragging = { sprite: hit, offX: p.x - hit.x, offY: p.y - hit.y, pointer: ev.pointerId };
      // Capture keeps the moves and the release coming to the canvas when the pointer leaves it,
      // so the drag still ends there.
      canvas.setPointerCapture(ev.pointerId);
    }
    drawBuild();
    renderProps();
  });
  scope.listen(canvas, 'pointermove', (ev) => {
    if (!dragging || ev.pointerId !== dragging.pointer) return;
    const p = at(ev);
    // Changes the sprite in place without saving; `endDrag` writes the project once, not at every
    // move. The position is not limited to the canvas.
    dragging.sprite.x = p.x - dragging.offX;
    dragging.sprite.y = p.y - dragging.offY;
    drawBuild();
  });
  const endDrag = (ev: PointerEvent) => {
    // A second finger must not end the first one's drag. A cancelled pointer ends it like a
    // release, keeping the position reached.
    if (!dragging || ev.pointerId !== dragging.pointer) return;
    dragging = null;
    save();
    renderProps();
  };
  scope.listen(canvas, 'pointerup', endDrag);
  scope.listen(canvas, 'pointercancel', endDrag);

  // The properties panel.
  scope.listen(props, 'input', (ev) => {
    const input = ev.target as HTMLInputElement;
    const s = selected();
    const field = input.dataset.field;
    if (!s || (field !== 'label' && field !== 'text' && field !== 'color')) return;
    s[field] = input.value;
    drawBuild();
    save();
  });
  scope.listen(props, 'change', (ev) => {
    const input = ev.target as HTMLInputElement;
    const s = selected();
    const field = input.dataset.field;
    if (!s) return;
    // Numbers wait for the committed value, so a half-typed one never moves or resizes the sprite.
    if (field === 'x' || field === 'y' || field === 'w' || field === 'h' || field === 'fontSize') {
      // An emptied box gives 0; a size of 0 then counts as unset.
      s[field] = Number(input.value) || 0;
      drawBuild();
      save();
    } else if (field === 'solid') {
      s.solid = input.checked;
      save();
    }
  });
  scope.listen(props, 'click', (ev) => {
    const act = (ev.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    const s = selected();
    if (!s || !act) return;
    const list = screen().sprites;
    if (act === 'delete') {
      screen().sprites = list.filter((x) => x.id !== s.id);
      selectedId = null;
    } else {
      // The copy goes to the end of the list, so it is painted over the others, and it becomes the
      // selection.
      const copy = duplicateSprite(s);
      list.push(copy);
      selectedId = copy.id;
    }
    save();
    drawBuild();
    renderProps();
    script.render();
  });

  // Screens and background.
  const screensChanged = () => {
    save();
    ctx.showScreen();
  };
  scope.listen(screenList, 'click', (ev) => {
    const target = ev.target as HTMLElement;
    const row = target.closest<HTMLElement>('.gs-screen');
    if (!row) return;
    const i = Number(row.dataset.index);
    if (target.closest('[data-del]')) {
      // The last screen stays, as the rest of the view needs an active one.
      if (project.screens.length < 2) return;
      project.screens.splice(i, 1);
      // Removing a screen shifts the later ones down by one, so the active index is worked out
      // again from its old value and the removed position.
      project.activeScreen = activeAfterDelete(project.activeScreen, i);
    } else if (target.closest('.gs-entry')) project.activeScreen = i;
    else return;
    screensChanged();
  });
  scope.listen(find('.gs-add-screen'), 'click', () => {
    // The name is made from the count before the push, the index from the count after it: with two
    // screens the name is built from 2 and the new screen is active at index 2.
    project.screens.push(newScreen(nextScreenName(project.screens.length)));
    project.activeScreen = project.screens.length - 1;
    screensChanged();
  });
  scope.listen(bgPicker, 'input', () => {
    screen().bg = bgPicker.value;
    save();
    drawBuild();
  });

  // Redraws when the layout changes the canvas size, as the bitmap's width has to follow it.
  scope.observe(new ResizeObserver(() => drawBuild())).observe(canvas);

  bgPicker.value = pickerColor(screen().bg);
  hint.hidden = screen().sprites.length > 0;
  renderScreenList();
  renderProps();
  script.render();
  drawBuild();
  // The caller must run this when the view goes away, or a running playtest would carry on without
  // it.
  return () => play.engine.stop();
}
