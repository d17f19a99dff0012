// The fixed tables the studio's repeated buttons are generated from, the
// Creative Tools menu entries, and the writers of their markup. Pure text:
// no page access.
import { escapeHtml as esc } from '../core/escape.js';

/**
 * ribbonButtons reads the pair by position and both parts are strings, so a row with value and
 * label swapped still compiles.
 */
export type ButtonRow = readonly [value: string, label: string];

/**
 * The quick bar in screen-bars.ts keeps these same nine values as tool keys in a table of its own,
 * so a renamed value has to change in both places.
 */
export const TOOL_BUTTONS: readonly ButtonRow[] = [
  ['orbit', 'Orbit'], ['fly', 'Fly'], ['walk', 'Walk'], ['select', 'Select'],
  ['box', 'Box'], ['sphere', 'Sphere'], ['cylinder', 'Cylinder'], ['cone', 'Cone'], ['slab', 'Slab'],
];

export const SURFACE_BUTTONS: readonly ButtonRow[] = [['floor', 'Floor'], ['wall', 'Wall'], ['ceiling', 'Ceiling'], ['roof', 'Roof']];

export const MATERIAL_BUTTONS: readonly ButtonRow[] = [
  ['custom', 'Custom'], ['concrete', 'Concrete'], ['laminate', 'Laminate'], ['wood', 'Wood'],
  ['grass', 'Grass'], ['dirt', 'Dirt'], ['water', 'Water'], ['snow', 'Snow'],
];

/**
 * Box, sphere and cylinder have the same values here as in TOOL_BUTTONS, so a click handler needs
 * a different data name per table to tell them apart.
 */
export const DRAW_BUTTONS: readonly ButtonRow[] = [
  ['tube', 'Tube'], ['line', 'Line'], ['face', 'Face'], ['box', 'Box'],
  ['triangle', 'Triangle'], ['sphere', 'Sphere'], ['cylinder', 'Cylinder'], ['void', 'Void'],
];

export interface CreativeTool {
  view: string;
  /**
   * Plain text, not markup: it is escaped on output, so the angle brackets of Code Lab's icon show
   * as characters.
   */
  icon: string;
  label: string;
  description: string;
}

export const CREATIVE_TOOLS: readonly CreativeTool[] = [
  { view: 'studio', icon: 'C', label: 'Character Studio', description: 'Characters, rigs, parts, and profiles.' },
  { view: 'audio', icon: 'A', label: 'Audio Studio', description: 'Voices, sound clips, and effects.' },
  { view: 'video', icon: 'V', label: 'Video Studio', description: 'Short clips and scene media.' },
  { view: 'gamestudio', icon: 'G', label: 'Game Studio', description: 'Build games and interactive scenes.' },
  { view: 'codelab', icon: '</>', label: 'Code Lab', description: 'Scripts, helpers, and experiments.' },
  { view: 'ar', icon: 'AR', label: 'AR Ririrud', description: 'Camera, AR lessons, and field tools.' },
];

/** One button per row: class `ribbon-tool` plus the extra class, `data-<dataName>` = the value, the label as text. */
export function ribbonButtons(items: readonly ButtonRow[], dataName: string, extraClass = ''): string {
  const cls = extraClass ? `ribbon-tool ${extraClass}` : 'ribbon-tool';
  // The value and label are escaped, but dataName and the class go in as given and must be plain
  // attribute text. With dataName 'tool', the row ['box', 'Box'] becomes a button with
  // data-tool="box" and the text Box.
  return items.map(([value, label]) => `<button type="button" class="${cls}" data-${dataName}="${esc(value)}">${esc(label)}</button>`).join('');
}

/** The Creative Tools menu items. */
export function creativeMenuItems(tools: readonly CreativeTool[] = CREATIVE_TOOLS): string {
  return tools
    .map(
      (t) =>
        `<button type="button" class="creative-item" data-creative-view="${esc(t.view)}" title="${esc(t.label + ': ' + t.description)}"><span class="creative-badge">${esc(t.icon)}</span><span class="creative-text"><b>${esc(t.label)}</b><span>${esc(t.description)}</span></span></button>`,
    )
    .join('');
}
