// The studio's bars outside the ribbon: the top toolbar with the Creative
// Tools launcher, the quick bar with its fixed icons, and the touch pad.
// Pure text: no page access.
import { escapeHtml as esc } from '../core/escape.js';
import { creativeMenuItems } from './ribbon-tables.js';

/** A 13 × 13 line icon: three strokes from a centre dot (up, down-left, down-right), in the text colour. */
export const GIZMO_GLYPH =
  '<svg class="gizmo-glyph" width="13" height="13" viewBox="0 0 13 13" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"><path d="M6.5 6.5V1.2M6.5 6.5 1.8 10.4M6.5 6.5l4.7 3.9"/><circle cx="6.5" cy="6.5" r="1.3" fill="currentColor" stroke="none"/></svg>';

/**
 * The Creative Tools menu starts hidden and its toggle starts with aria-expanded false; code that
 * opens or closes the menu has to change both together. The glyph and the menu items are inserted
 * as finished markup, since creativeMenuItems has already escaped its texts.
 */
export function topToolbarMarkup(): string {
  return `<div class="world-topbar">
  <span class="world-caption">Endless modeling space</span>
  <div class="world-topbar-actions">
    <button type="button" id="w-fullscreen" class="btn small" title="Expand canvas to fill window">⛶ Expand</button>
    <button type="button" id="w-gizmo" class="btn small" title="3D Gizmo — a compact floating 3D view that scales to your monitor">${GIZMO_GLYPH} Gizmo</button>
    <button type="button" id="w-popout" class="btn small" title="Open in separate window">⧉ Pop Out</button>
    <div id="w-creative-launcher" class="creative-launcher">
      <button type="button" id="w-creative-toggle" class="btn small creative-toggle" aria-expanded="false">Creative Tools ▾</button>
      <div id="w-creative-menu" class="creative-menu" hidden>${creativeMenuItems()}</div>
    </div>
  </div>
</div>`;
}

/** Quick-bar items: id or tool, icon, label, tooltip; `|` stands for a separator. */
const QUICK: readonly (readonly [key: string, icon: string, label: string, title: string] | '|')[] = [
  ['#w-newworld', '➕', 'New', 'New blank 3D world'],
  '|',
  ['#w-undo', '↩️', 'Undo', 'Undo (Ctrl+Z)'],
  ['#w-redo', '↪️', 'Redo', 'Redo (Ctrl+Y)'],
  ['#w-print', '🖨️', 'Print', 'Prepare for 3D printing'],
  '|',
  ['orbit', '🔄', 'Orbit', 'Orbit'],
  ['fly', '✈️', 'Fly', 'Fly'],
  ['walk', '🚶', 'Walk', 'Walk'],
  ['select', '🖱️', 'Select', 'Select'],
  '|',
  ['#w-vtop', '🔝', 'Top', 'Top view'],
  ['#w-vfront', '🔲', 'Front', 'Front view'],
  ['#w-vside', '🔳', 'Side', 'Side view'],
  ['#w-vbottom', '🔽', 'Bottom', 'Bottom view'],
  ['#w-viso', '🧊', 'Iso', 'Isometric view'],
  ['#w-qhome', '⌂️', 'Home', 'Home view - center and fit the whole drawing'],
  ['#w-vsplit', '🪟', 'Split', 'Split quad view (Top / Front / Right / 3D)'],
  ['#w-draft', '📐', 'Draft', 'Drafting companion (3D + 2D side by side)'],
  ['#w-qlayers', '🗂️', 'Layers', 'Layer manager — color, visibility, lock, isolate'],
  ['#w-qpath', '🖊️', 'Path', 'Path sweep — click points, curve-fit, sweep a profile'],
  '|',
  ['box', '📦', 'Box', 'Box'],
  ['sphere', '⚪', 'Sphere', 'Sphere'],
  ['cylinder', '🛢️', 'Cylinder', 'Cylinder'],
  ['cone', '🔺', 'Cone', 'Cone'],
  ['slab', '🟫', 'Slab', 'Slab'],
  '|',
  ['#w-settings', '⚙️', 'Settings', 'UI settings — labels, resolution'],
];

/**
 * Entries are compared with the whole key, so they keep the leading # used in QUICK; 'w-settings'
 * without it would match nothing.
 */
const ACCENTED = new Set(['#w-newworld', '#w-settings']);

export function quickBarMarkup(): string {
  const items = QUICK.map((item) => {
    // Separators leave here first, which also narrows the type to the four-part row that the next
    // line takes apart.
    if (item === '|') return '<span class="quickbar-sep" aria-hidden="true"></span>';
    const [key, icon, label, title] = item;
    // The first character of the key decides how the button is found: '#w-undo' becomes
    // id="w-undo", while 'box' becomes data-tool="box". An id must be unique in the page, whereas
    // other buttons may carry the same tool value.
    const ref = key.startsWith('#') ? `id="${key.slice(1)}"` : `data-tool="${key}"`;
    const cls = ACCENTED.has(key) ? 'ribbon-tool quick-accent' : 'ribbon-tool';
    // The styles hide the label span unless the studio element has the class qv-labels, so the
    // tooltip is normally the only text that explains an icon. Key and icon are written without
    // escaping, which holds as long as QUICK contains only fixed text.
    return `<button type="button" class="${cls}" ${ref} title="${esc(title)}"><span class="ico">${icon}</span><span class="lbl">${esc(label)}</span></button>`;
  });
  return `<div id="w-quickbar" class="world-quickbar">${items.join('')}</div>`;
}

/**
 * The order is the layout: the styles set the pad in three columns, so Down, Forward, Up form the
 * upper row and Left, Back, Right the lower one, like the keys q w e and a s d on a QWERTY
 * keyboard. Moving a row moves its button.
 */
const PAD: readonly [string, string][] = [
  ['q', 'Down'],
  ['w', 'Forward'],
  ['e', 'Up'],
  ['a', 'Left'],
  ['s', 'Back'],
  ['d', 'Right'],
];

/**
 * The pad is always part of the markup; the styles show it only for a coarse pointer or in windows
 * up to 760 px wide. The key in data-move tells the buttons apart, as they have no ids.
 */
export function touchPadMarkup(): string {
  return `<div class="world-touch-pad" aria-label="Touch movement controls">${PAD.map(([k, l]) => `<button type="button" class="btn" data-move="${k}">${l}</button>`).join('')}</div>`;
}
